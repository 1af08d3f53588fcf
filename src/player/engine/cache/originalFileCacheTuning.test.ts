/*
 * Checks how the forward limit and speed grade are worked out, then how the plain-file tuning
 * turns a stage, speed and byte rate into engine writes. The writes go to a recorder that can
 * refuse them, so the tests see their order, the skipped ones and the undo.
 */
import { describe, expect, it } from "vitest";
import { forwardCacheLimit, MiB, speedGrade } from "./cacheTiers";
import { OriginalFileCacheTuning } from "./originalFileCacheTuning";

/** A tuning over a 64 MiB base whose writes are recorded; writes of `refused` fail. */
function tuning(base = 64 * MiB) {
  const writes: string[] = [];
  const refused = new Set<string>();
  let undoFailed = false;
  const cache = new OriginalFileCacheTuning(
    base,
    async (name, value) => {
      // Recorded before the refusal, so a refused write appears in the list too.
      writes.push(`${name}=${value}`);
      // Refusing `name=value` lets the undo of that option through; refusing the bare name makes
      // its undo fail as well.
      if (refused.has(name) || refused.has(`${name}=${value}`)) throw new Error(`refused ${name}`);
    },
    () => {
      undoFailed = true;
    },
  );
  return { cache, writes, refused, undoFailed: () => undoFailed };
}

describe("the forward cache limit", () => {
  // The first row's 150,994,944 bytes are 144 MiB, 2.25 times the base.
  it.each([
    ["64 MiB at 1.5×", 64, 64, 1.5, 150_994_944],
    ["64 MiB at 3.0× (the 384 MiB cap)", 64, 64, 3, 402_653_184],
    ["256 MiB at grade 3 (the 768 MiB cap)", 256, 256, 3, 805_306_368],
    ["32 MiB, which never grows", 32, 32, 3, 32 * MiB],
    ["64 MiB at 1.0×", 64, 64, 1, 64 * MiB],
  ])("%s", (_case, baseMiB, memory, factor, expected) => {
    expect(forwardCacheLimit(baseMiB * MiB, memory, factor)).toBe(expected);
  });

  // Grades round up and start at 1: 1.25× already needs grade 2, while exactly 2× still fits it.
  it.each([
    [0.5, 1],
    [1, 1],
    [1.25, 2],
    [2, 2],
    [2.5, 3],
  ])("gives %s× the grade %s", (speed, grade) => {
    expect(speedGrade(speed)).toBe(grade);
  });
});

describe("the plain-file cache tuning", () => {
  it("writes the start-up stage's horizon and resume target once, and leaves the base limit alone", async () => {
    const { cache, writes } = tuning();
    await cache.retune(true, 1, null);
    // The limit is skipped because it equals the base. The resume target is written although it
    // matches the default, as none was applied before.
    expect(writes).toEqual(["cache-secs=10", "cache-pause-wait=1.00"]);
    await cache.retune(true, 1, null);
    expect(writes).toHaveLength(2);
    expect(cache.describe()).toBe("普通原文件；前向包缓存上限=64 MiB；恢复播放目标=1.00 秒媒体时间");
  });

  // At 1.5× the target is 4 × 1.5 = 6 s, at 3× it is 8 × 3 = 24 s. In the last row 18 MiB at 36
  // MiB/s gives 0.5 s, raised to 1.5, which cannot lift the 1 s target.
  it.each([
    [1.5, null, "150994944", "6.00"],
    [3, null, "402653184", "24.00"],
    // 54 MiB of media at 9 MiB/s: 6 s.
    [3, 9 * MiB, "402653184", "6.00"],
    [1, 36 * MiB, "67108864", "1.00"],
  ])(
    "after the expansion at %s× with a byte rate of %s writes %s bytes and %s",
    async (speed, rate, bytes, wait) => {
      const { cache, writes } = tuning();
      await cache.retune(true, 1, null);
      await cache.retune(false, speed, rate);
      // Drops the two start-up writes; an option whose value stays the same is not written again.
      expect(writes.slice(2)).toEqual(
        [
          `cache-secs=3600000`,
          bytes === "67108864" ? null : `demuxer-max-bytes=${bytes}`,
          wait === "1.00" ? null : `cache-pause-wait=${wait}`,
        ].filter((write) => write !== null),
      );
    },
  );

  it("raises the resume target after a stall in the start-up stage to at least 2.00 at 1.0×", async () => {
    const { cache } = tuning();
    await cache.retune(true, 1, null);
    await cache.apply(cache.compute(null, true, true, 1, 1));
    expect(cache.snapshot().resumeText).toBe("2.00");
  });

  it("undoes a refused write key by key and keeps the previous settings", async () => {
    const { cache, writes, refused, undoFailed } = tuning();
    await cache.retune(true, 1, null);
    refused.add("cache-pause-wait=6.00");
    await expect(cache.retune(false, 1.5, null)).rejects.toThrow("refused cache-pause-wait");
    // The refused option is undone too, because it is noted before its write is tried. The undo
    // runs in the order of the writes.
    expect(writes.slice(2)).toEqual([
      "cache-secs=3600000",
      "demuxer-max-bytes=150994944",
      "cache-pause-wait=6.00",
      "cache-secs=10",
      "demuxer-max-bytes=67108864",
      "cache-pause-wait=1.00",
    ]);
    expect([
      cache.snapshot().cacheSecs,
      cache.snapshot().forwardBytes,
      cache.snapshot().resumeText,
      undoFailed(),
    ]).toEqual([10, 64 * MiB, "1.00", false]);
  });

  it("reports an undo that fails too", async () => {
    const { cache, refused, undoFailed } = tuning();
    await cache.retune(true, 1, null);
    refused.add("demuxer-max-bytes");
    await expect(cache.retune(false, 1.5, null)).rejects.toThrow();
    expect(undoFailed()).toBe(true);
  });
});
