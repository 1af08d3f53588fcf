/*
 * Feeds hand-made samples to the zero-return check and asks for its verdict at a chosen moment.
 * Sample times and positions are written in seconds, while `isConfirmed` takes milliseconds, hence
 * the factor of 1000.
 */
import { describe, expect, it } from "vitest";
import { clockSample } from "../testing/clockSamples";
import { ZeroReturnCheck } from "./zeroReturnCheck";

const generations = { open: 1, clock: 2, seek: 3 };
const hardware = { hardwareDecoder: "mediacodec" };

/** Good play at 20 s, then the picture at zero while the sound goes on, at the given stopwatch seconds. */
function run(...caseTimes: number[]) {
  const check = new ZeroReturnCheck();
  check.begin(generations);
  check.evaluate(clockSample(10, 20, 20, hardware), generations, true);
  for (const time of caseTimes) check.evaluate(clockSample(time, 0, 10 + time, hardware), generations, true);
  return check;
}

describe("the zero-return check", () => {
  // In the first row the cases span 17 - 11 = 6 s and the latest is 1 s old, so the run counts. At
  // 21.5 it is 4.5 s old, over the limit of 4 s. In the last row the gap of 6.5 s leaves a new run
  // of one case.
  it.each([
    ["three cases over 6 s", true, [11, 14, 17], 18],
    ["two cases 3 s apart", false, [11, 14], 15],
    ["a run whose latest case is older than 4 s", false, [11, 14, 17], 21.5],
    ["one case", false, [11], 12],
    ["cases more than 5 s apart, which start the run again", false, [11, 17.5], 18],
  ])("%s: confirmed %s", (_case, expected, times, at) => {
    expect(run(...times).isConfirmed(generations, "mediacodec", at * 1000)).toBe(expected);
  });

  it("belongs to its generations and stays idle after a reset", () => {
    const check = run(11, 14, 17);
    expect(check.isConfirmed({ ...generations, seek: 4 }, "mediacodec", 18_000)).toBe(false);
    expect(check.isConfirmed(generations, "mediacodec-copy", 18_000)).toBe(false);
    check.reset();
    // This sample would count as good play, but after `reset` no generations match it.
    check.evaluate(clockSample(20, 20, 20, hardware), generations, true);
    expect(check.lastGood).toBeNull();
  });

  it("ignores software decoding", () => {
    const check = new ZeroReturnCheck();
    check.begin(generations);
    check.evaluate(clockSample(10, 20, 20), generations, true);
    expect(check.lastGood).toBeNull();
  });
});
