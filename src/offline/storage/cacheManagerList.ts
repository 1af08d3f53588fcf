import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { formatByteSize, formatByteSizeFixed } from "../downloads/byteSize";
import type { OfflineDownloadTask } from "../downloads/offlineDownloadTask";
import { type StorageKind, type StorageUsage, storageBarFlex, storageBarScale } from "./storageUsage";

const { queued, downloading, paused, completed, failed } = OfflineDownloadStatus;

export enum CacheFilter {
  all = "all",
  completed = "completed",
  /** Every task not finished yet. */
  active = "active",
}

/** One row of the page: a task on its own, or a series' tasks under its key. */
export interface CacheListEntry {
  readonly tasks: readonly OfflineDownloadTask[];
  readonly seriesKey: string | null;
  readonly title: string;
}

/** The series an episode groups under; none for a film or an episode that names no series. */
export function cacheSeriesKey(task: OfflineDownloadTask): string | null {
  if (task.seriesId !== "") return task.seriesId;
  if (task.itemType === "Episode" && task.seriesName !== "") return `name:${task.seriesName}`;
  return null;
}

function passes(task: OfflineDownloadTask, filter: CacheFilter): boolean {
  if (filter === CacheFilter.all) return true;
  return (task.status === completed) === (filter === CacheFilter.completed);
}

function sumDownloaded(tasks: readonly OfflineDownloadTask[]): number {
  return tasks.reduce((sum, task) => sum + task.downloadedBytes, 0);
}

/**
 * The rows for the account's tasks (newest first): a group stands where its newest shown task stands and holds
 * its episodes in season and episode order; by size, the largest rows first.
 */
export function buildCacheEntries(
  tasks: readonly OfflineDownloadTask[],
  filter: CacheFilter,
  sortBySize: boolean,
): CacheListEntry[] {
  const entries: { tasks: OfflineDownloadTask[]; seriesKey: string | null; title: string }[] = [];
  const groups = new Map<string, OfflineDownloadTask[]>();
  for (const task of tasks) {
    if (!passes(task, filter)) continue;
    const key = cacheSeriesKey(task);
    const group = key === null ? undefined : groups.get(key);
    if (group !== undefined) {
      group.push(task);
      continue;
    }
    const entry = {
      tasks: [task],
      seriesKey: key,
      title: key === null ? task.title : task.seriesName || task.title,
    };
    if (key !== null) groups.set(key, entry.tasks);
    entries.push(entry);
  }
  for (const group of groups.values())
    group.sort(
      (a, b) =>
        (a.parentIndexNumber ?? 0) - (b.parentIndexNumber ?? 0) ||
        (a.indexNumber ?? 0) - (b.indexNumber ?? 0),
    );
  if (sortBySize) entries.sort((a, b) => sumDownloaded(b.tasks) - sumDownloaded(a.tasks));
  return entries;
}

/** Shown as a series tile: a key with at least two tasks. */
export function isSeriesEntry(entry: CacheListEntry): boolean {
  return entry.seriesKey !== null && entry.tasks.length >= 2;
}

/** Speeds this low are not worth a figure. */
const shownSpeedAboveBytes = 1024;

/** The status line of a task tile; `speed` in bytes per second. */
export function taskStatusLine(task: OfflineDownloadTask, speed: number): string {
  const done = formatByteSizeFixed(task.downloadedBytes);
  const total = task.totalBytes >= 1 ? ` / ${formatByteSizeFixed(task.totalBytes)}` : "";
  switch (task.status) {
    case queued:
      return "准备下载中…";
    case downloading: {
      const rate = Math.round(speed);
      return `${done}${total}${rate > shownSpeedAboveBytes ? ` · ${formatByteSizeFixed(rate)}/s` : ""}`;
    }
    case paused:
      return `已暂停 · ${done}${total}`;
    case failed:
      return task.error || "下载失败，可重试断点续传";
    default:
      return `已下载 · ${done} · 点此离线播放`;
  }
}

/** The caption under a task's title: its subtitle and version, the ones there are. */
export function taskCaption(task: OfflineDownloadTask): string {
  return [task.subtitle, task.sourceLabel].filter((part) => part !== "").join(" · ");
}

/** What a series tile says of its group, and which of its group buttons it shows. */
export function seriesSummary(entry: CacheListEntry) {
  const done = entry.tasks.filter((task) => task.status === completed).length;
  const running = entry.tasks.filter((task) => task.status === queued || task.status === downloading).length;
  const stopped = entry.tasks.some((task) => task.status === paused || task.status === failed);
  const line =
    `已完成 ${done}/${entry.tasks.length} 集` +
    (running > 0 ? ` · 下载中 ${running} 集` : "") +
    ` · ${formatByteSizeFixed(sumDownloaded(entry.tasks))}`;
  return {
    line,
    allDone: done === entry.tasks.length,
    canPauseAll: running >= 1,
    canResumeAll: running === 0 && stopped,
  };
}

export interface StorageSegment {
  readonly kind: StorageKind;
  /** Out of 1000, with a spacer of 100 after the segments. */
  readonly flex: number;
}

/** The storage card's figures: the live offline sum, the measured caches, and the bar's segments. */
export function storageCardFigures(offline: number, usage: StorageUsage | null, playbackCacheBytes: number) {
  const playback = usage?.playbackBytes ?? playbackCacheBytes;
  const images =
    usage === null ? 0 : usage.posterBytes + usage.artworkBytes + usage.landscapeBytes + usage.peopleBytes;
  const space = usage?.deviceSpace ?? null;
  const scale = storageBarScale(space, offline + playback + images);
  const segments: StorageSegment[] = [];
  for (const [kind, figure] of [
    ["offline", offline],
    ["playback", playback],
    ["images", images],
  ] as const) {
    if (figure > 0) segments.push({ kind, flex: storageBarFlex(figure, scale) });
  }
  return {
    offline,
    playback,
    images,
    segments,
    freeText: space === null ? null : `剩余 ${formatByteSize(space.availableBytes)}`,
    legend: [
      { kind: "offline", text: `离线影片 ${formatByteSizeFixed(offline)}` },
      { kind: "playback", text: `播放片段 ${formatByteSize(playback)}` },
      { kind: "images", text: `图片海报 ${formatByteSize(images)}` },
    ] as const,
  };
}
