/*
 * Checks the size bookkeeping between host and canvas: `want` records a target size, and
 * `placement` judges each frame against that target and the canvas's present size.
 */
import { describe, expect, it } from "vitest";
import { CanvasSizeFollower, type FramePlacement } from "./canvasSizeFollower";

describe("CanvasSizeFollower", () => {
  it("tells the host of a size only when it changes", () => {
    const follower = new CanvasSizeFollower();
    expect([follower.want(1280, 720), follower.want(1280, 720), follower.want(412, 915)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The canvas is still 1280 x 720 while 1600 x 900 and then 960 x 540 were wanted. Only the last
  // wish counts, so a 1600 x 900 frame matches neither size and is dropped.
  it.each<[string, [number, number], FramePlacement]>([
    ["a frame for the canvas as it is", [1280, 720], "draw"],
    ["a frame rendered before the host knew a canvas", [0, 0], "draw"],
    ["the first frame for the new size, which resizes the canvas as it is drawn", [960, 540], "resize"],
    ["a frame for a size given up before it was drawn", [1600, 900], "drop"],
  ])("places %s", (_case, [width, height], placement) => {
    const follower = new CanvasSizeFollower();
    follower.want(1600, 900);
    follower.want(960, 540);
    expect(follower.placement(width, height, { width: 1280, height: 720 })).toBe(placement);
  });

  it("drops a frame of the old size once the new size has been drawn", () => {
    const follower = new CanvasSizeFollower();
    follower.want(1280, 720);
    const canvas = { width: 1280, height: 720 };
    follower.want(960, 540);
    expect(follower.placement(1280, 720, canvas)).toBe("draw");
    expect(follower.placement(960, 540, canvas)).toBe("resize");
    // Stands in for the drawing worker, which gives the canvas the wanted size on "resize"; from
    // here 1280 x 720 matches nothing.
    Object.assign(canvas, follower.wanted);
    expect(follower.placement(1280, 720, canvas)).toBe("drop");
  });
});
