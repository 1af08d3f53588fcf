/** What to do with a frame the host rendered for a canvas of a given size. */
export type FramePlacement = "draw" | "resize" | "drop";

interface Size {
  width: number;
  height: number;
}

/**
 * The size a video canvas should have and the size its frames were rendered for. A frame rendered for the
 * wanted size resizes the canvas as it is drawn, so that the canvas never shows a cleared picture; until then
 * frames of the old size still go into the old canvas, which the page stretches. A frame of any other size
 * came too late: once a newer size is drawn, no older one follows it.
 */
export class CanvasSizeFollower {
  readonly wanted: Size = { width: 0, height: 0 };

  /** Takes the canvas's new size in device pixels; answers whether it changed, so the host must hear of it. */
  want(width: number, height: number): boolean {
    if (this.wanted.width === width && this.wanted.height === height) return false;
    this.wanted.width = width;
    this.wanted.height = height;
    return true;
  }

  /** A frame rendered for `width` x `height` (0 x 0 when the host knew no canvas), on a canvas of `current`. */
  placement(width: number, height: number, current: Readonly<Size>): FramePlacement {
    if (width === 0 || height === 0) return "draw";
    if (width === current.width && height === current.height) return "draw";
    return width === this.wanted.width && height === this.wanted.height ? "resize" : "drop";
  }
}
