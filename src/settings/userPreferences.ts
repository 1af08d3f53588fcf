import {
  searchHistoryEnabledPreference,
  searchHistoryKeyPrefix,
  subtitleColorPresetPreference,
  subtitleColorPresetRgb,
  subtitleOpacityPreference,
} from "./preferenceKeys";
import { PreferenceOwner } from "./preferenceOwner";

const maxSearchHistory = 16;

/**
 * The change-notifying owner of the user's preferences: any record is read and saved through `read` and
 * `save`; what is derived from several keys has a getter of its own. Several instances may stand over one
 * store; each notifies only its own listeners.
 */
export class UserPreferences extends PreferenceOwner {
  /** Once colour or opacity leave their defaults, a styled subtitle's own look is stripped so the choice shows. */
  get subtitleStyleCustomised(): boolean {
    return this.opacityPercent !== 100 || this.colorPreset !== 0;
  }

  /** The engine's colour text of the glyphs, #AARRGGBB. */
  get subtitleTextColorHex(): string {
    const rgb = subtitleColorPresetRgb.get(this.colorPreset) ?? "FFFFFF";
    return `#${alphaHex(this.opacityPercent, 255)}${rgb}`;
  }

  /** The outline is black and never fully opaque. */
  get subtitleBorderColorHex(): string {
    return `#${alphaHex(this.opacityPercent, 215)}000000`;
  }

  /** Newest first, at most 16; empty while the history is switched off (the stored list is kept). */
  searchHistory(scope: string): string[] {
    if (!this.read(searchHistoryEnabledPreference)) return [];
    return this.storedSearchHistory(scope);
  }

  /** Puts the trimmed query first, dropping an older entry that differs only in case. Answers whether it was saved. */
  async rememberSearch(scope: string, query: string): Promise<boolean> {
    const term = query.trim();
    if (!this.read(searchHistoryEnabledPreference) || term === "") return false;
    const folded = term.toLowerCase();
    const others = this.storedSearchHistory(scope).filter((entry) => entry.toLowerCase() !== folded);
    const history = [term, ...others].slice(0, maxSearchHistory);
    const saved = await this.prefs.setString(searchHistoryKey(scope), JSON.stringify(history));
    if (saved) this.notifyListeners();
    return saved;
  }

  async clearSearchHistory(scope: string): Promise<void> {
    await this.prefs.remove(searchHistoryKey(scope));
    this.notifyListeners();
  }

  private get colorPreset(): number {
    return this.read(subtitleColorPresetPreference);
  }

  private get opacityPercent(): number {
    return this.read(subtitleOpacityPreference);
  }

  private storedSearchHistory(scope: string): string[] {
    const text = this.prefs.getString(searchHistoryKey(scope));
    if (!text) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const entries: string[] = [];
    for (const entry of decoded) {
      if (typeof entry !== "string") continue;
      const trimmed = entry.trim();
      if (trimmed !== "") entries.push(trimmed);
      if (entries.length === maxSearchHistory) break;
    }
    return entries;
  }
}

/** An empty scope is the "default" one. */
export function searchHistoryKey(scope: string): string {
  return searchHistoryKeyPrefix + (scope === "" ? "default" : scope);
}

/** Two hex digits of the opacity (clamped to 20..100) of a full alpha, halves rounded up. */
function alphaHex(opacityPercent: number, fullAlpha: number): string {
  const opacity = Math.min(100, Math.max(20, opacityPercent));
  const alpha = Math.min(255, Math.max(0, Math.round((opacity * fullAlpha) / 100)));
  return alpha.toString(16).toUpperCase().padStart(2, "0");
}
