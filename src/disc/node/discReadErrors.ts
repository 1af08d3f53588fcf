/*
 * Gives two read-ahead failures their own classes, so callers can tell them apart by type; the
 * throttling error carries its HTTP status.
 */
import { AppError } from "../../core/appError";

export class DiscIdentityChangedError extends AppError {
  override readonly name: string = "DiscIdentityChangedError";
  constructor() {
    super("原盘预读的文件身份或范围发生变化，已停止读取");
  }
}

export class PrefetchThrottledError extends AppError {
  override readonly name: string = "PrefetchThrottledError";
  constructor(status: number) {
    super(`并行预读触发限流 HTTP ${status}`, status);
  }
}
