/*
 * Feeds hand-written position samples to the media clock and checks the value it ends on. The
 * first group stays at rate 1, where the clock runs on from the newest sample for a short time and
 * never moves back without a reset. The second group runs at rate 2 from the first step, which
 * switches the clock to steering towards a target, and simulates 60 frames a second because that
 * path depends on the time between steps.
 */
import { describe, expect, it } from "vitest";
import { DanmakuClock } from "./danmakuClock";

/**
 * A step that names only wall time and position is plain playback: playing, not seeking,
 * generation 0, rate 1.
 */
interface Step {
  readonly wall: number;
  readonly position: number;
  readonly playing?: boolean;
  readonly seeking?: boolean;
  readonly generation?: number;
  readonly rate?: number;
}

/** The clock after the steps, with whether the last one reset it. */
function run(...steps: Step[]): { value: number; reset: boolean } {
  // A new clock holds generation -1, which no step here uses, so the first step always resets it
  // to the sampled position.
  const clock = new DanmakuClock();
  let reset = false;
  for (const step of steps) {
    // Overwritten at each step, so a reset in the middle of a sequence does not show in the
    // result.
    reset = clock.advance(
      step.generation ?? 0,
      step.playing ?? true,
      step.seeking ?? false,
      step.wall,
      step.position,
      step.rate ?? 1,
    );
  }
  return { value: clock.value, reset };
}

describe("DanmakuClock.advance at normal rates", () => {
  const start: Step = { wall: 0, position: 10 };

  // The backward cases are measured from the clock's value of 10.1, not from the last sample: 9.6
  // is 0.5 s away and is held off, 8.6 is 1.5 s away and passes the 1 s drift limit. In the last
  // case the resumed step restarts the sample at wall 5, so wall 5.05 gives 10.05, still below the
  // held 10.1; counting the pause would give 10.22.
  it.each([
    { name: "the first step", steps: [start], value: 10, reset: true },
    {
      name: "a repeated sample runs on with wall time",
      steps: [start, { wall: 0.1, position: 10 }],
      value: 10.1,
    },
    { name: "by at most 0.22 s", steps: [start, { wall: 0.5, position: 10 }], value: 10.22 },
    { name: "a new sample is taken as it is", steps: [start, { wall: 0.3, position: 10.3 }], value: 10.3 },
    {
      name: "a sample 0.5 s back does not move it back",
      steps: [start, { wall: 0.1, position: 10 }, { wall: 0.2, position: 9.6 }],
      value: 10.1,
    },
    {
      name: "a sample 1.5 s back resets it",
      steps: [start, { wall: 0.1, position: 10 }, { wall: 0.2, position: 8.6 }],
      value: 8.6,
      reset: true,
    },
    {
      name: "a new seek generation resets it",
      steps: [start, { wall: 0.1, position: 10.4, generation: 1 }],
      value: 10.4,
      reset: true,
    },
    {
      name: "the end of a seek resets it",
      steps: [
        start,
        { wall: 0.1, position: 10.2, seeking: true, playing: false },
        { wall: 0.2, position: 10.5 },
      ],
      value: 10.5,
      reset: true,
    },
    {
      name: "paused, it holds",
      steps: [start, { wall: 0.1, position: 10 }, { wall: 3, position: 10, playing: false }],
      value: 10.1,
    },
    {
      // The resumed step takes the unchanged position as a fresh sample, so no paused wall time is added.
      name: "resuming starts from a fresh sample",
      steps: [
        start,
        { wall: 0.1, position: 10 },
        { wall: 0.2, position: 10, playing: false },
        { wall: 5, position: 10 },
        { wall: 5.05, position: 10 },
      ],
      value: 10.1,
    },
  ])("$name", ({ steps, value, reset = false }) => {
    const after = run(...steps);
    // Six digits absorb rounding in sums such as 10 + 0.1.
    expect(after.value).toBeCloseTo(value, 6);
    expect(after.reset).toBe(reset);
  });
});

describe("DanmakuClock.advance once a fast rate was seen", () => {
  function frames(seconds: number, samples: (wall: number) => number, rate = 2): number {
    const steps: Step[] = [];
    // Both ends count, so one second is 61 steps. The first one resets the clock at a rate above
    // 1, and that puts all later steps on the steering path.
    for (let frame = 0; frame <= seconds * 60; frame++) {
      const wall = frame / 60;
      steps.push({ wall, position: samples(wall), rate });
    }
    return run(...steps).value;
  }

  it("runs at the rate on wall time between coarse samples", () => {
    // Jumps 0.5 s each quarter second, which averages to rate 2: 10, 10.5, 11 and so on up to 14
    // at wall 2. The check allows 0.05, more than the 0.025 dead band may leave uncorrected.
    const everyQuarter = (wall: number) => 10 + Math.floor(wall * 4) * 0.5;
    expect(frames(2, everyQuarter)).toBeCloseTo(14, 1);
  });

  it("steers towards samples ahead by at most 20 % of the rate", () => {
    // The sample leaps 3 s ahead after the first frame. No reset follows, because the drift limit
    // is not applied once a fast rate was seen. The correction is capped at 0.2 × 2 = 0.4, so the
    // clock gains at most 2.4 s in one second and ends near 12.4; without steering it would end at
    // 12.
    const ahead = (wall: number) => (wall === 0 ? 10 : 13 + 2 * wall);
    const value = frames(1, ahead);
    expect(value).toBeGreaterThan(12.3);
    expect(value).toBeLessThanOrEqual(10 + 2.4 + 1e-9);
  });

  it("does not follow a sample within the dead band", () => {
    // The error of 0.02 s is under the 0.025 dead band, so the correction is zero and one second
    // at rate 2 gives exactly 12.
    const slightlyBehind = (wall: number) => (wall === 0 ? 10 : 10 + 2 * wall - 0.02);
    expect(frames(1, slightlyBehind)).toBeCloseTo(12, 6);
  });
});
