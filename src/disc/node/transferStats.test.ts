/*
 * Checks the exact text TransferStats describes and the limit on a body wait, both on a fake
 * clock, so the seconds in the numbers pass without real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { TransferStats } from "./transferStats";

const mib = 1_048_576;

/**
 * A body that takes waitMs of fake time before each chunk and also before its end. It empties the
 * array it is given.
 */
function bodyOf(chunks: number[], clock: FakeClock, waitMs: number): AsyncIterator<Uint8Array> {
  return {
    async next() {
      await clock.advance(waitMs);
      const length = chunks.shift();
      return length === undefined
        ? { done: true, value: undefined }
        : { done: false, value: new Uint8Array(length) };
    },
  };
}

describe("a reader's transfer counters", () => {
  it("describes the bytes, the observation window and the times spent", async () => {
    const clock = new FakeClock();
    const stats = new TransferStats(clock);
    await stats.timeResponse(() => clock.advance(40));
    const body = bodyOf([mib, mib / 2], clock, 1500);
    await stats.nextChunk(body);
    await stats.nextChunk(body);
    stats.addCopy(2500);
    // The clock now stands at 40 + 2 × 1500 + 1 = 3041 ms, past the three-second window, so
    // describe closes the window and shows 3.04 s with all 1.50 MiB in it. The 2500 µs of copying
    // are cut to 2 ms.
    await clock.advance(1);
    expect(stats.describe()).toBe(
      "读取器正文已收=1.50 MiB；接收观察窗口=3.04 秒；窗口收到=1.50 MiB；响应建立累计=40 ms；" +
        "正文等待累计=3000 ms；读取复制累计=2 ms（等待可重叠，非线路测速）",
    );
    stats.reset();
    expect(stats.describe()).toBe(
      "读取器正文已收=0.00 MiB；接收观察窗口=0.00 秒；窗口收到=0.00 MiB；响应建立累计=0 ms；" +
        "正文等待累计=0 ms；读取复制累计=0 ms（等待可重叠，非线路测速）",
    );
  });

  it("fails a body wait of more than 30 s", async () => {
    const clock = new FakeClock();
    const stats = new TransferStats(clock);
    const hanging: AsyncIterator<Uint8Array> = { next: () => new Promise(() => undefined) };
    // The catch is attached before the clock moves, so the rejection never goes unhandled.
    const wait = stats.nextChunk(hanging).catch((error: Error) => error.name);
    await clock.advance(30_000);
    expect(await wait).toBe("TimeoutError");
  });
});
