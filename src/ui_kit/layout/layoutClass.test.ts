/*
 * Runs a table of displays through the layout class and both yes-or-no checks, so the three
 * answers cannot drift apart. A display without a usable size or ratio must be neither compact nor
 * tablet.
 */
import { describe, expect, it } from "vitest";
import { defaultPlatformMetrics, type PlatformMetrics } from "../../platform/platformEnvironment";
import { isCompactLayout } from "../common";
import { isTabletLayout, layoutClassOf } from "./layoutClass";

/**
 * Width and height are physical pixels; the ratio turns them into the logical size that is judged.
 */
function showing(width: number, height: number, devicePixelRatio: number): PlatformMetrics {
  return { ...defaultPlatformMetrics, display: { physicalSize: { width, height }, devicePixelRatio } };
}

describe("layout class", () => {
  // The boundary belongs to the tablet: 1200 / 2 = 600 is one, while 1199 / 2 = 599.5 is still a
  // phone.
  it.each<[string, PlatformMetrics, "phone" | "tablet" | "unknown"]>([
    ["a 1080 × 2400 phone at 2.75", showing(1080, 2400, 2.75), "phone"],
    ["a 1600 × 2560 tablet at 2.0", showing(1600, 2560, 2), "tablet"],
    ["a shortest side of exactly 600", showing(1200, 1800, 2), "tablet"],
    ["a shortest side just below 600", showing(1199, 1800, 2), "phone"],
    ["the phone window 412 × 915", showing(412, 915, 1), "phone"],
    ["the tablet window 1280 × 800", showing(1280, 800, 1), "tablet"],
    ["no display", defaultPlatformMetrics, "unknown"],
    ["a ratio of 0", showing(1080, 2400, 0), "unknown"],
    ["an infinite ratio", showing(1080, 2400, Number.POSITIVE_INFINITY), "unknown"],
    ["a size that is not a number", showing(Number.NaN, 2400, 2), "unknown"],
    ["an infinite size", showing(Number.POSITIVE_INFINITY, 2400, 2), "unknown"],
    ["a 0 × 0 display", showing(0, 0, 2), "unknown"],
  ])("%s is %s", (_case, metrics, layout) => {
    expect(layoutClassOf(metrics)).toBe(layout);
    expect(isTabletLayout(metrics)).toBe(layout === "tablet");
    expect(isCompactLayout(metrics)).toBe(layout === "phone");
  });
});
