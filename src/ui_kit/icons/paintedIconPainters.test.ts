/*
 * Checks the painted icons by what they draw: a painter paints on a recording canvas, and the
 * expectations read back the ordered draws with their segments, styles and transforms. The
 * line-list icons are held to fixed coordinates without a transform, while the danmaku icon is
 * also checked for how it fits its box. Repaint rules are tested apart from drawing, by handing a
 * new painter the one it replaces.
 */
import { describe, expect, it } from "vitest";
import { recordingCanvas } from "../testing/recordingCanvas";
import { kitPalette } from "../theme/kitPalette";
import { plainKitTheme } from "../theme/kitTheme";
import { danmakuIconPaths } from "./danmakuIconPaths";
import {
  FeaturedDanmakuIconPainter,
  LibrarySortIconPainter,
  librarySortIconColor,
  SectionOrderIconPainter,
} from "./paintedIconPainters";

const theme = plainKitTheme("light");

describe("line-list icons", () => {
  // The painters hold only a colour, so a switch between active (alpha 1) and inactive (alpha
  // 0.85) must show up as a colour difference. In the last case each painter gets its colour from
  // its own call, and equal values must not repaint.
  it.each([
    { case: "inactive to active", from: false, to: true, repaints: true },
    { case: "active to inactive", from: true, to: false, repaints: true },
    { case: "the same colour again", from: true, to: true, repaints: false },
  ])("the sort icon repaints for $case: $repaints", ({ from, to, repaints }) => {
    const old = new LibrarySortIconPainter(librarySortIconColor(theme, from));
    const next = new LibrarySortIconPainter(librarySortIconColor(theme, to));
    expect(next.shouldRepaint(old)).toBe(repaints);
  });

  it("draws fully when active and at 0.85 otherwise", () => {
    expect(librarySortIconColor(theme, true).alpha).toBe(1);
    expect(librarySortIconColor(theme, false).alpha).toBe(0.85);
  });

  it.each([
    {
      icon: "sort",
      painter: new LibrarySortIconPainter(theme.colorScheme.primary),
      heads: [
        ["M", 18, 13],
        ["L", 21, 16],
        ["L", 24, 13],
      ],
    },
    {
      icon: "section order",
      painter: new SectionOrderIconPainter(theme.colorScheme.primary),
      heads: [
        ["M", 18, 8],
        ["L", 21, 5],
        ["L", 24, 8],
        ["M", 18, 13],
        ["L", 21, 16],
        ["L", 24, 13],
      ],
    },
  ])("the $icon icon strokes its lines and arrowheads once, 2 wide with round ends", ({ painter, heads }) => {
    const canvas = recordingCanvas();
    painter.paint(canvas);
    expect(canvas.draws).toHaveLength(1);
    const [draw] = canvas.draws;
    expect(draw).toMatchObject({ op: "stroke", lineWidth: 2, lineCap: "round", transform: [] });
    // Both icons start with the same eight segments, three lines and the stem from y 5 to y 16, so
    // the order inside the shared paths matters here. Whatever follows must be exactly the
    // arrowheads.
    expect(draw.segments.slice(0, 8)).toEqual([
      ["M", 2, 5],
      ["L", 14, 5],
      ["M", 2, 13],
      ["L", 14, 13],
      ["M", 2, 21],
      ["L", 23, 21],
      ["M", 21, 5],
      ["L", 21, 16],
    ]);
    expect(draw.segments.slice(8)).toEqual(heads);
  });
});

describe("FeaturedDanmakuIconPainter", () => {
  // The numbers follow from a 30 × 27 drawing grid. A 60 × 40 box gives scale 60 / 30 = 2 and a
  // drawn height of 54, so the shift is (40 - 54) / 2 = -7: a box too low for its width lets the
  // icon overflow equally above and below.
  it.each([
    { box: { width: 28, height: 26 }, scale: 28 / 30, shift: 0.4 },
    { box: { width: 60, height: 40 }, scale: 2, shift: -7 },
    { box: { width: 30, height: 40 }, scale: 1, shift: 6.5 },
  ])(
    "in a $box.width × $box.height box scales by the width and centres the height",
    ({ box, scale, shift }) => {
      const canvas = recordingCanvas();
      new FeaturedDanmakuIconPainter(true, true).paint(canvas, box);
      // The shift comes before the scale, so it is measured in box units and not multiplied by the
      // scale.
      const [translate, scaled] = canvas.draws[0].transform;
      expect(translate[0]).toBe("translate");
      expect(translate[2]).toBeCloseTo(shift, 9);
      expect(scaled).toEqual(["scale", scale, scale]);
    },
  );

  it.each([
    { on: false, track: kitPalette.switchOffGrey.css, knobX: 20 },
    { on: true, track: kitPalette.danmakuOrange.css, knobX: 26 },
  ])("the featured switch, on $on, has its track and knob in place", ({ on, track, knobX }) => {
    const canvas = recordingCanvas();
    new FeaturedDanmakuIconPainter(true, on).paint(canvas, { width: 28, height: 26 });
    const [frame, glyph, trackDraw, knob] = canvas.draws;
    expect(frame).toMatchObject({ op: "stroke", lineWidth: 2.35 });
    expect(glyph.segments).toHaveLength(danmakuIconPaths().featuredGlyph.length);
    // The knob of radius 3 keeps a margin of 1 inside this track: off, its centre is 16 + 4 = 20,
    // and on, 30 - 4 = 26. It is drawn after the track, which would otherwise cover it.
    expect(trackDraw.rect).toEqual({ x: 16, y: 19, width: 14, height: 8, radius: 4 });
    expect(trackDraw.style).toBe(track);
    expect(knob.segments).toEqual([["A", knobX, 23, 3, 0, 2 * Math.PI]]);
    expect(knob.style).toBe(kitPalette.white.css);
  });

  it("the settings form shows 弹 and strokes the badge instead of a switch", () => {
    const canvas = recordingCanvas();
    new FeaturedDanmakuIconPainter(false, false).paint(canvas, { width: 28, height: 26 });
    expect(canvas.draws.map((draw) => draw.op)).toEqual(["stroke", "fill", "stroke"]);
    expect(canvas.draws[1].segments).toHaveLength(danmakuIconPaths().danmakuGlyph.length);
    expect(canvas.draws[2].segments[0]).toEqual(["M", 22, 18]);
  });

  it("repaints only for another variant or switch state, and builds its paths once", () => {
    const plain = new FeaturedDanmakuIconPainter(false, false);
    expect(new FeaturedDanmakuIconPainter(false, false).shouldRepaint(plain)).toBe(false);
    expect(new FeaturedDanmakuIconPainter(true, false).shouldRepaint(plain)).toBe(true);
    // The switch state counts even in the settings form, where painting does not read it.
    expect(new FeaturedDanmakuIconPainter(false, true).shouldRepaint(plain)).toBe(true);
    // Identity, not equality: repeated calls must hand back the same object.
    expect(danmakuIconPaths()).toBe(danmakuIconPaths());
  });
});
