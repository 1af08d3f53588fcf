import type { FileSystem } from "../../platform/fileSystem";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { joinPath } from "../../platform/paths";
import { appBuildCode, appProductName, appVersion } from "./appBuild";
import { crashStamp, dayNumber, formatLogTime, localDayNumber, localDayText } from "./logTime";
import { encodeUtf8, utf8Length } from "./utf8";

export const volumeSizeLimit = 8 * 1024 * 1024;
export const logFolderBudget = 64 * 1024 * 1024;
export const retentionDays = 30;

const volumeName = /^tavrel-(\d{4})-(\d{2})-(\d{2})(?:\.(\d+))?\.log$/;
/** A crash snapshot's name: its local day and second, numbered when that second already has one. */
export const crashSnapshotName = /^crash-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d+))?\.log$/;
const maxCrashNumber = 99;
const buildLabel = `${appVersion}/code${appBuildCode}`;

/** One readable line for a volume, with the time that picks its day. */
export interface VolumeRecord {
  readonly timeMicros: number;
  readonly text: string;
}

interface DatedFile {
  readonly path: string;
  readonly day: number;
  readonly size: number;
  readonly crash: boolean;
}

/**
 * The readable copy of the log: daily volumes of at most 8 MiB ("tavrel-YYYY-MM-DD[.n].log") and crash snapshots
 * ("crash-YYYY-MM-DD-hhmmss[-n].log") in one folder, kept 30 days and within 64 MiB in all. Files of other
 * names in the folder are never touched.
 */
export class LogVolumeStore {
  private folderMade = false;
  private current: { day: string; file: string; size: number } | null = null;
  /** Appends, prunes and clears take turns, so the remembered volume and its size stay true. */
  private readonly turns = new SerialTaskQueue();

  constructor(
    private readonly files: FileSystem,
    readonly folder: string,
    private readonly clock: Clock = systemClock,
  ) {}

  volumePath(day: string, number: number): string {
    return joinPath(this.folder, number === 0 ? `tavrel-${day}.log` : `tavrel-${day}.${number}.log`);
  }

  /** Volumes and crash snapshots, sorted by path; empty when the folder does not exist. */
  async listFiles(): Promise<string[]> {
    if (!(await this.folderExists())) return [];
    const entries = await this.files.list(this.folder);
    return entries
      .filter(
        (entry) =>
          entry.kind === "file" && (volumeName.test(entry.name) || crashSnapshotName.test(entry.name)),
      )
      .map((entry) => joinPath(this.folder, entry.name))
      .sort();
  }

  /** The day's highest volume, or the next number when that one cannot take the coming bytes. */
  async volumeFileFor(day: string, comingBytes: number): Promise<string> {
    let highest = 0;
    if (await this.folderExists()) {
      for (const entry of await this.files.list(this.folder)) {
        const match = volumeName.exec(entry.name);
        if (entry.kind !== "file" || !match || `${match[1]}-${match[2]}-${match[3]}` !== day) continue;
        const number = match[4] === undefined ? 0 : Number.parseInt(match[4], 10);
        if (Number.isSafeInteger(number) && number > highest) highest = number;
      }
    }
    const file = this.volumePath(day, highest);
    const size = await this.sizeOf(file);
    return size > 0 && comingBytes + size > volumeSizeLimit ? this.volumePath(day, highest + 1) : file;
  }

  /** Appends each record's line to the volume of its local day, starting a numbered volume before one passes 8 MiB. */
  appendRecords(records: readonly VolumeRecord[], forceToDisk = false): Promise<void> {
    return this.turns.enqueue(() => this.appendNow(records, forceToDisk));
  }

  private async appendNow(records: readonly VolumeRecord[], forceToDisk: boolean): Promise<void> {
    if (records.length === 0) return;
    if (!this.folderMade) {
      await this.files.mkdir(this.folder);
      this.folderMade = true;
    }
    let start = 0;
    while (start < records.length) {
      const day = localDayText(records[start].timeMicros);
      let end = start + 1;
      while (end < records.length && localDayText(records[end].timeMicros) === day) end++;
      await this.appendRun(day, records.slice(start, end), forceToDisk);
      start = end;
    }
  }

  private async appendRun(
    day: string,
    records: readonly VolumeRecord[],
    forceToDisk: boolean,
  ): Promise<void> {
    let file: string;
    let size: number;
    if (this.current !== null && this.current.day === day) {
      ({ file, size } = this.current);
    } else {
      file = await this.volumeFileFor(day, 0);
      size = await this.sizeOf(file);
    }
    let pending: string[] = [];
    let pendingBytes = 0;
    const writePending = async () => {
      if (pendingBytes === 0) return;
      await this.files.append(file, encodeUtf8(pending.join("")), { flush: forceToDisk });
      size += pendingBytes;
      pending = [];
      pendingBytes = 0;
    };
    for (const record of records) {
      const line = `${record.text}\n`;
      const bytes = utf8Length(line);
      if (size + pendingBytes > 0 && size + pendingBytes + bytes > volumeSizeLimit) {
        await writePending();
        file = await this.volumeFileFor(day, bytes);
        size = await this.sizeOf(file);
      }
      pending.push(line);
      pendingBytes += bytes;
    }
    await writePending();
    this.current = { day, file, size };
  }

  /**
   * Deletes files dated before the start of today minus 30 days, then, while the rest pass 64 MiB, the oldest
   * volumes and only after every volume the oldest crash snapshots. Failed deletions are skipped.
   */
  prune(): Promise<void> {
    return this.turns.enqueue(() => this.pruneNow());
  }

  private async pruneNow(): Promise<void> {
    this.current = null;
    if (!(await this.folderExists())) return;
    const cutoff = localDayNumber(this.clock.now() * 1000) - retentionDays;
    const kept: DatedFile[] = [];
    for (const entry of await this.files.list(this.folder)) {
      if (entry.kind !== "file") continue;
      const volume = volumeName.exec(entry.name);
      const crash = volume ? null : crashSnapshotName.exec(entry.name);
      const match = volume ?? crash;
      if (!match) continue;
      const path = joinPath(this.folder, entry.name);
      const day = dayNumber(Number(match[1]), Number(match[2]), Number(match[3]));
      if (day < cutoff) await this.deleteQuietly(path);
      else kept.push({ path, day, size: entry.size, crash: crash !== null });
    }
    let total = kept.reduce((sum, file) => sum + file.size, 0);
    if (total <= logFolderBudget) return;
    kept.sort((a, b) => Number(a.crash) - Number(b.crash) || a.day - b.day || (a.path < b.path ? -1 : 1));
    for (const file of kept) {
      if (total <= logFolderBudget) break;
      if (await this.deleteQuietly(file.path)) total -= file.size;
    }
  }

  /** Writes one crash snapshot (crash-safe) under a free name of its second and returns its path. */
  async writeCrashSnapshot(
    contextLines: readonly string[],
    timeMicros: number,
    trigger: string,
  ): Promise<string> {
    await this.files.mkdir(this.folder);
    const stamp = crashStamp(timeMicros);
    let path = joinPath(this.folder, `crash-${stamp}.log`);
    for (let number = 1; number <= maxCrashNumber && (await this.files.exists(path)); number++) {
      path = joinPath(this.folder, `crash-${stamp}-${number}.log`);
    }
    const lines = [
      `${appProductName} ${buildLabel} · 异常现场快照`,
      `捕获时间：${formatLogTime(timeMicros)}`,
      `触发来源：${trigger}`,
      `保留上下文：${contextLines.length} 条（已脱敏，时间顺序）`,
      "-".repeat(40),
      ...contextLines,
    ];
    await this.files.writeAtomic(path, encodeUtf8(lines.map((line) => `${line}\n`).join("")));
    return path;
  }

  /** Marks the start of a run of the app in today's volume. */
  async writeSessionBanner(): Promise<void> {
    const timeMicros = this.clock.now() * 1000;
    const text = `========== SESSION START | ${appProductName} ${buildLabel} | ${formatLogTime(timeMicros)} ==========`;
    await this.appendRecords([{ timeMicros, text }]);
  }

  /** Deletes every volume and crash snapshot, skipping files that cannot be deleted. */
  deleteAll(): Promise<void> {
    return this.turns.enqueue(async () => {
      this.current = null;
      this.folderMade = false;
      for (const path of await this.listFiles()) await this.deleteQuietly(path);
    });
  }

  private async folderExists(): Promise<boolean> {
    return (await this.files.stat(this.folder))?.kind === "directory";
  }

  private async sizeOf(path: string): Promise<number> {
    const stat = await this.files.stat(path);
    return stat?.kind === "file" ? stat.size : 0;
  }

  private async deleteQuietly(path: string): Promise<boolean> {
    try {
      await this.files.delete(path);
      return true;
    } catch {
      return false;
    }
  }
}
