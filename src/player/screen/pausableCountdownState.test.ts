/*
 * Drives the countdown through scripted steps on a fake clock and compares the moment of expiry,
 * measured from the start, with the expected one. A step first sets the view's flags and then lets
 * its time pass, so that time counts against the 5 s only under the flags of the same step.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { PausableCountdownState } from "./pausableCountdownState";

type Step = readonly [running: boolean, paused: boolean, thenMs: number];

describe("the pausable countdown of a timed notice", () => {
  it.each<[string, Step[], number | null]>([
    ["runs its 5 s out when left running", [[true, false, 5000]], 5000],
    [
      "does not count before its view runs",
      [
        [false, false, 9000],
        [true, false, 5000],
      ],
      14_000,
    ],
    [
      "holds while paused",
      [
        [true, true, 9000],
        [true, false, 5000],
      ],
      14_000,
    ],
    [
      "keeps the time left across stops",
      [
        [true, false, 2000],
        [false, false, 4000],
        [true, false, 1000],
        [true, true, 4000],
        [true, false, 2000],
      ],
      13_000,
    ],
    [
      "is not done with a second to go",
      [
        [true, false, 3000],
        [false, false, 10_000],
        [true, false, 1000],
      ],
      null,
    ],
  ])("%s", async (_case, steps, expiredAt) => {
    const clock = new FakeClock();
    const expiries: number[] = [];
    const countdown = new PausableCountdownState(clock, () => expiries.push(clock.monotonic()));
    const began = clock.monotonic();
    for (const [running, paused, thenMs] of steps) {
      countdown.sync(running, paused);
      await clock.advance(thenMs);
    }
    // In the case with several stops the counted steps last 2000 + 1000 + 2000 = 5000 ms and the
    // two stops 4000 ms each, which puts expiry at 13 000. Comparing the whole list also catches a
    // second expiry.
    expect(expiries.map((at) => at - began)).toEqual(expiredAt === null ? [] : [expiredAt]);
    expect(countdown.expired).toBe(expiredAt !== null);
  });

  it("expires once, whatever its view does afterwards", async () => {
    const clock = new FakeClock();
    let expiries = 0;
    const countdown = new PausableCountdownState(clock, () => expiries++, 1000);
    countdown.sync(true, false);
    await clock.advance(1000);
    // A stop and a fresh start after expiry: sync returns early once expired is set, so five more
    // durations pass without another call.
    countdown.sync(false, false);
    countdown.sync(true, false);
    await clock.advance(5000);
    expect(expiries).toBe(1);
  });
});
