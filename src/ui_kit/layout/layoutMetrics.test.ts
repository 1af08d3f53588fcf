/*
 * Checks the pure functions that turn a window and its display into a layout class, a page padding
 * and a title size. The compact or wide choice comes from the display's shorter logical side,
 * while padding and orientation come from the window, so the cases vary the two separately. The
 * cases for the class and page metrics build their input through one helper, and expected numbers
 * are written out instead of being computed with the code under test.
 */
import { describe, expect, it } from "vitest";
import {
  type DisplayInfo,
  defaultPlatformMetrics,
  type PlatformMetrics,
} from "../../platform/platformEnvironment";
import {
  isCompactLayout,
  isLandscape,
  pageHorizontalPadding,
  pageTitleFontSize,
  pickForLayout,
  scaledPagePadding,
  shortestLogicalSide,
} from "./layoutMetrics";

/** A window that fills a display of the same logical size, at pixel ratio 2. */
function windowOf(
  width: number,
  height: number,
  display: DisplayInfo | null | "same" = "same",
): PlatformMetrics {
  // Physical sides are twice the logical ones, so dividing by the ratio 2 gives back `width` and
  // `height`. The marker "same" is the default because null already has a meaning of its own: no
  // display is known.
  return {
    ...defaultPlatformMetrics,
    windowSize: { width, height },
    devicePixelRatio: 2,
    display:
      display === "same"
        ? { physicalSize: { width: width * 2, height: height * 2 }, devicePixelRatio: 2 }
        : display,
  };
}

describe("shortestLogicalSide", () => {
  it.each<[string, number, number, number, number | null]>([
    ["a 1080 × 2400 display at 2.75", 1080, 2400, 2.75, 392.73],
    ["a side of 0", 0, 2400, 2, null],
    ["an infinite side", Number.POSITIVE_INFINITY, 2400, 2, null],
    ["an infinite ratio", 1080, 2400, Number.POSITIVE_INFINITY, null],
    ["a ratio that is not a number", 1080, 2400, Number.NaN, null],
    ["a negative ratio", 1080, 2400, -2, null],
  ])("%s", (_case, width, height, ratio, side) => {
    const measured = shortestLogicalSide({ width, height }, ratio);
    // An unusable input must give exactly null, not 0 or NaN, because callers test for null before
    // comparing with the breakpoint. The valid case is 1080 / 2.75 = 392.727…, compared to two
    // decimals.
    if (side === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(side, 2);
  });
});

describe("scaledPagePadding", () => {
  // The padding is 2.7% of the width, held within 28 to 42: 1000 gives 27 and is raised to 28,
  // 1200 gives 32.4 unchanged, 2000 gives 54 and is cut to 42.
  it.each([
    [1000, 28],
    [1200, 32.4],
    [2000, 42],
  ])("a window %d px wide has a page padding of %d", (width, padding) => {
    expect(scaledPagePadding(width)).toBeCloseTo(padding, 9);
  });
});

describe("layout class and page metrics", () => {
  it.each([
    { name: "phone portrait", metrics: windowOf(412, 915), compact: true, padding: 16, title: 24 },
    {
      name: "phone landscape stays compact",
      metrics: windowOf(915, 412),
      compact: true,
      padding: 16,
      title: 24,
    },
    { name: "tablet landscape", metrics: windowOf(1280, 800), compact: false, padding: 34.56, title: 32 },
    { name: "tablet portrait", metrics: windowOf(800, 1280), compact: false, padding: 28, title: 28 },
    {
      name: "wide square window is portrait",
      metrics: windowOf(900, 900),
      compact: false,
      padding: 28,
      title: 28,
    },
    { name: "599 logical px is compact", metrics: windowOf(599, 900), compact: true, padding: 16, title: 24 },
    { name: "600 logical px is wide", metrics: windowOf(600, 900), compact: false, padding: 28, title: 28 },
    {
      name: "unknown display in landscape",
      metrics: windowOf(500, 300, null),
      compact: false,
      padding: 28,
      title: 32,
    },
    {
      name: "unknown display in portrait",
      metrics: windowOf(300, 500, null),
      compact: false,
      padding: 28,
      title: 28,
    },
  ])("$name", ({ metrics, compact, padding, title }) => {
    expect(isCompactLayout(metrics)).toBe(compact);
    expect(pageHorizontalPadding(metrics)).toBeCloseTo(padding, 6);
    expect(pageTitleFontSize(metrics)).toBe(title);
    expect(pickForLayout(metrics, "compact", "wide")).toBe(compact ? "compact" : "wide");
  });

  it("reads the display's logical size, not the window's", () => {
    // 1080 / 2.625 is about 411, below 600, so the layout is compact even in a 1280 × 800 window.
    // The second display measures 1600 / 2 = 800, so a window of only 300 is still wide.
    const phoneDisplay = { physicalSize: { width: 1080, height: 2400 }, devicePixelRatio: 2.625 };
    expect(isCompactLayout(windowOf(1280, 800, phoneDisplay))).toBe(true);
    expect(
      isCompactLayout(
        windowOf(300, 300, { physicalSize: { width: 2560, height: 1600 }, devicePixelRatio: 2 }),
      ),
    ).toBe(false);
  });

  it("counts a square window as portrait", () => {
    expect(isLandscape({ width: 700, height: 700 })).toBe(false);
    expect(isLandscape({ width: 701, height: 700 })).toBe(true);
  });
});
