import { open } from "node:fs/promises";
import { concatBytes } from "../../src/platform/byteStream";
import { HttpError } from "../../src/platform/httpClient";
import { openForWritingAt, writeFully } from "./fileSystemHost";
import type { IncomingBody } from "./incomingBody";

const progressIntervalMs = 250;
/** What may be read ahead of the disk: one write in flight while the next batch gathers up to this. */
const batchLimitBytes = 1024 * 1024;
/** Each time this many more bytes are written the disk takes them while more arrive: the closing sync is short. */
const flushEveryBytes = 8 * 1024 * 1024;

/**
 * Writes a body into a file from `offset`, exactly its bytes and nothing around them, reading on only as fast as
 * the disk takes it, and never more than `limitBytes`; syncs before answering the number of bytes written. A
 * failure of the disk is an `HttpError` of kind "file"; a failure of the body is the body's own error.
 */
export async function saveBodyToFile(
  body: IncomingBody,
  target: string,
  offset: number,
  onProgress?: (savedBytes: number) => void,
  limitBytes: number = Number.POSITIVE_INFINITY,
): Promise<number> {
  const file = await open(target, openForWritingAt, 0o644).catch((error) => {
    body.cancel();
    throw fileError(error);
  });
  // The body's pieces are small (16 KiB over TLS): they gather while the previous batch is written, so the disk
  // sees few large writes and the network never waits on each one.
  let received = 0;
  let saved = 0;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let writing: Promise<void> | null = null;
  let flushing: Promise<void> | null = null;
  let flushedBytes = 0;
  let diskFailure: HttpError | null = null;
  let reportedAt = performance.now();
  const flushInBackground = async (): Promise<void> => {
    flushedBytes = saved;
    try {
      await file.datasync();
    } catch (error) {
      diskFailure ??= fileError(error);
    } finally {
      flushing = null;
    }
  };
  const writeBatch = async (): Promise<void> => {
    const bytes = batch.length === 1 ? batch[0] : concatBytes(batch, batchBytes);
    const at = offset + saved;
    batch = [];
    batchBytes = 0;
    try {
      await writeFully(file, bytes, at);
      saved += bytes.byteLength;
      if (flushing === null && saved - flushedBytes >= flushEveryBytes) flushing = flushInBackground();
      if (onProgress && performance.now() - reportedAt >= progressIntervalMs) {
        reportedAt = performance.now();
        onProgress(saved);
      }
    } catch (error) {
      diskFailure ??= fileError(error);
    } finally {
      writing = null;
    }
  };
  try {
    for await (const chunk of body) {
      if (diskFailure !== null) break;
      if (received + chunk.byteLength > limitBytes) {
        body.cancel();
        throw new HttpError("tooLarge", `the body passes ${limitBytes} bytes`, "body");
      }
      batch.push(chunk);
      batchBytes += chunk.byteLength;
      received += chunk.byteLength;
      if (writing !== null && batchBytes >= batchLimitBytes) await writing;
      writing ??= writeBatch();
    }
    await writing;
    if (batchBytes > 0 && diskFailure === null) await writeBatch();
    await flushing;
    if (diskFailure !== null) {
      body.cancel();
      throw diskFailure;
    }
    await file.sync().catch((error) => {
      throw fileError(error);
    });
  } finally {
    await writing;
    await flushing;
    await file.close().catch(() => undefined);
  }
  onProgress?.(saved);
  return saved;
}

function fileError(error: unknown): HttpError {
  return new HttpError("file", error instanceof Error ? error.message : String(error), "body");
}
