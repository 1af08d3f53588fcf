/*
 * Decides whether an item's watch progress may be uploaded automatically, from two id lists per
 * account: removed resources and paused items. Both are read from the key-value store on first
 * use, held in memory and written back through a serial queue each. A caller takes an item's
 * generation before reading it from the server and hands it to pauseAfterHttpStatus if the read
 * fails; confirmPresent raises generations, so a stale failure cannot pause an item confirmed in
 * the meantime. mayAutoUpload then answers from memory and logs a refusal once per item.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { AppError } from "../core/appError";
import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { redactLogText } from "../core/log/redaction";
import { encodeUtf8 } from "../core/log/utf8";
import type { KeyValueStore } from "../platform/keyValueStore";
import { ChangeNotifier } from "../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "../server/accounts/accountSession";
import { ItemAnnotation } from "../server/items/itemAnnotations";
import type { MediaItem } from "../server/items/mediaItem";

export const removedListReadFailedText = "资源删除记录读取失败，请刷新核对";
export const removedListSaveFailedText = "资源删除记录保存失败，请重试刷新";
export const pausedListSaveFailedText = "补传暂停状态保存失败，本次运行已暂停，观看记录保留";

/** Where a guard writes its lines: the app log, or a worker's relay of it. */
export type GuardLog = Pick<AppLog, "add">;

/** "tavrel.library.removed.v1." + the account's scope digest. */
export function removedResourcesKey(account: AccountSession): string {
  return `tavrel.library.removed.v1.${account.scopeDigest}`;
}

/** Whether any of the item's own, parent, series, season or library ids is in the set. */
export function isItemInAnyOf(item: MediaItem, ids: ReadonlySet<string>): boolean {
  if (ids.size === 0) return false;
  const own = ["Id", "SeriesId", "SeasonId", "ParentId"].map((key) => item.field(key));
  const libraries = item.field(ItemAnnotation.libraryIds);
  const all = [...own, ...(Array.isArray(libraries) ? libraries : [])];
  // Fields that are missing or not strings are passed over, so an item without a series or season
  // is judged by its remaining ids.
  return all.some((id) => typeof id === "string" && ids.has(id));
}

interface AccountRecord {
  /**
   * Store key of the removed list, and the prefix of the paused list's key.
   */
  readonly key: string;
  removed: Set<string>;
  /**
   * Null until first loaded; afterwards the set is changed in place.
   */
  paused: Set<string> | null;
  /**
   * Holds an id once itemGeneration has been asked for it; confirmPresent raises the number.
   */
  readonly generations: Map<string, number>;
}

/**
 * Per account, which resources the server said were deleted and which items' automatic uploads are paused,
 * so the upload loops stop retrying a resource that is gone. Local watch records are never deleted here: a
 * later sync that sees the items again lifts the pause.
 */
export class AutoUploadGuard extends ChangeNotifier {
  private readonly accounts = new Map<string, AccountRecord>();
  /**
   * Spares rebuilding the key for a session object seen before. Different session objects with the
   * same scope digest still share one record.
   */
  private readonly keys = new WeakMap<AccountSession, string>();
  private readonly loggedOnce = new Set<string>();
  private readonly unreadablePaused = new Set<string>();
  private readonly pausedSaves = new SerialTaskQueue();
  private readonly removedSaves = new SerialTaskQueue();
  private storageError: string | null = null;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  /** The last problem with the removed-id list, raised by whoever applied server changes. */
  get lastError(): string | null {
    return this.storageError;
  }

  removedLibraryIds(account: AccountSession): ReadonlySet<string> {
    // confirmPresent replaces this set instead of changing it, so a set handed out earlier keeps
    // its old contents.
    return this.record(account).removed;
  }

  loadUploadPausedIds(account: AccountSession): ReadonlySet<string> {
    const record = this.record(account);
    if (record.paused === null) {
      const stored = this.readList(`${record.key}.progress-paused.v1`);
      // An unreadable list and an empty one both yield an empty set; this mark tells them apart
      // and makes mayAutoUpload refuse the whole account.
      if (stored === null) this.unreadablePaused.add(record.key);
      record.paused = new Set(stored ?? []);
    }
    return record.paused;
  }

  itemGeneration(account: AccountSession, itemId: string): number {
    const { generations } = this.record(account);
    // The entry must exist before the server read starts, because confirmPresent raises only
    // generations already in the map.
    if (!generations.has(itemId)) generations.set(itemId, 0);
    return generations.get(itemId) ?? 0;
  }

  isOutsideRemovedLibraries(account: AccountSession, item: MediaItem): boolean {
    return !isItemInAnyOf(item, this.record(account).removed);
  }

  isTracked(account: AccountSession, itemId: string): boolean {
    const record = this.record(account);
    return (
      record.removed.has(itemId) ||
      this.loadUploadPausedIds(account).has(itemId) ||
      record.generations.has(itemId)
    );
  }

  hasPauses(account: AccountSession): boolean {
    const record = this.record(account);
    // A generation entry counts even at 0, so this can be true before anything has been paused or
    // removed.
    return (
      record.removed.size > 0 || this.loadUploadPausedIds(account).size > 0 || record.generations.size > 0
    );
  }

  /** The first 12 hex digits of a digest of the account key and the id: logs never show item ids. */
  resourceDigest(account: AccountSession, itemId: string): string {
    return bytesToHex(sha256(encodeUtf8(`${this.record(account).key}:${itemId}`))).slice(0, 12);
  }

  /**
   * Without `item` just the id itself is checked against the removed list; with it, a removed
   * series, season, parent or library refuses the upload too.
   */
  mayAutoUpload(account: AccountSession, itemId: string, log: GuardLog, item?: MediaItem): boolean {
    const record = this.record(account);
    const removed =
      record.removed.has(itemId) || (item !== undefined && !this.isOutsideRemovedLibraries(account, item));
    const paused = this.loadUploadPausedIds(account).has(itemId);
    const unreadable = this.unreadablePaused.has(record.key);
    if (!removed && !paused && !unreadable) return true;
    // Several causes can hold at once: an unreadable list is named first, then a removal, then an
    // earlier 404 or 410.
    const reason = unreadable
      ? "本机补传暂停状态无法读取"
      : removed
        ? "目录或通知确认资源已删除"
        : "资源读取曾返回 HTTP 404/410";
    if (this.logOnce(record, itemId)) {
      log.add(
        LogArea.progress,
        `自动补传暂停：资源摘要=${this.resourceDigest(account, itemId)}；原因=${reason}；本机观看记录保留，正常同步确认资源恢复后再补传`,
        LogLevel.warning,
      );
    }
    return false;
  }

  /**
   * `generation` must come from itemGeneration before the failed read began; taken afterwards, it
   * would match even if the item had been confirmed meanwhile.
   */
  async pauseAfterHttpStatus(
    account: AccountSession,
    itemId: string,
    generation: number,
    log: GuardLog,
    status: number,
  ): Promise<void> {
    const record = this.record(account);
    const paused = this.loadUploadPausedIds(account) as Set<string>;
    if (this.itemGeneration(account, itemId) !== generation || paused.has(itemId)) return;
    // Paused in memory before the write, so the pause holds for this run even when saving is
    // refused.
    paused.add(itemId);
    // Called for its mark alone: the line below is the item's one log entry, and the next
    // mayAutoUpload stays quiet.
    this.logOnce(record, itemId);
    log.add(
      LogArea.progress,
      `自动补传暂停：资源摘要=${this.resourceDigest(account, itemId)}；原因=详情返回 HTTP ${status}；本机观看记录保留，不再定时探测；正常同步确认资源恢复后再补传`,
      LogLevel.warning,
    );
    try {
      await this.saveUploadPausedIds(account);
    } catch (error) {
      log.add(LogArea.progress, redactLogText(error), LogLevel.error);
    }
  }

  /**
   * Applies one sync result: present ids lose their pause and removal, removed ids join the
   * removed list. Memory is updated before the first await, so mayAutoUpload sees the result while
   * the writes are still pending.
   */
  async confirmPresent(
    account: AccountSession,
    presentIds: Iterable<string>,
    log: GuardLog,
    removedIds: Iterable<string> = [],
  ): Promise<void> {
    const record = this.record(account);
    const present = new Set(presentIds);
    const removedGiven = new Set(removedIds);
    for (const [id, generation] of record.generations) {
      // Raised for removed ids too, so a late 404 does not add a pause to an item already known as
      // deleted. Setting an existing key does not make the Map iteration visit it again.
      if (present.has(id) || removedGiven.has(id)) record.generations.set(id, generation + 1);
    }
    const paused = this.loadUploadPausedIds(account) as Set<string>;
    // A removed id leaves the paused list as well, since the removed list now refuses it.
    const lifted = [...paused].filter((id) => present.has(id) || removedGiven.has(id));
    for (const id of lifted) paused.delete(id);
    // Lets a confirmed item log again if it is refused later; removed ids keep their mark.
    for (const id of present) this.loggedOnce.delete(`${record.key}:${id}`);
    const saves: Promise<void>[] = [];
    if (lifted.length > 0) {
      saves.push(this.saveUploadPausedIds(account));
      log.add(
        LogArea.progress,
        `正常同步确认资源恢复：${lifted.length} 项重新允许自动补传；仍沿用观看进度冲突核对`,
      );
    }
    // Present ids are taken out before removed ones are added, so an id given in both ends up
    // removed. With {a, b} stored, a present and c removed, the result is {b, c}.
    const next = new Set([...record.removed].filter((id) => !present.has(id)));
    for (const id of removedGiven) if (id !== "") next.add(id);
    const unchanged = next.size === record.removed.size && [...next].every((id) => record.removed.has(id));
    // A pending storage error forces a write even when the ids are the same, which is how a later
    // sync retries a refused save.
    if (!unchanged || this.storageError !== null) {
      record.removed = next;
      // Listeners run with the new set in place but before it has been written.
      this.notifyListeners();
      saves.push(this.saveRemovedList(record));
    }
    await Promise.all(saves);
  }

  /** Writes the account's paused ids after the previous write; a refusal fails this save only. */
  saveUploadPausedIds(account: AccountSession): Promise<void> {
    const record = this.record(account);
    return this.pausedSaves.enqueue(async () => {
      // Read when the queued task runs, not when it is queued, so a waiting save writes the newest
      // ids.
      const ids = [...(record.paused ?? [])];
      // A rejected write counts the same as one that returns false.
      if (!(await this.store.setStringList(`${record.key}.progress-paused.v1`, ids).catch(() => false))) {
        throw new AppError(pausedListSaveFailedText);
      }
    });
  }

  private saveRemovedList(record: AccountRecord): Promise<void> {
    return this.removedSaves.enqueue(async () => {
      const written = await this.store.setStringList(record.key, [...record.removed]).catch(() => false);
      // A refused write is kept for lastError instead of thrown, unlike the paused list's save;
      // the next successful write clears it.
      this.storageError = written ? null : removedListSaveFailedText;
    });
  }

  private logOnce(record: AccountRecord, itemId: string): boolean {
    const text = `${record.key}:${itemId}`;
    if (this.loggedOnce.has(text)) return false;
    this.loggedOnce.add(text);
    return true;
  }

  private readList(key: string): readonly string[] | null {
    try {
      // A missing key is an empty list, while null means the stored value could not be read;
      // callers depend on the difference.
      if (!this.store.containsKey(key)) return [];
      return this.store.getStringList(key);
    } catch {
      return null;
    }
  }

  private record(account: AccountSession): AccountRecord {
    let key = this.keys.get(account);
    if (key === undefined) {
      key = removedResourcesKey(account);
      this.keys.set(account, key);
    }
    let record = this.accounts.get(key);
    if (record === undefined) {
      const stored = this.readList(key);
      // The account then starts with no removed ids, and the error makes the next confirmPresent
      // write the list.
      if (stored === null) this.storageError = removedListReadFailedText;
      record = { key, removed: new Set(stored ?? []), paused: null, generations: new Map() };
      this.accounts.set(key, record);
    }
    return record;
  }
}
