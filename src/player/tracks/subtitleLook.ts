import { subtitleHdrPeakPreference } from "../../settings/preferenceKeys";
import type { UserPreferences } from "../../settings/userPreferences";

/** How the page draws subtitle glyphs: the CSS colours of the text and of its outline and shadow. */
export interface SubtitleGlyphLook {
  readonly color: string;
  readonly outline: string;
}

/** The user's subtitle look: the engine's options, in the order they are set, and the page's glyphs. */
export interface SubtitleLook {
  readonly engineOptions: ReadonlyArray<readonly [string, string]>;
  readonly glyphs: SubtitleGlyphLook;
}

/** An engine colour "#AARRGGBB" as a CSS colour. */
export function cssColourOfEngineHex(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.floor(value / 2 ** shift) % 256;
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)} / ${Number((channel(24) / 255).toFixed(4))})`;
}

/** White glyphs and the outline of the default look, before the preferences are read. */
export const defaultSubtitleGlyphLook: SubtitleGlyphLook = {
  color: cssColourOfEngineHex("#FFFFFFFF"),
  outline: cssColourOfEngineHex("#D7000000"),
};

export function subtitleLookOf(preferences: UserPreferences): SubtitleLook {
  const peak = preferences.read(subtitleHdrPeakPreference);
  const color = preferences.subtitleTextColorHex;
  const border = preferences.subtitleBorderColorHex;
  return {
    engineOptions: [
      ["sub-color", color],
      ["sub-border-color", border],
      // A styled subtitle keeps its own look until the user changes colour or opacity.
      ["sub-ass-override", preferences.subtitleStyleCustomised ? "strip" : "no"],
      ["sub-hdr-peak", peak < 1 ? "auto" : String(peak)],
    ],
    glyphs: { color: cssColourOfEngineHex(color), outline: cssColourOfEngineHex(border) },
  };
}
