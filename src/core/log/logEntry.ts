import { LogArea, LogLevel } from "../enums/sharedEnums";
import { formatLogTime, parseIsoDateTime } from "./logTime";
import { redactDiagnosticText } from "./redaction";
import { utf8Length } from "./utf8";

/** The longest stored line that is still read; longer ones are skipped before any JSON parsing. */
export const maxStoredLineLength = 6000;

const maxBuildCode = 2_147_483_647;
const versionShape = /^(?:\d+\.\d+\.\d+|beta\.\d+\.\d+\.\d+\.\d+)$/;
/** A stored time already in the form this log writes, which can be kept instead of formatted again. */
const writtenTimeShape = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d\d[1-9]|\d[1-9]\d|[1-9]\d\d)?$/;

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
 * An entry as it crosses a worker boundary: plain data, the message already masked, the time as stored. When the
 * stored time is in the form this log writes, the JSON line and size come along, so the main loop need not
 * make them again (they do not depend on the time zone then).
 */
export interface LogEntryRecord {
  readonly time: string;
  readonly version: string;
  readonly buildCode: number | null;
  readonly area: string;
  readonly level: string;
  readonly message: string;
  readonly jsonLine?: string;
  readonly size?: number;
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

  /** One stored JSON line back into an entry; any problem gives null, never an error. */
  static parse(line: string): LogEntry | null {
    const record = LogEntry.parseRecord(line);
    return record === null ? null : LogEntry.fromRecord(record);
  }

  /** The checks of `parse` without making the entry, for a worker that hands records back to the main loop. */
  static parseRecord(line: string): LogEntryRecord | null {
    if (line.length > maxStoredLineLength) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      return null;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    const { version, time, area, level, message, buildCode } = decoded as Record<string, unknown>;
    if (typeof version !== "string" || !versionShape.test(version)) return null;
    if (typeof time !== "string" || parseIsoDateTime(time) === null) return null;
    if (typeof area !== "string" || LogArea.byName(area) === undefined) return null;
    if (typeof level !== "string" || LogLevel.byName(level) === undefined) return null;
    if (typeof message !== "string") return null;
    const record: LogEntryRecord = {
      time,
      version,
      buildCode: validBuildCode(typeof buildCode === "number" ? buildCode : null),
      area,
      level,
      message: redactDiagnosticText(message),
    };
    if (!writtenTimeShape.test(time)) return record;
    const entry = LogEntry.fromRecord(record)!;
    return { ...record, jsonLine: entry.jsonLine, size: entry.size };
  }

  /** Rebuilds an entry from a record made by `parseRecord`; null when the record does not hold. */
  static fromRecord(record: LogEntryRecord): LogEntry | null {
    const timeMicros = parseIsoDateTime(record.time);
    const area = LogArea.byName(record.area);
    const level = LogLevel.byName(record.level);
    if (timeMicros === null || area === undefined || level === undefined) return null;
    const entry = new LogEntry(
      timeMicros,
      record.version,
      area,
      level,
      record.message,
      validBuildCode(record.buildCode),
    );
    if (writtenTimeShape.test(record.time)) {
      entry.cachedTimeText = record.time;
      entry.cachedJsonLine = record.jsonLine;
      entry.cachedSize = record.size;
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
    this.cachedJsonLine ??=
      `{"time":${JSON.stringify(this.timeText)},"version":${JSON.stringify(this.version)}` +
      (this.buildCode === null ? "" : `,"buildCode":${this.buildCode}`) +
      `,"area":"${this.area.name}","level":"${this.level.name}","message":${JSON.stringify(this.message)}}`;
    return this.cachedJsonLine;
  }

  /** UTF-8 bytes of the JSON line plus its line break: the unit of the log's memory budget. */
  get size(): number {
    this.cachedSize ??= utf8Length(this.jsonLine) + 1;
    return this.cachedSize;
  }

  /** The readable form of volumes, crash snapshots and exports. */
  get textLine(): string {
    const build = this.buildCode === null ? "" : `/code${this.buildCode}`;
    return `${this.timeText} [${this.version}${build}] [${this.level.label}] [${this.area.label}] ${this.message}`;
  }
}
