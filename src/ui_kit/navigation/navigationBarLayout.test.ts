/*
 * Pins the sizes and the label limit that the navigation bars take from their layout functions,
 * without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { phoneBarMetrics, tabletBarShowsLabels } from "./navigationBarLayout";

describe("navigation bar layout", () => {
  it.each([
    { compact: true, height: 56, radius: 32, maxWidth: null },
    { compact: false, height: 68, radius: 34, maxWidth: 560 },
  ])("the phone bar, compact $compact, is $height high", ({ compact, height, radius, maxWidth }) => {
    // Compares these three fields alone; the other metrics can change without failing here.
    expect(phoneBarMetrics(compact)).toMatchObject({ height, radius, maxWidth });
  });

  // The two widths sit on either side of the limit and show that 460 itself counts as wide enough.
  it.each([
    { width: 459.9, labels: false },
    { width: 460, labels: true },
  ])("the tablet bar at $width px shows labels: $labels", ({ width, labels }) => {
    expect(tabletBarShowsLabels(width)).toBe(labels);
  });
});
