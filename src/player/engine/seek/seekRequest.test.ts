/*
 * Covers the two halves of a seek: the bookkeeping that runs at once on the caller's turn, and the
 * queued task that talks to the engine. Some tests issue requests without awaiting them or hold
 * the queue, which shows the effects of each half apart. Others let the task end early or fail and
 * look at the clock and the seek's start time. The last group records log lines and property reads
 * in one list to compare their order.
 */
import { describe, expect, it } from "vitest";
import { EngineError } from "../../../platform/engine";
import type { PlayerCore } from "../playerCore";
import { clockSample } from "../testing/clockSamples";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { refreshableStream } from "../testing/refreshableStream";
import { refreshAfterNetworkSwitch } from "./networkReadRefresh";
import { seek, seekTo } from "./seekRequest";

const seeks = (calls: readonly string[]) => calls.filter((call) => call.startsWith("command seek"));

describe("the seek request", () => {
  it("turns two seeks of one turn into one engine seek, and both succeed", async () => {
    const { core, engine } = await scriptedController();
    const plays = core.playGeneration;
    // Neither request is awaited here, so the second raises the seek generation before the first
    // task compares it. The first task then returns without an error, and its promise still
    // resolves.
    const first = seekTo(core, 10_000_000);
    const second = seekTo(core, 20_000_000);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(seeks(engine.calls)).toEqual(["command seek 20.000000 absolute+exact"]);
    // The generation is bumped in the request, so it rises by 2 although one of the two tasks does
    // nothing.
    expect(core.playGeneration).toBe(plays + 2);
    // The clock holds until the engine gets near the target.
    expect([core.clockCheck.pendingTarget, core.clockCheck.lastAccepted]).toEqual([20_000_000, 20_000_000]);
  });

  it("pauses a disc's read-ahead at every request, and tells it of the one seek that runs", async () => {
    const told: string[] = [];
    const disc = discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts", {
      disableForwardCache: () => told.push("read-ahead off"),
      notifySeek: () => told.push("seek"),
    });
    const { openDisc, core, engine } = await scriptedController({
      routes: { sameOriginProxies: () => ({}) as never, discSessions: async () => disc },
    });
    await openDisc();
    // Forgets what the disc was told during the open.
    told.length = 0;
    await Promise.all([seekTo(core, 10_000_000), seekTo(core, 20_000_000)]);
    // Read-ahead is switched off in the request, hence twice; `notifySeek` is called by the task
    // after its checks for a newer seek, hence once.
    expect(told).toEqual(["read-ahead off", "read-ahead off", "seek"]);
    expect(seeks(engine.calls)).toEqual(["command seek 20.000000 absolute+exact"]);
  });

  it("stops following the position left behind while the seek still waits its turn", async () => {
    const { core } = await scriptedController();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Occupies the queue until `release` is called. What the assertions see before that is the
    // work of the request alone, as its task cannot have started.
    void core.seekQueue.enqueue(() => held);
    const dolby = core.watch.checks.dolbySeek.begin("mediacodec", 0, true, 60_000_000, 1);
    const repair = core.watch.checks.hardwareRepair;
    repair.evaluate(clockSample(1, 1, 1, { hardwareDecoder: "mediacodec" }));
    repair.noteDecoderFailureLine(
      "vd",
      "error",
      "Attempting next decoding method after failure of mediacodec.",
    );
    // Confirms the suspicion was raised at all; without this, the false expected after the seek
    // would prove nothing.
    expect(repair.suspect).toBe(true);
    const samples = core.watch.avSamples.generation;
    core.cache.gate.arm();
    const expansions = core.cache.gate.generation;
    const seeking = seekTo(core, 10_000_000);
    expect([core.cache.gate.armed, core.cache.gate.generation]).toEqual([false, expansions + 1]);
    expect(core.watch.checks.dolbySeek.armed).toBe(false);
    expect(core.watch.checks.dolbySeek.generation).not.toBe(dolby);
    expect(core.watch.checks.hardwareRepair.suspect).toBe(false);
    expect(core.watch.avSamples.generation).not.toBe(samples);
    release();
    await seeking;
  });

  it("ends quietly when its requester no longer wants it", async () => {
    const { core, engine } = await scriptedController();
    await seek(core, 5_000_000, { stillWanted: () => false });
    expect(seeks(engine.calls)).toEqual([]);
    // The task asks `stillWanted` before it tells the clock of the target, so there is no pending
    // target to take back.
    expect(core.clockCheck.pendingTarget).toBeNull();
  });

  it("drops a followed audio error run and puts the clock back when the engine refuses the seek", async () => {
    const { core, engine } = await scriptedController();
    // The position the task remembers before it expects 90 s. When the engine refuses, the clock
    // is reset to these 42 s, so the shown position does not stay at a target that was never
    // reached.
    core.clockCheck.reset(42_000_000);
    core.watch.audioDecode.noteError(0, true);
    engine.command = async () => {
      throw new EngineError("command", "seek refused");
    };
    await expect(seekTo(core, 90_000_000)).rejects.toThrow("seek refused");
    // The request already dropped the error run; the failed task adds the clock's reset and the
    // end of the seek's time.
    expect(core.watch.audioDecode.following).toBe(false);
    expect([core.clockCheck.pendingTarget, core.clockCheck.lastAccepted]).toEqual([null, 42_000_000]);
    expect(core.seeks.seekStartedAt).toBeNull();
  });
});

describe("the seek's latency trace", () => {
  // Both ways lead to the same task, which begins the trace before the cache stage and the option
  // steps so that their time is counted.
  it.each<[string, (core: PlayerCore) => Promise<unknown>]>([
    ["a user seek", (core) => seekTo(core, 30_000_000)],
    ["the refresh after a network switch", (core) => refreshAfterNetworkSwitch(core, () => true)],
  ])("begins for %s before the seek's option steps", async (_case, run) => {
    const { core, engine, log, open } = await scriptedController();
    await open(90_000_000);
    refreshableStream(engine);
    core.clockCheck.reset(95_000_000);
    const order: string[] = [];
    // Added after the open, so log lines written before this point are not counted.
    log.addListener(() => {
      const line = log.entries.at(-1)?.message ?? "";
      if (/^\[LAT130\] id=\d+ phase=seek t_ms=\d+; begin /.test(line)) order.push("trace");
    });
    const read = engine.getPropertyString;
    // Reads enter the same list as the trace line, which makes their order comparable.
    engine.getPropertyString = (name) => {
      order.push(name);
      return read(name);
    };
    await run(core);
    // The count has to be checked as well: `indexOf` gives -1 for a missing entry, so a trace that
    // never began would pass the comparison below.
    expect(order.filter((step) => step === "trace")).toHaveLength(1);
    expect(order.indexOf("trace")).toBeLessThan(order.indexOf("hr-seek-framedrop"));
  });
});
