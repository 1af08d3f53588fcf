import { asJsonMap, isJsonMap, type JsonMap, jsonText } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";
import { compactItemJson } from "../browse/compactItemJson";

/** Longest stored home snapshot text that is read or written. */
export const homeSnapshotMaxChars = 524_288;
/** Longest stored fingerprint text that is read back. */
export const homeBaselineMaxChars = 4096;
const seriesLimit = 96;

/** What a verified episode keeps across a restart: enough to show and fingerprint it. */
const storedItemKeys = [
  "Id",
  "Name",
  "Type",
  "SeriesId",
  "SeriesName",
  "SeasonId",
  "IndexNumber",
  "ParentIndexNumber",
  "UserData",
  "RunTimeTicks",
  "ImageTags",
  "SeriesPrimaryImageTag",
  "ParentThumbItemId",
  "ParentThumbImageTag",
] as const;

function isStoredBaseline(value: unknown): value is string {
  return typeof value === "string" && value.length <= homeBaselineMaxChars;
}

function storedItemJson(item: MediaItem): JsonMap {
  const compact = compactItemJson(item.json);
  const kept: JsonMap = {};
  for (const key of storedItemKeys) if (key in compact) kept[key] = compact[key];
  return kept;
}

/**
 * Per series, the episode whose resume state was last verified and the row fingerprint it was verified
 * against, plus fingerprints of server episodes known to be superseded; kept for the next start.
 */
export class VerifiedEpisodes {
  /** Least recently verified first. */
  readonly episodes = new Map<string, MediaItem>();
  readonly baselines = new Map<string, string>();
  readonly supersededHistory = new Map<string, string>();

  /** The stored snapshot; a missing, oversized, other-version or malformed one gives what could be read. */
  static fromSnapshot(text: string | null): VerifiedEpisodes {
    const verified = new VerifiedEpisodes();
    if (text === null || text.length > homeSnapshotMaxChars) return verified;
    try {
      const decoded = asJsonMap(JSON.parse(text));
      if (decoded.version !== 1) return verified;
      for (const [seriesId, fingerprint] of Object.entries(asJsonMap(decoded.supersededHistory))) {
        if (verified.supersededHistory.size >= seriesLimit) break;
        if (seriesId !== "" && isStoredBaseline(fingerprint)) {
          verified.supersededHistory.set(seriesId, fingerprint);
        }
      }
      const entries = Array.isArray(decoded.items) ? decoded.items.slice(0, seriesLimit) : [];
      for (const raw of entries) {
        const entry = asJsonMap(raw);
        if (!isJsonMap(entry.item) || !isStoredBaseline(entry.baseline)) continue;
        const episode = new MediaItem(entry.item);
        const seriesId = jsonText(episode.field("SeriesId"));
        if (episode.type !== "Episode" || episode.id === "" || seriesId === "") continue;
        verified.episodes.set(seriesId, episode);
        verified.baselines.set(seriesId, entry.baseline);
      }
    } catch {
      // What was read before the failure stays.
    }
    return verified;
  }

  /** The series' verified episode moves to the newest place; beyond the limit the oldest series goes. */
  remember(seriesId: string, episode: MediaItem, baseline: string | null): void {
    this.episodes.delete(seriesId);
    this.episodes.set(seriesId, episode);
    if (baseline !== null) this.baselines.set(seriesId, baseline);
    while (this.episodes.size > seriesLimit) {
      const oldest = this.episodes.keys().next().value as string;
      this.episodes.delete(oldest);
      this.baselines.delete(oldest);
    }
  }

  /** The snapshot text; series without a baseline are left out, as they could not be checked again. */
  snapshotText(): string {
    const items: JsonMap[] = [];
    for (const [seriesId, episode] of this.episodes) {
      const baseline = this.baselines.get(seriesId);
      if (baseline !== undefined) items.push({ item: storedItemJson(episode), baseline });
    }
    return JSON.stringify({
      version: 1,
      supersededHistory: Object.fromEntries(this.supersededHistory),
      items,
    });
  }
}
