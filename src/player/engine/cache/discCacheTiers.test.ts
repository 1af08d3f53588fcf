/*
 * Tests the disc cache through a scripted controller and a fake clock, and the fill rate
 * measurement on its own. A helper brings a disc past its start-up stage; the tests then change
 * the speed, stage stalls, refuse engine writes or start playback. Results are read from the
 * recorded engine writes, the grades told to the disc, the log lines and the budgets given to the
 * forward cache. Time moves only through the fake clock, so each step that waits on a timer needs
 * an advance.
 */
import { describe, expect, it } from "vitest";
import { applySpeed } from "../seek/speedChange";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { showReadyOutput } from "../testing/readyOutput";
import { CacheFillRate } from "./cacheFillRate";
import { MiB } from "./cacheTiers";
import { DiscCacheTier } from "./discCacheTier";
import { applyDiscTier, discCacheRestoreFailedText } from "./discCacheTiers";

/**
 * A scripted disc playback past its start-up stage, on a 256 MiB engine buffer of a 256 MiB device; with a
 * playback data cache limit, the cache is configured and the read-ahead budgets the disc was given are kept.
 */
async function discPlaying(cacheLimitBytes?: number) {
  const forwardCache: number[] = [];
  const disc = discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts", {
    enableForwardCache: (budget) => forwardCache.push(budget),
  });
  const fixture = await scriptedController({
    engineBufferBytes: 256 * MiB,
    readMemoryTierMiB: async () => 256,
    routes: { sameOriginProxies: () => ({}) as never, discSessions: async () => disc },
  });
  const { engine, clock } = fixture;
  showReadyOutput(engine, { "hwdec-current": "mediacodec" });
  // Compared with undefined because 0 is a real case here: it configures a cache that is switched
  // off, while leaving the argument out configures none.
  if (cacheLimitBytes !== undefined) {
    const store = { ready: true, limitBytes: cacheLimitBytes, noteLimitFailed: () => undefined };
    fixture.controller.configureVideoCache(store, "key", async () => true);
  }
  await fixture.openDisc();
  // The output was made ready before the disc opened, so this one step is enough to end the
  // start-up stage; the first test finds the log line of the widened cache without advancing
  // further.
  await clock.advance(250);
  // The values written to one option, oldest first and including those of the opening, which is
  // why the tests look at the last entry.
  const writes = (name: string) =>
    engine.calls
      .filter((call) => call.startsWith(`set ${name}=`))
      .map((call) => call.slice(call.indexOf("=") + 1));
  return { ...fixture, disc, writes, forwardCache };
}

describe("the disc cache tiers", () => {
  it("read ahead fast at the start, then by grade; 2.5× gets grade 3, the 768 MiB cap and 12 s", async () => {
    const { core, disc, writes, lines } = await discPlaying();
    expect(lines(/^播放缓存阶段：视频输出已就绪/)).toEqual([
      "播放缓存阶段：视频输出已就绪；倍速=1.0；持续预读；缓存档=1.0；前向包缓存上限=256 MiB；恢复播放目标=2.00 秒媒体时间",
    ]);
    await applySpeed(core, 2.5);
    expect([writes("demuxer-max-bytes").at(-1), writes("cache-pause-wait").at(-1), disc.grades]).toEqual([
      "805306368",
      "12.00",
      [1, 3],
    ]);
    // Grade 3 already covers 1.0×, whose grade is 1, so the wide tier stays and only its options
    // follow the speed: the resume target falls to 2.00 while the read-ahead remains.
    await applySpeed(core, 1);
    expect([core.cache.appliedDiscTier?.grade, writes("cache-pause-wait").at(-1)]).toEqual([3, "2.00"]);
    expect(
      lines(/^实际倍速=1.0；预读缓存档=3.0 保持至本次视频关闭；恢复播放门槛=2.00 秒媒体时间$/),
    ).toHaveLength(1);
  });

  it("raises the 1× threshold 2 → 4 → 4 → 6 over four stalls within 45 s", async () => {
    const { engine, clock, lines } = await discPlaying();
    engine.change("pause", false);
    // The stalls come 10 s apart, so all four fit in the 45 s window. Counts 1 to 4 ask for 2, 4,
    // 4 and 6 s; the first and third change nothing, which leaves two log lines.
    for (let stall = 0; stall < 4; stall++) {
      engine.change("paused-for-cache", true);
      // The retune reads this property again and gives up unless it says "yes", so the change
      // event alone would not raise the threshold.
      engine.properties.set("paused-for-cache", "yes");
      await clock.advance(0);
      engine.change("paused-for-cache", false);
      engine.properties.set("paused-for-cache", "no");
      await clock.advance(10_000);
    }
    expect(lines(/^原盘 1 倍速连续缺数据/)).toEqual([
      "原盘 1 倍速连续缺数据，恢复缓冲水位调整为 4 秒",
      "原盘 1 倍速连续缺数据，恢复缓冲水位调整为 6 秒",
    ]);
  });

  it("puts the previous tier back after a refused write, and fails the playback when that fails too", async () => {
    const { core, engine, disc, writes } = await discPlaying();
    const write = engine.setPropertyString;
    let refused = new Set(["demuxer-max-bytes=805306368"]);
    // The wrapper looks at `refused` on each write, so assigning a new set later changes what
    // fails without wrapping again.
    engine.setPropertyString = async (name, value) => {
      if (refused.has(`${name}=${value}`)) throw new Error(`refused ${name}`);
      await write(name, value);
    };
    const wide = DiscCacheTier.build(false, 2.5, 256 * MiB, 256);
    // The write error reaches the caller even though the undo worked; grade 1 stays the applied
    // tier because a new one is noted only after every write succeeded.
    await expect(applyDiscTier(core, wide, 2.5)).rejects.toThrow("refused demuxer-max-bytes");
    expect([
      core.cache.appliedDiscTier?.grade,
      writes("cache-pause-wait").at(-1),
      disc.grades.at(-1),
      core.playbackError,
    ]).toEqual([1, "2.00", 1, null]);
    // 2.00 is the previous tier's resume target, so refusing it breaks the undo as well.
    refused = new Set(["demuxer-max-bytes=805306368", "cache-pause-wait=2.00"]);
    await expect(applyDiscTier(core, wide, 2.5)).rejects.toThrow();
    expect(core.playbackError).toBe(discCacheRestoreFailedText);
  });
});

describe("the cache fill rate", () => {
  it("accepts a rate once two measurements agree within 25 %, the smaller of the two, for 20 s", () => {
    const rate = new CacheFillRate();
    rate.measure("10", String(10 * MiB), 1, 0);
    // 1.3 MiB/s is 30 % above the first 1.0 MiB/s, so the pair does not agree. The next
    // measurement, 1.2 MiB/s, is within 25 % of 1.3 and is accepted as the smaller of the two.
    rate.measure("10", String(13 * MiB), 1, 4000);
    expect(rate.usable(1, 4000)).toBeNull();
    rate.measure("10", String(12 * MiB), 1, 8000);
    expect(rate.usable(1, 8000)).toBe(1.2 * MiB);
    // Accepted at 8000 ms, the rate still counts at exactly 28,000 ms and is gone one millisecond
    // later; another seek generation never sees it.
    expect([rate.usable(1, 28_000), rate.usable(1, 28_001), rate.usable(2, 8000)]).toEqual([
      1.2 * MiB,
      null,
      null,
    ]);
  });

  it("never accepts the first measurement after a seek, nor one of less than 4 s of cache", () => {
    const rate = new CacheFillRate();
    rate.measure("10", "1000", 1, 0);
    // The same 100 bytes per second as before, so the values agree and it is the new seek
    // generation that keeps the pair from being accepted.
    rate.measure("10", "1000", 2, 4000);
    expect(rate.usable(2, 4000)).toBeNull();
    rate.measure("3.9", "1000", 2, 8000);
    expect(rate.usable(2, 8000)).toBeNull();
  });
});

describe("the disc's read-ahead budget", () => {
  const gib = 1024 ** 3;
  // The budget is the limit, but at most 5 GiB; -1 stands for no limit and gets the full 5 GiB.
  it.each([
    ["a limit of 2 GiB", 2 * gib, [2 * gib]],
    ["a limit of 10 GiB", 10 * gib, [5 * gib]],
    ["no limit", -1, [5 * gib]],
    ["the cache switched off", 0, []],
  ])("follows %s once the first play ran", async (_, limitBytes, budgets) => {
    const { controller, clock, forwardCache } = await discPlaying(limitBytes);
    const played = controller.play();
    // The clock moves before `played` is awaited, since a wait on the fake clock inside `play()`
    // could not end otherwise.
    await clock.advance(1000);
    await played;
    await clock.advance(1000);
    expect(forwardCache).toEqual(budgets);
  });

  it("is not given again after a playback error", async () => {
    const { controller, core, clock, forwardCache } = await discPlaying(-1);
    const played = controller.play();
    await clock.advance(1000);
    await played;
    core.setForwardCacheActive(false);
    core.failPlayback("解码失败");
    // Switching the forward cache on again after the failure must leave the single budget from the
    // first play.
    core.setForwardCacheActive(true);
    await clock.advance(1000);
    expect(forwardCache).toEqual([5 * gib]);
  });
});
