import { AppError } from "../../core/appError";
import { deferred } from "../../platform/lifecycle/deferred";
import { BodyCursor } from "./bodyCursor";
import { DiscIdentityChangedError, PrefetchThrottledError } from "./discReadErrors";
import {
  type RangeResponse,
  type RangeValidator,
  ReadCancelToken,
  readCancelledText,
  sameRemoteFileIdentity,
} from "./rangeReading";
import { isNetworkFailure } from "./sequentialRangeReader";
import type { TransferStats } from "./transferStats";
import { WakeSignal } from "./wakeSignal";

export const blockBytes = 4_194_304;

export class AdjacentBodyBrokenError extends AppError {
  override readonly name: string = "AdjacentBodyBrokenError";
  constructor() {
    super("原盘相邻范围响应正文中断或提前结束");
  }
}

/** Opens [start, end] (inclusive) of a path, checked against the validator. */
export type BoundedRangeOpener = (
  path: string,
  start: number,
  end: number,
  validator: RangeValidator,
  token: ReadCancelToken,
) => Promise<RangeResponse>;

/** What a request needs of the prefetcher that runs it. */
export interface PrefetchRequestOwner {
  readonly stats: TransferStats;
  readonly openRange: BoundedRangeOpener;
  allocateBlock(request: PrefetchRequest, size: number): Promise<Uint8Array>;
  freeBlockBytes(bytes: number): void;
  /** A transfer starts or ends: busy time runs while at least one is in flight. */
  transferStarted(): void;
  transferEnded(): void;
  responseOpened(): void;
  receivedForSample(bytes: number): void;
  notePeak(): void;
  onThrottled(request: PrefetchRequest, error: PrefetchThrottledError): void;
  log(text: string): void;
  /** Starts more requests when there is room; run when a request ends. */
  fill(): void;
  signalMemory(): void;
}

/**
 * One parallel range request of the read-ahead: its body goes into 4 MiB blocks allocated within the
 * prefetcher's budget, and reads take 64 KiB pieces out of them while the rest still arrives.
 */
export class PrefetchRequest {
  /** By offset relative to `start`, a multiple of 4 MiB. */
  readonly blocks = new Map<number, Uint8Array>();
  readonly token = new ReadCancelToken();
  readonly #done = deferred();
  readonly done = this.#done.promise;
  readonly #progress = new WakeSignal();
  response: RangeResponse | null = null;
  received = 0;
  consumed = 0;
  active = false;
  error: unknown = null;

  constructor(
    private readonly owner: PrefetchRequestOwner,
    readonly path: string,
    readonly start: number,
    readonly end: number,
    readonly validator: RangeValidator,
    readonly generation: number,
  ) {}

  get complete(): boolean {
    return this.received === this.end - this.start;
  }

  /** Settles at the next copy into a block, or when the request ends. */
  get progress(): Promise<void> {
    return this.#progress.next;
  }

  signalProgress(): void {
    this.#progress.fire();
  }

  /** Frees the blocks that end at or before the file offset `upTo` (all of them without one). */
  releaseBlocks(upTo?: number): void {
    let freed = 0;
    for (const [key, block] of this.blocks) {
      if (upTo !== undefined && this.start + key + block.byteLength > upTo) continue;
      this.blocks.delete(key);
      freed += block.byteLength;
    }
    if (freed > 0) this.owner.freeBlockBytes(freed);
  }

  async run(): Promise<void> {
    const owner = this.owner;
    const { token } = this;
    let cursor: BodyCursor | null = null;
    this.active = true;
    owner.notePeak();
    try {
      owner.transferStarted();
      let response: RangeResponse;
      try {
        response = await owner.stats.timeResponse(() =>
          owner.openRange(this.path, this.start, this.end - 1, this.validator, token),
        );
      } finally {
        owner.transferEnded();
      }
      this.response = response;
      owner.responseOpened();
      if (token.cancelled) throw new AppError(readCancelledText);
      if (response.start !== this.start || !sameRemoteFileIdentity(response.validator, this.validator))
        throw new DiscIdentityChangedError();
      token.abort = () => {
        response.release(false);
        this.signalProgress();
      };
      cursor = new BodyCursor(response.body, owner.stats);
      const length = this.end - this.start;
      for (;;) {
        owner.transferStarted();
        let more: boolean;
        try {
          more = await cursor.pull();
        } finally {
          owner.transferEnded();
        }
        if (token.cancelled) throw new AppError(readCancelledText);
        if (!more) {
          if (this.received !== length) throw new AdjacentBodyBrokenError();
          response.release(true);
          return;
        }
        if (this.received + cursor.buffered > length) throw new DiscIdentityChangedError();
        owner.receivedForSample(cursor.buffered);
        while (cursor.buffered > 0) {
          const key = Math.floor(this.received / blockBytes) * blockBytes;
          let block = this.blocks.get(key);
          if (block === undefined) {
            block = await owner.allocateBlock(this, Math.min(length - key, blockBytes));
            this.blocks.set(key, block);
          }
          this.received += cursor.take(block, this.received - key, key + block.byteLength - this.received);
          this.signalProgress();
        }
      }
    } catch (caught) {
      const error =
        this.response !== null && isNetworkFailure(caught) ? new AdjacentBodyBrokenError() : caught;
      this.error = error;
      this.response?.release(false);
      if (!token.cancelled) {
        if (error instanceof PrefetchThrottledError) owner.onThrottled(this, error);
        else owner.log("相邻预读未完成；保留读取错误，不重访 STRM 入口");
      }
    } finally {
      token.abort = null;
      cursor?.cancel();
      this.active = false;
      this.#done.resolve();
      this.signalProgress();
      owner.signalMemory();
      owner.fill();
    }
  }
}
