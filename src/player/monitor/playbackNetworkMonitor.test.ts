import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { scriptedController } from "../engine/testing/controllerFixture";
import { refreshableStream } from "../engine/testing/refreshableStream";
import { PlaybackNetworkMonitor, refreshAfterNetworkSwitch } from "./playbackNetworkMonitor";
import { networkRestoreFailedText } from "./seekTask";

function monitorOver(options: { stuck?: () => boolean; refresh?: () => Promise<void> } = {}) {
  const clock = new FakeClock();
  const refreshes: (() => boolean)[] = [];
  const failures: unknown[] = [];
  let stuck = true;
  const monitor = new PlaybackNetworkMonitor({
    clock,
    isStuck: options.stuck ?? (() => stuck),
    refresh: async (stillWanted) => {
      refreshes.push(stillWanted);
      await options.refresh?.();
    },
    onFailure: (error) => failures.push(error),
  });
  const setStuck = (value: boolean) => (stuck = value);
  return { clock, monitor, refreshes, failures, setStuck };
}

describe("the network monitor", () => {
  it("refreshes once after three stuck checks a second apart", async () => {
    const { clock, monitor, refreshes } = monitorOver();
    monitor.trigger(true);
    await clock.advance(2000);
    expect(refreshes).toHaveLength(0);
    await clock.advance(1000);
    expect(refreshes).toHaveLength(1);
    await clock.advance(10_000);
    expect([refreshes.length, monitor.attempts, clock.pendingTimers]).toEqual([1, 1, 0]);
  });

  it("starts the count again after a check that found playback moving", async () => {
    const { clock, monitor, refreshes, setStuck } = monitorOver();
    monitor.trigger(true);
    await clock.advance(2000);
    setStuck(false);
    await clock.advance(1000);
    setStuck(true);
    await clock.advance(2000);
    expect(refreshes).toHaveLength(0);
    await clock.advance(1000);
    expect(refreshes).toHaveLength(1);
  });

  it("gives up 20 checks after a change", async () => {
    let checks = 0;
    const { clock, monitor, refreshes } = monitorOver({ stuck: () => ++checks % 3 !== 0 });
    monitor.trigger(true);
    await clock.advance(60_000);
    expect([refreshes.length, checks, clock.pendingTimers]).toEqual([0, 20, 0]);
  });

  it("refreshes at most three times in a session", async () => {
    const { clock, monitor, refreshes } = monitorOver();
    for (let change = 0; change < 5; change++) {
      monitor.trigger(true);
      await clock.advance(3000);
    }
    expect(refreshes).toHaveLength(3);
  });

  it.each([
    ["not armed", false, () => {}],
    ["disarmed", true, (monitor: PlaybackNetworkMonitor) => monitor.disarm()],
    ["closed", true, (monitor: PlaybackNetworkMonitor) => monitor.close()],
  ])("does nothing when %s", async (_case, armed, then) => {
    const { clock, monitor, refreshes } = monitorOver();
    monitor.trigger(armed);
    then(monitor);
    await clock.advance(5000);
    expect([refreshes.length, clock.pendingTimers]).toEqual([0, 0]);
  });

  it("reports a failed refresh, and no longer wants one overtaken by the next change", async () => {
    let fail = true;
    const { clock, monitor, refreshes, failures } = monitorOver({
      refresh: async () => {
        if (fail) throw new Error("读取失败");
      },
    });
    monitor.trigger(true);
    await clock.advance(3000);
    expect(failures).toEqual([new Error("读取失败")]);
    fail = false;
    monitor.trigger(true);
    await clock.advance(3000);
    expect(refreshes[1]()).toBe(true);
    monitor.trigger(false);
    expect(refreshes[1]()).toBe(false);
    expect(monitor.running).toBe(false);
  });
});

describe("the refresh after a network switch", () => {
  async function openedController() {
    const fixture = await scriptedController();
    await fixture.open(90_000_000);
    refreshableStream(fixture.engine);
    fixture.controller.clockCheck.reset(95_000_000);
    fixture.engine.calls.length = 0;
    return fixture;
  }

  it("reads the same range again from where the clock stands, keeping the play generation", async () => {
    const { controller, engine, lines } = await openedController();
    const play = controller.playGeneration;
    await refreshAfterNetworkSwitch(controller, () => true);
    expect(engine.calls).toEqual([
      "set demuxer-seekable-cache=no",
      "command seek 95.000000 absolute+exact",
      "set demuxer-seekable-cache=auto",
    ]);
    expect(controller.playGeneration).toBe(play);
    expect(lines(/默认网络已切换且持续缓冲/)).toHaveLength(1);
  });

  type Opened = Awaited<ReturnType<typeof openedController>>;
  it.each([
    ["a disc", ({ controller }: Opened) => (controller.discSession = {} as never)],
    ["the caching proxy", ({ controller }: Opened) => (controller.cacheProxy = {} as never)],
    ["a local file", ({ controller }: Opened) => (controller.networkStream = false)],
    ["a stream that cannot seek", ({ engine }: Opened) => engine.properties.set("seekable", "no")],
    ["a recorded failure", ({ controller }: Opened) => (controller.playbackError = "失败")],
  ])("leaves %s alone", async (_case, arrange) => {
    const fixture = await openedController();
    arrange(fixture);
    await refreshAfterNetworkSwitch(fixture.controller, () => true);
    expect(fixture.engine.calls.filter((call) => call.startsWith("command seek"))).toEqual([]);
  });

  it("drops the refresh when the user seeks during the read of the stream's state", async () => {
    const { controller, engine } = await openedController();
    const refresh = refreshAfterNetworkSwitch(controller, () => true);
    controller.seekGeneration++;
    await refresh;
    await settle();
    expect(engine.calls.filter((call) => call.startsWith("command seek"))).toEqual([]);
  });

  it("refuses a stream whose cache state it cannot tell, before touching it", async () => {
    const { controller, engine } = await openedController();
    engine.properties.set("demuxer-seekable-cache", "");
    await expect(refreshAfterNetworkSwitch(controller, () => true)).rejects.toThrow("缓存状态未知");
    expect(engine.calls).toEqual([]);
  });

  it("fails the playback when the cache cannot be put back", async () => {
    const { controller, engine, errors } = await openedController();
    const write = engine.setPropertyString;
    engine.setPropertyString = async (name, value) => {
      if (value !== "auto") await write(name, value);
    };
    await expect(refreshAfterNetworkSwitch(controller, () => true)).rejects.toThrow(networkRestoreFailedText);
    await settle();
    expect(errors).toEqual([networkRestoreFailedText]);
  });

  it("passes a failed engine seek on, with the cache put back", async () => {
    const { controller, engine } = await openedController();
    const command = engine.command;
    engine.command = async (args) => {
      if (args[0] === "seek") throw new Error("seek refused");
      return command(args);
    };
    await expect(refreshAfterNetworkSwitch(controller, () => true)).rejects.toThrow("seek refused");
    expect(engine.properties.get("demuxer-seekable-cache")).toBe("auto");
  });
});
