/*
 * Decides on each look whether a disc playback has stalled for good or merely gets a log line. The
 * tick feeds the player's state to the stall watch and hands a stall to the target; otherwise it
 * starts the log work without waiting for it. That work goes through runAlone under one name, asks
 * the disc reader for its status, then reads engine properties one after another. Playback can
 * close or change during each wait, so the target is checked again before anything is written.
 */
import type { DiscSessionRoute } from "../../video/playerRoutes";
import type { EngineState } from "../base/engineState";
import { formatSpeed } from "../base/playbackSpeed";
import type { WatchdogMarks } from "../base/watchdogMarks";
import type { LongBufferingWatch } from "./longBufferingWatch";
import type { PlaybackWatch } from "./playbackWatch";

export const discStalledText = "原盘缓冲超过 60 秒，播放位置没有继续前进，请重试";

/**
 * The limit for a single read. The seven items are read in sequence, so a run in which each one
 * uses up its limit takes 4.2 s.
 */
const readMs = 600;
const runtimeItems = [
  "paused-for-cache",
  "demuxer-cache-duration",
  "cache-buffering-state",
  "cache-pause-wait",
  "demuxer-max-bytes",
  "decoder-frame-drop-count",
  "frame-drop-count",
] as const;

export interface DiscWatchTarget {
  readonly watch: {
    readonly marks: WatchdogMarks;
    readonly longBuffering: LongBufferingWatch;
  } & Pick<PlaybackWatch, "runAlone">;
  readonly closing: boolean;
  readonly opening: boolean;
  readonly playbackError: string | null;
  readonly discSession: DiscSessionRoute | null;
  readonly state: EngineState;
  readonly loggingEnabled: boolean;
  readonly engineSpeed: number;
  readonly enginePositionMs: number;
  stopwatchMs(): number;
  readProperty(name: string, timeoutMs: number): Promise<string>;
  logLine(text: string): void;
  onDiscInterrupted(text: string): void;
}

/**
 * The 5-second look at a disc playback: a stall of a minute at one position ends it, otherwise the runtime line
 * may be written.
 */
export function discWatchTick(target: DiscWatchTarget): void {
  const { state } = target;
  if (!state.playing && !state.buffering) return;
  if (target.closing || target.watch.marks.disabled || target.opening || target.playbackError !== null)
    return;
  if (target.discSession === null) return;
  const stalled = target.watch.longBuffering.update({
    buffering: state.buffering,
    completed: state.completed,
    playing: state.playing,
    position: state.position,
    now: target.stopwatchMs(),
  });
  if (stalled) target.onDiscInterrupted(discStalledText);
  else void describeDiscRuntime(target).catch(() => undefined);
}

function shownValue(value: string): string {
  if (value === "yes" || value === "no") return value;
  // Blank text needs its own test because Number turns it into 0. A number keeps the engine's
  // spelling, so 12.345678 is not rounded, while "unknown" becomes NaN and shows as not given.
  return value.trim() !== "" && Number.isFinite(Number(value)) ? value : "未提供";
}

async function readItem(target: DiscWatchTarget, name: string): Promise<string> {
  try {
    // Awaited inside the try so that a failed read costs only its own item, not the whole line.
    return shownValue(await target.readProperty(name, readMs));
  } catch {
    return "未提供";
  }
}

/** The engine's cache state with the disc reader's status, every 10 s while playing, every 2 s while buffering. */
export function describeDiscRuntime(target: DiscWatchTarget): Promise<void> {
  return target.watch.runAlone("discDiagnosis", () => describeDueDiscRuntime(target));
}

async function describeDueDiscRuntime(target: DiscWatchTarget): Promise<void> {
  const { state } = target;
  const { marks } = target.watch;
  const due = marks.markIfDue(
    "disc",
    target.stopwatchMs(),
    target.loggingEnabled,
    state.playing && !state.completed,
    state.buffering,
  );
  if (!due) return;
  const live = () => !target.closing && !marks.disabled;
  const first = target.discSession;
  // Asked before the property reads, since statusText below is synchronous and cannot wait for an
  // answer.
  if (first !== null && !first.closed) await first.requestStatus();
  if (!live() || target.discSession === null) return;
  const items: string[] = [];
  for (const name of runtimeItems) {
    if (!live()) return;
    items.push(`${name}=${await readItem(target, name)}`);
  }
  // Taken anew, as the session from before the reads may have been replaced or dropped.
  const session = target.discSession;
  if (!live() || session === null) return;
  target.logLine(
    `原盘运行：倍速=${formatSpeed(target.engineSpeed)}；位置=${target.enginePositionMs} ms；` +
      `请求播放=${state.playing}；缓冲=${state.buffering}；${items.join("；")}；${session.statusText()}`,
  );
}
