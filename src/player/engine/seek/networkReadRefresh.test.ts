/*
 * Runs `refreshAfterNetworkSwitch` on a scripted engine and reads the outcome mainly from the
 * engine's call list. A refresh passes a check of the player's state, reads "seekable" and then
 * goes through the common seek queue, where the seekable cache is off for one seek and put back
 * afterwards. The tests cover that full path, conditions that end it quietly, and failures before,
 * during and after the engine's seek.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../platform/testing/fakeClock";
import { networkRestoreFailedText, refreshRestoreBrokenText } from "../base/refreshRestoreError";
import { scriptedController } from "../testing/controllerFixture";
import { refreshableStream } from "../testing/refreshableStream";
import { refreshAfterNetworkSwitch } from "./networkReadRefresh";
import { seek } from "./seekRequest";

/** What the refresh did to the stream: the latency trace's raised log detail left out. */
const streamCalls = (calls: readonly string[]) => calls.filter((call) => !call.startsWith("set msg-level="));

describe("the refresh after a network switch", () => {
  async function openedController() {
    const fixture = await scriptedController();
    await fixture.open(90_000_000);
    refreshableStream(fixture.engine);
    // The open started at 90 s and the clock now stands at 95 s, so a seek to 95.000000 shows that
    // the target comes from the clock and not from the start position.
    fixture.core.clockCheck.reset(95_000_000);
    // Emptied in place, so the array the fixture already holds loses the calls made by the open.
    fixture.engine.calls.length = 0;
    return fixture;
  }

  // The play generation moves in `seek` only with `bumpPlayGeneration`, which the refresh does not
  // set; steps that depend on it therefore stay valid.
  it("reads the same range again from where the clock stands, keeping the play generation", async () => {
    const { core, engine, lines } = await openedController();
    const play = core.playGeneration;
    await refreshAfterNetworkSwitch(core, () => true);
    expect(streamCalls(engine.calls)).toEqual([
      "set demuxer-seekable-cache=no",
      "command seek 95.000000 absolute+exact",
      "set demuxer-seekable-cache=auto",
    ]);
    expect(core.playGeneration).toBe(play);
    expect(lines(/默认网络已切换且持续缓冲/)).toHaveLength(1);
  });

  type Opened = Awaited<ReturnType<typeof openedController>>;
  // Four of the cases fail the check of the player's state. The stream that cannot seek passes it
  // and is dropped after the read of "seekable". Empty objects are enough for the disc and the
  // proxy, since that check only compares them with null.
  it.each([
    ["a disc", ({ core }: Opened) => (core.discSession = {} as never)],
    ["the caching proxy", ({ core }: Opened) => (core.cacheProxy = {} as never)],
    ["a local file", ({ core }: Opened) => (core.networkStream = false)],
    ["a stream that cannot seek", ({ engine }: Opened) => engine.properties.set("seekable", "no")],
    ["a recorded failure", ({ core }: Opened) => (core.playbackError = "失败")],
  ])("leaves %s alone", async (_case, arrange) => {
    const fixture = await openedController();
    arrange(fixture);
    await refreshAfterNetworkSwitch(fixture.core, () => true);
    expect(fixture.engine.calls.filter((call) => call.startsWith("command seek"))).toEqual([]);
  });

  it("drops the refresh when the user seeks during the read of the stream's state", async () => {
    const { core, engine } = await openedController();
    const refresh = refreshAfterNetworkSwitch(core, () => true);
    // Runs while the read is pending, after the refresh has noted the seek generation.
    // `stillWanted` does not look at that generation; the separate comparison after the read is
    // what ends the refresh.
    core.seekEpochs.invalidate();
    await refresh;
    await settle();
    expect(engine.calls.filter((call) => call.startsWith("command seek"))).toEqual([]);
  });

  it("passes a read of the stream's state that fails on to the monitor, touching nothing", async () => {
    const { core, engine } = await openedController();
    const read = engine.getPropertyString;
    engine.getPropertyString = async (name) => {
      if (name === "seekable") throw new Error("seekable read timed out");
      return read(name);
    };
    await expect(refreshAfterNetworkSwitch(core, () => true)).rejects.toThrow("seekable read timed out");
    // The whole list is compared here: the read fails before a seek is requested, so not even the
    // latency trace has written anything.
    expect(engine.calls).toEqual([]);
  });

  it("refuses a stream whose cache state it cannot tell, before touching it", async () => {
    const { core, engine } = await openedController();
    engine.properties.set("demuxer-seekable-cache", "");
    await expect(refreshAfterNetworkSwitch(core, () => true)).rejects.toThrow("缓存状态未知");
    // The trace has already begun by now, hence the filter. The cache value is judged before the
    // first write to it, so there is nothing to put back.
    expect(streamCalls(engine.calls)).toEqual([]);
  });

  it("fails the playback when the cache cannot be put back, and refuses every seek after", async () => {
    const { core, engine, errors } = await openedController();
    const write = engine.setPropertyString;
    // Loses just the write of "auto": switching the cache off works, but the put-back then reads
    // "no" instead of "auto" and counts as failed.
    engine.setPropertyString = async (name, value) => {
      if (value !== "auto") await write(name, value);
    };
    await expect(refreshAfterNetworkSwitch(core, () => true)).rejects.toThrow(networkRestoreFailedText);
    await settle();
    expect(errors).toEqual([networkRestoreFailedText]);
    const seeksBefore = engine.calls.filter((call) => call.startsWith("command seek")).length;
    // The failed put-back marked the player as broken, and a seek task tests that mark first, so
    // it rejects before any engine command.
    await expect(seek(core, 10_000_000)).rejects.toThrow(refreshRestoreBrokenText);
    expect(engine.calls.filter((call) => call.startsWith("command seek"))).toHaveLength(seeksBefore);
  });

  it("passes a failed engine seek on, with the cache put back", async () => {
    const { core, engine } = await openedController();
    const command = engine.command;
    engine.command = async (args) => {
      // The refresh holds this error until the cache has been written back and checked, and only
      // then throws it on.
      if (args[0] === "seek") throw new Error("seek refused");
      return command(args);
    };
    await expect(refreshAfterNetworkSwitch(core, () => true)).rejects.toThrow("seek refused");
    expect(engine.properties.get("demuxer-seekable-cache")).toBe("auto");
  });
});
