import { FileSystemError } from "../platform/fileSystem";
import { HttpError } from "../platform/httpClient";
import { TimeoutError } from "../platform/lifecycle/clock";
import { FormatError } from "./formatError";
import { UnconfiguredSourceError } from "./updateSources";

/** A build whose host configuration names no release source cannot check at all. */
export const noUpdateSourceReason = "未配置更新源，可在主机配置文件中指定";

/** The reason a check or a download names for a failure that is not an `UpdateError`. */
export function updateFailureReason(error: unknown): string {
  const kind = error instanceof HttpError ? error.kind : null;
  if (kind === "timeout" || error instanceof TimeoutError) return "连接或响应超时";
  if (kind === "tls") return "TLS 握手失败";
  if (kind === "refused" || kind === "nameLookup" || kind === "reset") return "DNS 或网络连接失败";
  if (kind === "protocol") return "HTTP 连接中断";
  if (error instanceof FormatError) return "发布列表格式错误";
  if (error instanceof FileSystemError) return "本机存储错误";
  if (error instanceof UnconfiguredSourceError) return noUpdateSourceReason;
  return "请求未完成";
}
