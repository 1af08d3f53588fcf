/*
 * Pins the level functions at their clamped ends and close to the thresholds where a drawing
 * changes.
 */
import { describe, expect, it } from "vitest";
import { announcedLevel, levelIndicatorTop, shownLevel, sunFillStep, volumeGlyph } from "./gestureLevels";

describe("the gesture level indicator", () => {
  it.each([
    [0.5, 0.5, 50],
    [1.2, 1, 100],
    [-0.3, 0, 0],
  ])("shows the level %d as %d and announces %d", (level, shown, announced) => {
    expect([shownLevel(level), announcedLevel(level)]).toEqual([shown, announced]);
  });

  it.each([
    [0.0005, "muted"],
    [0.49, "low"],
    [0.5, "loud"],
  ])("draws the speaker for volume %d %s", (level, glyph) => {
    expect(volumeGlyph(level)).toBe(glyph);
  });

  // The steps change at 1/3 and 2/3: 0.33 is still below the first, 0.34 is just past it, and 0.67
  // is just past the second.
  it.each([
    [0.33, 0],
    [0.34, 0.5],
    [0.67, 1],
  ])("fills the sun's core at brightness %d by %d", (level, step) => {
    expect(sunFillStep(level)).toBe(step);
  });

  // With an inset of 24 the tops are 24 + 78 = 102 and, with the notice, 24 + 146 = 170, both
  // above 0.21 × 400 = 84. At height 915 the share wins: 0.21 × 915 = 192.15.
  it.each([
    ["below the top inset", 24, 400, false, 102],
    ["below the picture-format notice", 24, 400, true, 170],
    ["at a fifth of a tall view", 24, 915, false, 192.15],
  ])("sits %s", (_, inset, height, notice, top) => {
    expect(levelIndicatorTop(inset, height, notice)).toBeCloseTo(top);
  });
});
