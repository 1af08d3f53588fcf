import { asJsonMap, jsonText } from "../../core/json";
import { isRestartEntryInForce, readLocalRecord, readSavedPosition } from "../../playback/localWatchRecords";
import type { MediaItem } from "../../server/items/mediaItem";
import { browseKeys } from "../browse/browseKeys";
import { type HomeFeedModel, parsedTime } from "./homeFeedModel";
import { ResumeEntry } from "./resumeEntries";
import { mergeResumeRows, type ObservedEntry } from "./resumeMerge";
import { isFingerprintCurrent } from "./seriesResumeTarget";

const observationSettleMs = 30_000;

/**
 * The rules the continue-watching row is merged by on this device: what is hidden, when a local finish shows,
 * when a newer play of another episode outranks an observation, and the run time an entry borrows.
 */
export class ResumeRowRules {
  constructor(private readonly feed: HomeFeedModel) {}

  /** Not hidden from continue watching and not in a removed library. */
  isResumeItemVisible(item: MediaItem): boolean {
    const feed = this.feed;
    return (
      !feed.hiddenStore.isHidden(item) &&
      feed.visibility.autoUploadGuard.isOutsideRemovedLibraries(feed.account, item)
    );
  }

  /** When an observed item was finished on this device, from its local played record. */
  localFinishTime(item: MediaItem, observedAt: number | null): number | null {
    if (
      !item.isPlayableVideo ||
      item.playbackPosition !== 0 ||
      asJsonMap(item.field("UserData")).Played !== true
    ) {
      return null;
    }
    try {
      const record = readLocalRecord(this.feed.store, this.feed.account, item.id);
      if (record === null || record.superseded === true) return null;
      const at = parsedTime(record.at);
      if (at === null || (observedAt !== null && at > observedAt)) return null;
      return at;
    } catch {
      return null;
    }
  }

  /** A local finish shows only when nothing says the item is being watched again. */
  isLocalFinishShowable(item: MediaItem): boolean {
    const { store, account } = this.feed;
    try {
      if (!this.isResumeItemVisible(item)) return false;
      if ((readSavedPosition(store, account, item.id) ?? 0) > 0) return false;
      return !isRestartEntryInForce(store, account, item);
    } catch {
      return false;
    }
  }

  /**
   * Whether a newer play of another episode of the same series outranks an observation: the observation has
   * settled, holds no local position, and its series history does not still describe the candidate.
   */
  isNewerEpisodeOfSeries(record: ObservedEntry, candidate: MediaItem | null): boolean {
    const feed = this.feed;
    if (candidate === null || record.item.type !== "Episode" || candidate.type !== "Episode") return false;
    const seriesId = jsonText(record.item.field("SeriesId"));
    if (seriesId === "" || jsonText(candidate.field("SeriesId")) !== seriesId) return false;
    if (record.item.id === candidate.id) return false;
    const candidateTime = parsedTime(asJsonMap(candidate.field("UserData")).LastPlayedDate);
    if (candidateTime !== null && candidateTime < record.observedAt) return false;
    try {
      if ((readSavedPosition(feed.store, feed.account, record.item.id) ?? 0) > 0) return false;
    } catch {
      return false;
    }
    if (feed.clock.now() - record.observedAt < observationSettleMs) return false;
    if (isFingerprintCurrent(feed.verified.supersededHistory.get(seriesId), candidate)) return false;
    return !isFingerprintCurrent(feed.historyBaselines.get(record.item.id), candidate);
  }

  /** A resume entry; one without any usable length takes the run time of its observed or cached detail copy. */
  toResumeEntry(item: MediaItem): ResumeEntry {
    const percent = asJsonMap(item.field("UserData")).PlayedPercentage;
    const percentUsable =
      typeof percent === "number" && Number.isFinite(percent) && percent > 0 && percent < 100;
    if (item.id !== "" && item.runTime === 0 && item.playbackPosition > 0 && !percentUsable) {
      const known =
        this.feed.observed.get(item.id)?.item ??
        this.feed.libraryBrowser.cachedSnapshot(browseKeys.detail(item.id))?.items[0];
      if (
        known !== undefined &&
        known.id === item.id &&
        known.type === item.type &&
        known.runTime > item.playbackPosition
      ) {
        return new ResumeEntry({ ...item.json, RunTimeTicks: known.runTime * 10 });
      }
    }
    return new ResumeEntry(item.json);
  }

  /** The continue-watching row for a server resume list; the home shows 18 entries, the full list more. */
  mergeRow(serverResume: readonly MediaItem[], limit?: number): MediaItem[] {
    const feed = this.feed;
    return mergeResumeRows(
      {
        serverResume,
        recentItems: feed.recentItems,
        recentKnown: feed.recentKnown,
        nextUpItems: feed.nextUpItems,
        observed: feed.observed,
        isVisible: (item) => this.isResumeItemVisible(item),
        localFinishTime: (item, at) => this.localFinishTime(item, at),
        isLocalFinishShowable: (item) => this.isLocalFinishShowable(item),
        toResumeEntry: (item) => this.toResumeEntry(item),
      },
      limit,
    );
  }
}
