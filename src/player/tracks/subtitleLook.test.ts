/*
 * Checks how stored preferences become the engine's subtitle options and the page's glyph colours.
 * Each case loads entries into an in-memory preference store, wraps it in UserPreferences and
 * passes that through subtitleLookOf, while the hex conversion is also tested on its own.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { UserPreferences } from "../../settings/userPreferences";
import { cssColourOfEngineHex, subtitleLookOf } from "./subtitleLook";

/**
 * The entry is stored under the full versioned key, so "opacity" becomes
 * "tavrel.subtitles.opacity.v1".
 */
const int = (key: string, value: number): PreferenceEntry => [
  `tavrel.subtitles.${key}.v1`,
  { type: "int", value },
];

describe("the subtitle look on the engine", () => {
  // Values outside the table give the same look as an empty store. An opacity scales both alphas:
  // at 70 % the outline's 0xD7 (215) becomes 150.5, expected as 0x97 (151).
  it.each<[string, PreferenceEntry[], string, string, string, string]>([
    ["nothing stored", [], "#FFFFFFFF", "#D7000000", "no", "auto"],
    ["a peak outside the table", [int("hdrPeak", 250)], "#FFFFFFFF", "#D7000000", "no", "auto"],
    ["an opacity outside the table", [int("opacity", 90)], "#FFFFFFFF", "#D7000000", "no", "auto"],
    [
      "warm yellow at 70 % and the cinema peak",
      [int("colorPreset", 3), int("opacity", 70), int("hdrPeak", 203)],
      "#B3EDE0A8",
      "#97000000",
      "strip",
      "203",
    ],
    ["soft white fully opaque", [int("colorPreset", 1)], "#FFD9D9D9", "#D7000000", "strip", "auto"],
    ["white at 85 %", [int("opacity", 85), int("hdrPeak", 150)], "#D9FFFFFF", "#B7000000", "strip", "150"],
  ])("%s", async (_case, entries, color, border, override, peak) => {
    const { store } = await openMemoryPreferences(entries);
    expect(subtitleLookOf(new UserPreferences(store)).engineOptions).toEqual([
      ["sub-color", color],
      ["sub-border-color", border],
      ["sub-ass-override", override],
      ["sub-hdr-peak", peak],
    ]);
  });
});

describe("the subtitle look on the page", () => {
  // The leading byte is alpha, divided by 255 and rounded to four decimals: 0xB3 is 179, and 179 /
  // 255 gives 0.702.
  it.each([
    ["#FFFFFFFF", "rgb(255 255 255 / 1)"],
    ["#B3EDE0A8", "rgb(237 224 168 / 0.702)"],
    ["#97000000", "rgb(0 0 0 / 0.5922)"],
    ["#66B5B5B5", "rgb(181 181 181 / 0.4)"],
  ])("draws %s as %s", (hex, css) => {
    expect(cssColourOfEngineHex(hex)).toBe(css);
  });

  it("takes the glyph and outline colours the engine is given", async () => {
    const { store } = await openMemoryPreferences([int("colorPreset", 3), int("opacity", 70)]);
    expect(subtitleLookOf(new UserPreferences(store)).glyphs).toEqual({
      color: "rgb(237 224 168 / 0.702)",
      outline: "rgb(0 0 0 / 0.5922)",
    });
  });
});
