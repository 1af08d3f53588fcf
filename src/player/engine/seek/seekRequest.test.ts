import { describe, expect, it } from "vitest";
import { EngineError } from "../../../platform/engine";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { seek, seekTo } from "./seekRequest";

const seeks = (calls: readonly string[]) => calls.filter((call) => call.startsWith("command seek"));

describe("the seek request", () => {
  it("turns two seeks of one turn into one engine seek, and both succeed", async () => {
    const { core, engine } = await scriptedController();
    const plays = core.playGeneration;
    const first = seekTo(core, 10_000_000);
    const second = seekTo(core, 20_000_000);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(seeks(engine.calls)).toEqual(["command seek 20.000000 absolute+exact"]);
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
    told.length = 0;
    await Promise.all([seekTo(core, 10_000_000), seekTo(core, 20_000_000)]);
    expect(told).toEqual(["read-ahead off", "read-ahead off", "seek"]);
    expect(seeks(engine.calls)).toEqual(["command seek 20.000000 absolute+exact"]);
  });

  it("stops following the position left behind while the seek still waits its turn", async () => {
    const { core } = await scriptedController();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void core.seekQueue.enqueue(() => held);
    const dolby = core.checks.dolbySeek.begin("mediacodec", 0, true, 60_000_000, 1);
    core.checks.hardwareRepair.suspect = true;
    const samples = core.avSamples.generation;
    core.cacheGate.armed = true;
    const expansions = core.cacheGate.generation;
    const seeking = seekTo(core, 10_000_000);
    expect([core.cacheGate.armed, core.cacheGate.generation]).toEqual([false, expansions + 1]);
    expect(core.checks.dolbySeek.armed).toBe(false);
    expect(core.checks.dolbySeek.generation).not.toBe(dolby);
    expect(core.checks.hardwareRepair.suspect).toBe(false);
    expect(core.avSamples.generation).not.toBe(samples);
    release();
    await seeking;
  });

  it("ends quietly when its requester no longer wants it", async () => {
    const { core, engine } = await scriptedController();
    await seek(core, 5_000_000, { stillWanted: () => false });
    expect(seeks(engine.calls)).toEqual([]);
    expect(core.clockCheck.pendingTarget).toBeNull();
  });

  it("drops a followed audio error run and puts the clock back when the engine refuses the seek", async () => {
    const { core, engine } = await scriptedController();
    core.clockCheck.reset(42_000_000);
    core.audioDecode.noteError(0, true);
    engine.command = async () => {
      throw new EngineError("command", "seek refused");
    };
    await expect(seekTo(core, 90_000_000)).rejects.toThrow("seek refused");
    expect(core.audioDecode.following).toBe(false);
    expect([core.clockCheck.pendingTarget, core.clockCheck.lastAccepted]).toEqual([null, 42_000_000]);
    expect(core.seekStartedAt).toBeNull();
  });
});
