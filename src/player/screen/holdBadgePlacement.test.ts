/*
 * Checks the badge's top and side inset for plain, inset and very low views.
 */
import { describe, expect, it } from "vitest";
import { zeroInsets } from "../../platform/platformEnvironment";
import { holdBadgePlacement } from "./holdBadgePlacement";

describe("the hold badge's place", () => {
  // At scale 1 the badge is 15 × 1.15 + 18 = 35.25 high, so a 400-high view gives 40 − 17.625 =
  // 22.375. At scale 3 it is 69.75 high, more than the view's 60, and the top stops at 0.
  it.each([
    ["a 400-high view without insets", 400, zeroInsets, 1, 22.375, 12],
    ["below a tall status bar", 400, { top: 40, right: 0, bottom: 0, left: 0 }, 1, 48, 12],
    ["beside a cut-out on the right", 1000, { top: 0, right: 30, bottom: 0, left: 10 }, 1, 82.375, 42],
    ["a large text scale in a low view, kept inside it", 60, zeroInsets, 3, 0, 12],
  ])("%s", (_case, height, insets, scale, top, sideInset) => {
    const placement = holdBadgePlacement(height, insets, scale);
    expect([placement.top, placement.sideInset]).toEqual([top, sideInset]);
  });
});
