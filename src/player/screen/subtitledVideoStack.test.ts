/*
 * Checks the layout subtitleStack computes: the primary line's anchor and bottom padding, and the
 * style both lines share. Each case changes a few fields of one base input, a 2.39:1 picture in a
 * 1600 × 900 view, and compares the result with hand-worked numbers.
 */
import { describe, expect, it } from "vitest";
import { defaultSubtitleGlyphLook } from "../tracks/subtitleLook";
import { subtitleViewConfigurationAt } from "../tracks/subtitleViewConfiguration";
import { type SubtitleStackInputs, subtitleStack } from "./subtitledVideoStack";

const configuration = subtitleViewConfigurationAt(null);
/**
 * The changes are spread last, so a case overrides just the fields it names; the rest, such as the
 * 2.39 aspect, stay in force.
 */
const stackOf = (changes: Partial<SubtitleStackInputs>) =>
  subtitleStack({
    width: 1600,
    height: 900,
    aspect: 2.39,
    scale: 1,
    configuration,
    glyphs: defaultSubtitleGlyphLook,
    automaticPlacement: true,
    cover: false,
    controlsInset: 0,
    reporter: () => {},
    ...changes,
  });

describe("the primary subtitle line's place", () => {
  // 1600 / 2.39 ≈ 669.5 high, so the band below the picture starts at (900 + 669.5) / 2.
  const belowWide = (900 + 1600 / 2.39) / 2 + 9;
  // A null anchor leaves the line at its configured place. At 2000 × 900 a 16:9 picture would be
  // 1125 high, is capped at 900 and leaves no band.
  it.each<[string, Partial<SubtitleStackInputs>, number | null]>([
    ["a 2.39:1 picture on a 16:9 view, 1 % under the picture", {}, belowWide],
    [
      "a 16:9 picture on a 20:9 view, which fills the height",
      { width: 2000, height: 900, aspect: 16 / 9 },
      null,
    ],
    ["the cover fit, which leaves no band", { cover: true }, null],
    ["no aspect ratio", { aspect: null }, null],
    ["a position the user chose", { automaticPlacement: false }, null],
  ])("for %s", (_case, changes, anchor) => {
    const { primary } = stackOf(changes);
    // Rounding to one decimal absorbs floating-point noise; null and undefined both count as no
    // anchor.
    const tenths = (value: number | null | undefined) => (value == null ? null : Math.round(value * 10) / 10);
    expect([tenths(primary.anchor), primary.alignment]).toEqual([tenths(anchor), configuration.alignment]);
  });
});

describe("the look of both subtitle lines", () => {
  it("is the user's colours over the configuration's font and background", () => {
    const glyphs = { color: "rgb(237 224 168 / 0.702)", outline: "rgb(0 0 0 / 0.5922)" };
    const { primary, secondary } = stackOf({ glyphs });
    // The colours are spread after the configured style, so they win where both set a key; 32 is
    // the size for 1600 × 900 at scale 1.
    for (const line of [primary, secondary])
      expect(line.style).toEqual({ ...configuration.style, ...glyphs, fontSize: 32 });
  });
});

describe("the primary line beside the picture's edge and the controls", () => {
  const wide = 16 / 9;
  // A 412 × 915 phone held upright leaves 341 px under a 16:9 picture; a 1280 × 800 tablet leaves 40.
  const phoneAnchor = (915 + 412 / wide) / 2 + 9.15;
  // The last number is the larger of the controls' inset and the configured 24 plus any band too
  // narrow for a line. On the tablet the picture is 720 high and the band 40, giving 24 + 40 = 64,
  // which an inset of 140 exceeds.
  it.each<[string, Partial<SubtitleStackInputs>, number | null, number]>([
    ["an upright phone, under the picture", { width: 412, height: 915, aspect: wide }, phoneAnchor, 24],
    [
      "an upright phone with its controls shown, still under the picture",
      { width: 412, height: 915, aspect: wide, controlsInset: 150 },
      phoneAnchor,
      150,
    ],
    ["a tablet's narrow band, just inside the picture", { width: 1280, height: 800, aspect: wide }, null, 64],
    [
      "a tablet with its controls shown, above them",
      { width: 1280, height: 800, aspect: wide, controlsInset: 140 },
      null,
      140,
    ],
    [
      "the cover fit with the controls shown, above them",
      { width: 412, height: 915, aspect: wide, cover: true, controlsInset: 150 },
      null,
      150,
    ],
    [
      "the cover fit without them, at its configured place",
      { width: 412, height: 915, cover: true },
      null,
      24,
    ],
  ])("for %s", (_case, changes, anchor, bottom) => {
    const { primary } = stackOf(changes);
    const tenths = (value: number | null | undefined) => (value == null ? null : Math.round(value * 10) / 10);
    expect([tenths(primary.anchor), primary.padding.bottom]).toEqual([tenths(anchor), bottom]);
  });
});
