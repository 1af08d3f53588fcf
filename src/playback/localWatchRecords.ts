import { AppError } from "../core/appError";
import { asJsonMap, isJsonMap, type JsonMap } from "../core/json";
import { orderedToPlain, parseOrderedJson, stringifyOrderedJson } from "../core/orderedJson";
import type { KeyValueStore } from "../platform/keyValueStore";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "../server/accounts/accountSession";
import { MediaItem } from "../server/items/mediaItem";
import { positionsAgree } from "./positionsAgree";

export const playedRecordUnreadableText = "本机已看记录无法读取，原记录已保留";
const playedRecordSaveFailedText = "本机已看记录保存失败";
const playedRecordMissingIdText = "缺少影片编号，无法保存已看记录";
const playedRecordItemKeys = [
  "Id",
  "Type",
  "Name",
  "SeriesId",
  "SeasonId",
  "IndexNumber",
  "ParentIndexNumber",
  "SeriesName",
];

// The device's own records of what the user watched, per account and item: the local position (with the
// server state it was measured against), the played record written when the credits were reached, and the
// re-watch display entries. They survive periods without network until the server has confirmed them.

/** "tavrel.position." + encoded address + "." + user id + "." + item id. */
export function positionKey(account: AccountSession, itemId: string): string {
  return `tavrel.position.${encodeURIComponent(account.baseUrl)}.${account.userId}.${itemId}`;
}

/** The locally saved position in microseconds, or none. */
export function readSavedPosition(
  store: KeyValueStore,
  account: AccountSession,
  itemId: string,
): number | null {
  const milliseconds = store.getInt(positionKey(account, itemId));
  return milliseconds === null ? null : milliseconds * 1000;
}

export interface ResumePosition {
  /** Microseconds. */
  readonly position: number;
  readonly source: string;
}

/** Where a playback of the item starts: the local position only while the server has not changed since it. */
export function resumePositionFor(
  store: KeyValueStore,
  account: AccountSession,
  item: MediaItem,
): ResumePosition {
  const server = item.playbackPosition;
  const local = readSavedPosition(store, account, item.id);
  if (local !== null && !positionsAgree(server, local)) {
    const key = positionKey(account, item.id);
    const baseline = store.getString(`${key}.baseline`);
    // A copy of the item from before this device's own reports (a cached one) is no change by others either.
    const ownEarlier = store.getString(`${key}.origin`) === item.userDataSignature;
    if (baseline !== null && (baseline === item.userDataSignature || ownEarlier)) {
      return { position: local, source: "本机未同步；服务器记录未改变" };
    }
    if (baseline === null && server === 0)
      return { position: local, source: "旧版本机未同步；服务器位置为零" };
    return { position: server, source: "服务器记录已更新" };
  }
  return { position: server, source: "服务器" };
}

/** "tavrel.completed.v1." + the account's scope digest + "." */
export function completedKeyPrefix(account: AccountSession): string {
  return `tavrel.completed.v1.${account.scopeDigest}.`;
}

export function completedRecordKey(account: AccountSession, itemId: string): string {
  return `${completedKeyPrefix(account)}${encodeURIComponent(itemId)}`;
}

/** The local played record of an item, none when absent; one that does not read back whole fails. */
export function readLocalRecord(
  store: KeyValueStore,
  account: AccountSession,
  itemId: string,
): JsonMap | null {
  const text = store.getString(completedRecordKey(account, itemId));
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new AppError(playedRecordUnreadableText);
  }
  if (
    !isJsonMap(record) ||
    record.id !== itemId ||
    typeof record.at !== "string" ||
    Number.isNaN(Date.parse(record.at))
  ) {
    throw new AppError(playedRecordUnreadableText);
  }
  return record;
}

export function isCompletedRecordUnconfirmed(
  store: KeyValueStore,
  account: AccountSession,
  itemId: string,
): boolean {
  return readLocalRecord(store, account, itemId)?.confirmed === false;
}

export function isCompletedRecordSuperseded(
  store: KeyValueStore,
  account: AccountSession,
  itemId: string,
): boolean {
  return readLocalRecord(store, account, itemId)?.superseded === true;
}

/** Played on the server, or finished here and either unconfirmed or still against the same server state. */
export function isWatchedForDisplay(store: KeyValueStore, account: AccountSession, item: MediaItem): boolean {
  if (asJsonMap(item.field("UserData")).Played === true) return true;
  const record = readLocalRecord(store, account, item.id);
  if (record === null) return false;
  return record.confirmed === false || record.baseline === item.userDataSignature;
}

/** Writes the record that the item was watched to its end on this device; the sync uploads it later. */
export async function saveLocalRecord(
  store: KeyValueStore,
  account: AccountSession,
  item: MediaItem,
  runTimeMicroseconds: number,
  now: Date,
): Promise<void> {
  if (item.id === "") throw new AppError(playedRecordMissingIdText);
  const kept: JsonMap = {};
  for (const key of playedRecordItemKeys) if (Object.hasOwn(item.json, key)) kept[key] = item.json[key];
  kept.RunTimeTicks = Math.round(runTimeMicroseconds * 10);
  const record = {
    id: item.id,
    at: now.toISOString(),
    confirmed: false,
    baseline: item.userDataSignature,
    item: kept,
  };
  const written = await store
    .setString(completedRecordKey(account, item.id), JSON.stringify(record))
    .catch(() => false);
  if (!written) throw new AppError(playedRecordSaveFailedText);
}

/** The series' most recent local played record as an episode played at position zero, or none. */
export function latestPlayedEpisodeOfSeries(
  store: KeyValueStore,
  account: AccountSession,
  seriesId: string,
): MediaItem | null {
  const prefix = completedKeyPrefix(account);
  let latest: JsonMap | null = null;
  for (const key of store.getKeys()) {
    if (!key.startsWith(prefix)) continue;
    let record: JsonMap | null;
    try {
      record = readLocalRecord(store, account, decodeURIComponent(key.slice(prefix.length)));
    } catch {
      continue;
    }
    if (record === null || asJsonMap(record.item).SeriesId !== seriesId) continue;
    if (latest === null || String(record.at) > String(latest.at)) latest = record;
  }
  if (latest === null) return null;
  return new MediaItem({
    ...asJsonMap(latest.item),
    UserData: { Played: true, PlaybackPositionTicks: 0, LastPlayedDate: latest.at },
  });
}

/** "tavrel.watch-display.v1." + the account's scope text. */
export function watchDisplayKey(account: AccountSession): string {
  return `tavrel.watch-display.v1.${account.scopeText}`;
}

/** Item id to {"position", "server", "restart"}; empty when missing or unreadable. */
export function loadWatchDisplayMap(store: KeyValueStore, account: AccountSession): Map<string, JsonMap> {
  try {
    const decoded = parseOrderedJson(store.getString(watchDisplayKey(account)) ?? "{}");
    if (!(decoded instanceof Map)) return new Map();
    return new Map([...decoded].map(([id, entry]) => [id, asJsonMap(orderedToPlain(entry))]));
  } catch {
    return new Map();
  }
}

/**
 * Whether the item is shown as being watched again from its start: its restart entry still describes the
 * server, or the server only reset its position to zero since.
 */
export function isRestartEntryInForce(
  store: KeyValueStore,
  account: AccountSession,
  item: MediaItem,
): boolean {
  try {
    const entry = loadWatchDisplayMap(store, account).get(item.id);
    if (entry?.restart !== true) return false;
    if (entry.server === item.userDataSignature) return true;
    if (
      entry.position !== 0 ||
      readSavedPosition(store, account, item.id) !== 0 ||
      item.playbackPosition !== 0
    ) {
      return false;
    }
    const server: unknown = JSON.parse(String(entry.server));
    if (!Array.isArray(server) || server.length !== 4 || !Number.isInteger(server[0]) || server[0] < 0)
      return false;
    return entry.server === item.withPlaybackPosition(server[0] * 1000).userDataSignature;
  } catch {
    return false;
  }
}

export interface WatchDisplayUpdate {
  /** Microseconds. */
  readonly position: number;
  /** Whether the entry stays (written anew at the end) or goes. */
  readonly put: boolean;
  readonly restart?: boolean;
  /** False stops the update without error. */
  readonly guard?: () => boolean;
  /** The entry's JSON text the caller saw before its wait ("{}" for none); another text means someone else changed it. */
  readonly expected?: string;
}

const watchDisplayLimit = 18;
const watchDisplaySaveFailedText = "重看显示记录保存失败，观看进度仍按原流程保存";

/** The entry's JSON text, "{}" when the item has none. */
export function watchDisplayEntryJson(store: KeyValueStore, account: AccountSession, itemId: string): string {
  return JSON.stringify(loadWatchDisplayMap(store, account).get(itemId) ?? {});
}

/** Writes the re-watch display entries of every account one update at a time. */
export class WatchDisplayWriter {
  private readonly updates = new SerialTaskQueue();

  constructor(private readonly store: KeyValueStore) {}

  queue(account: AccountSession, item: MediaItem, update: WatchDisplayUpdate): Promise<void> {
    return this.updates.enqueue(async () => {
      if (update.guard?.() === false) return;
      const map = loadWatchDisplayMap(this.store, account);
      if (update.expected !== undefined && JSON.stringify(map.get(item.id) ?? {}) !== update.expected) return;
      map.delete(item.id);
      if (update.put) {
        const entry: JsonMap = {
          position: Math.trunc(update.position / 1000),
          server: item.userDataSignature,
        };
        if (update.restart) entry.restart = true;
        map.set(item.id, entry);
      }
      while (map.size > watchDisplayLimit) map.delete(map.keys().next().value as string);
      const text = stringifyOrderedJson(map);
      if (!(await this.store.setString(watchDisplayKey(account), text).catch(() => false))) {
        throw new AppError(watchDisplaySaveFailedText);
      }
    });
  }
}

/** Removes the item's played record; a refusal fails with the text the caller names. */
export async function removeLocalRecord(
  store: KeyValueStore,
  account: AccountSession,
  itemId: string,
  failureText: string,
): Promise<void> {
  if (!(await store.remove(completedRecordKey(account, itemId)).catch(() => false)))
    throw new AppError(failureText);
}
