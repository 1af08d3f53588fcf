/*
 * Checks where the account sheet sits and how large it may grow, by feeding switcherSheetBounds
 * made-up window metrics and comparing the whole result.
 */
import { describe, expect, it } from "vitest";
import { defaultPlatformMetrics, type PlatformMetrics } from "../../platform/platformEnvironment";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { switcherSheetBounds } from "./accountSwitcherState";

failOnLeakedSubscriptions();

function metrics(
  width: number,
  height: number,
  ratio: number,
  insets = { top: 0, bottom: 0 },
): PlatformMetrics {
  // The physical size is derived from the window size and ratio, so the two agree in each case.
  return {
    ...defaultPlatformMetrics,
    windowSize: { width, height },
    devicePixelRatio: ratio,
    display: { physicalSize: { width: width * ratio, height: height * ratio }, devicePixelRatio: ratio },
    padding: { left: 0, right: 0, ...insets },
  };
}

describe("switcherSheetBounds", () => {
  // The height is the window less its top and bottom padding and 24, capped at 610: 412 - 24 =
  // 388, and 600 - 24 - 48 - 24 = 504, while 915 and 800 both reach the cap.
  it.each([
    [
      "a phone held upright",
      metrics(412, 915, 2.625),
      { bottomAnchored: true, maxWidth: 480, maxHeight: 610 },
    ],
    [
      "a phone on its side",
      metrics(915, 412, 2.625),
      { bottomAnchored: false, maxWidth: 480, maxHeight: 388 },
    ],
    ["a tablet", metrics(1280, 800, 2), { bottomAnchored: false, maxWidth: 480, maxHeight: 610 }],
    [
      "a low window with system bars",
      metrics(412, 600, 2.625, { top: 24, bottom: 48 }),
      { bottomAnchored: true, maxWidth: 480, maxHeight: 504 },
    ],
  ])("%s", (_case, screen, expected) => {
    expect(switcherSheetBounds(screen)).toEqual(expected);
  });
});
