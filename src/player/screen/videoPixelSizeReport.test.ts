/*
 * Checks that a size is reported when its rounded physical pixels or the player object change, and
 * that repeats give null.
 */
import { describe, expect, it } from "vitest";
import { VideoPixelSizeReport } from "./videoPixelSizeReport";

describe("the video view's size report", () => {
  it("reports a rotation once, nothing for layouts at the same size, and the size again to a new player", () => {
    const report = new VideoPixelSizeReport();
    const player = {};
    expect(report.take(player, 360, 640, 3)).toEqual({ width: 1080, height: 1920 });
    expect(report.take(player, 640, 360, 3)).toEqual({ width: 1920, height: 1080 });
    expect(report.take(player, 640, 360, 3)).toBeNull();
    // 640.1 * 3 rounds to 1920 and 359.9 * 3 to 1080, so this fractional layout is no new size.
    expect(report.take(player, 640.1, 359.9, 3)).toBeNull();
    expect(report.take({}, 640, 360, 3)).toEqual({ width: 1920, height: 1080 });
  });
});
