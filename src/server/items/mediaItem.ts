import {
  asJsonMap,
  durationToTicks,
  type JsonMap,
  jsonMapList,
  jsonText,
  ticksToDuration,
} from "../../core/json";
import { ItemAnnotation } from "./itemAnnotations";
import { episodeNumbersInText, pathFileName, seasonNumbersInText, videoFileNamePattern } from "./itemTexts";
import { type SeasonEpisode, seasonEpisodeLabel } from "./seasonEpisodeLabel";
import { hasVersionHints, type VersionHints, versionHintsOf, videoRangeLabel } from "./versionLabels";

/** The item that supplies the logo: the item itself or its parent or series. */
export interface LogoImageRef {
  readonly itemId: string;
  readonly tag: string;
}

const untitled = "未命名";
const episodeFallbackTitle = "分集";
const tmdbKinds: ReadonlyMap<string, string> = new Map([
  ["Movie", "movie"],
  ["Series", "tv"],
  ["Person", "person"],
]);
const int64Max = 2n ** 63n - 1n;

/** A lookup of a season or episode number: the key of the number field and the least accepted value. */
interface NumberLookup {
  readonly key: "IndexNumber" | "ParentIndexNumber";
  readonly minimum: number;
  readonly extract: (text: string) => Iterable<number>;
}

const episodeLookup: NumberLookup = { key: "IndexNumber", minimum: 1, extract: episodeNumbersInText };
const seasonLookup: NumberLookup = { key: "ParentIndexNumber", minimum: 0, extract: seasonNumbersInText };

/**
 * A media server item (film, series, season, episode, person, folder, library) held as the JSON map the
 * server sent or the compacted copy a cache kept. Every value is derived on demand; the map is never changed.
 * Durations are whole microseconds.
 */
export class MediaItem {
  constructor(readonly json: JsonMap) {}

  /** The raw value under a key, or undefined when the key is absent. */
  field(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  get id(): string {
    return jsonText(this.json.Id);
  }

  get type(): string {
    return jsonText(this.json.Type);
  }

  /** "Name" as text; "未命名" only when there is no name at all (an empty name stays empty). */
  get displayName(): string {
    return jsonText(this.json.Name, untitled);
  }

  get isSeries(): boolean {
    return this.type === "Series";
  }

  get isContainer(): boolean {
    return this.json.IsFolder === true || this.isSeries || this.type === "Season";
  }

  get isPlayableVideo(): boolean {
    if (this.isContainer) return false;
    const type = this.type;
    return type === "Movie" || type === "Episode" || jsonText(this.json.MediaType) === "Video";
  }

  /** The group one continue-watching entry stands for: the series of an episode, else the item. */
  get resumeGroupKey(): string {
    const seriesId = jsonText(this.json.SeriesId);
    const key =
      this.type.toLowerCase() === "episode" && seriesId.trim() !== ""
        ? `series:${seriesId}`
        : `item:${this.id}`;
    return key.toLowerCase();
  }

  get productionYearText(): string {
    return jsonText(this.json.ProductionYear);
  }

  get primaryImageTag(): string {
    return jsonText(asJsonMap(this.json.ImageTags).Primary);
  }

  get firstBackdropTag(): string {
    const tags = this.json.BackdropImageTags;
    return Array.isArray(tags) && tags.length > 0 ? jsonText(tags[0]) : "";
  }

  get logoImageRef(): LogoImageRef | null {
    const tag = jsonText(asJsonMap(this.json.ImageTags).Logo).trim();
    if (tag !== "") return { itemId: this.id, tag };
    const parentTag = jsonText(this.json.ParentLogoImageTag).trim();
    if (parentTag === "") return null;
    const logoItem =
      [jsonText(this.json.ParentLogoItemId).trim(), jsonText(this.json.SeriesId).trim(), this.id].find(
        (id) => id !== "",
      ) ?? "";
    return logoItem === "" ? null : { itemId: logoItem, tag: parentTag };
  }

  get logoTag(): string {
    return this.logoImageRef?.tag ?? "";
  }

  /** "movie", "tv" or "person", ":" and the item's single numeric TMDB id; none when that is not certain. */
  get tmdbKey(): string | null {
    const kind = tmdbKinds.get(this.type);
    if (!kind) return null;
    const ids = new Set(
      Object.entries(asJsonMap(this.json.ProviderIds))
        .filter(([provider]) => provider.toLowerCase() === "tmdb")
        .map(([, id]) => jsonText(id).trim()),
    );
    if (ids.size !== 1) return null;
    const [id] = ids;
    if (!/^[0-9]+$/.test(id)) return null;
    const value = BigInt(id);
    return value > 0n && value <= int64Max ? `${kind}:${value}` : null;
  }

  private get userData(): JsonMap {
    return asJsonMap(this.json.UserData);
  }

  get playbackPosition(): number {
    return ticksToDuration(this.userData.PlaybackPositionTicks);
  }

  /** Changes whenever the server's record of the user's viewing changes. */
  get userDataSignature(): string {
    const userData = this.userData;
    return JSON.stringify([
      Math.trunc(this.playbackPosition / 1000),
      userData.LastPlayedDate ?? null,
      userData.Played ?? null,
      userData.PlayCount ?? null,
    ]);
  }

  /** A new item over a copy whose UserData holds the position; played state and dates stay as they were. */
  withPlaybackPosition(microseconds: number): MediaItem {
    const userData = { ...this.userData, PlaybackPositionTicks: durationToTicks(microseconds) };
    return new MediaItem({ ...this.json, UserData: userData });
  }

  /** The item's own run time, without looking at its media sources. */
  get ownRunTime(): number {
    return ticksToDuration(this.json.RunTimeTicks);
  }

  /** The item's run time, else that of its only media source, else zero. */
  get runTime(): number {
    const own = this.ownRunTime;
    if (own > 0) return own;
    const sources = this.json.MediaSources;
    return Array.isArray(sources) && sources.length === 1
      ? ticksToDuration(asJsonMap(sources[0]).RunTimeTicks)
      : 0;
  }

  /** The rating with one decimal ("8.0", "7.3"), or "" when there is no usable rating. */
  get communityRatingText(): string {
    const rating = this.json.CommunityRating;
    return typeof rating === "number" && Number.isFinite(rating) ? rating.toFixed(1) : "";
  }

  /**
   * The episode and season numbers of an episode: the server's index numbers when usable, else what the
   * names and file names say. `sameItem`, another copy of this item, adds its texts when its id matches.
   */
  displaySeasonEpisode({ sameItem }: { sameItem?: MediaItem } = {}): SeasonEpisode {
    if (this.type !== "Episode") return { episode: null, season: null };
    const sources: MediaItem[] = [this];
    if (sameItem && this.id !== "" && sameItem.id === this.id) sources.push(sameItem);
    const nameTexts = sources.flatMap(({ json }) =>
      [
        json.Name,
        json.OriginalTitle,
        typeof json.Path === "string" ? pathFileName(json.Path) : undefined,
      ].filter((text): text is string => typeof text === "string"),
    );
    const mediaSourceTexts = sources.flatMap(({ json }) =>
      jsonMapList(json.MediaSources).flatMap((source) =>
        [source.Name, typeof source.Path === "string" ? pathFileName(source.Path) : undefined].filter(
          (text): text is string => typeof text === "string",
        ),
      ),
    );
    const lookUp = (lookup: NumberLookup) => lookUpNumber(lookup, sources, nameTexts, mediaSourceTexts);
    return { episode: lookUp(episodeLookup), season: lookUp(seasonLookup) };
  }

  /** The title of an episode: its name, unless the name only repeats numbers, the series or a file name. */
  episodeDisplayTitle(numbers: SeasonEpisode): string {
    const name = this.displayName.trim();
    const series = jsonText(this.json.SeriesName).trim();
    const nameIsTitle =
      episodeNumbersInText(name).size === 0 &&
      (series === "" || !name.startsWith(series)) &&
      !videoFileNamePattern.test(name) &&
      name !== "" &&
      name !== untitled;
    if (nameIsTitle) return name;
    return seasonEpisodeLabel(numbers, { withSeason: false }) || episodeFallbackTitle;
  }

  /** The first line of an item card. */
  get cardTitle(): string {
    if (this.type !== "Episode") return this.displayName;
    const series = jsonText(this.json.SeriesName).trim();
    return series !== "" ? series : this.episodeDisplayTitle(this.displaySeasonEpisode());
  }

  /** Whole minutes of the item's own run time, "" below one minute. */
  get runTimeMinutesText(): string {
    const minutes = Math.trunc(this.ownRunTime / 60_000_000);
    return minutes >= 1 ? `${minutes} 分钟` : "";
  }

  /**
   * The video stream of the chosen version (the first, or the one with `sourceId`) with the version's merged
   * hints attached; an empty map when there is none.
   */
  primaryVideoStream({ sourceId }: { sourceId?: string } = {}): JsonMap {
    const sources = jsonMapList(this.json.MediaSources);
    const chosen =
      sourceId === undefined ? sources[0] : sources.find((source) => jsonText(source.Id) === sourceId);
    if (sourceId !== undefined && !chosen) return {};
    let streams = jsonMapList(chosen?.MediaStreams);
    if (streams.length === 0) streams = sources.length >= 2 ? [] : jsonMapList(this.json.MediaStreams);
    const stream = streams.find((entry) => entry.Type === "Video") ?? {};

    let hints: VersionHints = {};
    if (sources.length < 2) hints = versionHintsOf(this.json);
    if (chosen) hints = { ...hints, ...versionHintsOf(chosen) };
    return hasVersionHints(hints) ? { ...stream, [ItemAnnotation.versionHints]: hints } : stream;
  }

  /** The dynamic range of the item's versions: one label, two joined by " / ", or "多种资源". */
  get versionSummary(): string {
    const sources = jsonMapList(this.json.MediaSources);
    if (sources.length < 2) return videoRangeLabel(this.primaryVideoStream());
    // A version without an id cannot be chosen, so it has no range of its own.
    const labelOf = (sourceId: string) =>
      sourceId === "" ? "" : videoRangeLabel(this.primaryVideoStream({ sourceId }));
    const labels = [...new Set(sources.map((source) => labelOf(jsonText(source.Id))))];
    if (labels.length === 1) return labels[0];
    if (labels.length === 2 && !labels.includes("")) return labels.join(" / ");
    return "多种资源";
  }
}

/**
 * A season or episode number: the first usable index number of the sources, else the first name text that
 * names any number (it decides alone, and must name just one), else the one number that the media-source
 * texts and the stored hints agree on.
 */
function lookUpNumber(
  { key, minimum, extract }: NumberLookup,
  sources: readonly MediaItem[],
  nameTexts: readonly string[],
  mediaSourceTexts: readonly string[],
): number | null {
  for (const { json } of sources) {
    const value = parseDecimal(jsonText(json[key], "null"));
    if (value !== null && value >= minimum) return value;
  }
  for (const text of nameTexts) {
    const numbers = new Set(extract(text));
    if (numbers.size > 0) return onlyNumber(numbers);
  }
  const numbers = new Set(mediaSourceTexts.flatMap((text) => [...extract(text)]));
  for (const { json } of sources) {
    const hinted = asJsonMap(json[ItemAnnotation.episodeDisplayHints])[key];
    if (typeof hinted === "number" && Number.isInteger(hinted) && hinted >= minimum) numbers.add(hinted);
  }
  return onlyNumber(numbers);
}

function onlyNumber(numbers: ReadonlySet<number>): number | null {
  return numbers.size === 1 ? [...numbers][0] : null;
}

function parseDecimal(text: string): number | null {
  const match = /^\s*[+-]?\d+\s*$/.exec(text);
  if (!match) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}
