import { LogArea, LogLevel } from "../enums/sharedEnums";
import { formatLogTime, parseIsoDateTime } from "./logTime";
import { redactDiagnosticText } from "./redaction";
import { escapedInJson, jsonStringUtf8Length, utf8Length } from "./utf8";

/** The longest stored line that is still read; longer ones are skipped before any JSON parsing. */
export const maxStoredLineLength = 6000;

const maxBuildCode = 2_147_483_647;
const versionShape = /^(?:\d+\.\d+\.\d+|beta\.\d+\.\d+\.\d+\.\d+)$/;
/** What a JSON line holds before its time, and what ends its head, before the quoted message. */
const timeLead = '{"time":"';
const messageKey = ',"message":';

/** A stored time already in the form this log writes, which can be kept instead of formatted again. */
const writtenTimeShape = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d\d[1-9]|\d[1-9]\d|[1-9]\d\d)?$/;

/** Any half of a surrogate pair: a message holding one may need escapes, so its line is written out to compare. */
const surrogate = /[\ud800-\udfff]/;

export interface LogEntryFields {
  /** Microseconds since the epoch. */
  readonly timeMicros: number;
  readonly version: string;
  readonly area: LogArea;
  readonly level: LogLevel;
  readonly message: string;
  readonly buildCode?: number | null;
}

/**
 * An entry as it crosses a worker boundary: a tuple, so thousands of them travel as compact JSON, the message
 * already masked and the time already read. When the stored time is in the form this log writes, the time as
 * stored and the size come along, and the JSON line unless it is the stored line itself (none of them depends on
 * the time zone then).
 */
export type LogEntryRecord = readonly [
  timeMicros: number,
  version: string,
  buildCode: number | null,
  area: string,
  level: string,
  message: string,
  writtenTime: string | null,
  size: number | null,
  changedJsonLine: string | null,
];

/**
 * The part of a JSON line between the time and the message, its UTF-8 bytes and the fields it stands for, so a
 * line in the written form is read without JSON.parse.
 */
interface HeadAfterTime {
  readonly text: string;
  readonly bytes: number;
  readonly version: string;
  readonly buildCode: number | null;
  readonly area: LogArea;
  readonly level: LogLevel;
}

/** Heads made so far with a version a stored line may have, by their text; bounded like the table below. */
const headsByText = new Map<string, HeadAfterTime>();
/** The head of the last line read in the written form: lines come in runs of one head. */
let lastHeadRead: HeadAfterTime | null = null;

/** The heads after the time, made once per version, build, area and level. */
const headsAfterTime = new Map<string, Map<number | null, Map<LogArea, Map<LogLevel, HeadAfterTime>>>>();

function headAfterTime(
  version: string,
  buildCode: number | null,
  area: LogArea,
  level: LogLevel,
): HeadAfterTime {
  let byBuild = headsAfterTime.get(version);
  if (byBuild === undefined) {
    // Versions read from stored lines are few, but the table must not grow with a hostile file.
    if (headsAfterTime.size >= 16) headsAfterTime.clear();
    byBuild = new Map();
    headsAfterTime.set(version, byBuild);
  }
  let byArea = byBuild.get(buildCode);
  if (byArea === undefined) {
    if (byBuild.size >= 16) byBuild.clear();
    byArea = new Map();
    byBuild.set(buildCode, byArea);
  }
  let byLevel = byArea.get(area);
  if (byLevel === undefined) {
    byLevel = new Map();
    byArea.set(area, byLevel);
  }
  let head = byLevel.get(level);
  if (head === undefined) {
    const text =
      `","version":${JSON.stringify(version)}` +
      (buildCode === null ? "" : `,"buildCode":${buildCode}`) +
      `,"area":"${area.name}","level":"${level.name}","message":`;
    head = { text, bytes: utf8Length(text), version, buildCode, area, level };
    byLevel.set(level, head);
    if (versionShape.test(version)) {
      if (headsByText.size >= 1024) headsByText.clear();
      headsByText.set(text, head);
    }
  }
  return head;
}

/** UTF-8 bytes of a JSON line and its line break, from its parts (a time is ASCII). */
function lineSize(timeText: string, head: HeadAfterTime, messageJsonBytes: number): number {
  return timeLead.length + timeText.length + head.bytes + messageJsonBytes + 2;
}

function validBuildCode(value: number | null | undefined): number | null {
  return value != null && Number.isInteger(value) && value >= 1 && value <= maxBuildCode ? value : null;
}

/** One immutable log record. Its message is always masked; its text forms are made once, when first asked. */
export class LogEntry {
  private cachedTimeText: string | undefined;
  private cachedJsonLine: string | undefined;
  private cachedSize: number | undefined;

  private constructor(
    readonly timeMicros: number,
    readonly version: string,
    readonly area: LogArea,
    readonly level: LogLevel,
    readonly message: string,
    readonly buildCode: number | null,
  ) {}

  /** Every entry, new or read back, is made here: the message is masked again with the current rules. */
  static create(fields: LogEntryFields): LogEntry {
    return new LogEntry(
      fields.timeMicros,
      fields.version,
      fields.area,
      fields.level,
      redactDiagnosticText(fields.message),
      validBuildCode(fields.buildCode),
    );
  }

  /**
   * `create` for a message the caller has just masked with these rules: when masking left it as it was, masking
   * again would too, so it is not done twice.
   */
  static createMasked(fields: LogEntryFields, original: string): LogEntry {
    if (fields.message !== original) return LogEntry.create(fields);
    return new LogEntry(
      fields.timeMicros,
      fields.version,
      fields.area,
      fields.level,
      fields.message,
      validBuildCode(fields.buildCode),
    );
  }

  /**
   * One stored JSON line back into an entry; any problem gives null, never an error. `masked`: the line went
   * through these masking rules when it was written, so its message is kept as it is.
   */
  static parse(line: string, masked = false): LogEntry | null {
    if (line.length > maxStoredLineLength) return null;
    return LogEntry.parseWrittenForm(line, masked) ?? LogEntry.parseJson(line, masked);
  }

  /**
   * A line exactly as this log writes it, with a head made before and nothing escaped, read by slicing: what
   * JSON.parse would find in it and every check of `parseJson` are known from the head. Null for any other
   * line, which is then parsed as JSON.
   */
  private static parseWrittenForm(line: string, masked: boolean): LogEntry | null {
    if (!line.startsWith(timeLead)) return null;
    const timeEnd = line.indexOf('"', timeLead.length);
    if (timeEnd < 0) return null;
    const head = LogEntry.headAt(line, timeEnd);
    if (head === null || !line.endsWith('"}')) return null;
    const messageStart = timeEnd + head.text.length + 1;
    const time = line.slice(timeLead.length, timeEnd);
    if (messageStart > line.length - 2 || !writtenTimeShape.test(time)) return null;
    const message = line.slice(messageStart, line.length - 2);
    if (escapedInJson.test(message)) return null;
    const timeMicros = parseIsoDateTime(time);
    if (timeMicros === null) return null;
    const stored = masked ? message : redactDiagnosticText(message);
    const entry = new LogEntry(timeMicros, head.version, head.area, head.level, stored, head.buildCode);
    entry.cachedTimeText = time;
    if (stored === message) {
      entry.cachedJsonLine = line;
      // The message has nothing to escape, so its JSON string is its text in quotes.
      entry.cachedSize = lineSize(time, head, utf8Length(message) + 2);
    }
    return entry;
  }

  /** The head made before that stands at `at`, followed by the message's quote. */
  private static headAt(line: string, at: number): HeadAfterTime | null {
    const last = lastHeadRead;
    // indexOf rather than startsWith, which is several times slower on a line holding non-Latin-1 text.
    if (
      last !== null &&
      line.indexOf(last.text, at) === at &&
      line.charCodeAt(at + last.text.length) === 0x22
    ) {
      return last;
    }
    const end = line.indexOf(messageKey, at) + messageKey.length;
    if (end < messageKey.length || line.charCodeAt(end) !== 0x22) return null;
    const head = headsByText.get(line.slice(at, end));
    if (head === undefined) return null;
    lastHeadRead = head;
    return head;
  }

  private static parseJson(line: string, masked: boolean): LogEntry | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      return null;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    const { version, time, area, level, message, buildCode } = decoded as Record<string, unknown>;
    if (typeof version !== "string" || !versionShape.test(version)) return null;
    if (typeof time !== "string") return null;
    const timeMicros = parseIsoDateTime(time);
    if (timeMicros === null) return null;
    const areaMember = typeof area === "string" ? LogArea.byName(area) : undefined;
    if (areaMember === undefined) return null;
    const levelMember = typeof level === "string" ? LogLevel.byName(level) : undefined;
    if (levelMember === undefined) return null;
    if (typeof message !== "string") return null;
    const stored = masked ? message : redactDiagnosticText(message);
    const entry = new LogEntry(
      timeMicros,
      version,
      areaMember,
      levelMember,
      stored,
      validBuildCode(typeof buildCode === "number" ? buildCode : null),
    );
    if (writtenTimeShape.test(time)) {
      entry.cachedTimeText = time;
      if (stored === message && entry.isWrittenForm(line)) entry.cachedJsonLine = line;
    }
    return entry;
  }

  /**
   * Whether `line` is the JSON line this entry writes, found without writing it: the same fields before the
   * message, and the message quoted with nothing to escape (no quote, backslash or control character can stand
   * unescaped in a JSON string, so a quoted part as long as the message without a backslash is the message).
   */
  private isWrittenForm(line: string): boolean {
    const head = this.jsonHead();
    const quoted = line.length - head.length - 1;
    return (
      quoted === this.message.length + 2 &&
      line.indexOf(head) === 0 &&
      line.charCodeAt(head.length) === 0x22 &&
      line.charCodeAt(line.length - 2) === 0x22 &&
      line.charCodeAt(line.length - 1) === 0x7d &&
      line.indexOf("\\", head.length) === -1 &&
      !surrogate.test(this.message)
    );
  }

  /** Times hold only digits and ASCII signs, so they are quoted without escapes. */
  private jsonHead(): string {
    return `${timeLead}${this.timeText}${this.headAfterTime().text}`;
  }

  private headAfterTime(): HeadAfterTime {
    return headAfterTime(this.version, this.buildCode, this.area, this.level);
  }

  /** The checks of `parse`, for a worker that hands records back to the main loop, which keeps the line. */
  static parseRecord(line: string, masked = false): LogEntryRecord | null {
    const entry = LogEntry.parse(line, masked);
    if (entry === null) return null;
    const writtenTime = entry.cachedTimeText ?? null;
    const jsonLine = writtenTime === null ? null : entry.jsonLine;
    return [
      entry.timeMicros,
      entry.version,
      entry.buildCode,
      entry.area.name,
      entry.level.name,
      entry.message,
      writtenTime,
      writtenTime === null ? null : entry.size,
      jsonLine === line ? null : jsonLine,
    ];
  }

  /** Rebuilds an entry from a record that `parseRecord` made of `line`; null when the record does not hold. */
  static fromRecord(record: LogEntryRecord, line: string): LogEntry | null {
    const [timeMicros, version, buildCode, areaName, levelName, message, writtenTime, size, changedJsonLine] =
      record;
    const area = LogArea.byName(areaName);
    const level = LogLevel.byName(levelName);
    if (!Number.isFinite(timeMicros) || area === undefined || level === undefined) return null;
    const entry = new LogEntry(timeMicros, version, area, level, message, validBuildCode(buildCode));
    if (writtenTime !== null && size !== null) {
      entry.cachedTimeText = writtenTime;
      entry.cachedJsonLine = changedJsonLine ?? line;
      entry.cachedSize = size;
    }
    return entry;
  }

  /** Local ISO 8601 time without zone, microseconds shown only when present. */
  get timeText(): string {
    this.cachedTimeText ??= formatLogTime(this.timeMicros);
    return this.cachedTimeText;
  }

  /** The stored form: keys time, version, buildCode (when present), area, level, message, in that order. */
  get jsonLine(): string {
    this.cachedJsonLine ??= `${this.jsonHead()}${JSON.stringify(this.message)}}`;
    return this.cachedJsonLine;
  }

  /**
   * UTF-8 bytes of the JSON line plus its line break: the unit of the log's memory budget. Counted from its parts,
   * so a new entry's line is only written when it is stored.
   */
  get size(): number {
    this.cachedSize ??= lineSize(this.timeText, this.headAfterTime(), jsonStringUtf8Length(this.message));
    return this.cachedSize;
  }

  /** The readable form of volumes, crash snapshots and exports. */
  get textLine(): string {
    const build = this.buildCode === null ? "" : `/code${this.buildCode}`;
    return `${this.timeText} [${this.version}${build}] [${this.level.label}] [${this.area.label}] ${this.message}`;
  }
}
