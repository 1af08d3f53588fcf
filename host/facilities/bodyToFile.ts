import { open } from "node:fs/promises";
import { HttpError } from "../../src/platform/httpClient";
import { openForWritingAt, writeFully } from "./fileSystemHost";
import type { IncomingBody } from "./incomingBody";

const progressIntervalMs = 250;

/**
 * Writes a body into a file from `offset`, exactly its bytes and nothing around them, reading on only as fast as
 * the disk takes it, and never more than `limitBytes`; syncs before answering the number of bytes written. A failure of the disk is an
 * `HttpError` of kind "file"; a failure of the body is the body's own error.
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
  let saved = 0;
  let reportedAt = performance.now();
  try {
    for await (const chunk of body) {
      if (saved + chunk.byteLength > limitBytes) {
        body.cancel();
        throw new HttpError("tooLarge", `the body passes ${limitBytes} bytes`, "body");
      }
      await writeFully(file, chunk, offset + saved).catch((error) => {
        throw fileError(error);
      });
      saved += chunk.byteLength;
      if (onProgress && performance.now() - reportedAt >= progressIntervalMs) {
        reportedAt = performance.now();
        onProgress(saved);
      }
    }
    await file.sync().catch((error) => {
      throw fileError(error);
    });
  } finally {
    await file.close().catch(() => undefined);
  }
  onProgress?.(saved);
  return saved;
}

function fileError(error: unknown): HttpError {
  return new HttpError("file", error instanceof Error ? error.message : String(error), "body");
}
