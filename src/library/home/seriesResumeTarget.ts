import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { asJsonMap, jsonText } from "../../core/json";
import type { AppLog } from "../../core/log/appLog";
import type { MediaItem } from "../../server/items/mediaItem";
import { FinishedEntry, NextUpEntry } from "./resumeEntries";
import type { ObservedEntry } from "./resumeMerge";
import type { VerifiedEpisodes } from "./verifiedEpisodes";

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
  readonly verified: VerifiedEpisodes;
  readonly isCurrent: boolean;
  readonly log: AppLog;
  /** The server's most recently played episode, through the feed's request gate. */
  fetchLastPlayedEpisode(seriesId: string): Promise<MediaItem | null>;
  /** The account's most recent local played record of the series, as an episode. */
  latestLocalPlayedEpisode(seriesId: string): MediaItem | null;
  isNewerEpisodeOfSeries(record: ObservedEntry, candidate: MediaItem | null): boolean;
  /** Merges the continue-watching row again over the given server list and notifies. */
  remergeRow(serverResume: readonly MediaItem[]): void;
  /** Writes the verified snapshot after the writes before it; fails when it was not stored. */
  saveVerified(): Promise<void>;
}

/**
 * The episode a series' detail page offers to resume. The server's latest played episode wins unless its
 * lists are missing, when the row, the local played records and this device's observations are weighed by
 * time; the choice and the row state it was made against are remembered per series, also for the next start.
 */
export class SeriesResumeChooser {
  constructor(private readonly sources: SeriesResumeSources) {}

  async resolve(seriesId: string): Promise<MediaItem | null> {
    const sources = this.sources;
    const rowEntry = sources.resumeRow.find(
      (entry) =>
        !(entry instanceof FinishedEntry) && !(entry instanceof NextUpEntry) && isEpisodeOf(entry, seriesId),
    );
    const verified = sources.verified.episodes.get(seriesId);
    const baseline = sources.verified.baselines.get(seriesId);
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
      sources.verified.remember(seriesId, serverLatest, recorded);
      await this.saveVerified(LogLevel.info, "最近观看显示缓存未保存；服务器读取结果保留");
      return sources.isCurrent ? serverLatest : null;
    }

    let choice: MediaItem | null = serverLatest;
    let time = serverLatest === null ? null : lastPlayedTime(serverLatest);
    const superseded = sources.verified.supersededHistory.get(seriesId);
    if (serverLatest !== null && isFingerprintCurrent(superseded, serverLatest)) {
      // The server still reports an episode this device knows was watched past.
      choice =
        rowEntry ?? (verified !== undefined && !isFingerprintCurrent(superseded, verified) ? verified : null);
      time = choice === null ? null : lastPlayedTime(choice);
    }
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
      sources.verified.remember(seriesId, choice, recorded);
      if (rowEntry !== undefined) sources.remergeRow(sources.serverResume ?? sources.resumeRow);
      await this.saveVerified(LogLevel.warning, "首页显示核对缓存未保存；本次显示保留，下次启动需重新核对");
    }
    return choice;
  }

  /** A snapshot that could not be stored only costs a new check after the next start. */
  private async saveVerified(level: LogLevel, text: string): Promise<void> {
    try {
      await this.sources.saveVerified();
    } catch {
      this.sources.log.add(LogArea.app, text, level);
    }
  }
}
