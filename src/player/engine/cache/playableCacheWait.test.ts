/*
 * Runs the wait for playable cache against fixed property values on a fake clock and checks the
 * reason it answers with. Each case changes the values of a cache that is still filling, so that a
 * chosen exit is taken.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { awaitPlayableCache } from "./playableCacheWait";

/**
 * On its own this meets no early exit: 1 s is cached against a threshold of 4 s.
 */
const filling = {
  "demuxer-cache-duration": "1.0",
  "demuxer-cache-idle": "no",
  "eof-reached": "no",
  "cache-pause-wait": "4",
  "paused-for-cache": "no",
};

describe("awaitPlayableCache", () => {
  async function answer(values: Record<string, string>, speed = 1.0) {
    const clock = new FakeClock();
    const asked: string[] = [];
    const read = async (name: string) => {
      asked.push(name);
      if (!(name in values)) throw new Error(`no ${name}`);
      return values[name] as string;
    };
    const result = awaitPlayableCache(() => true, read, speed, clock);
    // Goes past the 900 ms limit, so a wait without an early exit has ended too.
    await clock.advance(1000);
    return { text: await result, asked };
  }

  // A `cache-pause-wait` of 0 is no usable threshold and counts as 4 s, which a cached duration of
  // exactly 4 meets.
  it.each([
    [{ ...filling, "paused-for-cache": "yes" }, 1.0, "内核已在等待缓存，直接请求播放"],
    [{ ...filling, "demuxer-cache-idle": "yes" }, 1.0, "缓存已满或到达文件尾"],
    [{ ...filling, "demuxer-cache-duration": "4.5" }, 1.0, "已达到内核恢复门槛（4秒媒体时间）"],
    [
      { ...filling, "cache-pause-wait": "0", "demuxer-cache-duration": "4" },
      1.0,
      "已达到内核恢复门槛（4秒媒体时间）",
    ],
    [filling, 1.0, "有界等待结束，沿用内核恢复条件"],
  ])("answers %j at speed %d with %s", async (values, speed, text) => {
    expect((await answer(values, speed)).text).toBe(text);
  });

  it("does not ask whether the engine waits for the cache away from normal speed", async () => {
    const { asked, text } = await answer({ ...filling, "paused-for-cache": "missing" }, 1.5);
    expect(asked).not.toContain("paused-for-cache");
    expect(text).toBe("有界等待结束，沿用内核恢复条件");
  });

  it("falls back to the engine's own rule when a read fails", async () => {
    // Without this value its read throws, and one failed read ends the wait.
    const { "cache-pause-wait": _left, ...partial } = filling;
    expect((await answer(partial)).text).toBe("缓存暂不可确认，沿用内核恢复条件");
  });
});
