/*
 * Drives a plain file's cache stages with a scripted engine and a clock the tests move by hand,
 * and judges them by the recorded property writes, the logged lines and the tuning's snapshot. A
 * reading of `seeking` as "yes" holds the start-up stage open; once the output reads as ready, a
 * tick of the 250 ms watch can widen the cache on the seek queue. Speed changes, stalls, seeks and
 * failures are then applied before or after that widening, so each test has to settle first which
 * side of it it is on.
 */
import { describe, expect, it } from "vitest";
import type { PlayerCore } from "../playerCore";
import { seekTo } from "../seek/seekRequest";
import { applySpeed } from "../seek/speedChange";
import { cachedStreamController, cacheProxyStandIn } from "../testing/cachedStreamController";
import { scriptedController } from "../testing/controllerFixture";
import { showReadyOutput } from "../testing/readyOutput";
import type { ScriptedEngine } from "../testing/scriptedEngine";
import { cacheRestoreFailedText, expansionFailedText } from "./cacheStages";

/** A controller that opened a server stream; its engine's output is ready unless `changes` say otherwise. */
async function opened(
  changes: Record<string, string> = {},
  beforeOpen: (engine: ScriptedEngine) => void = () => {},
) {
  const fixture = await scriptedController();
  const { engine } = fixture;
  // The readiness values must be in place before the open, because the widening can already be
  // tried while `opened` is still running.
  showReadyOutput(engine, changes);
  // A function rather than a list: each call filters the engine's calls afresh, so writes made
  // after the open are counted too.
  const cacheWrites = () =>
    engine.calls.filter((call) => /^set (cache-secs|cache-pause-wait|demuxer-max-bytes)=/.test(call));
  beforeOpen(engine);
  await fixture.open();
  return { ...fixture, cacheWrites };
}

describe("the start-up cache stage of a plain file", () => {
  it("starts short, then widens once the output is ready", async () => {
    const { cacheWrites, clock, lines } = await opened({ seeking: "yes" });
    expect(cacheWrites()).toEqual(["set cache-secs=10", "set cache-pause-wait=1.00"]);
    expect(lines(/^播放缓存阶段：开播/)).toEqual([
      "播放缓存阶段：开播；倍速=1.0；普通原文件；前向包缓存上限=64 MiB；恢复播放目标=1.00 秒媒体时间",
    ]);
    // Four ticks of the watch find the engine still seeking, so the two writes of the open remain
    // the only ones.
    await clock.advance(1000);
    expect(cacheWrites()).toHaveLength(2);
  });

  // The first three cases spoil what the engine reports; the last two leave the output ready and
  // hold the stage through the controller's own state alone.
  it.each([
    ["the engine seeks", { seeking: "yes" }, () => {}],
    ["no decoder is chosen", { "hwdec-current": "" }, () => {}],
    ["the output is the null one", { "current-vo": "null" }, () => {}],
    ["a seek target is pending", {}, (core: PlayerCore) => core.clockCheck.expectSeek(90_000_000)],
    ["a recovery runs", {}, (core: PlayerCore) => (core.recoveryRunning = true)],
  ])("waits while %s", async (_case, changes, arrange) => {
    // Opening with a seeking engine keeps the stage from ending before the case's own obstacle is
    // set up.
    const { core, clock, lines, engine } = await opened({ seeking: "yes" });
    showReadyOutput(engine, changes as Record<string, string>);
    arrange(core);
    await clock.advance(1000);
    expect(lines(/^播放缓存阶段：视频输出已就绪/)).toEqual([]);
    // Every obstacle is lifted whichever case ran. The waiting left the gate armed and the timer
    // running, so one more tick is enough.
    showReadyOutput(engine);
    core.clockCheck.reset(0);
    core.recoveryRunning = false;
    await clock.advance(250);
    expect(lines(/^播放缓存阶段：视频输出已就绪/)).toEqual([
      "播放缓存阶段：视频输出已就绪；倍速=1.0；普通原文件；前向包缓存上限=64 MiB；恢复播放目标=1.00 秒媒体时间",
    ]);
  });

  it("grows the limit and the resume target with the speed after the stage, and lowers the output's cost", async () => {
    const { core, clock, cacheWrites, engine } = await opened();
    await clock.advance(250);
    await applySpeed(core, 1.5);
    // The first write is the widening at 1.0×, which leaves limit and resume target as they were.
    // The other two belong to 1.5×: 64 MiB × (1.5 × 1.5) = 144 MiB, or 150994944 bytes.
    expect(cacheWrites().slice(-3)).toEqual([
      "set cache-secs=3600000",
      "set demuxer-max-bytes=150994944",
      "set cache-pause-wait=6.00",
    ]);
    await applySpeed(core, 3);
    // Above 2× the factor is a flat 6, so 64 MiB becomes 384 MiB, or 402653184 bytes. `cache-secs`
    // is already long and is not written again.
    expect(cacheWrites().slice(-2)).toEqual([
      "set demuxer-max-bytes=402653184",
      "set cache-pause-wait=24.00",
    ]);
    await clock.advance(0);
    expect(engine.calls).toContain("set hdr-compute-peak=no");
  });

  it("keeps the start-up settings after a failed expansion until the next speed change", async () => {
    let refuse = true;
    const { core, clock, lines, cacheWrites } = await opened({}, (engine) => {
      const write = engine.setPropertyString;
      engine.setPropertyString = async (name, value) => {
        // Only the long horizon is refused; the start-up value of 10 still passes, so the open
        // succeeds and just the widening fails.
        if (refuse && name === "cache-secs" && value === "3600000") throw new Error("refused");
        await write(name, value);
      };
    });
    expect(lines(/^倍速缓存扩展失败/)).toEqual([expansionFailedText]);
    expect(core.cache.plain.snapshot().cacheSecs).toBe(10);
    refuse = false;
    await applySpeed(core, 1.25);
    await clock.advance(250);
    expect(lines(/^播放缓存阶段：视频输出已就绪/)).toHaveLength(1);
    expect(cacheWrites().at(-1)).toBe("set cache-pause-wait=5.00");
  });

  it("raises the resume target once per stall, however long it lasts", async () => {
    const { core, engine, clock, cacheWrites } = await opened({ seeking: "yes" });
    // The order matters: a stall raises the target only while the media is meant to play, so the
    // pause is lifted first.
    engine.change("pause", false);
    engine.change("paused-for-cache", true);
    await clock.advance(0);
    expect(core.cache.plain.snapshot().resumeText).toBe("2.00");
    const writes = cacheWrites().length;
    // More reports within the same stall must not raise the target again. The seeking engine also
    // keeps the widening from adding writes during these 5 s.
    engine.change("core-idle", true);
    engine.change("paused-for-cache", true);
    await clock.advance(5000);
    expect(cacheWrites()).toHaveLength(writes);
  });

  it("stops watching for the end of the stage once the playback failed", async () => {
    const { core, clock } = await opened({ seeking: "yes" });
    await clock.advance(250);
    expect(core.cache.expansionTimer.value).toBeDefined();
    core.failPlayback("broken");
    expect([core.cache.expansionTimer.value, core.cache.gate.armed]).toEqual([undefined, false]);
  });

  it("enters the stage again for a seek", async () => {
    const { core, clock, lines } = await opened();
    // Widening first makes the later 10 meaningful: it shows that the seek shortened the cache
    // again.
    await clock.advance(250);
    await seekTo(core, 20_000_000);
    expect(lines(/^播放缓存阶段：定位/)).toHaveLength(1);
    expect(core.cache.plain.snapshot().cacheSecs).toBe(10);
  });
});

describe("the forward disk cache of a plain file", () => {
  it("starts once the start-up stage has ended, not at the first play", async () => {
    const enabled: number[] = [];
    const proxy = cacheProxyStandIn({ enableForwardCache: (budget) => enabled.push(budget) });
    const { core, clock, engine, open } = await cachedStreamController(proxy);
    showReadyOutput(engine, { seeking: "yes" });
    await open();
    await core.play();
    await clock.advance(1000);
    // Playing alone is not enough: `expand` arms the forward caches only after it has ended the
    // start-up stage.
    expect(enabled).toEqual([]);
    engine.properties.set("seeking", "no");
    await clock.advance(250);
    expect(core.cache.gate.startupStage).toBe(false);
    expect(enabled).toEqual([5 * 1024 * 1024 * 1024]);
  });
});

describe("a speed change that fails", () => {
  it("puts the plain file's caches back, and fails the playback when that fails too", async () => {
    const { core, clock, engine, cacheWrites } = await opened();
    await clock.advance(250);
    const write = engine.setPropertyString;
    // An entry refuses either every write of a name or, as `name=value`, a single value. A refused
    // write throws before it reaches the engine.
    let refused = new Set(["speed"]);
    engine.setPropertyString = async (name, value) => {
      if (refused.has(name) || refused.has(`${name}=${value}`)) throw new Error(`refused ${name}`);
      await write(name, value);
    };
    await expect(applySpeed(core, 1.5)).rejects.toThrow("refused speed");
    // The caches are set before the speed, so the values for 1.5× are written, the speed is
    // refused, and the 64 MiB and 1.00 s of before follow.
    expect(cacheWrites().slice(-4)).toEqual([
      "set demuxer-max-bytes=150994944",
      "set cache-pause-wait=6.00",
      "set demuxer-max-bytes=67108864",
      "set cache-pause-wait=1.00",
    ]);
    expect([core.engineSpeed, core.playbackError]).toEqual([1, null]);
    // Refusing just 1.00 lets the 6.00 of the new speed through, so the failure falls on the
    // restore, which ends the playback.
    refused = new Set(["speed", "cache-pause-wait=1.00"]);
    await expect(applySpeed(core, 1.5)).rejects.toThrow();
    expect(core.playbackError).toBe(cacheRestoreFailedText);
  });
});
