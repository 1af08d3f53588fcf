import { LogArea } from "../../enums/sharedEnums";
import { appBuildCode, appVersion } from "../appBuild";
import type { AppLog } from "../appLog";
import type { LogEntry } from "../logEntry";
import { utf8Length } from "../utf8";

export const feedbackWindowMicros = 10 * 60 * 1_000_000;
const maxLines = 150;
const maxLinesBytes = 12_288;
const maxAppLines = 30;
const maxAppLineCharacters = 280;

const diagnosticAreas: ReadonlySet<LogArea> = new Set([LogArea.player, LogArea.network, LogArea.route]);

export interface FeedbackSnapshotSource {
  readonly log: AppLog;
  /** The playing item's display name; empty for general feedback. */
  readonly title: string;
  readonly positionMs: number;
  /** Entries of the player's areas before this moment are left out (the playback's start). */
  readonly sinceMicros: number;
  readonly general: boolean;
  readonly nowMicros: number;
}

/** The masked extract of the recent log that a feedback report may carry, taken once when the page opens. */
export interface FeedbackSnapshot {
  readonly log: AppLog;
  readonly title: string;
  readonly positionMs: number;
  readonly createdAtMicros: number;
  readonly general: boolean;
  /** Player, network and route lines, newest first. */
  readonly lines: readonly string[];
  /** App lines, newest first. */
  readonly appLines: readonly string[];
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function firstCharacters(text: string, count: number): string {
  let end = 0;
  let taken = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (taken === count) return text.slice(0, end);
    end += segment.length;
    taken++;
  }
  return text;
}

function ofThisBuild(entry: LogEntry): boolean {
  return entry.version === appVersion && entry.buildCode === appBuildCode;
}

export function takeFeedbackSnapshot(source: FeedbackSnapshotSource): FeedbackSnapshot {
  const { log, nowMicros } = source;
  const windowStart = nowMicros - feedbackWindowMicros;
  const newestFirst = log.entries.reverse();
  const inWindow = (entry: LogEntry) => entry.timeMicros >= windowStart && entry.timeMicros <= nowMicros;
  const lines: string[] = [];
  let bytes = 0;
  for (const entry of newestFirst) {
    if (lines.length === maxLines) break;
    if (!inWindow(entry) || entry.timeMicros < source.sinceMicros || !ofThisBuild(entry)) continue;
    if (!diagnosticAreas.has(entry.area)) continue;
    const text = log.redact(entry.textLine);
    bytes += utf8Length(text) + 1;
    if (bytes > maxLinesBytes) break;
    lines.push(text);
  }
  const appLines: string[] = [];
  for (const entry of newestFirst) {
    if (appLines.length === maxAppLines) break;
    if (entry.area !== LogArea.app || !inWindow(entry) || !ofThisBuild(entry)) continue;
    appLines.push(firstCharacters(log.redact(entry.textLine), maxAppLineCharacters));
  }
  return {
    log,
    title: source.title,
    positionMs: source.positionMs,
    createdAtMicros: nowMicros,
    general: source.general,
    lines: Object.freeze(lines),
    appLines: Object.freeze(appLines),
  };
}

/** The snapshot of general feedback: the last ten minutes of the log, no title or position. */
export function buildFeedbackSnapshot(log: AppLog, nowMicros: number): FeedbackSnapshot {
  return takeFeedbackSnapshot({
    log,
    title: "",
    positionMs: 0,
    sinceMicros: nowMicros - feedbackWindowMicros,
    general: true,
    nowMicros,
  });
}
