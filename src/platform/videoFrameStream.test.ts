/*
 * Table-driven checks of renderSizeFor: each row gives a surface, a canvas or null, a picture or
 * null, and the exact even-sided size expected back.
 */
import { describe, expect, it } from "vitest";
import { renderSizeFor } from "./videoFrameStream";

type Size = { width: number; height: number };

describe("the size a surface is rendered at", () => {
  // In the last row the scale is min(961/1920, 541/1080), about 0.5005. The height becomes 540.56,
  // rounds to 541 and then drops to the even 540; the width 961 drops to 960.
  it.each<[string, Size, Size | null, Size | null, Size]>([
    [
      "a small video on a large window: no more than the video fitted into the surface's shape",
      { width: 1920, height: 1200 },
      { width: 1920, height: 1200 },
      { width: 320, height: 180 },
      { width: 320, height: 200 },
    ],
    [
      "a phone's wide screen with a 1080p film: the canvas bounds it",
      { width: 2400, height: 1080 },
      { width: 1200, height: 540 },
      { width: 1920, height: 1080 },
      { width: 1200, height: 540 },
    ],
    [
      "a picture larger than the surface never enlarges it",
      { width: 1920, height: 1080 },
      null,
      { width: 3840, height: 2160 },
      { width: 1920, height: 1080 },
    ],
    [
      "no picture yet: the canvas alone",
      { width: 1920, height: 1080 },
      { width: 961, height: 541 },
      null,
      { width: 960, height: 540 },
    ],
  ])("%s", (_, surface, canvas, picture, expected) => {
    expect(renderSizeFor(surface, canvas, picture)).toEqual(expected);
  });
});
