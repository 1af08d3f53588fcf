/*
 * Pulls chunks from a body stream by hand, passes them through a decoder and collects the output
 * until the end, the cap, the time window or an error stops the loop. Whatever was collected by
 * then is returned with a state text. Afterwards the stream is cancelled and its iterator closed,
 * whichever way the loop ended.
 */
import { Gunzip, Unzlib } from "fflate";
import type { ErrorBodyPreview } from "../../core/log/errorBody";
import { type ByteStream, concatBytes } from "../../platform/byteStream";
import { type Clock, systemClock, TimeoutError, withTimeout } from "../../platform/lifecycle/clock";

export const errorBodyPreviewLimit = 16_384;
const readWindowMs = 3000;
/**
 * Comes on top of the read window, so a stalled stream can take about 3,000 + 1,000 ms in total.
 */
const cancelWaitMs = 1000;

/** Turns the bytes of a coded body into plain bytes, piece by piece. */
interface BodyDecoder {
  push(chunk: Uint8Array, final: boolean): Uint8Array[];
}

function bodyDecoder(contentCoding: string): BodyDecoder {
  const coding = contentCoding.trim().toLowerCase();
  // Another coding, or none, passes through unchanged, so such a preview holds the bytes as they
  // were sent.
  if (coding !== "gzip" && coding !== "deflate") return { push: (chunk) => [chunk] };
  const pieces: Uint8Array[] = [];
  const stream = coding === "gzip" ? new Gunzip() : new Unzlib();
  stream.ondata = (piece) => {
    pieces.push(piece);
  };
  return {
    push(chunk, final) {
      stream.push(chunk, final);
      // Hands over what ondata collected during this push and empties the shared array, so no
      // piece is returned twice.
      return pieces.splice(0);
    },
  };
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  // typeof null is "object", so null needs its own name.
  return error === null ? "null" : typeof error;
}

/**
 * Reads what an error reply's body says, without letting a failing server hold the request: at most 16 KiB,
 * within 3 seconds, inflating gzip or deflate when the content coding names it. Never fails.
 */
export async function readErrorBodyPreview(
  body: ByteStream,
  contentCoding = "",
  clock: Clock = systemClock,
): Promise<ErrorBodyPreview> {
  const decoder = bodyDecoder(contentCoding);
  const kept: Uint8Array[] = [];
  let keptBytes = 0;
  /** Keeps what fits; false once a piece did not fit whole. */
  const keep = (pieces: readonly Uint8Array[]): boolean => {
    for (const piece of pieces) {
      // With 16,000 bytes kept the room is 384: a 500-byte piece is cut to 384 and returns false,
      // while one of exactly 384 returns true.
      const room = errorBodyPreviewLimit - keptBytes;
      kept.push(piece.byteLength <= room ? piece : piece.subarray(0, room));
      keptBytes += Math.min(piece.byteLength, room);
      if (piece.byteLength > room) return false;
    }
    return true;
  };
  const started = clock.monotonic();
  // One budget for the whole loop: if the first chunk takes 1,200 ms, the next wait gets 1,800.
  const timeLeft = () => readWindowMs - (clock.monotonic() - started);
  const chunks = body[Symbol.asyncIterator]();
  let readState: string;
  let readError: string | null = null;
  try {
    for (;;) {
      if (timeLeft() <= 0) {
        readState = "读取超时";
        break;
      }
      const next = await withTimeout(chunks.next(), timeLeft(), "error body", clock);
      if (next.done) {
        // The final push can still release decoded output, so the cap is checked here as well.
        readState = keep(decoder.push(new Uint8Array(0), true)) ? "完整" : "已截断";
        break;
      }
      if (!keep(decoder.push(next.value, false))) {
        readState = "已截断";
        break;
      }
      if (timeLeft() <= 0) {
        readState = "读取超时";
        break;
      }
    }
  } catch (error) {
    readState = error instanceof TimeoutError ? "读取超时" : "读取中断";
    // A time-out is told by readState alone; readError stays null for it.
    if (!(error instanceof TimeoutError)) readError = typeName(error);
  }
  try {
    body.cancel();
    // An iterator may have no return method, and one stuck in a pending read may not answer, hence
    // the separate limit.
    await withTimeout(Promise.resolve(chunks.return?.()), cancelWaitMs, "error body cancel", clock);
  } catch (error) {
    // A failure while closing never replaces an earlier read error, and readState stays as the
    // loop set it.
    if (!(error instanceof TimeoutError)) readError ??= typeName(error);
  }
  return { bytes: concatBytes(kept, keptBytes), readState, readError };
}
