/*
 * Runs applySubtitleLook against an engine that throws for chosen option names and records the
 * others. Each row names the refused options and the names still expected to be set. The test then
 * compares the published glyphs, the writes in their order and the warnings, so a skipped option
 * can be told from a refused one.
 */
import { describe, expect, it } from "vitest";
import { LogLevel } from "../../../core/enums/sharedEnums";
import type { SubtitleGlyphLook } from "../../tracks/subtitleLook";
import { ScreenPlacement } from "./screenPlacement";
import { applySubtitleLook } from "./subtitleLookApplication";

/**
 * The options are tried in this order. Both forms of the look agree: the engine's colours lead
 * with alpha, so 8C is 140 and 140 / 255 = 0.549, and 77 is 119 and 119 / 255 = 0.4667.
 */
const look = {
  engineOptions: [
    ["sub-color", "#8CFFFFFF"],
    ["sub-border-color", "#77000000"],
    ["sub-ass-override", "strip"],
    ["sub-hdr-peak", "150"],
  ],
  glyphs: { color: "rgb(255 255 255 / 0.549)", outline: "rgb(0 0 0 / 0.4667)" },
} as const;

/** An engine refusing the named options; what it was set and what was logged. */
function lookEngine(refused: readonly string[]) {
  const set: string[] = [];
  const warnings: string[] = [];
  const published: SubtitleGlyphLook[] = [];
  const access = {
    closing: false,
    placement: new ScreenPlacement(),
    // Reads the glyphs at the moment of publishing, so a snapshot published before they were set
    // would show up here.
    publishSnapshot: () => published.push(access.placement.subtitleGlyphs),
    engine: {
      isDisposed: false,
      setProperty: async (name: string, value: string) => {
        // Thrown before the push, so `set` holds accepted writes and no attempts.
        if (refused.includes(name)) throw new Error("property not found");
        set.push(`${name}=${value}`);
      },
    },
    logLine: (text: string, level?: LogLevel) => {
      if (level === LogLevel.warning) warnings.push(text);
    },
  };
  return { set, warnings, published, access };
}

describe("the subtitle look on the engine", () => {
  it.each([
    [[], ["sub-color", "sub-border-color", "sub-ass-override", "sub-hdr-peak"]],
    [["sub-color"], ["sub-hdr-peak"]],
    [["sub-border-color"], ["sub-color", "sub-hdr-peak"]],
    [["sub-ass-override"], ["sub-color", "sub-border-color", "sub-hdr-peak"]],
    [["sub-hdr-peak"], ["sub-color", "sub-border-color", "sub-ass-override"]],
  ])(
    "refusing %j, sets %j and logs each refusal; the page's lines take the look all the same",
    async (refused, names) => {
      const engine = lookEngine(refused);
      await applySubtitleLook(engine.access, look);
      expect(engine.published).toEqual([look.glyphs]);
      expect(engine.set.map((entry) => entry.split("=")[0])).toEqual(names);
      // A skipped option is not tried and logs nothing: with sub-color refused, the border colour
      // and the override are passed over, and the one warning names sub-color.
      expect(engine.warnings).toEqual(
        refused.map((name) => expect.stringContaining(`字幕外观未被播放器接受：${name}=`)),
      );
    },
  );
});
