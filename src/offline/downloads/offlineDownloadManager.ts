import { AppError } from "../../core/appError";
import { DiscKind, LogArea, LogLevel, OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { jsonMapList, jsonText, jsonToInt } from "../../core/json";
import type { LogWriter } from "../../core/log/logWriter";
import { redactLogText } from "../../core/log/redaction";
import { itemCardSubtitle } from "../../library/itemCardSubtitle";
import type { FileSystem } from "../../platform/fileSystem";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { ManifestChange, OfflineManifestService } from "../../platform/offlineManifest";
import type {
  OfflineTransfer,
  OfflineTransferProgress,
  OfflineTransferService,
} from "../../platform/offlineTransfer";
import { loadItemForPlayback, preparePlaybackSource } from "../../playback/playbackApi";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import { formatByteSizeFixed } from "./byteSize";
import { OfflineDownloadFolder, partialSuffix } from "./offlineDownloadFolder";
import {
  OfflineDownloadTask,
  offlineAccountScope,
  offlineTaskId,
  wholeNumberOrNull,
} from "./offlineDownloadTask";
import { offlineFileExtension } from "./offlineFileName";
import { missingFileTask, OfflineManifest, OfflineManifestFile } from "./offlineManifest";

export const blurayFolderRefusedText = "暂不支持蓝光原盘目录离线下载";

const transferSlots = 2;
const periodicSaveMs = 5000;

/** How a download finds its item and stream; the server's own calls unless a test replaces them. */
export interface OfflineSourceLookup {
  loadItem(client: EmbyClient, itemId: string): Promise<MediaItem>;
  prepare(client: EmbyClient, item: MediaItem, mediaSourceId: string | null): Promise<PlaybackSource>;
}

const serverSources: OfflineSourceLookup = {
  loadItem: loadItemForPlayback,
  prepare: (client, item, mediaSourceId) => preparePlaybackSource(client, item, mediaSourceId),
};

export interface OfflineDownloadManagerOptions {
  readonly files: FileSystem;
  readonly transfers: OfflineTransferService;
  /** The host's manifest, shared by every page; by default a file of this manager's own. */
  readonly manifest?: OfflineManifestService;
  readonly log: LogWriter;
  readonly clock?: Clock;
  readonly sources?: OfflineSourceLookup;
  /** The downloads root; by default in the support folder. */
  readonly rootProvider?: () => Promise<string>;
}

/** One transfer as the manager follows it; a slot is held from the moment it is entered. */
interface RunningDownload {
  cancelled: boolean;
  transfer: OfflineTransfer | null;
  /** A monotonic reading. */
  lastSaveAt: number;
  /** The save of a newly learned total, which the listeners hear of once it is done. */
  learning: Promise<void> | null;
}

interface QueuedDownload {
  readonly task: OfflineDownloadTask;
  readonly source: PlaybackSource;
}

const { queued, downloading, paused, completed, failed } = OfflineDownloadStatus;

/**
 * Every account's offline downloads: at most two transfers at a time in the host, the rest waiting in order,
 * each resumed from its partial file, the list kept in the manifest. A change of a task, of the queue or of a
 * transfer's progress notifies. Every page of the host has a manager over the host's one manifest: each saves
 * only the tasks it changed, follows what the others change, and leaves a task that another page's transfer
 * runs to that page (the host lets one transfer hold a file at a time).
 */
export class OfflineDownloadManager extends ChangeNotifier {
  readonly #files: FileSystem;
  readonly #transfers: OfflineTransferService;
  readonly #log: LogWriter;
  readonly #clock: Clock;
  readonly #sources: OfflineSourceLookup;
  readonly #folder: OfflineDownloadFolder;
  readonly #manifest: OfflineManifest;
  readonly #tasks = new Map<string, OfflineDownloadTask>();
  readonly #running = new Map<string, RunningDownload>();
  #queue: QueuedDownload[] = [];
  readonly #abandoned = new Set<string>();
  readonly #speeds = new Map<string, number>();
  /** The completed tasks whose file was found on disk, so the play flow can ask without waiting. */
  readonly #completedFiles = new Set<string>();
  #loading: Promise<void> | null = null;
  /** The tasks other pages changed while the restore reads, whose restored copy would be older. */
  #changedWhileRestoring: Set<string> | null = null;
  readonly #following: Disposable;

  constructor(options: OfflineDownloadManagerOptions) {
    super();
    this.#files = options.files;
    this.#transfers = options.transfers;
    this.#log = options.log;
    this.#clock = options.clock ?? systemClock;
    this.#sources = options.sources ?? serverSources;
    this.#folder = new OfflineDownloadFolder(options.files, options.rootProvider);
    this.#manifest = new OfflineManifest(
      options.files,
      this.#folder,
      this.#clock,
      options.manifest ?? new OfflineManifestFile(options.files, this.#folder, this.#clock),
    );
    this.#following = this.#manifest.service.onChanges((changes) => this.#follow(changes));
  }

  override dispose(): void {
    this.#following.dispose();
    super.dispose();
  }

  /** In the order the ids were first entered. */
  get tasks(): ReadonlyMap<string, OfflineDownloadTask> {
    return this.#tasks;
  }

  ensureLoaded(): Promise<void> {
    this.#loading ??= this.#restoreTasks();
    return this.#loading;
  }

  rootDirectory(): Promise<string> {
    return this.#folder.root();
  }

  /** Where the task's finished file lies; null before the root is known or without a file name. */
  taskFilePath(task: OfflineDownloadTask): string | null {
    const root = this.#folder.resolvedRoot;
    return root === null || task.fileName === "" ? null : this.#folder.filePath(root, task.fileName);
  }

  /** Bytes per second; 0 when none is recorded. */
  currentSpeed(taskId: string): number {
    return this.#speeds.get(taskId) ?? 0;
  }

  /** Newest change first. */
  downloadTasksForAccount(session: AccountSession): OfflineDownloadTask[] {
    const scope = offlineAccountScope(session);
    return [...this.#tasks.values()]
      .filter((task) => task.accountScope === scope)
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  /** A completed task before any other, then the newest; of the version when one is named. */
  findTask(
    session: AccountSession,
    itemId: string,
    mediaSourceId: string | null = null,
  ): OfflineDownloadTask | null {
    const scope = offlineAccountScope(session);
    const matching = [...this.#tasks.values()].filter(
      (task) =>
        task.accountScope === scope &&
        task.itemId === itemId &&
        (mediaSourceId === null || mediaSourceId === "" || task.sourceId === mediaSourceId),
    );
    matching.sort(
      (a, b) => Number(b.status === completed) - Number(a.status === completed) || b.updatedAt - a.updatedAt,
    );
    return matching[0] ?? null;
  }

  /** The finished file of the item when it was found on disk at the last check. */
  completedOfflineFilePath(
    session: AccountSession,
    itemId: string,
    mediaSourceId: string | null = null,
  ): string | null {
    const task = this.findTask(session, itemId, mediaSourceId);
    if (task === null || task.status !== completed || !this.#completedFiles.has(task.id)) return null;
    return this.taskFilePath(task);
  }

  /** The file is on disk now; a failed look counts as gone. */
  fileIsPresent(path: string): Promise<boolean> {
    return this.#files.exists(path).catch(() => false);
  }

  /**
   * Looks again at the finished files of an account, which may have been deleted outside the app: a task whose
   * file is gone fails with the reason, as it would after a restart.
   */
  async recheckCompletedFiles(session: AccountSession): Promise<void> {
    await this.ensureLoaded();
    const changed: OfflineDownloadTask[] = [];
    for (const task of this.downloadTasksForAccount(session)) {
      if (task.status !== completed || (await this.#checkCompletedFile(task))) continue;
      const current = this.#tasks.get(task.id);
      if (current?.status !== completed) continue;
      const missing = missingFileTask(current);
      this.#tasks.set(task.id, missing);
      changed.push(missing);
    }
    if (changed.length === 0) return;
    await this.#manifest.save(changed);
    this.notifyListeners();
  }

  /** Fails with an `AppError`, before any task exists, when the source cannot be prepared or is a disc folder. */
  async addTask(
    session: AccountSession,
    client: EmbyClient,
    item: MediaItem,
    mediaSourceId: string | null = null,
    sourceLabel: string | null = null,
  ): Promise<OfflineDownloadTask> {
    await this.ensureLoaded();
    const source = await this.#sources.prepare(client, item, mediaSourceId);
    if (source.discKind === DiscKind.blurayFolder) throw new AppError(blurayFolderRefusedText);
    return this.createTask(session, item, source, sourceLabel);
  }

  /** The task of this account, item and version: the one that exists when it is finished or under way. */
  async createTask(
    session: AccountSession,
    item: MediaItem,
    source: PlaybackSource,
    sourceLabel: string | null,
  ): Promise<OfflineDownloadTask> {
    await this.ensureLoaded();
    if (source.discKind === DiscKind.blurayFolder) throw new AppError(blurayFolderRefusedText);
    const root = await this.#folder.root();
    const accountScope = offlineAccountScope(session);
    const sourceId = source.mediaSourceId === "" ? item.id : source.mediaSourceId;
    const id = offlineTaskId(accountScope, item.id, sourceId);
    const existing = this.#tasks.get(id);
    if (existing?.status === completed && (await this.#checkCompletedFile(existing))) return existing;
    if (existing && (this.#running.has(id) || this.#isQueued(id))) return existing;
    if (
      (existing?.status === downloading || existing?.status === queued) &&
      (await this.#transfers.running(this.#folder.filePath(root, existing.fileName)))
    )
      return existing;
    this.#abandoned.delete(id);
    const mediaSource = jsonMapList(item.field("MediaSources")).find(
      (entry) => jsonText(entry.Id) === sourceId,
    );
    const container = offlineFileExtension(jsonText(mediaSource?.Container), source.url);
    const fileName = `${id}${container}`;
    const partial = await this.#files.stat(`${this.#folder.filePath(root, fileName)}${partialSuffix}`);
    const sourceTicks = jsonToInt(mediaSource?.RunTimeTicks);
    const slotFree = this.#running.size < transferSlots;
    // The slot is taken now, so that adds in flight together do not start a third transfer.
    const handle: RunningDownload | null = slotFree ? this.#enterRunning(id) : null;
    const task = new OfflineDownloadTask({
      id,
      accountScope,
      itemId: item.id,
      sourceId,
      title: item.displayName,
      subtitle: itemCardSubtitle(item),
      itemType: item.type === "" ? "Movie" : item.type,
      seriesId: jsonText(item.field("SeriesId")),
      seriesName: jsonText(item.field("SeriesName")),
      seasonId: jsonText(item.field("SeasonId")),
      parentIndexNumber: wholeNumberOrNull(item.field("ParentIndexNumber")),
      indexNumber: wholeNumberOrNull(item.field("IndexNumber")),
      container,
      sourceLabel: sourceLabel ?? existing?.sourceLabel ?? "",
      runtimeTicks: sourceTicks >= 1 ? sourceTicks : jsonToInt(item.field("RunTimeTicks")),
      status: slotFree ? downloading : queued,
      downloadedBytes: partial?.kind === "file" ? partial.size : 0,
      totalBytes: existing?.totalBytes ?? 0,
      fileName,
      error: null,
      updatedAt: this.#clock.now(),
      validator: partial?.kind === "file" ? (existing?.validator ?? "") : "",
    });
    this.#tasks.set(id, task);
    this.#completedFiles.delete(id);
    try {
      await this.#manifest.save([task]);
    } catch (error) {
      if (handle !== null) this.#leaveRunning(id, handle);
      this.#pumpQueue();
      throw error;
    }
    this.notifyListeners();
    if (handle !== null) {
      void this.#runDownload(task, source, handle);
      return task;
    }
    // A slot may have freed while the task was saved.
    this.#queue.push({ task, source });
    this.#pumpQueue();
    return this.#tasks.get(id) ?? task;
  }

  async pauseTask(taskId: string): Promise<void> {
    this.#abandoned.add(taskId);
    await this.#stop(taskId);
    const task = this.#tasks.get(taskId);
    if (task === undefined || task.status === completed) return;
    const pausedTask = task.copyWith(paused, { updatedAt: this.#clock.now() });
    this.#tasks.set(taskId, pausedTask);
    this.#pumpQueue();
    await this.#manifest.save([pausedTask]);
    this.notifyListeners();
  }

  /** A failed preparation is recorded on the task rather than thrown. */
  async resumeTask(taskId: string, client: EmbyClient, session: AccountSession): Promise<void> {
    await this.ensureLoaded();
    const task = this.#tasks.get(taskId);
    if (
      task === undefined ||
      task.status === completed ||
      this.#running.has(taskId) ||
      this.#isQueued(taskId)
    )
      return;
    this.#abandoned.delete(taskId);
    this.#tasks.set(taskId, task.copyWith(queued, { clearError: true, updatedAt: this.#clock.now() }));
    this.notifyListeners();
    try {
      const item = await this.#sources.loadItem(client, task.itemId);
      if (this.#abandoned.delete(taskId)) return;
      const source = await this.#sources.prepare(client, item, task.sourceId === "" ? null : task.sourceId);
      if (this.#abandoned.delete(taskId)) return;
      await this.createTask(session, item, source, task.sourceLabel);
    } catch (error) {
      if (this.#abandoned.delete(taskId)) return;
      await this.#recordFailure(taskId, redactLogText(error));
    }
  }

  async deleteTask(taskId: string): Promise<void> {
    this.#abandoned.add(taskId);
    const stopping = this.#stop(taskId);
    const task = this.#tasks.get(taskId);
    this.#tasks.delete(taskId);
    this.#completedFiles.delete(taskId);
    this.#pumpQueue();
    await stopping;
    if (task === undefined) return;
    if (task.fileName !== "") {
      const root = await this.#folder.root();
      const path = this.#folder.filePath(root, task.fileName);
      await this.#files.delete(path).catch(() => undefined);
      await this.#files.delete(`${path}${partialSuffix}`).catch(() => undefined);
    }
    await this.#manifest.save([], [taskId]);
    this.notifyListeners();
  }

  async #restoreTasks(): Promise<void> {
    const changedMeanwhile = new Set<string>();
    this.#changedWhileRestoring = changedMeanwhile;
    try {
      const changed = await this.#manifest.restore(
        (task) => {
          if (!changedMeanwhile.has(task.id)) this.#tasks.set(task.id, task);
        },
        (taskId) => this.#completedFiles.add(taskId),
        (filePath) => this.#transfers.running(filePath),
      );
      const stillRestored = changed.filter((task) => !changedMeanwhile.has(task.id));
      if (stillRestored.length > 0) await this.#manifest.save(stillRestored);
    } catch (error) {
      this.#log.add(LogArea.player, `离线下载清单读取失败：${redactLogText(error)}`, LogLevel.warning);
    } finally {
      this.#changedWhileRestoring = null;
      this.notifyListeners();
    }
  }

  /**
   * What any page changed, this one's own changes coming back too. A task this page runs or queues keeps this
   * page's copy, unless another page paused or deleted it: then its transfer stops here, and the pause is saved
   * again after whatever progress this page had still sent.
   */
  #follow(changes: readonly ManifestChange[]): void {
    let told = false;
    for (const [id, record] of changes) {
      this.#changedWhileRestoring?.add(id);
      const task = record === null ? null : this.#manifest.taskOf(record);
      if (record !== null && task === null) continue;
      if (this.#running.has(id) || this.#isQueued(id)) {
        if (task !== null && task.status !== paused) continue;
        this.#abandoned.add(id);
        void this.#stop(id);
        if (task !== null) void this.#manifest.save([task]).catch(() => undefined);
      }
      told = true;
      if (task === null) {
        this.#tasks.delete(id);
        this.#completedFiles.delete(id);
        continue;
      }
      this.#tasks.set(id, task);
      if (task.status !== completed) this.#completedFiles.delete(id);
      else void this.#checkCompletedFile(task).then(() => this.notifyListeners());
    }
    if (told) {
      this.#pumpQueue();
      this.notifyListeners();
    }
  }

  /** Records whether a finished task's file is on disk, and answers it. */
  async #checkCompletedFile(task: OfflineDownloadTask): Promise<boolean> {
    const path = this.taskFilePath(task);
    const found = path !== null && (await this.#files.stat(path))?.kind === "file";
    if (found) this.#completedFiles.add(task.id);
    else this.#completedFiles.delete(task.id);
    return found;
  }

  #isQueued(taskId: string): boolean {
    return this.#queue.some((entry) => entry.task.id === taskId);
  }

  #enterRunning(taskId: string): RunningDownload {
    const handle: RunningDownload = {
      cancelled: false,
      transfer: null,
      lastSaveAt: this.#clock.monotonic(),
      learning: null,
    };
    this.#running.set(taskId, handle);
    return handle;
  }

  /** Only the transfer's own entry: a quick pause and resume must not lose the new one. */
  #leaveRunning(taskId: string, handle: RunningDownload): void {
    if (this.#running.get(taskId) === handle) this.#running.delete(taskId);
  }

  /** Takes the task out of the queue and stops its transfer; its bytes so far stay. */
  async #stop(taskId: string): Promise<void> {
    this.#queue = this.#queue.filter((entry) => entry.task.id !== taskId);
    const handle = this.#running.get(taskId);
    this.#running.delete(taskId);
    this.#speeds.delete(taskId);
    if (handle === undefined) return;
    handle.cancelled = true;
    await handle.transfer?.cancel().catch(() => undefined);
  }

  #pumpQueue(): void {
    while (this.#running.size < transferSlots && this.#queue.length > 0) {
      const entry = this.#queue.shift() as QueuedDownload;
      const id = entry.task.id;
      const current = this.#tasks.get(id);
      if (current === undefined || current.status === paused || current.status === completed) continue;
      if (this.#running.has(id)) continue;
      const next = current.copyWith(downloading, { updatedAt: this.#clock.now() });
      this.#tasks.set(id, next);
      this.notifyListeners();
      void this.#runDownload(next, entry.source, this.#enterRunning(id));
    }
  }

  async #runDownload(
    task: OfflineDownloadTask,
    source: PlaybackSource,
    handle: RunningDownload,
  ): Promise<void> {
    const id = task.id;
    try {
      const root = await this.#folder.root();
      if (handle.cancelled) return;
      const transfer = await this.#transfers.start({
        url: source.url,
        headers: source.httpHeaders,
        authHeaders: source.authHeaders,
        origin: source.serverBase === null ? null : new URL(source.serverBase).origin,
        filePath: this.#folder.filePath(root, task.fileName),
        knownTotalBytes: task.totalBytes,
        validator: task.validator,
      });
      handle.transfer = transfer;
      const listening = transfer.onProgress((progress) => this.#progress(id, handle, progress));
      if (handle.cancelled) await transfer.cancel();
      const outcome = await transfer.outcome();
      listening.dispose();
      // What the outcome records is told with it.
      handle.learning = null;
      // A claimed file's task is another page's to run; this one follows what that page saves.
      if (handle.cancelled || outcome.kind === "cancelled" || outcome.kind === "claimed") return;
      if (outcome.kind === "failed") throw new AppError(outcome.message);
      const now = this.#clock.now();
      this.#speeds.delete(id);
      const current = this.#tasks.get(id) ?? task;
      if (outcome.kind === "paused") {
        this.#tasks.set(
          id,
          current.copyWith(paused, {
            error: outcome.message,
            downloadedBytes: outcome.downloadedBytes,
            totalBytes: outcome.totalBytes,
            updatedAt: now,
          }),
        );
      } else {
        const done = current.copyWith(completed, {
          downloadedBytes: outcome.bytes,
          totalBytes: outcome.bytes,
          clearError: true,
          updatedAt: now,
        });
        this.#tasks.set(id, done);
        this.#completedFiles.add(id);
      }
      await this.#manifest.save([this.#tasks.get(id) ?? current]);
      this.notifyListeners();
      if (outcome.kind === "completed" && !outcome.rangeRefused) {
        this.#log.add(LogArea.player, `离线下载完成：${task.title}（${formatByteSizeFixed(outcome.bytes)}）`);
      }
    } catch (error) {
      if (!handle.cancelled) await this.#fail(task, redactLogText(error));
    } finally {
      this.#leaveRunning(id, handle);
      this.#speeds.delete(id);
      this.#pumpQueue();
    }
  }

  async #fail(task: OfflineDownloadTask, maskedText: string): Promise<void> {
    await this.#recordFailure(task.id, maskedText);
    this.#log.add(LogArea.player, `离线下载失败：${task.title}；${maskedText}`, LogLevel.warning);
  }

  async #recordFailure(taskId: string, maskedText: string): Promise<void> {
    const current = this.#tasks.get(taskId);
    if (current === undefined) return;
    const failedTask = current.copyWith(failed, { error: maskedText, updatedAt: this.#clock.now() });
    this.#tasks.set(taskId, failedTask);
    await this.#manifest.save([failedTask]);
    this.notifyListeners();
  }

  /**
   * A total or validator the task did not hold yet is saved at once and told once saved, so that what the page
   * shows of it survives a crash; the rest is saved at most every few seconds.
   */
  #progress(taskId: string, handle: RunningDownload, progress: OfflineTransferProgress): void {
    if (handle.cancelled) return;
    this.#speeds.set(taskId, progress.bytesPerSecond);
    const current = this.#tasks.get(taskId);
    if (current === undefined) return;
    const now = this.#clock.now();
    const learned = progress.totalBytes !== current.totalBytes || progress.validator !== current.validator;
    const sampled = current.copyWith(downloading, {
      downloadedBytes: progress.downloadedBytes,
      totalBytes: progress.totalBytes,
      updatedAt: now,
      validator: progress.validator,
    });
    this.#tasks.set(taskId, sampled);
    const savedAt = this.#clock.monotonic();
    if (learned) {
      handle.lastSaveAt = savedAt;
      const saving = this.#manifest
        .save([sampled])
        .catch(() => undefined)
        .then(() => {
          if (handle.learning !== saving) return;
          handle.learning = null;
          this.notifyListeners();
        });
      handle.learning = saving;
      return;
    }
    if (handle.learning !== null) return;
    this.notifyListeners();
    if (savedAt - handle.lastSaveAt >= periodicSaveMs) {
      handle.lastSaveAt = savedAt;
      this.#manifest.save([sampled]).catch(() => undefined);
    } else this.#manifest.announce(sampled);
  }
}
