import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { appBuildCode, appVersion } from "./appBuild";
import { LogEntry } from "./logEntry";
import type { LogFileStore } from "./logFileStore";
import { localDayText, MicrosecondClock } from "./logTime";
import type { LogVolumeStore } from "./logVolumeStore";
import { LogWriter } from "./logWriter";
import { parseStoredLogLines } from "./storedLogLines";
import type { WorkerLogSetup } from "./workerLogRelay";

export const loggingEnabledKey = "tavrel.logs.enabled.v1";
/** The older log: a preference list of JSON lines, still the store when the log file cannot be had. */
export const legacyLogKey = "tavrel.logs.v1";

export const maxEntries = 30_000;
export const maxMemoryBytes = 8 * 1024 * 1024;
const trimmedEntries = 29_000;
const trimmedMemoryBytes = 7 * 1024 * 1024;
const crashContextEntries = 300;
const crashSnapshotIntervalMs = 60_000;
const fileFlushDelayMs = 2000;
const fallbackFlushDelayMs = 250;

export const writeFailedText = "日志未能保存到本机，当前记录仍可复制";
export const switchSaveFailedText = "日志开关未能保存，重启后可能恢复";

/** The line the platform console gets for every error entry. */
export const consoleDiagnosticPrefix = "TAVREL_DIAG ";

export type ConsoleSink = (line: string) => void;

/** The stored side of a log being opened: its file store once the file is read, then the entries it held. */
export interface StoredLogOpening {
  readonly fileStore: Promise<LogFileStore>;
  /** `intact`: the file holds exactly these entries within its limits, so it needs no rewrite. */
  readonly stored: Promise<{ readonly entries: readonly LogEntry[]; readonly intact: boolean }>;
}

export interface AppLogOptions {
  readonly preferences?: KeyValueStore | null;
  /** None: fallback mode, the whole memory is saved as the older preference list. */
  readonly fileStore?: LogFileStore | null;
  /** None: the entries are read from the older preference list. */
  readonly initialEntries?: readonly LogEntry[];
  readonly statusText?: string | null;
  readonly clock?: Clock;
  readonly console?: ConsoleSink;
  /** Where stored lines are parsed; inline unless the app hands its worker pool. */
  readonly tasks?: TaskRunner;
}

/** A storage failure that the caller must hear about (a clear that could not empty the file). */
export class LogStorageError extends Error {
  override readonly name = "LogStorageError";
}

/**
 * The one structured log of the main loop: recent entries in memory (at most 30,000 and 8 MiB of JSON lines),
 * written in batches to "diagnostics-v2.jsonl" and the daily volumes through one serial chain, errors at once
 * and forced to disk. Views listen to it; every subsystem records through `add`.
 */
export class AppLog extends LogWriter {
  private readonly preferences: KeyValueStore | null;
  private fileStore: LogFileStore | null;
  /** The stored side is still being read: entries are kept for the file store that comes. */
  private opening = false;
  /** Start-up phases still running, during which every entry is written at once. */
  private promptPhases = 0;
  /** How often the log was cleared, so stored entries read before a clear stay out. */
  private readonly clears = new Epochs();
  private readonly clock: Clock;
  private readonly times: MicrosecondClock;
  private readonly console: ConsoleSink;
  private readonly tasks: TaskRunner;
  private entryList: LogEntry[];
  private bytes = 0;
  private pendingForFile: LogEntry[] = [];
  private pendingForVolumes: LogEntry[] = [];
  private rewriteNeeded = false;
  private lastCrashSnapshotMs: number | null = null;
  private lastPruneDay: string | null = null;
  private switchOn: boolean;
  private status: string | null;
  private readonly flushTimer: TimeoutTimer;
  private readonly writes = new SerialTaskQueue();
  private writing = false;

  constructor(options: AppLogOptions = {}) {
    super();
    this.preferences = options.preferences ?? null;
    this.fileStore = options.fileStore ?? null;
    this.clock = options.clock ?? systemClock;
    this.flushTimer = new TimeoutTimer(this.clock);
    this.times = new MicrosecondClock(this.clock);
    this.console = options.console ?? ((line) => console.log(line));
    this.tasks = options.tasks ?? new InlineTaskRunner();
    this.status = options.statusText ?? null;
    this.switchOn = this.preferences?.getBool(loggingEnabledKey) ?? true;
    this.entryList = options.initialEntries ? [...options.initialEntries] : this.readLegacyEntries();
    for (const entry of this.entryList) this.bytes += entry.size;
    this.restoreMemoryLimits();
  }

  private readLegacyEntries(): LogEntry[] {
    const lines = this.preferences?.getStringList(legacyLogKey) ?? [];
    const entries: LogEntry[] = [];
    for (const line of lines.slice(-maxEntries)) {
      const entry = LogEntry.parse(line);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  get enabled(): boolean {
    return this.switchOn;
  }

  /** A copy of the entries in memory, oldest first. */
  get entries(): LogEntry[] {
    return [...this.entryList];
  }

  get entryCount(): number {
    return this.entryList.length;
  }

  /** Sum of the entries' sizes (UTF-8 bytes of their JSON lines plus one each). */
  get memoryBytes(): number {
    return this.bytes;
  }

  /** The last storage problem to show the user, or null. */
  get statusText(): string | null {
    return this.status;
  }

  get hasFileStore(): boolean {
    return this.fileStore !== null;
  }

  /** The daily volumes and crash snapshots, when the log keeps files (the log page lists and exports them). */
  get volumes(): LogVolumeStore | null {
    return this.fileStore?.volumes ?? null;
  }

  /** What a background worker's relay needs to mask and switch like this log. */
  workerLogSetup(): WorkerLogSetup {
    return { sensitiveValues: this.sensitiveValues.values, enabled: this.switchOn };
  }

  /** Shows a storage problem found outside the write runs (at opening); cleared by the next good write. */
  setStatusText(text: string | null): void {
    if (text === this.status) return;
    this.status = text;
    this.notifyListeners();
  }

  add(area: LogArea, message: string, level: LogLevel = LogLevel.info): void {
    if (!this.switchOn || this.isDisposed) return;
    const entry = this.entryOf(area, level, message, this.times.nowMicros());
    this.entryList.push(entry);
    this.bytes += entry.size;
    if (!this.rewriteNeeded) this.pendingForFile.push(entry);
    if (this.fileStore !== null || this.opening) this.pendingForVolumes.push(entry);
    this.restoreMemoryLimits();
    const isError = level === LogLevel.error;
    if (isError) this.console(consoleDiagnosticPrefix + entry.jsonLine);
    this.notifyListeners();
    if (isError) {
      this.startCrashSnapshot(entry);
      this.cancelScheduledFlush();
    }
    if (!this.flushTimer.isScheduled) {
      const delay =
        isError || this.promptPhases > 0
          ? 0
          : this.fileStore === null
            ? fallbackFlushDelayMs
            : fileFlushDelayMs;
      this.flushTimer.cancelAndSet(() => {
        void this.flush(isError);
      }, delay);
    }
  }

  /** Writes every entry at once until `phase` settles, so a crash in it still leaves its lines in the file. */
  writePromptlyDuring(phase: Promise<unknown>): void {
    this.promptPhases++;
    const end = () => {
      this.promptPhases--;
    };
    phase.then(end, end);
  }

  /**
   * Brings in the stored side while entries are already being recorded. Writes wait for the file store; the
   * stored entries go before those recorded meanwhile, and a file that does not hold them intact is rewritten
   * from memory. Any failure leaves the log in fallback mode on the older preference list, losing no entry.
   */
  openStored(opening: StoredLogOpening, fallbackText: string): Promise<void> {
    this.opening = true;
    const clearsBefore = this.clears.current;
    let storedEntries: readonly LogEntry[] = [];
    const fallBack = () => this.fallBack(fallbackText, new Set(storedEntries));
    const opened = (async () => {
      const attached = await this.writes.enqueue(async () => {
        try {
          this.fileStore = await opening.fileStore;
          return true;
        } catch {
          // Inside the queue, so no write run sees the log between the two stores.
          fallBack();
          return false;
        }
      });
      if (!attached) return;
      const { entries, intact } = await opening.stored;
      if (!clearsBefore.stale) {
        storedEntries = entries;
        this.entryList.unshift(...entries);
        for (const entry of entries) this.bytes += entry.size;
      }
      this.opening = false;
      this.restoreMemoryLimits();
      if (!intact) {
        this.pendingForFile = [];
        this.rewriteNeeded = false;
        const store = this.fileStore!;
        await this.writes.enqueue(() => store.rewrite(this.allJsonLines()));
      }
      this.notifyListeners();
      if (this.hasPendingWrites()) void this.flush();
    })().catch(fallBack);
    opening.stored.catch(() => undefined);
    this.writePromptlyDuring(opened);
    return opened;
  }

  /** The older preference list becomes the store, with the entries recorded in this run after its own. */
  private fallBack(statusText: string, storedEntries: ReadonlySet<LogEntry>): void {
    this.opening = false;
    this.fileStore = null;
    const recorded = this.entryList.filter((entry) => !storedEntries.has(entry));
    this.entryList = [...this.readLegacyEntries(), ...recorded];
    this.bytes = this.entryList.reduce((sum, entry) => sum + entry.size, 0);
    this.pendingForVolumes = [];
    this.pendingForFile = [];
    this.restoreMemoryLimits();
    this.rewriteNeeded = recorded.length > 0;
    this.status = statusText;
    this.notifyListeners();
    if (this.rewriteNeeded) void this.flush();
  }

  /** True when some entry in memory has exactly the message that recording `text` would store. */
  containsMessage(text: string): boolean {
    const stored = this.entryOf(LogArea.app, LogLevel.info, text, 0).message;
    return this.entryList.some((entry) => entry.message === stored);
  }

  private entryOf(area: LogArea, level: LogLevel, message: string, timeMicros: number): LogEntry {
    const fields = {
      timeMicros,
      version: appVersion,
      area,
      level,
      message: this.redact(message),
      buildCode: appBuildCode,
    };
    return LogEntry.createMasked(fields, message);
  }

  /** Sheds about a thousand entries or 1 MiB at a time; the file is then rewritten from memory. */
  private restoreMemoryLimits(): void {
    if (this.entryList.length <= maxEntries && this.bytes <= maxMemoryBytes) return;
    const byteTarget = this.bytes > maxMemoryBytes ? trimmedMemoryBytes : maxMemoryBytes;
    const countTarget = this.entryList.length > maxEntries ? trimmedEntries : maxEntries;
    let dropped = 0;
    while (this.entryList.length - dropped > countTarget || this.bytes > byteTarget) {
      this.bytes -= this.entryList[dropped].size;
      dropped++;
    }
    this.entryList.splice(0, dropped);
    this.pendingForFile = [];
    this.rewriteNeeded = true;
  }

  private startCrashSnapshot(entry: LogEntry): void {
    if (this.fileStore === null) return;
    const now = this.clock.monotonic();
    if (this.lastCrashSnapshotMs !== null && now - this.lastCrashSnapshotMs < crashSnapshotIntervalMs) return;
    this.lastCrashSnapshotMs = now;
    const context = this.entryList.slice(-crashContextEntries).map((item) => item.textLine);
    const trigger = `[${entry.area.label}] ${entry.message}`;
    this.fileStore.volumes.writeCrashSnapshot(context, entry.timeMicros, trigger).catch(() => undefined);
  }

  private cancelScheduledFlush(): void {
    this.flushTimer.cancel();
  }

  /** Starts a write run unless one is running or nothing is pending; completes when the queue has done it. */
  flush(forceToDisk = false): Promise<void> {
    this.cancelScheduledFlush();
    if (this.writing || !this.hasPendingWrites()) return this.writes.whenIdle();
    this.writing = true;
    return this.writes.enqueue(() => this.writeRun(forceToDisk));
  }

  /** Writes what is pending and asks the file system to reach the disk (leaving the app, ending playback). */
  flushToDisk(): Promise<void> {
    return this.flush(true);
  }

  private hasPendingWrites(): boolean {
    return this.pendingForFile.length > 0 || this.pendingForVolumes.length > 0 || this.rewriteNeeded;
  }

  /** Never rejects: a failure shows the status text and leaves the file to be rewritten from memory. */
  private async writeRun(forceToDisk: boolean): Promise<void> {
    while (this.hasPendingWrites()) {
      const forFile = this.pendingForFile;
      const forVolumes = this.pendingForVolumes;
      const rewrite = this.rewriteNeeded;
      this.pendingForFile = [];
      this.pendingForVolumes = [];
      this.rewriteNeeded = false;
      const statusBefore = this.status;
      try {
        await this.writeBatch(forFile, forVolumes, rewrite, forceToDisk);
      } catch {
        this.rewriteNeeded = true;
        this.status = writeFailedText;
        if (statusBefore !== writeFailedText) this.notifyListeners();
        break;
      }
      // A problem reported while this run was writing is newer than the run and stays.
      if (this.status === statusBefore && statusBefore !== null) {
        this.status = null;
        this.notifyListeners();
      }
    }
    this.writing = false;
  }

  private async writeBatch(
    forFile: readonly LogEntry[],
    forVolumes: readonly LogEntry[],
    rewrite: boolean,
    forceToDisk: boolean,
  ): Promise<void> {
    const store = this.fileStore;
    if (store === null) {
      if (this.preferences === null) return;
      const saved = await this.preferences.setStringList(legacyLogKey, this.allJsonLines());
      if (!saved) throw new LogStorageError("the preference store refused the log list");
      return;
    }
    if (rewrite) {
      await store.rewrite(this.allJsonLines());
    } else if (forFile.length > 0) {
      store.forceToDisk = forceToDisk;
      try {
        await store.append(
          forFile.map((entry) => entry.jsonLine),
          () => this.allJsonLines(),
        );
      } finally {
        store.forceToDisk = true;
      }
    }
    if (forVolumes.length > 0) {
      await store.volumes.appendRecords(
        forVolumes.map((entry) => ({ timeMicros: entry.timeMicros, text: entry.textLine })),
        forceToDisk,
      );
      const today = localDayText(this.clock.now() * 1000);
      if (today !== this.lastPruneDay) {
        this.lastPruneDay = today;
        await store.volumes.prune();
      }
    }
  }

  /** The JSON lines of every entry in memory, oldest first. */
  allJsonLines(): string[] {
    return this.entryList.map((entry) => entry.jsonLine);
  }

  /** Switches logging on or off for this run and saves the choice; a refused save shows a status text. */
  async setEnabled(value: boolean, rethrow = false): Promise<void> {
    this.switchOn = value;
    this.notifyListeners();
    // Asked before the flush, so a caller writing several preferences together holds this one too.
    const saved = this.preferences?.setBool(loggingEnabledKey, value);
    await this.flushToDisk();
    if (saved !== undefined) {
      let failure: unknown = null;
      try {
        if (!(await saved)) {
          failure = new LogStorageError("the preference store refused the logging switch");
        }
      } catch (error) {
        failure = error;
      }
      if (failure !== null) {
        this.status = switchSaveFailedText;
        if (rethrow) {
          this.notifyListeners();
          throw failure;
        }
      }
    }
    this.notifyListeners();
  }

  /**
   * Empties the log in memory and in its file, then deletes the volumes and crash snapshots. Fails, deleting
   * nothing, when the emptied file could not be written.
   */
  async clear(): Promise<void> {
    this.clears.invalidate();
    this.entryList = [];
    this.bytes = 0;
    this.pendingForFile = [];
    this.pendingForVolumes = [];
    this.rewriteNeeded = true;
    this.notifyListeners();
    await this.flushToDisk();
    if (this.rewriteNeeded && this.status === writeFailedText) throw new LogStorageError(writeFailedText);
    if (this.fileStore !== null) await this.fileStore.volumes.deleteAll().catch(() => undefined);
  }

  /**
   * The entries as stored in the log file, after the pending writes; null without a file store, when the file
   * is known to be behind memory, or when reading fails. The read takes its turn among the writes.
   */
  loadStoredRecords(): Promise<LogEntry[] | null> {
    const store = this.fileStore;
    if (store === null) return Promise.resolve(null);
    void this.flushToDisk();
    const read = this.writes.enqueue(async () => {
      if (this.rewriteNeeded && this.status !== null) return null;
      try {
        return await store.readTail(false);
      } catch {
        return null;
      }
    });
    return read
      .then((lines) =>
        lines === null ? null : parseStoredLogLines(lines, this.tasks, store.maskedAsThisBuild),
      )
      .catch(() => null);
  }

  /** Writes what is pending, then records nothing more and tells nobody. */
  override dispose(): void {
    void this.flushToDisk();
    super.dispose();
  }
}
