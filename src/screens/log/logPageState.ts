import { LogLevel } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import { readCrashSnapshots } from "../../core/log/crashSnapshots";
import type { LogEntry } from "../../core/log/logEntry";
import { LogExport, saveLogExport, type TextFileSaver } from "../../core/log/logExport";
import type { Clipboard } from "../../platform/clipboard";
import type { FileSystem } from "../../platform/fileSystem";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import { ScreenState } from "../../platform/screenState";

export const maxVisibleEntries = 500;

/** The page's reach outside itself: files, clipboard, the host's save and the dialogs its view shows. */
export interface LogPageConfig {
  readonly log: AppLog;
  /** Where the log's folder of volumes and crash snapshots lies. */
  readonly files: FileSystem;
  readonly clipboard: Clipboard;
  readonly saveText: TextFileSaver;
  /** The segments dialog: true when the user chose to save the full file instead. */
  readonly showSegments: (segments: readonly string[]) => Promise<boolean>;
  readonly confirmClear: () => Promise<boolean>;
  readonly openFeedback: () => void;
  readonly nowMicros: () => number;
}

/**
 * The log page: a snapshot of the log's entries (from its files when it keeps them, else from memory), the
 * filter, the selection and the copy, export and clear flows. Only the newest refresh applies its result, and
 * each step after a wait checks that the page is still shown.
 */
export class LogPageState extends ScreenState<LogPageConfig> {
  statusText: string | null = null;
  warningsOnly = false;
  selecting = false;
  exporting = false;
  clearing = false;
  reading = false;
  preparing = false;
  fromFile = false;
  loggingEnabled = true;
  logStatusText: string | null = null;
  entries: readonly LogEntry[] = [];
  memoryBytes = 0;
  readonly refreshes = new Epochs();
  readonly selected = new Set<LogEntry>();
  /** Bumped when the list must go back to the top; the view scrolls on a change. */
  scrollResets = 0;
  private visibleCache: readonly LogEntry[] | null = null;
  private readonly listening = new MutableDisposable();

  get log(): AppLog {
    return this.config.log;
  }

  override initState(): void {
    this.bind();
  }

  override didUpdateConfig(previous: LogPageConfig): void {
    if (previous.log === this.config.log) return;
    this.listening.clear();
    this.setState(() => {
      this.reading = false;
      this.refreshes.invalidate();
      this.selected.clear();
    });
    this.bind();
  }

  override dispose(): void {
    this.listening.dispose();
  }

  private bind(): void {
    const { log } = this;
    this.loggingEnabled = log.enabled;
    this.logStatusText = log.statusText;
    this.listening.value = log.addListener(() => this.logChanged());
    if (log.hasFileStore) {
      this.setEntries([], false);
      void this.refresh();
    } else {
      this.setState(() => this.setEntries(log.entries, false));
    }
  }

  private logChanged(): void {
    const { log } = this;
    if (!this.mounted || (log.enabled === this.loggingEnabled && log.statusText === this.logStatusText))
      return;
    this.setState(() => {
      this.loggingEnabled = log.enabled;
      this.logStatusText = log.statusText;
    });
  }

  private setEntries(entries: readonly LogEntry[], fromFile: boolean): void {
    this.entries = entries;
    this.fromFile = fromFile;
    this.memoryBytes = this.log.memoryBytes;
    this.visibleCache = null;
  }

  /** Newest first, without info entries when filtered, at most 500. */
  get visibleEntries(): readonly LogEntry[] {
    if (this.visibleCache === null) {
      const shown: LogEntry[] = [];
      for (let i = this.entries.length - 1; i >= 0 && shown.length < maxVisibleEntries; i--) {
        const entry = this.entries[i];
        if (!this.warningsOnly || entry.level !== LogLevel.info) shown.push(entry);
      }
      this.visibleCache = shown;
    }
    return this.visibleCache;
  }

  /** "文件快照 12 条 · 0.1 / 8 MiB": what the list holds and the log's memory use. */
  get snapshotText(): string {
    const mebibytes = (this.memoryBytes / 1_048_576).toFixed(1);
    return `${this.fromFile ? "文件快照" : "内存快照"} ${this.entries.length} 条 · ${mebibytes} / 8 MiB`;
  }

  openFeedback(): void {
    this.config.openFeedback();
  }

  setLoggingEnabled(value: boolean): void {
    void this.log.setEnabled(value);
  }

  setWarningsOnly(value: boolean): void {
    this.setState(() => {
      this.scrollResets++;
      this.warningsOnly = value;
      this.visibleCache = null;
    });
  }

  async refresh(force = false): Promise<void> {
    if (this.reading && !force) return;
    const generation = this.refreshes.begin();
    const { log } = this;
    this.setState(() => (this.reading = true));
    const records = await log.loadStoredRecords();
    if (!this.mounted || generation.stale) return;
    this.setState(() => {
      this.reading = false;
      if (records === null || records.length === 0) this.setEntries(log.entries, false);
      else this.setEntries(records, true);
    });
  }

  toggleSelecting(): void {
    if (this.reading) return;
    this.setState(() => {
      this.selecting = !this.selecting;
      this.selected.clear();
    });
  }

  /** A long press: selects or unselects the entry and enters selection mode. */
  pressEntryLong(entry: LogEntry): void {
    this.setState(() => {
      this.selecting = true;
      this.flip(entry);
    });
  }

  tapEntry(entry: LogEntry): void {
    if (this.selecting) this.setState(() => this.flip(entry));
  }

  private flip(entry: LogEntry): void {
    if (!this.selected.delete(entry)) this.selected.add(entry);
  }

  selectAllVisible(): void {
    this.setState(() => {
      for (const entry of this.visibleEntries) this.selected.add(entry);
    });
  }

  /** The export of every kept record and the newest crash snapshots; null (with its status) when there is none. */
  private async prepareExport(): Promise<LogExport | null> {
    if (this.preparing || this.exporting) return null;
    const { log, files } = this.config;
    this.setState(() => (this.preparing = true));
    let records: LogEntry[] | null;
    let snapshots: Awaited<ReturnType<typeof readCrashSnapshots>>;
    try {
      records = await log.loadStoredRecords();
      if (records === null || records.length === 0) records = log.entries;
      const volumes = log.volumes;
      snapshots = volumes === null ? [] : await readCrashSnapshots(files, volumes.folder);
    } catch (error) {
      if (this.mounted) this.setState(() => (this.preparing = false));
      throw error;
    }
    if (!this.mounted) return null;
    this.setState(() => (this.preparing = false));
    if (log !== this.log) return null;
    if (records.length === 0 && snapshots.length === 0) {
      this.setState(() => (this.statusText = "暂无可导出的日志"));
      return null;
    }
    return new LogExport(records, this.config.nowMicros(), snapshots);
  }

  private selectionExport(): LogExport {
    return new LogExport(this.entries, this.config.nowMicros(), [], new Set(this.selected));
  }

  private async save(exported: LogExport): Promise<void> {
    if (this.exporting) return;
    this.setState(() => (this.exporting = true));
    let status: string;
    try {
      status = (await saveLogExport(exported, this.config.saveText))
        ? `已保存 ${exported.lines.length} 条日志，可以直接发送这个 TXT 文件`
        : "已取消保存，日志仍保留在本机";
    } catch {
      status = "文件未能完整保存，请重试或使用分段复制";
    }
    if (this.mounted) {
      this.setState(() => {
        this.exporting = false;
        this.statusText = status;
      });
    } else this.exporting = false;
  }

  async exportToFile(): Promise<void> {
    let exported: LogExport | null;
    try {
      exported = await this.prepareExport();
    } catch {
      this.showStatus("文件未能完整保存，请重试或使用分段复制");
      return;
    }
    if (exported !== null) await this.save(exported);
  }

  async exportSelectionToFile(): Promise<void> {
    if (this.selected.size > 0) await this.save(this.selectionExport());
  }

  /** One segment goes to the clipboard at once; several open the segments dialog. */
  async copy(selection: boolean): Promise<void> {
    let exported: LogExport | null;
    try {
      exported = selection ? this.selectionExport() : await this.prepareExport();
    } catch {
      this.showStatus("复制失败，请使用“导出日志文件”");
      return;
    }
    if (exported === null || !this.mounted) return;
    const segments = exported.segments();
    if (segments.length === 1) {
      let status = selection ? "所选日志已复制，最新记录在前" : "最近日志已复制，最新记录在前";
      try {
        await this.config.clipboard.setText(segments[0]);
      } catch {
        status = "复制失败，请使用“导出日志文件”";
      }
      this.showStatus(status);
      return;
    }
    if ((await this.config.showSegments(segments)) && this.mounted) await this.save(exported);
  }

  /** Asks first; then empties the log and its files and reads again. A failure of the clear propagates. */
  async clear(): Promise<void> {
    if (this.clearing) return;
    this.setState(() => (this.clearing = true));
    try {
      if (!(await this.config.confirmClear()) || !this.mounted) return;
      await this.log.clear();
      if (!this.mounted) return;
      this.setState(() => {
        this.selected.clear();
        this.statusText = null;
      });
      await this.refresh(true);
    } finally {
      if (this.mounted) this.setState(() => (this.clearing = false));
      else this.clearing = false;
    }
  }

  private showStatus(text: string): void {
    if (this.mounted) this.setState(() => (this.statusText = text));
  }
}
