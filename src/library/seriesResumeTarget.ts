import { asJsonMap, jsonText } from "../core/json";
import type { MediaItem } from "./mediaItem";
import { FinishedEntry, NextUpEntry } from "./resumeEntries";
import type { ObservedEntry } from "./resumeMerge";

const verifiedSeriesLimit = 96;

function lastPlayedTime(item: MediaItem): number | null {
  const parsed = Date.parse(jsonText(asJsonMap(item.field("UserData")).LastPlayedDate));
  return Number.isNaN(parsed) ? null : parsed;
}

function isEpisodeOf(item: MediaItem, seriesId: string): boolean {
  return item.type === "Episode" && jsonText(item.field("SeriesId")) === seriesId;
}

/** The text that pins an entry's viewing state: id, user-data signature and run time in ms. */
export function resumeFingerprint(item: MediaItem): string {
  return JSON.stringify([item.id, item.userDataSignature, Math.trunc(item.runTime / 1000)]);
}

/**
 * Whether a recorded fingerprint still describes the item; a server that dropped only the played date still
 * matches when position, played flag and play count are unchanged.
 */
export function isFingerprintCurrent(text: string | null | undefined, item: MediaItem): boolean {
  if (text === null || text === undefined) return false;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || decoded.length !== 3 || decoded[0] !== item.id) return false;
    if (decoded[1] === item.userDataSignature) return true;
    if (lastPlayedTime(item) !== null || typeof decoded[1] !== "string") return false;
    const recorded: unknown = JSON.parse(decoded[1]);
    if (!Array.isArray(recorded) || recorded.length !== 4) return false;
    if (typeof recorded[1] !== "string" || Number.isNaN(Date.parse(recorded[1]))) return false;
    const userData = asJsonMap(item.field("UserData"));
    return (
      recorded[0] === Math.trunc(item.playbackPosition / 1000) &&
      recorded[2] === (userData.Played ?? null) &&
      recorded[3] === (userData.PlayCount ?? null)
    );
  } catch {
    return false;
  }
}

/** What the feed lends the series resume choice. */
export interface SeriesResumeSources {
  readonly resumeRow: readonly MediaItem[];
  readonly serverResume: readonly MediaItem[] | null;
  readonly observed: ReadonlyMap<string, ObservedEntry>;
  readonly seriesResumeFingerprints: ReadonlyMap<string, string>;
  readonly isCurrent: boolean;
  /** The server's most recently played episode, through the feed's request gate. */
  fetchLastPlayedEpisode(seriesId: string): Promise<MediaItem | null>;
  /** The account's most recent local played record of the series, as an episode. */
  latestLocalPlayedEpisode(seriesId: string): MediaItem | null;
  isNewerEpisodeOfSeries(record: ObservedEntry, candidate: MediaItem | null): boolean;
  /** Merges the continue-watching row again over the given server list and notifies. */
  remergeRow(serverResume: readonly MediaItem[]): void;
}

/**
 * The episode a series' detail page offers to resume. The server's latest played episode wins unless its
 * lists are missing, when the row, the local played records and this device's observations are weighed by
 * time; the choice and the row state it was made against are remembered per series.
 */
export class SeriesResumeChooser {
  private readonly verifiedEpisodes = new Map<string, MediaItem>();
  private readonly verifiedBaselines = new Map<string, string>();

  constructor(private readonly sources: SeriesResumeSources) {}

  async resolve(seriesId: string): Promise<MediaItem | null> {
    const sources = this.sources;
    const rowEntry = sources.resumeRow.find(
      (entry) =>
        !(entry instanceof FinishedEntry) && !(entry instanceof NextUpEntry) && isEpisodeOf(entry, seriesId),
    );
    const verified = this.verifiedEpisodes.get(seriesId);
    const baseline = this.verifiedBaselines.get(seriesId);
    const rowFingerprint = rowEntry === undefined ? null : resumeFingerprint(rowEntry);
    let recorded = sources.seriesResumeFingerprints.get(seriesId) ?? null;
    if (recorded === null && rowFingerprint !== null) {
      recorded =
        verified === undefined || baseline === undefined
          ? rowFingerprint
          : rowFingerprint === resumeFingerprint(verified)
            ? baseline
            : rowFingerprint;
    }
    const serverLatest = await sources.fetchLastPlayedEpisode(seriesId);
    if (!sources.isCurrent) return null;
    if (serverLatest !== null && sources.serverResume !== null) {
      this.remember(seriesId, serverLatest, recorded);
      return sources.isCurrent ? serverLatest : null;
    }

    let choice: MediaItem | null = serverLatest;
    let time = serverLatest === null ? null : lastPlayedTime(serverLatest);
    if (rowEntry !== undefined) {
      const rowTime = lastPlayedTime(rowEntry);
      const verifiedStillCurrent =
        verified !== undefined &&
        serverLatest !== null &&
        isFingerprintCurrent(resumeFingerprint(verified), serverLatest);
      const rowChanged = baseline !== undefined && rowFingerprint !== baseline;
      if (
        (rowTime !== null && (time === null || time < rowTime)) ||
        (verifiedStillCurrent && rowChanged && (time === null || rowTime === null || rowTime >= time))
      ) {
        choice = rowEntry;
        time = rowTime;
      }
    }
    const local = sources.latestLocalPlayedEpisode(seriesId);
    const localTime = local === null ? null : lastPlayedTime(local);
    if (local !== null && localTime !== null) {
      const superseded = sources.isNewerEpisodeOfSeries(
        { observedAt: localTime, item: local },
        serverLatest ?? choice,
      );
      if (!superseded && (time === null || localTime > time)) {
        choice = local;
        time = localTime;
      }
    }
    const newest = [...sources.observed.values()]
      .filter(
        (entry) => isEpisodeOf(entry.item, seriesId) && !sources.isNewerEpisodeOfSeries(entry, serverLatest),
      )
      .sort((a, b) => b.observedAt - a.observedAt)[0];
    if (newest !== undefined && (time === null || newest.observedAt > time)) {
      choice = serverLatest !== null && newest.item.id === serverLatest.id ? serverLatest : newest.item;
    }
    if (choice !== null) {
      this.remember(seriesId, choice, recorded);
      if (rowEntry !== undefined) sources.remergeRow(sources.serverResume ?? sources.resumeRow);
    }
    return choice;
  }

  private remember(seriesId: string, episode: MediaItem, baseline: string | null): void {
    this.verifiedEpisodes.delete(seriesId);
    this.verifiedEpisodes.set(seriesId, episode);
    if (baseline !== null) this.verifiedBaselines.set(seriesId, baseline);
    while (this.verifiedEpisodes.size > verifiedSeriesLimit) {
      const oldest = this.verifiedEpisodes.keys().next().value as string;
      this.verifiedEpisodes.delete(oldest);
      this.verifiedBaselines.delete(oldest);
    }
  }
}
