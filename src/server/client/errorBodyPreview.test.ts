/*
 * Runs readErrorBodyPreview over in-memory streams: bodies below, at and above the 16,384-byte
 * cap, compressed bodies, and streams that stall or throw. The expected state texts tell a
 * complete body, a cut one, a time-out and an interrupted read apart. scriptedStream supplies the
 * stalling and throwing endings and records whether the reader cancelled it.
 */
import { gzipSync, zlibSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ByteStream, bytesStream } from "../../platform/byteStream";
import { readErrorBodyPreview } from "./errorBodyPreview";

const text = (value: string) => new TextEncoder().encode(value);

/** A stream that yields its chunks and then either waits forever or fails. */
function scriptedStream(chunks: Uint8Array[], end: "hang" | Error): ByteStream & { cancelled: boolean } {
  const stream = {
    cancelled: false,
    cancel() {
      // Written to the same object the helper returns, so a test can read the flag once the reader
      // is done.
      stream.cancelled = true;
    },
    async *[Symbol.asyncIterator]() {
      for (const chunk of chunks) yield chunk;
      if (end instanceof Error) throw end;
      // Never settles, so the reader's pending next() hangs, and a later return() on this
      // generator stays queued behind it.
      await new Promise(() => {});
    },
  };
  return stream;
}

afterEach(() => {
  // Restores real timers even when the time-out case fails, so the fake clock cannot leak into
  // later cases.
  vi.useRealTimers();
});

describe("readErrorBodyPreview", () => {
  it("keeps a whole small body", async () => {
    const preview = await readErrorBodyPreview(bytesStream(text("not "), text("found")));
    expect(preview).toEqual({ bytes: text("not found"), readState: "完整", readError: null });
  });

  it("keeps 16,384 bytes of a 20,000-byte body and stops", async () => {
    const body = new Uint8Array(20_000).fill(65);
    // The second chunk finds 16,384 - 10,000 = 6,384 bytes of room, so just that much of it is
    // kept.
    const preview = await readErrorBodyPreview(bytesStream(body.subarray(0, 10_000), body.subarray(10_000)));
    expect(preview.bytes.byteLength).toBe(16_384);
    expect(preview.readState).toBe("已截断");
  });

  it("keeps a body of exactly 16,384 bytes whole", async () => {
    // Filling the cap exactly leaves a room of 0, which the empty last piece still fits.
    const preview = await readErrorBodyPreview(bytesStream(new Uint8Array(16_384)));
    expect(preview.readState).toBe("完整");
  });

  it.each([
    ["gzip", gzipSync],
    [" Deflate ", zlibSync],
  ])("inflates a %s body", async (coding, compress) => {
    const preview = await readErrorBodyPreview(bytesStream(compress(text('{"Message":"boom"}'))), coding);
    expect(new TextDecoder().decode(preview.bytes)).toBe('{"Message":"boom"}');
    expect(preview.readState).toBe("完整");
  });

  it("reports a body that does not inflate as interrupted", async () => {
    const preview = await readErrorBodyPreview(bytesStream(text("plain, not gzip")), "gzip");
    expect(preview.readState).toBe("读取中断");
    expect(preview.readError).not.toBeNull();
  });

  it("gives up after 3 seconds of silence with what arrived", async () => {
    vi.useFakeTimers();
    const stream = scriptedStream([text("partial")], "hang");
    const reading = readErrorBodyPreview(stream);
    // 5,000 ms covers both waits of the reader: 3,000 for the silent stream, then 1,000 for
    // closing the hung generator.
    await vi.advanceTimersByTimeAsync(5000);
    const preview = await reading;
    expect(preview).toEqual({ bytes: text("partial"), readState: "读取超时", readError: null });
    expect(stream.cancelled).toBe(true);
  });

  it("names the error of a failing stream", async () => {
    class SocketGone extends Error {
      /**
       * A name other than "Error" proves that the reported text comes from the error's own name.
       */
      override readonly name = "SocketGone";
    }
    const preview = await readErrorBodyPreview(scriptedStream([text("a")], new SocketGone("gone")));
    expect(preview).toEqual({ bytes: text("a"), readState: "读取中断", readError: "SocketGone" });
  });
});
