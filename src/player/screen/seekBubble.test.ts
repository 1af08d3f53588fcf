/*
 * Tables of inputs and expected results check the two pure functions behind the seek bar's bubble:
 * its text, and its width and left edge.
 */
import { describe, expect, it } from "vitest";
import { seekBubblePlacement, seekBubbleText } from "./seekBubble";

describe("the seek bar's bubble", () => {
  it.each([
    ["back by 90.4 s", 209_600, 300_000, { time: "03:29", delta: "-01:30" }],
    ["back by 0.4 s", 299_600, 300_000, { time: "04:59", delta: "" }],
    ["ahead past the hour", 3_600_000, 3_599_000, { time: "1:00:00", delta: "+00:01" }],
  ])("says the time and the delta when dragged %s", (_, valueMs, startMs, text) => {
    // Parts of a second are dropped: 209,600 − 300,000 is −90.4 s and reads -01:30, while −0.4 s
    // leaves no delta at all.
    expect(seekBubbleText(valueMs, startMs)).toEqual(text);
  });

  it.each([
    ["five characters, no delta, raised to the minimum", "03:29", "", 400, 0.5, 76, 162],
    ["five characters and a six-character delta", "03:29", "-01:30", 400, 0.5, 123.8, 138.1],
    ["a bar narrower than the bubble", "03:29", "", 60, 0.5, 76, 0],
    ["the thumb at the far right", "03:29", "", 300, 1, 76, 224],
    ["the thumb at the far left", "03:29", "-01:30", 300, 0, 123.8, 0],
    ["a long text on a bar narrower than it", "1:00:00", "+10:00:00", 150, 0.5, 150, 0],
    ["a long text on a wider bar", "1:00:00", "+10:00:00", 180, 0.5, 164.4, 7.8],
  ])("is placed for %s", (_, time, delta, barWidth, fraction, width, left) => {
    // For 03:29 with -01:30 on a bar of 400, the width is 8.6 × 5 + 7.8 × 6 + 10 + 24 = 123.8. The
    // thumb sits at 376 × 0.5 + 12 = 200, so left is 200 − 61.9 = 138.1.
    const placement = seekBubblePlacement({ time, delta }, barWidth, fraction);
    expect(placement.width).toBeCloseTo(width);
    expect(placement.left).toBeCloseTo(left);
  });
});
