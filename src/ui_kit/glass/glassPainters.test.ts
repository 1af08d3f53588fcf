/*
 * Checks what the two glass painters draw by running them against a recording canvas and comparing
 * the recorded fills and strokes. Draws are picked by position, so the order in which a painter
 * lays down its layers is part of what is tested. The expected numbers are the insets, line widths
 * and opacities written in the painters, which means that a visual change there has to be made
 * here too. The repaint rules are tested separately, by comparing pairs of painters without
 * drawing.
 */
import { describe, expect, it } from "vitest";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { type RecordedGradient, recordingCanvas } from "../testing/recordingCanvas";
import { Color, transparent } from "../theme/color";
import { plainKitTheme } from "../theme/kitTheme";
import { DropletPainter } from "./dropletPainter";
import { GlassButtonPainter } from "./glassButtonPainter";
import { buildGlassStyle, type GlassStyle } from "./glassStyle";

/**
 * A real style rather than a made-up one. The button tests rely on its visible sheen and its
 * outline of non-zero width, since without them the draws would shift position.
 */
const selectedDark = buildGlassStyle({
  scheme: plainKitTheme("dark").colorScheme,
  disabled: false,
  hovered: false,
  pressed: false,
  tint: null,
  tone: LiquidGlassButtonTone.selected,
});

/**
 * Each call gets a fresh canvas, so the result holds the draws of this one paint.
 */
function draw(painter: GlassButtonPainter | DropletPainter, width: number, height: number) {
  const canvas = recordingCanvas();
  painter.paint(canvas, { width, height });
  return canvas.draws;
}

describe("GlassButtonPainter", () => {
  it("draws nothing on an area 1 px high", () => {
    expect(draw(new GlassButtonPainter(12, false, selectedDark, false, false), 80, 1)).toEqual([]);
  });

  it("strokes sheen, rim and outline of a 40 x 40 circle along their deflated rectangles", () => {
    // The corner radius of 8 plays no part, because a circular button takes half the side, here
    // 20, before each inset is subtracted.
    const [sheen, rim, outline] = draw(new GlassButtonPainter(8, true, selectedDark, false, false), 40, 40);
    expect(sheen).toMatchObject({
      op: "stroke",
      lineWidth: 1.2,
      rect: { x: 1, y: 1, width: 38, height: 38, radius: 19 },
    });
    expect(rim).toMatchObject({ lineWidth: 1.15, rect: { x: 0.75, width: 38.5, radius: 19.25 } });
    // The outline is 1.35 wide and inset by half of that, 0.675: the width is 40 - 1.35 = 38.65
    // and the radius 20 - 0.675 = 19.325.
    expect(outline).toMatchObject({ lineWidth: 1.35, rect: { x: 0.675, width: 38.65, radius: 19.325 } });
    expect(outline.style).toBe(selectedDark.outlineColor.css);
  });

  it("widens the rim while pressed and colours it diagonally", () => {
    // The skipped first draw is the sheen.
    const [, rim] = draw(new GlassButtonPainter(8, false, selectedDark, true, false), 100, 40);
    expect(rim.lineWidth).toBe(1.5);
    const gradient = rim.style as RecordedGradient;
    expect(gradient.args).toEqual([0, 0, 100, 40]);
    expect(gradient.stops.map(([offset]) => offset)).toEqual([0, 0.34, 0.68, 1]);
    expect(gradient.stops[2][1]).toBe(
      selectedDark.rimShade.withAlpha(selectedDark.rimShade.alpha * 0.42).css,
    );
    expect(gradient.stops[3][1]).toBe(
      selectedDark.rimLight.withAlpha(selectedDark.rimLight.alpha * 0.74).css,
    );
  });

  // The last column is the radius before the rim's inset: 50 is cut to half of 40, -4 is raised to
  // 0, and 12 fits as it is.
  it.each([
    [50, 100, 40, 20],
    [-4, 100, 40, 0],
    [12, 100, 40, 12],
  ])("cuts a corner radius of %d on %d x %d to %d", (cornerRadius, width, height, radius) => {
    const [, rim] = draw(
      new GlassButtonPainter(cornerRadius, false, selectedDark, false, false),
      width,
      height,
    );
    // The rim is inset by 0.75, so 20 is recorded as 19.25. A radius of 0 stays 0 instead of
    // turning negative.
    expect(rim.rect.radius).toBeCloseTo(Math.max(0, radius - 0.75), 9);
  });

  it("leaves out a transparent sheen and an outline of width 0", () => {
    const bare: GlassStyle = { ...selectedDark, sheen: transparent, outlineWidth: 0 };
    const draws = draw(new GlassButtonPainter(8, false, bare, false, false), 60, 30);
    // The rim is drawn without any condition, so it is the one stroke left.
    expect(draws).toHaveLength(1);
    expect(draws[0].lineWidth).toBe(1.15);
  });

  const base = new GlassButtonPainter(12, false, selectedDark, false, false);
  // The copied style in the first row shows that fields are compared, not object identity. The
  // last two rows pin the other side of the rule: a change in rimLight or sheen alone does not
  // repaint, so a style that varies just those would keep its old picture.
  it.each<[string, GlassButtonPainter, boolean]>([
    ["nothing differs", new GlassButtonPainter(12, false, { ...selectedDark }, false, false), false],
    ["the corner radius", new GlassButtonPainter(14, false, selectedDark, false, false), true],
    ["circular", new GlassButtonPainter(12, true, selectedDark, false, false), true],
    ["pressed", new GlassButtonPainter(12, false, selectedDark, true, false), true],
    ["hovered", new GlassButtonPainter(12, false, selectedDark, false, true), true],
    [
      "lightSurface",
      new GlassButtonPainter(12, false, { ...selectedDark, lightSurface: true }, false, false),
      true,
    ],
    [
      "fillTop",
      new GlassButtonPainter(
        12,
        false,
        { ...selectedDark, fillTop: Color.hex("#FFFFFF", 0.3) },
        false,
        false,
      ),
      true,
    ],
    [
      "outlineColor",
      new GlassButtonPainter(
        12,
        false,
        { ...selectedDark, outlineColor: Color.hex("#FFFFFF", 0.6) },
        false,
        false,
      ),
      true,
    ],
    [
      "only rimLight",
      new GlassButtonPainter(
        12,
        false,
        { ...selectedDark, rimLight: Color.hex("#FFFFFF", 0.1) },
        false,
        false,
      ),
      false,
    ],
    [
      "only sheen",
      new GlassButtonPainter(12, false, { ...selectedDark, sheen: transparent }, false, false),
      false,
    ],
  ])("repaints when %s changes: %s", (_what, next, repaint) => {
    // The new painter is asked and the old one passed in, the direction that shouldRepaint
    // expects.
    expect(next.shouldRepaint(base)).toBe(repaint);
  });
});

describe("DropletPainter", () => {
  it("draws body, highlight, iridescent rim and edge", () => {
    const draws = draw(new DropletPainter(18, true), 64, 36);
    expect(draws.map((d) => d.op)).toEqual(["fill", "fill", "stroke", "stroke"]);
    expect(draws[0].rect).toEqual({ x: 0, y: 0, width: 64, height: 36, radius: 18 });
    // The width is 64 - 5 = 59 and the radius 18 - 2 = 16. The height stays a product so that it
    // matches the painter's own floating-point result exactly.
    expect(draws[1].rect).toEqual({ x: 2.5, y: 1.5, width: 59, height: 36 * 0.44, radius: 16 });
    expect(draws[2]).toMatchObject({ lineWidth: 2, rect: { x: 1.6, radius: 16.4 } });
    const sweep = draws[2].style as RecordedGradient;
    expect(sweep.kind).toBe("conic");
    // A start angle of 0, then the centre of the 64 x 36 area.
    expect(sweep.args).toEqual([0, 32, 18]);
    expect(sweep.stops).toHaveLength(6);
    expect(draws[3]).toMatchObject({ lineWidth: 1.15, rect: { x: 0.6, radius: 17.4 } });
  });

  it.each([
    [true, "rgba(255, 255, 255, 0.14)", "rgba(123, 232, 255, 0.42)"],
    [false, "rgba(255, 255, 255, 0.3)", "rgba(123, 232, 255, 0.36)"],
  ])("dark %s colours the body and the rim for its theme", (dark, bodyTop, rimFirst) => {
    // The colours are the same in both themes; only the last number, the opacity, differs.
    const draws = draw(new DropletPainter(18, dark), 64, 36);
    expect((draws[0].style as RecordedGradient).stops[0]).toEqual([0, bodyTop]);
    expect((draws[2].style as RecordedGradient).stops[0]).toEqual([0, rimFirst]);
  });

  it("gives an area narrower than 5 px a highlight of width 0", () => {
    // 4 - 5 would be -1, which the painter raises to 0. The highlight is still recorded as the
    // second draw, just with nothing to show.
    expect(draw(new DropletPainter(18, false), 4, 30)[1].rect.width).toBe(0);
  });

  it("draws nothing on an empty area", () => {
    expect(draw(new DropletPainter(18, false), 0, 30)).toEqual([]);
  });

  it.each([
    [new DropletPainter(18, true), false],
    [new DropletPainter(20, true), true],
    [new DropletPainter(18, false), true],
  ])("repaint rule against radius 18, dark: %o -> %s", (next, repaint) => {
    expect(next.shouldRepaint(new DropletPainter(18, true))).toBe(repaint);
  });
});
