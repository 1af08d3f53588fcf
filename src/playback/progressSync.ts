import { AppError } from "../core/appError";
import { LogArea, LogLevel, ServerStatus } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { redactLogText } from "../core/log/redaction";
import type { KeyValueStore } from "../platform/keyValueStore";
import { Emitter, type Event } from "../platform/lifecycle/emitter";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import type { AutoUploadGuard } from "./autoUploadGuard";
import { ItemUploadPaused, readItemForUpload } from "./guardedItemRead";
import {
  isCompletedRecordSuperseded,
  isCompletedRecordUnconfirmed,
  loadWatchDisplayMap,
  positionKey,
  readSavedPosition,
  type WatchDisplayWriter,
  watchDisplayEntryJson,
} from "./localWatchRecords";
import { rotatedAfter, type SyncGuard } from "./playedRecordSync";
import { positionsAgree } from "./positionsAgree";
import { postUserDataPosition } from "./progressApi";

const readsPerRun = 2;
const mismatchText = "进度核对资源编号不一致，记录保留";

/** A local position the server was read back holding: the item as the server now has it. */
export interface ConfirmedPosition {
  readonly account: AccountSession;
  readonly item: MediaItem;
}

class RunEnds extends Error {}
class NextCandidate extends Error {}

/**
 * Local positions the server has not taken yet, brought to it later: a position the server already holds
 * is removed, one measured against an unchanged server record is uploaded and read back, and one whose server
 * record changed since stays, so a newer record from another device is never overwritten.
 */
export class ProgressSync {
  /** Per position key, the number of local saves made in this run of the app. */
  readonly positionWriteCount = new Map<string, number>();
  private running: Promise<void> | null = null;
  private readonly cursors = new Map<string, string>();
  private readonly confirmed = new Emitter<ConfirmedPosition>();
  /** Fires once the server was read back holding a position this device had waiting for it. */
  readonly onDidConfirm: Event<ConfirmedPosition> = this.confirmed.event;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: AppLog,
    private readonly guard: AutoUploadGuard,
    private readonly watchDisplay: WatchDisplayWriter,
  ) {}

  /** One run at a time: callers during a run share it, whatever they ask. */
  syncWatchStateOnce(
    client: EmbyClient,
    account: AccountSession,
    guard: SyncGuard,
    exclude?: string,
  ): Promise<void> {
    this.running ??= this.syncPendingPositions(client, account, guard, exclude).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private writeCount(key: string): number {
    return this.positionWriteCount.get(key) ?? 0;
  }

  async syncPendingPositions(
    client: EmbyClient,
    account: AccountSession,
    guard: SyncGuard,
    exclude?: string,
  ): Promise<void> {
    const prefix = positionKey(account, "");
    const candidates = this.store
      .getKeys()
      .filter((key) => key.startsWith(prefix) && this.store.getInt(key) !== null)
      .sort();
    let reads = 0;
    const live = () => client.session === account && guard();
    for (const key of rotatedAfter(candidates, this.cursors.get(prefix))) {
      if (!live() || reads >= readsPerRun) return;
      this.cursors.set(prefix, key);
      const itemId = key.slice(prefix.length);
      if (itemId === "" || itemId === exclude) continue;
      const local = readSavedPosition(this.store, account, itemId);
      if (local === null) continue;
      const written = this.writeCount(key);
      const entry = watchDisplayEntryJson(this.store, account, itemId);
      if (!this.guard.mayAutoUpload(account, itemId, this.log)) continue;
      // The played record goes up first; an item waiting for it costs no read. A record this position
      // superseded waits for the position instead, so that one goes.
      if (
        isCompletedRecordUnconfirmed(this.store, account, itemId) &&
        !isCompletedRecordSuperseded(this.store, account, itemId)
      )
        continue;
      reads += 1;
      try {
        await this.syncOne(client, account, guard, itemId, key, local, written, entry);
      } catch (error) {
        if (error instanceof RunEnds) return;
        if (error instanceof NextCandidate) continue;
        if (!live()) return;
        this.log.add(
          LogArea.progress,
          `分集进度补传失败：${redactLogText(error)}；本机记录保留`,
          LogLevel.warning,
        );
        const status = client.status.status;
        if (status !== ServerStatus.unknown && status !== ServerStatus.connected) return;
      }
    }
  }

  private async syncOne(
    client: EmbyClient,
    account: AccountSession,
    guard: SyncGuard,
    itemId: string,
    key: string,
    local: number,
    written: number,
    entry: string,
  ): Promise<void> {
    const unchanged = () =>
      client.session === account &&
      guard() &&
      this.writeCount(key) === written &&
      readSavedPosition(this.store, account, itemId) === local;
    const read = async (withDetails: boolean): Promise<MediaItem> => {
      let item: MediaItem;
      try {
        item = await readItemForUpload(client, account, itemId, guard, this.guard, this.log);
      } catch (error) {
        throw error instanceof ItemUploadPaused ? new NextCandidate() : error;
      }
      if (!unchanged()) throw new RunEnds();
      if (
        !this.guard.mayAutoUpload(account, itemId, this.log) ||
        (withDetails && !this.guard.mayAutoUpload(account, itemId, this.log, item))
      ) {
        throw new NextCandidate();
      }
      if (item.id !== itemId) throw new AppError(mismatchText);
      return item;
    };
    let server = await read(true);
    if (!positionsAgree(server.playbackPosition, local)) {
      const baseline = this.store.getString(`${key}.baseline`);
      if (baseline !== server.userDataSignature) {
        this.log.add(
          LogArea.progress,
          "Emby 记录已改变，保留本机待同步位置以免覆盖其他设备的新记录",
          LogLevel.warning,
        );
        return;
      }
      await postUserDataPosition(client, server, local, { timeoutMs: 3000 });
      if (!unchanged() || !this.guard.mayAutoUpload(account, itemId, this.log)) throw new RunEnds();
      server = await read(false);
    }
    if (!positionsAgree(server.playbackPosition, local)) {
      this.log.add(LogArea.progress, "分集进度补传尚未确认，本机记录保留", LogLevel.warning);
      return;
    }
    const allows = () =>
      client.session === account && guard() && this.guard.mayAutoUpload(account, itemId, this.log);
    await this.clearConfirmedPosition(account, itemId, local, allows);
    await this.refreshWatchDisplay(
      account,
      server,
      local,
      () => allows() && this.writeCount(key) === written,
      entry,
    );
    this.log.add(LogArea.progress, `分集进度补传已回读确认；位置=${Math.trunc(local / 1000)} ms`);
    // What the pages hold of the item predates the upload; the device's own record no longer stands in for it.
    this.confirmed.fire({ account, item: server });
  }

  /**
   * Saves a playback's position on the device before any report is sent, so nothing is lost when the server
   * cannot be reached; only the newest save of a key writes its baseline and display entry.
   */
  async savePositionRecord(
    account: AccountSession,
    itemId: string,
    position: number,
    guard: SyncGuard,
    options: {
      finished: boolean;
      markRestart: boolean;
      /** The server's item as the playback last knew it. */
      serverItem: MediaItem | null;
      /** The server's item as the playback was handed it, before any of its reports. */
      startedFrom: MediaItem | null;
      markSuperseded: (guard: SyncGuard) => Promise<void>;
    },
  ): Promise<void> {
    if (!guard()) return;
    const key = positionKey(account, itemId);
    const count = this.writeCount(key) + 1;
    this.positionWriteCount.set(key, count);
    const inner = () => guard() && this.writeCount(key) === count;
    const failures: string[] = [];
    if (!options.finished) {
      await options.markSuperseded(inner).catch((error: unknown) => failures.push(redactLogText(error)));
      if (!inner()) return;
    }
    const fail = (text: string) => new AppError([...failures, text].join("；"));
    if (!(await this.store.setInt(key, Math.trunc(position / 1000)).catch(() => false))) {
      throw fail("本机进度保存失败");
    }
    for (const [suffix, item] of [
      ["baseline", options.serverItem],
      ["origin", options.startedFrom],
    ] as const) {
      if (!inner() || item === null) continue;
      const saved = await this.store.setString(`${key}.${suffix}`, item.userDataSignature).catch(() => false);
      if (!saved) throw fail("本机进度核对信息保存失败");
    }
    if (inner()) {
      const expected = watchDisplayEntryJson(this.store, account, itemId);
      const entry = loadWatchDisplayMap(this.store, account).get(itemId);
      if ((!options.markRestart || options.serverItem === null) && entry?.restart === true) {
        await this.watchDisplay.queue(account, new MediaItem({ Id: itemId }), {
          position: 0,
          put: false,
          guard: inner,
          expected,
        });
      } else if (options.markRestart && options.serverItem !== null) {
        await this.watchDisplay.queue(account, options.serverItem, {
          position,
          put: true,
          restart: true,
          guard: inner,
          expected,
        });
      }
    }
    if (failures.length > 0) throw new AppError(failures.join("；"));
  }

  /** After the server was read back: the baseline follows the server when the stored position is the one confirmed. */
  async refreshPositionBaseline(
    account: AccountSession,
    server: MediaItem,
    position: number,
    guard: SyncGuard,
  ): Promise<void> {
    if (!guard()) return;
    const key = positionKey(account, server.id);
    const written = this.writeCount(key);
    const entry = watchDisplayEntryJson(this.store, account, server.id);
    if (readSavedPosition(this.store, account, server.id) === Math.trunc(position / 1000) * 1000) {
      const saved = await this.store
        .setString(`${key}.baseline`, server.userDataSignature)
        .catch(() => false);
      if (!saved) throw new AppError("本机进度核对信息保存失败");
    }
    const current = () => guard() && this.writeCount(key) === written;
    if (current()) await this.refreshWatchDisplay(account, server, position, current, entry);
  }

  /** Removes the local position and its baselines once the server holds exactly that position. */
  async clearConfirmedPosition(
    account: AccountSession,
    itemId: string,
    confirmed: number,
    guard: SyncGuard,
  ): Promise<void> {
    if (!guard()) return;
    const key = positionKey(account, itemId);
    const written = this.writeCount(key);
    if (this.store.getInt(key) !== Math.trunc(confirmed / 1000)) return;
    const baseline = this.store.getString(`${key}.baseline`);
    if (!(await this.store.remove(key).catch(() => false))) {
      throw new AppError("Emby 已确认进度，但本机待同步记录清理失败");
    }
    if (
      guard() &&
      this.writeCount(key) === written &&
      !this.store.containsKey(key) &&
      this.store.getString(`${key}.baseline`) === baseline
    ) {
      const removed = await Promise.all(
        [`${key}.baseline`, `${key}.origin`].map((suffixed) =>
          this.store.remove(suffixed).catch(() => false),
        ),
      );
      if (removed.includes(false)) throw new AppError("本机进度核对信息清理失败");
    }
  }

  /** After a confirmation, the re-watch entry follows the server unless something changed it meanwhile. */
  async refreshWatchDisplay(
    account: AccountSession,
    server: MediaItem,
    local: number,
    guard: SyncGuard,
    expected: string,
  ): Promise<void> {
    if (!guard()) return;
    const entry = loadWatchDisplayMap(this.store, account).get(server.id);
    if (JSON.stringify(entry ?? {}) !== expected || entry === undefined) return;
    if (entry.position !== Math.trunc(local / 1000) || !positionsAgree(server.playbackPosition, local))
      return;
    if (entry.server === server.userDataSignature) return;
    const userData = server.json.UserData as Record<string, unknown> | undefined;
    const keep = entry.restart === true || (userData?.Played === true && server.playbackPosition > 0);
    await this.watchDisplay.queue(account, server, {
      position: server.playbackPosition,
      put: keep,
      guard,
      restart: entry.restart === true,
      expected,
    });
  }
}
