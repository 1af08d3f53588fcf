/*
 * Drives `PlaybackNetworkMonitor` on a fake clock, so its one-second checks run only when a test
 * advances the time. The helper `monitorOver` records each refresh as the `stillWanted` callback
 * it was given, which lets a test count refreshes and also ask later whether one is still wanted.
 * Pending timers are checked too, since a finished watch must leave none behind.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { PlaybackNetworkMonitor } from "./playbackNetworkMonitor";

function monitorOver(options: { stuck?: () => boolean; refresh?: () => Promise<void> } = {}) {
  const clock = new FakeClock();
  const refreshes: (() => boolean)[] = [];
  const failures: unknown[] = [];
  let stuck = true;
  // `isStuck` reads `stuck` at each check, so `setStuck` takes effect from the next tick; a test
  // that passes its own `stuck` bypasses it.
  const monitor = new PlaybackNetworkMonitor({
    clock,
    isStuck: options.stuck ?? (() => stuck),
    refresh: async (stillWanted) => {
      // Recorded before the optional `refresh` runs, so a refresh that throws is counted as well.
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
    // The moving check at 3 s sets the streak back to 0; the checks at 4 and 5 s bring it to 2,
    // and only the one at 6 s reaches 3.
    await clock.advance(1000);
    setStuck(true);
    await clock.advance(2000);
    expect(refreshes).toHaveLength(0);
    await clock.advance(1000);
    expect(refreshes).toHaveLength(1);
  });

  it("gives up 20 checks after a change", async () => {
    let checks = 0;
    // Every third check reports movement, so the streak stops at 2 and no refresh comes. Tick 21
    // exceeds the limit and cancels the timer before asking `isStuck`, which leaves `checks` at
    // 20.
    const { clock, monitor, refreshes } = monitorOver({ stuck: () => ++checks % 3 !== 0 });
    monitor.trigger(true);
    await clock.advance(60_000);
    expect([refreshes.length, checks, clock.pendingTimers]).toEqual([0, 20, 0]);
  });

  it("refreshes at most three times in a session", async () => {
    const { clock, monitor, refreshes } = monitorOver();
    // Each round lasts just long enough for one refresh. After three, `trigger` returns before it
    // sets a timer.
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
    // Even an unarmed trigger invalidates the earlier change first, which turns the old callback
    // false.
    monitor.trigger(false);
    expect(refreshes[1]()).toBe(false);
    expect(monitor.running).toBe(false);
  });
});
