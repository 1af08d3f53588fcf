import { asJsonMap, jsonText } from "../../core/json";
import type { MediaItem } from "../../server/items/mediaItem";
import { FinishedEntry, NextUpEntry, type ResumeEntry } from "./resumeEntries";

/** An item the device saw come back from playback, as it was then. */
export interface ObservedEntry {
  /** Epoch milliseconds. */
  readonly observedAt: number;
  readonly item: MediaItem;
}

/** What the continue-watching row is merged from, and the feed's rules it asks. */
export interface ResumeMergeSources {
  readonly serverResume: readonly MediaItem[];
  readonly recentItems: readonly MediaItem[];
  readonly recentKnown: boolean;
  readonly nextUpItems: readonly MediaItem[];
  readonly observed: ReadonlyMap<string, ObservedEntry>;
  /** Not hidden from continue watching and not in a removed library. */
  isVisible(item: MediaItem): boolean;
  /** When the item was finished on this device, or none. */
  localFinishTime(item: MediaItem, observedAt: number | null): number | null;
  isLocalFinishShowable(item: MediaItem): boolean;
  toResumeEntry(item: MediaItem): ResumeEntry;
}

function lastPlayedTime(item: MediaItem): number | null {
  const parsed = Date.parse(jsonText(asJsonMap(item.field("UserData")).LastPlayedDate));
  return Number.isNaN(parsed) ? null : parsed;
}

/** Some progress, and either no run time of its own or a position below it. */
export function isInProgress(item: MediaItem): boolean {
  const position = item.playbackPosition;
  const runTime = item.ownRunTime;
  return position >= 1 && (runTime === 0 || position < runTime);
}

function isPlayedAtZero(item: MediaItem): boolean {
  return item.playbackPosition === 0 && asJsonMap(item.field("UserData")).Played === true;
}

function isInProgressOrFinished(item: MediaItem): boolean {
  return item.id !== "" && item.isPlayableVideo && (isInProgress(item) || isPlayedAtZero(item));
}

/** An episode number that is missing, not finite or not a whole number counts as the first. */
function numberOrNull(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return null;
}

/** The server's resume candidates: visible, one per group, at most `limit`, as resume entries. */
export function limitResumeRows(
  items: readonly MediaItem[],
  sources: Pick<ResumeMergeSources, "isVisible" | "toResumeEntry">,
  limit = 18,
): ResumeEntry[] {
  const groups = new Set<string>();
  const rows: ResumeEntry[] = [];
  for (const item of items) {
    if (rows.length >= limit) break;
    if (item instanceof FinishedEntry || item instanceof NextUpEntry) continue;
    if (item.id === "" || !sources.isVisible(item) || groups.has(item.resumeGroupKey)) continue;
    groups.add(item.resumeGroupKey);
    rows.push(sources.toResumeEntry(item));
  }
  return rows;
}

interface Slot {
  time: number | null;
  entry: MediaItem;
  readonly position: number;
}

/**
 * The continue-watching row: one entry per series or item, merged from the server's resume list, its
 * recently played and next-up lists and what this device finished, newest first once anything but the
 * server's own list counts.
 */
export function mergeResumeRows(sources: ResumeMergeSources, limit = 18): MediaItem[] {
  const order = new Map<string, number>();
  if (sources.recentKnown) {
    for (const item of sources.recentItems) {
      if (isInProgressOrFinished(item) && !order.has(item.id)) order.set(item.id, order.size);
    }
  }
  const candidates = limitResumeRows(
    sources.serverResume.filter(
      (item) => !(asJsonMap(item.field("UserData")).Played === true && !isInProgress(item)),
    ),
    sources,
    limit,
  );
  const slots = new Map<string, Slot>();
  for (const entry of candidates) {
    slots.set(entry.resumeGroupKey, { time: lastPlayedTime(entry), entry, position: slots.size });
  }
  const serverIds = new Set(candidates.map((entry) => entry.id));
  let changed = false;
  const add = (entry: MediaItem, time: number | null, finished = false) => {
    const key = entry.resumeGroupKey;
    const held = slots.get(key);
    if (held === undefined) {
      slots.set(key, { time, entry, position: slots.size });
      changed = true;
      return;
    }
    if (held.entry.id === entry.id) {
      if (!finished && !(entry instanceof FinishedEntry)) return;
      if (finished && held.entry instanceof FinishedEntry) return;
    }
    const later = time !== null && held.time !== null && time > held.time;
    const sameFinish =
      finished && held.entry.id === entry.id && (held.time === null || (time !== null && time >= held.time));
    if (later || sameFinish) {
      held.entry = entry;
      held.time = time;
      changed = true;
    }
  };

  const seenGroups = new Set<string>();
  const usedGroups = new Set<string>();
  if (sources.recentKnown) {
    for (const item of sources.recentItems) {
      if (!isInProgressOrFinished(item) || !sources.isVisible(item)) continue;
      const key = item.resumeGroupKey;
      seenGroups.add(key);
      if (usedGroups.has(key)) continue;
      const inProgress = isInProgress(item);
      const time = lastPlayedTime(item);
      if (!inProgress && !sources.isLocalFinishShowable(item)) continue;
      if (inProgress && time === null && !serverIds.has(item.id)) continue;
      usedGroups.add(key);
      add(inProgress ? sources.toResumeEntry(item) : new FinishedEntry(item.json), time);
    }
  }
  for (const { observedAt, item } of sources.observed.values()) {
    const finishedAt = sources.localFinishTime(item, observedAt);
    if (finishedAt !== null && sources.isLocalFinishShowable(item)) {
      add(new FinishedEntry(item.json), finishedAt, true);
    }
  }
  for (const item of sources.nextUpItems) {
    const key = item.resumeGroupKey;
    const userData = asJsonMap(item.field("UserData"));
    if (
      item.id === "" ||
      !key.startsWith("series:") ||
      item.playbackPosition !== 0 ||
      userData.Played !== false
    ) {
      continue;
    }
    if (!sources.isVisible(item) || slots.has(key)) continue;
    const episode = numberOrNull(item.field("IndexNumber"));
    const season = numberOrNull(item.field("ParentIndexNumber"));
    if (!seenGroups.has(key) && (episode === null || episode <= 1) && (season === null || season < 2))
      continue;
    slots.set(key, { time: null, entry: new NextUpEntry(item.json), position: slots.size });
  }

  const byRecency = changed || [...serverIds].every((id) => order.has(id));
  const sorted = [...slots.values()].sort((a, b) => {
    if (!byRecency) return a.position - b.position;
    const rankA = order.get(a.entry.id);
    const rankB = order.get(b.entry.id);
    if (rankA !== undefined || rankB !== undefined) {
      if (rankA === undefined) return 1;
      if (rankB === undefined) return -1;
      return rankA - rankB;
    }
    if (a.time !== null && b.time !== null && a.time !== b.time) return b.time - a.time;
    if (a.time !== null && b.time === null) return -1;
    if (a.time === null && b.time !== null) return 1;
    return a.position - b.position;
  });
  return sorted.slice(0, limit).map((slot) => slot.entry);
}
