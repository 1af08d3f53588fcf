import { AppError } from "../core/appError";
import { LogArea, LogLevel, ServerStatus } from "../core/enums/sharedEnums";
import { asJsonMap, type JsonMap } from "../core/json";
import type { AppLog } from "../core/log/appLog";
import { redactLogText } from "../core/log/redaction";
import type { KeyValueStore } from "../platform/keyValueStore";
import { ChangeNotifier } from "../platform/lifecycle/listenable";
import { SequencerByKey } from "../platform/lifecycle/sequencer";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import type { AutoUploadGuard } from "./autoUploadGuard";
import { ItemUploadPaused, readItemForUpload } from "./guardedItemRead";
import {
  completedKeyPrefix,
  completedRecordKey,
  readLocalRecord,
  removeLocalRecord,
  saveLocalRecord,
} from "./localWatchRecords";
import { postPlayedItem } from "./progressApi";

const switchedText = "账号已切换，已看记录保留待同步";
const laterText = "稍后继续补传已看记录";
const supersededText = "此已看记录后已有新的观看进度，保留待核对";
const newerProgressText = "Emby 有较新的观看进度，旧已看记录保留待核对";
const confirmSaveFailedText = "已同步 Emby，但本机确认信息保存失败";
const notConfirmedText = "Emby 尚未确认已看完及零续播位置，记录保留待同步";
const idMismatchText = "已看核对资源编号不一致，记录保留";
const uploadsPerBatch = 2;

/** Whether the caller still wants the work to go on. */
export type SyncGuard = () => boolean;

class StopQuietly extends Error {}

/** Rotates a sorted key list so that the keys after the last one visited come first. */
export function rotatedAfter(keys: readonly string[], cursor: string | undefined): string[] {
  if (cursor === undefined) return [...keys];
  return [...keys.filter((key) => key > cursor), ...keys.filter((key) => key <= cursor)];
}

/**
 * The device's records that an item was watched to its end, uploaded as "played" until the server is seen
 * to hold that state, and never let an old finish overwrite newer progress the server or this device holds.
 */
export class PlayedRecordSync extends ChangeNotifier {
  /** Per record key, the upload last asked for: callers asking for the same finish share it. */
  private readonly uploads = new Map<string, { at: string; run: Promise<void> }>();
  private readonly uploadTurns = new SequencerByKey<string>();
  private readonly batches = new Map<string, Promise<void>>();
  private readonly cursors = new Map<string, string>();
  /** Record key to the "at" of a record whose superseded mark could not be saved in this run. */
  private readonly failedMarks = new Map<string, string>();
  /** Per record key, the local save last asked for and not yet settled. */
  private readonly localSaves = new Map<string, Promise<void>>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: AppLog,
    private readonly guard: AutoUploadGuard,
  ) {
    super();
  }

  readLocalRecord(account: AccountSession, itemId: string): JsonMap | null {
    return readLocalRecord(this.store, account, itemId);
  }

  async saveLocalRecord(
    account: AccountSession,
    item: MediaItem,
    runTime: number,
    now = new Date(),
  ): Promise<void> {
    const key = completedRecordKey(account, item.id);
    const save = saveLocalRecord(this.store, account, item, runTime, now);
    this.localSaves.set(key, save);
    try {
      await save;
    } finally {
      if (this.localSaves.get(key) === save) this.localSaves.delete(key);
    }
    this.notifyListeners();
  }

  /**
   * Newer progress of an item makes its unconfirmed played record stale: it is marked so that its upload
   * never sets the item back to finished over that progress.
   */
  async markSuperseded(account: AccountSession, itemId: string, guard: SyncGuard): Promise<void> {
    if (!guard()) return;
    const key = completedRecordKey(account, itemId);
    const record = this.readLocalRecord(account, itemId);
    if (record === null) return;
    const unmarked = record.confirmed === false && record.superseded !== true;
    if (!unmarked && this.failedMarks.get(key) !== record.at) return;
    let failure: string | null = null;
    const again = this.readLocalRecord(account, itemId);
    if (again !== null && again.at === record.at) {
      const written = await this.store
        .setString(key, JSON.stringify({ ...again, superseded: true }))
        .catch(() => false);
      if (written) {
        this.failedMarks.delete(key);
        this.notifyListeners();
      } else {
        this.failedMarks.set(key, String(record.at));
        failure = "新观看进度保护标记保存失败：新观看进度保护标记保存失败；旧已看记录仍需核对";
      }
    }
    if (guard()) await this.uploads.get(key)?.run.catch(() => undefined);
    if (failure !== null) throw new AppError(failure);
  }

  /** After a played change by hand: a confirmed record goes; an unconfirmed one blocks the change. */
  async removeConfirmedRecord(account: AccountSession, itemId: string): Promise<void> {
    const key = completedRecordKey(account, itemId);
    // A finish still being saved would otherwise land after the change and undo it.
    await this.localSaves.get(key)?.catch(() => undefined);
    await this.uploads.get(key)?.run.catch(() => undefined);
    const record = this.readLocalRecord(account, itemId);
    if (record === null) return;
    if (record.confirmed !== true) throw new AppError("此片有待同步的已看记录，请同步后再修改");
    await removeLocalRecord(this.store, account, itemId, "Emby 已更新，但本机已看记录清理失败，请重试");
    this.notifyListeners();
  }

  /** The account's running batch, or a new one: at most two uploads, continuing after the last key visited. */
  uploadPendingOnce(client: EmbyClient, account: AccountSession, guard: SyncGuard): Promise<void> {
    const prefix = completedKeyPrefix(account);
    const running = this.batches.get(prefix);
    if (running !== undefined) return running;
    const batch = this.runBatch(client, account, guard, prefix).finally(() => this.batches.delete(prefix));
    this.batches.set(prefix, batch);
    return batch;
  }

  private async runBatch(
    client: EmbyClient,
    account: AccountSession,
    guard: SyncGuard,
    prefix: string,
  ): Promise<void> {
    const keys = this.store
      .getKeys()
      .filter((key) => key.startsWith(prefix))
      .sort();
    let attempts = 0;
    for (const key of rotatedAfter(keys, this.cursors.get(prefix))) {
      if (client.session !== account || !guard() || attempts >= uploadsPerBatch) return;
      this.cursors.set(prefix, key);
      const itemId = decodeURIComponent(key.slice(prefix.length));
      try {
        const record = this.readLocalRecord(account, itemId);
        if (record === null || record.confirmed !== false) continue;
        if (!this.guard.mayAutoUpload(account, itemId, this.log, new MediaItem(asJsonMap(record.item))))
          continue;
        attempts += 1;
        await this.uploadRecord(client, account, itemId, guard);
      } catch (error) {
        this.log.add(LogArea.progress, `已看记录补传未完成：${redactLogText(error)}`, LogLevel.warning);
        const status = client.status.status;
        if (status !== ServerStatus.unknown && status !== ServerStatus.connected) return;
      }
    }
  }

  /** One upload per record at a time; a record finished again meanwhile is uploaded after the running one. */
  uploadRecord(
    client: EmbyClient,
    account: AccountSession,
    itemId: string,
    guard: SyncGuard,
    expectedEndPosition?: number,
  ): Promise<void> {
    const key = completedRecordKey(account, itemId);
    const at = this.recordAt(account, itemId);
    const latest = this.uploads.get(key);
    if (latest?.at === at) return latest.run;
    const afterAnother = latest !== undefined;
    const run = this.uploadTurns
      .queue(key, () => {
        // Waiting may have made this upload moot: another account, a stop, or the record finished again.
        if (afterAnother && (client.session !== account || !guard() || this.recordAt(account, itemId) !== at))
          return;
        return this.attempt(client, account, itemId, guard, expectedEndPosition);
      })
      .catch((error: unknown) => {
        if (!(error instanceof StopQuietly)) throw error;
      })
      .finally(() => {
        if (this.uploads.get(key)?.run === run) this.uploads.delete(key);
      });
    this.uploads.set(key, { at, run });
    return run;
  }

  private recordAt(account: AccountSession, itemId: string): string {
    return String(this.readLocalRecord(account, itemId)?.at ?? "");
  }

  private async attempt(
    client: EmbyClient,
    account: AccountSession,
    itemId: string,
    guard: SyncGuard,
    expectedEndPosition?: number,
  ): Promise<void> {
    const record = this.readLocalRecord(account, itemId);
    if (record === null || record.confirmed === true) return;
    const snapshot = new MediaItem(asJsonMap(record.item));
    if (!this.guard.mayAutoUpload(account, itemId, this.log, snapshot)) return;
    const current = (): JsonMap => {
      if (client.session !== account) throw new AppError(switchedText);
      if (!guard()) throw new AppError(laterText);
      const now = this.readLocalRecord(account, itemId);
      if (now === null || now.at !== record.at) throw new StopQuietly();
      return now;
    };
    current();
    let server = await this.verificationRead(client, account, itemId, guard, snapshot, current);
    let latest = current();
    let userData = asJsonMap(server.field("UserData"));
    const playedOn = (data: JsonMap) => data.Played === true;
    const needsWrite = !playedOn(userData) || (server.playbackPosition !== 0 && latest.superseded !== true);
    if (needsWrite) {
      if (latest.superseded === true) throw new AppError(supersededText);
      if (
        expectedEndPosition !== undefined &&
        server.playbackPosition === expectedEndPosition &&
        playedOn(userData)
      ) {
        return;
      }
      if (server.playbackPosition > 0) {
        const serverPlayedAt = Date.parse(String(userData.LastPlayedDate ?? ""));
        const recordAt = Date.parse(String(record.at));
        if (!Number.isNaN(serverPlayedAt) && serverPlayedAt > recordAt) throw new AppError(newerProgressText);
        if (
          playedOn(userData) &&
          Number.isNaN(serverPlayedAt) &&
          server.userDataSignature !== record.baseline
        ) {
          throw new AppError(newerProgressText);
        }
      }
      if (current().superseded === true) throw new AppError(supersededText);
      await postPlayedItem(client, itemId, new Date(String(record.at)));
      current();
      if (!this.guard.mayAutoUpload(account, itemId, this.log, snapshot)) return;
      server = await this.verificationRead(client, account, itemId, guard, snapshot, current);
      latest = current();
      userData = asJsonMap(server.field("UserData"));
    }
    const position = server.playbackPosition;
    if (playedOn(userData) && (position === 0 || latest.superseded === true)) {
      const confirmed = { ...latest, confirmed: true };
      const written = await this.store
        .setString(completedRecordKey(account, itemId), JSON.stringify(confirmed))
        .catch(() => false);
      if (!written) throw new AppError(confirmSaveFailedText);
      this.log.add(
        LogArea.progress,
        latest.superseded === true && position > 0
          ? "Emby 已确认旧已看状态；保留后续续播位置"
          : "本集已看完：Emby 已回读确认；本机记录保留",
      );
      this.notifyListeners();
      return;
    }
    throw new AppError(notConfirmedText);
  }

  /** Reads the item back; a 404 or 410 pauses its automatic upload and ends the attempt quietly. */
  private async verificationRead(
    client: EmbyClient,
    account: AccountSession,
    itemId: string,
    guard: SyncGuard,
    snapshot: MediaItem,
    current: () => JsonMap,
  ): Promise<MediaItem> {
    let item: MediaItem;
    try {
      item = await readItemForUpload(client, account, itemId, guard, this.guard, this.log);
    } catch (error) {
      throw error instanceof ItemUploadPaused ? new StopQuietly() : error;
    }
    current();
    if (!this.guard.mayAutoUpload(account, itemId, this.log, snapshot)) throw new StopQuietly();
    if (item.id !== itemId) throw new AppError(idMismatchText);
    return item;
  }
}
