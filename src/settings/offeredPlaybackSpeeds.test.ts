/*
 * Checks that offered speeds stay unchanged and that other numbers snap to an offered one.
 */
import { describe, expect, it } from "vitest";
import { playbackSpeedLabels, snapPlaybackSpeed } from "./offeredPlaybackSpeeds";

describe("snapPlaybackSpeed", () => {
  it.each([...playbackSpeedLabels.keys()])("keeps the offered speed %d", (speed) => {
    expect(snapPlaybackSpeed(speed)).toBe(speed);
  });

  // Probes both sides of the bounds: 0.75 already goes up, 1.1 still goes down, and the midpoint
  // 2.5 stays with 2.0.
  it.each([
    [Number.NaN, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
    [Number.NEGATIVE_INFINITY, 1.0],
    [-2, 0.5],
    [0.74, 0.5],
    [0.75, 1.0],
    [0.8, 1.0],
    [1.1, 1.0],
    [1.11, 1.5],
    [1.25, 1.5],
    [1.3, 1.5],
    [1.6, 1.5],
    [1.61, 2.0],
    [1.75, 2.0],
    [2.25, 2.0],
    [2.5, 2.0],
    [2.51, 3.0],
    [3.5, 3.0],
    [3.51, 4.0],
    [5.0, 4.0],
    [3.25, 3.0],
  ])("snaps %d to %d", (speed, snapped) => {
    expect(snapPlaybackSpeed(speed)).toBe(snapped);
  });
});
