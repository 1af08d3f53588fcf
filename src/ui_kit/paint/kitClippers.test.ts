/*
 * Checks the clip rectangles that the three clippers compute for a given box, the rule by which
 * each asks for a new clip, and the conversion of a rectangle into a CSS inset. The sizes are
 * plain numbers, so no element is laid out. A clipper compares itself with the one it replaces, so
 * the re-clip tests build a pair.
 */
import { describe, expect, it } from "vitest";
import {
  BottomInsetClipper,
  BrightnessFillClipper,
  clipPathCss,
  SegmentHighlightClipper,
} from "./kitClippers";

describe("BrightnessFillClipper", () => {
  // The fill starts at 6 and grows rightwards over 12 px: level 0.5 gives a width of 6. Level 0 is
  // an empty clip, not a missing one.
  it.each([
    [0, { left: 6, top: 6, width: 0, height: 12 }],
    [0.5, { left: 6, top: 6, width: 6, height: 12 }],
    [1, { left: 6, top: 6, width: 12, height: 12 }],
  ] as const)("level %d on a 24 x 24 glyph", (level, clip) => {
    expect(new BrightnessFillClipper(level).getClip({ width: 24, height: 24 })).toEqual(clip);
  });

  // Thirds are inclusive from below: 0.33 is still level 0, while exactly 1 / 3 is 0.5.
  it.each([
    [0, 0],
    [0.33, 0],
    [1 / 3, 0.5],
    [0.66, 0.5],
    [2 / 3, 1],
    [1, 1],
  ])("brightness %d shows level %d", (brightness, level) => {
    expect(BrightnessFillClipper.levelFor(brightness)).toBe(level);
  });

  it("re-clips only for another level", () => {
    expect(new BrightnessFillClipper(0.5).shouldReclip(new BrightnessFillClipper(0.5))).toBe(false);
    expect(new BrightnessFillClipper(1).shouldReclip(new BrightnessFillClipper(0.5))).toBe(true);
  });
});

describe("SegmentHighlightClipper", () => {
  // The growth is shared by both sides: 100 * 1.18 = 118, so left moves from 100 to 91; 40 * 1.42
  // = 56.8, so top becomes -8.4. The radius is not scaled.
  it("centres the scaled highlight on its segment", () => {
    const lift = 1;
    const clip = new SegmentHighlightClipper(100, 100, 18, 1 + 0.18 * lift, 1 + 0.42 * lift).getClip({
      width: 300,
      height: 40,
    });
    expect(clip.left).toBeCloseTo(91, 9);
    expect(clip.width).toBeCloseTo(118, 9);
    expect(clip.top).toBeCloseTo(-8.4, 9);
    expect(clip.height).toBeCloseTo(56.8, 9);
    expect(clip.radius).toBe(18);
  });

  const base = new SegmentHighlightClipper(0, 100, 18, 1, 1);
  // After the equal pair, each row changes one constructor argument, so a field left out of the
  // comparison fails its own row.
  it.each([
    [new SegmentHighlightClipper(0, 100, 18, 1, 1), false],
    [new SegmentHighlightClipper(1, 100, 18, 1, 1), true],
    [new SegmentHighlightClipper(0, 90, 18, 1, 1), true],
    [new SegmentHighlightClipper(0, 100, 16, 1, 1), true],
    [new SegmentHighlightClipper(0, 100, 18, 1.1, 1), true],
    [new SegmentHighlightClipper(0, 100, 18, 1, 1.2), true],
  ])("re-clip rule %#", (next, reclip) => {
    expect(next.shouldReclip(base)).toBe(reclip);
  });
});

describe("BottomInsetClipper", () => {
  // An inset larger than the box keeps 0 px, not a negative height.
  it.each([
    [0, 200],
    [30, 170],
    [500, 0],
  ])("inset %d on a 200 px high box keeps %d px", (inset, kept) => {
    expect(new BottomInsetClipper(inset).getClip({ width: 320, height: 200 })).toEqual({
      left: 0,
      top: 0,
      width: 320,
      height: kept,
    });
  });

  it("re-clips only for another inset", () => {
    expect(new BottomInsetClipper(4).shouldReclip(new BottomInsetClipper(4))).toBe(false);
    expect(new BottomInsetClipper(5).shouldReclip(new BottomInsetClipper(4))).toBe(true);
  });
});

describe("clipPathCss", () => {
  // CSS insets count from each edge: right is 24 - 6 - 6 = 12. Negative values let the highlight
  // reach outside its box. A clip of no width becomes 50% on all sides.
  it.each([
    [{ left: 6, top: 6, width: 6, height: 12 }, "inset(6px 12px 6px 6px)"],
    [
      { left: 91, top: -8.4, width: 118, height: 56.8, radius: 18 },
      "inset(-8.4px 91px -8.4px 91px round 18px)",
    ],
    [{ left: 6, top: 6, width: 0, height: 12 }, "inset(50% 50% 50% 50%)"],
  ])("%o", (clip, css) => {
    const size = clip.width === 118 ? { width: 300, height: 40 } : { width: 24, height: 24 };
    expect(clipPathCss(clip, size)).toBe(css);
  });
});
