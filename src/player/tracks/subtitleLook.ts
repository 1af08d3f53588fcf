import { subtitleHdrPeakPreference } from "../../settings/preferenceKeys";
import type { UserPreferences } from "../../settings/userPreferences";

/** The engine options of the user's subtitle look, in the order they are set. */
export function subtitleLookOptions(preferences: UserPreferences): ReadonlyArray<readonly [string, string]> {
  const peak = preferences.read(subtitleHdrPeakPreference);
  return [
    ["sub-color", preferences.subtitleTextColorHex],
    ["sub-border-color", preferences.subtitleBorderColorHex],
    // A styled subtitle keeps its own look until the user changes colour or opacity.
    ["sub-ass-override", preferences.subtitleStyleCustomised ? "strip" : "no"],
    ["sub-hdr-peak", peak < 1 ? "auto" : String(peak)],
  ];
}
