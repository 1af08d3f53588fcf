import { LogArea, LogLevel } from "../enums/sharedEnums";
import { appBuildCode, appBuildText, appProductName, appVersion } from "./appBuild";
import type { LogEntry } from "./logEntry";
import { formatLogTime } from "./logTime";
import { utf8Length } from "./utf8";

/** A copy to the clipboard stays within this many UTF-8 bytes; a larger export is split. */
export const clipboardSegmentBytes = 24_576;
/** Room a segment leaves for its "分段：" line. */
const segmentLineReserve = 256;
const maxSummaryKeys = 32;
const maxSummaryKeyLength = 48;
const maxBuildCode = 2_147_483_647;

const startLinePrefix = "软件启动；构建=";
const startLine = /^软件启动；构建=\d{8}-[a-z0-9-]{1,100}-code([1-9]\d{0,9})；日志上限=\d{1,6} 条$/;

/** A crash snapshot as read from the log folder. */
export interface CrashSnapshot {
  readonly text: string;
  readonly name: string;
}

/**
 * The build code an entry's start line names: entries written before codes were recorded inherit the code of the
 * last start line of their version.
 */
function startLineCode(entry: LogEntry): number | null | undefined {
  if (
    entry.area !== LogArea.app ||
    entry.level !== LogLevel.info ||
    !entry.message.startsWith(startLinePrefix)
  ) {
    return undefined;
  }
  const match = startLine.exec(entry.message);
  if (match === null) return null;
  const code = Number(match[1]);
  return code <= maxBuildCode ? code : null;
}

function effectiveBuildCodes(entries: readonly LogEntry[]): Map<LogEntry, number | null> {
  const codes = new Map<LogEntry, number | null>();
  let version: string | null = null;
  let current: number | null = null;
  for (const entry of entries) {
    if (entry.version !== version) {
      version = entry.version;
      current = null;
    }
    const named = startLineCode(entry);
    if (named !== undefined) current = named;
    codes.set(entry, entry.buildCode ?? current);
  }
  return codes;
}

/** "key=n 条" items of the first 32 keys, in order of first appearance, joined with "；". */
function countItems(counts: ReadonlyMap<string, number>): string {
  const items: string[] = [];
  for (const [key, count] of counts) {
    if (items.length === maxSummaryKeys) break;
    const shown = key.length > maxSummaryKeyLength ? `${key.slice(0, maxSummaryKeyLength)}…` : key;
    items.push(`${shown}=${count} 条`);
  }
  if (counts.size > maxSummaryKeys) items.push(`另有${counts.size - maxSummaryKeys}类，详见完整记录`);
  return items.join("；");
}

function countInto(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * One export of the log: the entries newest first, tagged with their effective build codes, under a header that
 * states what was exported and how builds and errors are spread; as one text or as clipboard-sized segments.
 */
export class LogExport {
  readonly entries: readonly LogEntry[];
  readonly crashSnapshots: readonly CrashSnapshot[];
  readonly manualSelection: boolean;
  readonly exportTime: string;
  private readonly buildCodes: Map<LogEntry, number | null>;
  private cachedLines: string[] | undefined;
  private cachedSummary: string | undefined;
  private cachedHeader: string | undefined;
  private cachedFullText: string | undefined;

  /** `entries` oldest first, as stored; `exportTimeMicros` the local moment of the export. */
  constructor(
    entries: readonly LogEntry[],
    exportTimeMicros: number,
    crashSnapshots: readonly CrashSnapshot[] = [],
    selection: ReadonlySet<LogEntry> | null = null,
  ) {
    this.buildCodes = effectiveBuildCodes(entries);
    const newestFirst = [...entries].reverse();
    this.entries = selection === null ? newestFirst : newestFirst.filter((entry) => selection.has(entry));
    this.manualSelection = selection !== null;
    this.crashSnapshots = selection === null ? crashSnapshots.slice(0, 3) : [];
    this.exportTime = formatLogTime(exportTimeMicros);
  }

  get lines(): readonly string[] {
    this.cachedLines ??= this.entries.map((entry) => {
      const line = entry.textLine;
      const code = this.buildCodes.get(entry) ?? null;
      if (entry.buildCode !== null || code === null) return line;
      return line.replace(`[${entry.version}]`, `[${entry.version}/code${code}]`);
    });
    return this.cachedLines;
  }

  get summary(): string {
    this.cachedSummary ??= this.makeSummary();
    return this.cachedSummary;
  }

  private makeSummary(): string {
    const versions = new Map<string, number>();
    const builds = new Map<string, number>();
    const current: LogEntry[] = [];
    for (const entry of this.entries) {
      const code = this.buildCodes.get(entry) ?? null;
      countInto(versions, entry.version);
      countInto(builds, `${entry.version}/${code === null ? "构建未提供" : `code${code}`}`);
      if (entry.version === appVersion && code === appBuildCode) current.push(entry);
    }
    let range = "";
    if (current.length > 0) {
      const errors = current.filter((entry) => entry.level === LogLevel.error).length;
      const warnings = current.filter((entry) => entry.level === LogLevel.warning).length;
      range =
        `；时间范围=${current[current.length - 1].timeText} 至 ${current[0].timeText}` +
        `；错误=${errors} 条；警告=${warnings} 条`;
    }
    return (
      `显示版本分布：${countItems(versions)}。\n构建分布：${countItems(builds)}。\n` +
      `当前构建 ${appVersion}/code${appBuildCode}：${current.length} 条${range}。\n` +
      "错误条数不等于独立故障数；同一 API 编号表示同一次请求，其他构建或构建未提供的历史记录不代表当前构建仍有该故障。\n"
    );
  }

  get header(): string {
    this.cachedHeader ??=
      `${appProductName} ${appVersion} · 构建 ${appBuildText} · 本机脱敏日志\n` +
      `导出时间：${this.exportTime}\n` +
      `导出范围：${this.manualSelection ? "手动选择的日志" : "最近保留的日志"}，共 ${this.lines.length} 条` +
      (this.crashSnapshots.length > 0 ? `（另附 ${this.crashSnapshots.length} 份独立崩溃/异常快照）` : "") +
      "；顺序：最新记录在前。\n" +
      this.summary +
      "按天分卷连续保存最近 30 天日志（单卷 8 MiB 自动续卷、总容量上限 64 MiB，异常自动保留快照；活动缓存约 8 MiB / 最多 30000 条），页面最多显示最近 500 条；导出包含全部保留记录" +
      "；未记录账户、Cookie 或完整片源地址。\n";
    return this.cachedHeader;
  }

  get fullText(): string {
    this.cachedFullText ??= this.makeFullText();
    return this.cachedFullText;
  }

  private makeFullText(): string {
    const body = `${this.lines.join("\n")}\n`;
    if (this.crashSnapshots.length === 0) return `${this.header}\n${body}`;
    const snapshots = this.crashSnapshots.map((snapshot) => `--- ${snapshot.name} ---\n${snapshot.text}\n\n`);
    return (
      `${this.header}\n====== 独立崩溃与异常快照（最近 ${this.crashSnapshots.length} 份，不受后续重启冲刷） ======\n\n` +
      `${snapshots.join("")}====== 活动诊断日志（最新在前） ======\n\n${body}`
    );
  }

  /** The full text when it fits the clipboard, else the lines in groups, each under the header. */
  segments(): string[] {
    const full = this.fullText;
    if (utf8Length(full) <= clipboardSegmentBytes) return [full];
    const budget = clipboardSegmentBytes - segmentLineReserve - utf8Length(this.header);
    const groups: string[][] = [];
    let group: string[] = [];
    let size = 0;
    for (const line of this.lines) {
      const lineSize = utf8Length(line) + 1;
      if (group.length > 0 && size + lineSize > budget) {
        groups.push(group);
        group = [];
        size = 0;
      }
      group.push(line);
      size += lineSize;
    }
    if (group.length > 0) groups.push(group);
    return groups.map(
      (lines, index) =>
        `${this.header}分段：第 ${index + 1}/${groups.length} 段，本段 ${lines.length} 条。\n\n${lines.join("\n")}\n`,
    );
  }

  get fileName(): string {
    return `塔芙日志-${appVersion}-${this.exportTime.replace(/[:.]/g, "-")}.txt`;
  }
}

/** Writes a text file for the user under a name; true when saved, false when the user cancelled. */
export type TextFileSaver = (text: string, name: string) => Promise<boolean>;

/** Hands the full text to the host as the export's file. */
export function saveLogExport(exported: LogExport, save: TextFileSaver): Promise<boolean> {
  return save(exported.fullText, exported.fileName);
}
