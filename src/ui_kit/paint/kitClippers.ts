import type { Size } from "../../platform/platformEnvironment";
import type { Rect, RoundedRect } from "../layout/geometry";

/** A clip shape from its own fields and the size it is given; `shouldReclip` says when an old clip is stale. */
export interface Clipper<Self, Shape extends Rect = Rect> {
  getClip(size: Size): Shape;
  shouldReclip(old: Self): boolean;
}

export type BrightnessLevel = 0 | 0.5 | 1;

/** Reveals the left part of the middle half of a glyph: nothing, half of it or all of it. */
export class BrightnessFillClipper implements Clipper<BrightnessFillClipper> {
  constructor(readonly level: BrightnessLevel) {}

  /** The level shown for a brightness between 0 and 1. */
  static levelFor(brightness: number): BrightnessLevel {
    if (brightness < 1 / 3) return 0;
    if (brightness < 2 / 3) return 0.5;
    return 1;
  }

  getClip({ width, height }: Size): Rect {
    return { left: 0.25 * width, top: 0.25 * height, width: 0.5 * this.level * width, height: 0.5 * height };
  }

  shouldReclip(old: BrightnessFillClipper): boolean {
    return old.level !== this.level;
  }
}

/** The selected segment's highlight, grown about its centre while pressed. */
export class SegmentHighlightClipper implements Clipper<SegmentHighlightClipper, RoundedRect> {
  constructor(
    readonly left: number,
    readonly segmentWidth: number,
    readonly cornerRadius: number,
    readonly widthScale: number,
    readonly heightScale: number,
  ) {}

  getClip({ height }: Size): RoundedRect {
    const width = this.segmentWidth * this.widthScale;
    const clipHeight = height * this.heightScale;
    return {
      left: this.left + this.segmentWidth / 2 - width / 2,
      top: height / 2 - clipHeight / 2,
      width,
      height: clipHeight,
      radius: this.cornerRadius,
    };
  }

  shouldReclip(old: SegmentHighlightClipper): boolean {
    return (
      old.left !== this.left ||
      old.segmentWidth !== this.segmentWidth ||
      old.cornerRadius !== this.cornerRadius ||
      old.widthScale !== this.widthScale ||
      old.heightScale !== this.heightScale
    );
  }
}

/** Cuts away everything below the inset line of the bottom edge. */
export class BottomInsetClipper implements Clipper<BottomInsetClipper> {
  constructor(readonly inset: number) {}

  getClip({ width, height }: Size): Rect {
    return { left: 0, top: 0, width, height: Math.min(height, Math.max(0, height - this.inset)) };
  }

  shouldReclip(old: BottomInsetClipper): boolean {
    return old.inset !== this.inset;
  }
}

/** The clip as a CSS `clip-path` over a box of `size`. */
export function clipPathCss(clip: Rect | RoundedRect, size: Size): string {
  const top = clip.top;
  const left = clip.left;
  const right = size.width - clip.left - clip.width;
  const bottom = size.height - clip.top - clip.height;
  const round = "radius" in clip && clip.radius > 0 ? ` round ${px(clip.radius)}` : "";
  // An empty clip still needs a valid inset; a zero-sized one hides everything.
  if (clip.width <= 0 || clip.height <= 0) return "inset(50% 50% 50% 50%)";
  return `inset(${px(top)} ${px(right)} ${px(bottom)} ${px(left)}${round})`;
}

function px(value: number): string {
  return `${Math.round(value * 1000) / 1000}px`;
}
