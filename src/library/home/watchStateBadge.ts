import { asJsonMap } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import {
  isCompletedRecordSuperseded,
  isCompletedRecordUnconfirmed,
  isRestartEntryInForce,
  isWatchedForDisplay,
  readSavedPosition,
  resumePositionFor,
} from "../../playback/localWatchRecords";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import { formatClockTime } from "./clockTime";
import { FinishedEntry, ResumeEntry } from "./resumeEntries";

export const pendingSyncNote = "待同步 Emby";
export const recordUnreadableNote = "本机已看记录读取失败";

/** How far an item has been watched, for every card and row. */
export interface WatchStateBadge {
  /** 0 to 1: the length of the progress bar. */
  readonly progress: number;
  readonly caption: string;
  readonly finished: boolean;
  readonly showsProgress: boolean;
  readonly syncNote: string | null;
  /** Microseconds: the position the caption and bar use. */
  readonly position: number;
}

const finishedBadge: WatchStateBadge = {
  progress: 1,
  caption: "已看完",
  finished: true,
  showsProgress: true,
  syncNote: null,
  position: 0,
};

const clock = (microseconds: number) => formatClockTime(microseconds / 1_000_000);

/**
 * The caption and bar of an item from the server's user data and this device's own records, which may be
 * ahead of the server (a local position, a played record not yet uploaded, a re-watch from the start).
 * It never fails: a record that cannot be read gives a note.
 */
export function describeWatchState(
  item: MediaItem,
  account: AccountSession | null,
  store: KeyValueStore,
): WatchStateBadge {
  if (item instanceof FinishedEntry) return finishedBadge;
  const ownState = account === null || item instanceof ResumeEntry;
  const resume = ownState ? null : resumePositionFor(store, account, item);
  const position = resume?.position ?? item.playbackPosition;
  const userData = asJsonMap(item.field("UserData"));
  const serverPlayed = userData.Played === true;
  let watched = serverPlayed;
  let unconfirmed = false;
  let superseded = false;
  let restart = false;
  let pending = false;
  let note: string | null = null;
  if (!ownState) {
    let stepsDone = 0;
    try {
      watched = isWatchedForDisplay(store, account, item);
      stepsDone = 1;
      unconfirmed = isCompletedRecordUnconfirmed(store, account, item.id);
      superseded = isCompletedRecordSuperseded(store, account, item.id);
      restart = isRestartEntryInForce(store, account, item) && position === 0;
      pending = restart && readSavedPosition(store, account, item.id) === 0 ? true : unconfirmed;
      if (resume?.source.startsWith("本机未同步")) pending = true;
    } catch {
      note = recordUnreadableNote;
      if (stepsDone === 0) watched = serverPlayed;
      unconfirmed = superseded = restart = pending = false;
    }
  }
  const inProgress = position === 0 ? false : unconfirmed ? superseded : true;
  const runTime = item.runTime;
  const percent = userData.PlayedPercentage;
  const serverPercent =
    !pending &&
    position === item.playbackPosition &&
    inProgress &&
    typeof percent === "number" &&
    Number.isFinite(percent) &&
    percent > 0 &&
    percent < 100
      ? percent / 100
      : null;
  const finished = watched && !restart && !inProgress;
  const watchedNotRestart = watched && !restart;
  const hasRunTime = runTime > 0;
  const showsProgress = watchedNotRestart || hasRunTime || serverPercent !== null;
  let progress: number;
  if (restart) progress = 0;
  else if (finished) progress = 1;
  else if (hasRunTime) progress = Math.min(1, Math.max(0, position / runTime));
  else progress = serverPercent ?? (watchedNotRestart ? 1 : 0);
  let caption: string;
  if (restart) caption = watched ? "已看完 · 从头重看" : "从头播放";
  else if (finished) caption = "已看完";
  else if (inProgress) {
    caption = `${watched ? "已看完 · 重看至" : "看到"} ${clock(position)}${hasRunTime ? ` / ${clock(runTime)}` : ""}`;
  } else caption = watched ? "已看完" : "未观看";
  return {
    progress,
    caption,
    finished,
    showsProgress,
    syncNote: note ?? (pending ? pendingSyncNote : null),
    position,
  };
}
