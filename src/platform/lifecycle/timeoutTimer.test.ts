/*
 * Checks that setting a timer again replaces its pending run, that a callback may re-arm it, and
 * that cancelling or disposing ends it. A fake clock moves time by hand, and its count of pending
 * timers shows whether a replaced or cancelled run was really removed from the clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../testing/fakeClock";
import { TimeoutTimer } from "./timeoutTimer";

describe("TimeoutTimer", () => {
  it("runs only the last set, once, and is scheduled until then", async () => {
    const clock = new FakeClock();
    const timer = new TimeoutTimer(clock);
    const runs: string[] = [];
    timer.cancelAndSet(() => runs.push("first"), 100);
    await clock.advance(50);
    // Re-arming at 50 ms moves the run to 150: at 149 nothing has run, though the first set was
    // due at 100, and 1 ms more runs "second".
    timer.cancelAndSet(() => runs.push("second"), 100);
    await clock.advance(99);
    expect([runs, timer.isScheduled, clock.pendingTimers]).toEqual([[], true, 1]);
    await clock.advance(1);
    expect([runs, timer.isScheduled, clock.pendingTimers]).toEqual([["second"], false, 0]);
  });

  it("may be set again from its own callback", async () => {
    const clock = new FakeClock();
    const timer = new TimeoutTimer(clock);
    let runs = 0;
    const tick = () => {
      runs += 1;
      // Ticks fall at 10, 20 and 30 ms. The pending slot is cleared before the callback runs, so
      // the timer set here is not wiped afterwards.
      if (runs < 3) timer.cancelAndSet(tick, 10);
    };
    timer.cancelAndSet(tick, 10);
    await clock.advance(100);
    expect([runs, timer.isScheduled]).toEqual([3, false]);
  });

  it.each<[string, (timer: TimeoutTimer) => void]>([
    ["cancelled", (timer) => timer.cancel()],
    ["disposed", (timer) => timer.dispose()],
  ])("runs nothing once %s", async (_case, end) => {
    const clock = new FakeClock();
    const timer = new TimeoutTimer(clock);
    let runs = 0;
    timer.cancelAndSet(() => runs++, 10);
    end(timer);
    expect([timer.isScheduled, clock.pendingTimers]).toEqual([false, 0]);
    await clock.advance(100);
    expect(runs).toBe(0);
  });

  it("schedules nothing set after it was disposed", async () => {
    const clock = new FakeClock();
    const timer = new TimeoutTimer(clock);
    timer.dispose();
    let runs = 0;
    // Returns before it asks the clock for a timer, hence zero pending timers.
    timer.cancelAndSet(() => runs++, 10);
    await clock.advance(100);
    expect([runs, timer.isScheduled, clock.pendingTimers]).toEqual([0, false, 0]);
  });
});
