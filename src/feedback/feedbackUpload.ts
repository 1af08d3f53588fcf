import { base64Of } from "../core/base64Url";
import { encodeUtf8 } from "../core/log/utf8";
import { type ByteStream, concatBytes } from "../platform/byteStream";
import { type HttpClient, HttpError, type HttpTimeouts } from "../platform/httpClient";

export const feedbackServiceClosedText = "反馈服务暂未开放";
export const receiptMissingText = "未收到反馈回执，请重试或导出";
export const feedbackTooLargeText = "反馈内容过大，请减少附件或导出文件";
export const feedbackTooOftenText = "反馈提交过于频繁，请稍后重试";
export const feedbackUnavailableText = "反馈服务暂时不可用，请重试或导出";
export const feedbackConnectionFailedText = "反馈连接失败，请重试或导出";
export const feedbackTimeoutText = "反馈连接超时，请重试或导出";

const maxReceiptBytes = 1024;
/** Opening the connection, the reply's head and each part of the receipt. */
export const feedbackUploadLimits: HttpTimeouts = { connectMs: 8_000, headMs: 16_000, chunkMs: 5_000 };
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** An upload failure whose message is meant for the user as it is. */
export class FeedbackUploadError extends Error {
  override readonly name = "FeedbackUploadError";
}

export interface FeedbackUpload {
  /** 32 lower-case hexadecimal characters, kept across retries of one report. */
  readonly reportId: string;
  readonly report: string;
  readonly screenshot: Uint8Array | null;
}

function bodyOf(upload: FeedbackUpload): Uint8Array {
  const body: Record<string, string> = { id: upload.reportId, platform: "android", report: upload.report };
  if (upload.screenshot !== null) body.screenshot = base64Of(upload.screenshot);
  return encodeUtf8(JSON.stringify(body));
}

/**
 * Posts the report to the feedback service over a connection of its own and answers the id once the service's
 * receipt names it. Every failure the user should read is a `FeedbackUploadError`; the connection is dropped at
 * the end whatever is still under way.
 */
export async function uploadFeedback(
  http: HttpClient,
  serviceBase: string | null,
  upload: FeedbackUpload,
  limits: HttpTimeouts = feedbackUploadLimits,
): Promise<string> {
  if (serviceBase === null) throw new FeedbackUploadError(feedbackServiceClosedText);
  const body = bodyOf(upload);
  const ending = new AbortController();
  try {
    const response = await http.send({
      method: "POST",
      url: new URL("/feedback/v1", serviceBase).href,
      headers: [
        ["Content-Type", "application/json; charset=utf-8"],
        ["User-Agent", "Tavrel-Feedback/1.0"],
        ["Content-Length", String(body.byteLength)],
      ],
      body,
      signal: ending.signal,
      freshConnection: true,
      timeouts: limits,
    });
    if (response.status === 200 || response.status === 201) {
      if (receiptId(await readReceipt(response.body)) !== upload.reportId) {
        throw new FeedbackUploadError(receiptMissingText);
      }
      return upload.reportId;
    }
    response.body.cancel();
    if (response.status === 413) throw new FeedbackUploadError(feedbackTooLargeText);
    if (response.status === 429) throw new FeedbackUploadError(feedbackTooOftenText);
    throw new FeedbackUploadError(feedbackUnavailableText);
  } catch (error) {
    throw userFailureOf(error);
  } finally {
    ending.abort();
  }
}

/** The receipt's bytes; null once it passes 1,024 bytes. */
async function readReceipt(stream: ByteStream): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of stream) {
    length += chunk.byteLength;
    if (length > maxReceiptBytes) {
      stream.cancel();
      return null;
    }
    chunks.push(chunk);
  }
  return concatBytes(chunks, length);
}

function receiptId(bytes: Uint8Array | null): unknown {
  if (bytes === null) return null;
  try {
    const receipt: unknown = JSON.parse(strictDecoder.decode(bytes));
    return typeof receipt === "object" && receipt !== null && !Array.isArray(receipt)
      ? (receipt as Record<string, unknown>).id
      : null;
  } catch {
    return null;
  }
}

function userFailureOf(error: unknown): unknown {
  if (error instanceof FeedbackUploadError) return error;
  if (error instanceof HttpError) {
    if (error.kind === "timeout") return new FeedbackUploadError(feedbackTimeoutText);
    if (error.isTransport || error.kind === "protocol")
      return new FeedbackUploadError(feedbackConnectionFailedText);
  }
  return error;
}
