import type { ImageLoadSpeed, LibraryDisplay, PosterActionMode } from "../core/enums/sharedEnums";
import type { KeyValueStore } from "../platform/keyValueStore";
import { ChangeNotifier } from "../platform/listenable";
import { type Preference, savePreference } from "./preference";
import {
  audioPassthroughPreference,
  defaultPlaybackSpeedPreference,
  imageAutoCleanDaysPreference,
  imageCacheGbPreference,
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
  landscapeCacheGbPreference,
  libraryDisplayPreference,
  peopleCacheGbPreference,
  pipEnabledPreference,
  posterActionsPreference,
  prepareNextPreference,
  reducedMotionPreference,
  sdrToHdrModePreference,
  searchHistoryEnabledPreference,
  searchHistoryKeyPrefix,
  subtitleColorPresetPreference,
  subtitleColorPresetRgb,
  subtitleHdrPeakPreference,
  subtitleOpacityPreference,
} from "./preferenceKeys";

const maxSearchHistory = 16;

/**
 * The change-notifying store of the user's preferences over the key-value store. Every read goes to the store;
 * every setter validates, saves, raises its own text when the store refuses and notifies after a write.
 * Several instances may stand over one store; each notifies only its own listeners.
 */
export class UserPreferences extends ChangeNotifier {
  constructor(readonly store: KeyValueStore) {
    super();
  }

  get reducedMotion(): boolean {
    return reducedMotionPreference.read(this.store);
  }

  get pipEnabled(): boolean {
    return pipEnabledPreference.read(this.store);
  }

  get audioPassthrough(): boolean {
    return audioPassthroughPreference.read(this.store);
  }

  get defaultPlaybackSpeed(): number {
    return defaultPlaybackSpeedPreference.read(this.store);
  }

  /** Read only by the settings file. */
  get prepareNextEnabled(): boolean {
    return prepareNextPreference.read(this.store);
  }

  get searchHistoryOn(): boolean {
    return searchHistoryEnabledPreference.read(this.store);
  }

  get peopleCacheGb(): number {
    return peopleCacheGbPreference.read(this.store);
  }

  get landscapeCacheGb(): number {
    return landscapeCacheGbPreference.read(this.store);
  }

  get imageAutoCleanDays(): number {
    return imageAutoCleanDaysPreference.read(this.store);
  }

  get imageLoadSpeed(): ImageLoadSpeed {
    return imageLoadSpeedPreference.read(this.store);
  }

  get imageRequestLimit(): number {
    return imageRequestLimitPreference.read(this.store);
  }

  get subtitleHdrPeakNits(): number {
    return subtitleHdrPeakPreference.read(this.store);
  }

  get subtitleColorPreset(): number {
    return subtitleColorPresetPreference.read(this.store);
  }

  get subtitleOpacityPercent(): number {
    return subtitleOpacityPreference.read(this.store);
  }

  /** Once colour or opacity leave their defaults, a styled subtitle's own look is stripped so the choice shows. */
  get subtitleStyleCustomised(): boolean {
    return this.subtitleOpacityPercent !== 100 || this.subtitleColorPreset !== 0;
  }

  /** The engine's colour text of the glyphs, #AARRGGBB. */
  get subtitleTextColorHex(): string {
    const rgb = subtitleColorPresetRgb.get(this.subtitleColorPreset) ?? "FFFFFF";
    return `#${alphaHex(this.subtitleOpacityPercent, 255)}${rgb}`;
  }

  /** The outline is black and never fully opaque. */
  get subtitleBorderColorHex(): string {
    return `#${alphaHex(this.subtitleOpacityPercent, 215)}000000`;
  }

  /** Newest first, at most 16; empty while the history is switched off (the stored list is kept). */
  searchHistory(scope: string): string[] {
    if (!this.searchHistoryOn) return [];
    return this.storedSearchHistory(scope);
  }

  /** Puts the trimmed query first, dropping an older entry that differs only in case. Answers whether it was saved. */
  async rememberSearch(scope: string, query: string): Promise<boolean> {
    const term = query.trim();
    if (!this.searchHistoryOn || term === "") return false;
    const folded = term.toLowerCase();
    const others = this.storedSearchHistory(scope).filter((entry) => entry.toLowerCase() !== folded);
    const history = [term, ...others].slice(0, maxSearchHistory);
    const saved = await this.store.setString(searchHistoryKey(scope), JSON.stringify(history));
    if (saved) this.notifyListeners();
    return saved;
  }

  async clearSearchHistory(scope: string): Promise<void> {
    await this.store.remove(searchHistoryKey(scope));
    this.notifyListeners();
  }

  setReducedMotion(value: boolean): Promise<void> {
    return this.save(reducedMotionPreference, value);
  }

  setLibraryDisplay(value: LibraryDisplay): Promise<void> {
    return this.save(libraryDisplayPreference, value);
  }

  setPosterActionMode(value: PosterActionMode): Promise<void> {
    return this.save(posterActionsPreference, value);
  }

  setPrepareNext(value: boolean): Promise<void> {
    return this.save(prepareNextPreference, value);
  }

  setImageCacheGb(value: number): Promise<void> {
    return this.save(imageCacheGbPreference, value);
  }

  setPeopleCacheGb(value: number): Promise<void> {
    return this.save(peopleCacheGbPreference, value);
  }

  setLandscapeCacheGb(value: number): Promise<void> {
    return this.save(landscapeCacheGbPreference, value);
  }

  setImageAutoCleanDays(value: number): Promise<void> {
    return this.save(imageAutoCleanDaysPreference, value);
  }

  setImageLoadSpeed(value: ImageLoadSpeed): Promise<void> {
    return this.save(imageLoadSpeedPreference, value);
  }

  /** Writes only the current key; the older one is left as it is. */
  setImageRequestLimit(value: number): Promise<void> {
    return this.save(imageRequestLimitPreference, value);
  }

  setSearchHistoryEnabled(value: boolean): Promise<void> {
    return this.save(searchHistoryEnabledPreference, value);
  }

  setPipEnabled(value: boolean): Promise<void> {
    return this.save(pipEnabledPreference, value);
  }

  /** Stores the offered speed the value snaps to. */
  setDefaultPlaybackSpeed(value: number): Promise<void> {
    return this.save(defaultPlaybackSpeedPreference, value);
  }

  setAudioPassthrough(value: boolean): Promise<void> {
    return this.save(audioPassthroughPreference, value);
  }

  setSdrToHdrMode(value: number): Promise<void> {
    return this.save(sdrToHdrModePreference, value);
  }

  setSubtitleHdrPeakNits(value: number): Promise<void> {
    return this.save(subtitleHdrPeakPreference, value);
  }

  setSubtitleColorPreset(value: number): Promise<void> {
    return this.save(subtitleColorPresetPreference, value);
  }

  setSubtitleOpacityPercent(value: number): Promise<void> {
    return this.save(subtitleOpacityPreference, value);
  }

  private async save<T, R>(preference: Preference<T, R>, value: T): Promise<void> {
    if (await savePreference(this.store, preference, value)) this.notifyListeners();
  }

  private storedSearchHistory(scope: string): string[] {
    const text = this.store.getString(searchHistoryKey(scope));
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

/** The poster-wall or list display of library pages. */
export function readLibraryDisplay(preferences: UserPreferences): LibraryDisplay {
  return libraryDisplayPreference.read(preferences.store);
}

export function posterActionMode(preferences: UserPreferences): PosterActionMode {
  return posterActionsPreference.read(preferences.store);
}

/** 0 off, 1 gentle, 2 standard. */
export function readSdrToHdrMode(preferences: UserPreferences): number {
  return sdrToHdrModePreference.read(preferences.store);
}

/** The byte quota of the poster and artwork caches, in GB. */
export function imageCacheGbSetting(preferences: UserPreferences): number {
  return imageCacheGbPreference.read(preferences.store);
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
