import { LogLevel } from "../../core/enums/sharedEnums";
import { AudioDecodeAction, type AudioDecodeCheck } from "./audioDecodeCheck";
import type { ClockSanityCheck } from "./clockSanityCheck";
import type { PlaybackChecks } from "./playbackChecks";
import { type PlaybackClockSample, playbackClockSample, type SampledProperties } from "./playbackClockSample";
import type { WatchdogMarks } from "./watchdogMarks";

export const seekTimeLimitText = "定位超过 30 秒仍未得到目标位置，已保留定位进度";
export const audioDecodeUnrecoveredText = "音频解码错误后未恢复连续音画输出，已保留观看进度";
export const audioDecodeVerifiedText = "音频包错误后核对：视频与音频时钟均已前进，保留原音轨播放";

const seekLimitMs = 30_000;
const readLimitMs = 600;
const sampledProperties = [
  "current-vo",
  "vo-configured",
  "hwdec-current",
  "video-frame-info/interlaced",
  "time-pos",
  "audio-pts",
  "seeking",
  "paused-for-cache",
] as const;

/** What a watchdog pass reads and calls of the player controller. */
export interface WatchdogTarget {
  readonly engine: {
    readonly isDisposed: boolean;
    getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
  };
  readonly closing: boolean;
  readonly watchdogMarksEnabled: boolean;
  readonly playbackError: string | null;
  readonly recoveryRunning: boolean;
  readonly openGeneration: number;
  readonly clockGeneration: number;
  readonly seekGeneration: number;
  readonly state: {
    readonly position: number;
    readonly duration: number;
    readonly playing: boolean;
    readonly buffering: boolean;
  };
  readonly clockCheck: ClockSanityCheck;
  readonly audioDecode: AudioDecodeCheck;
  readonly checks: PlaybackChecks;
  readonly marks: WatchdogMarks;
  readonly engineSpeed: number;
  readonly loggingEnabled: boolean;
  /** A disc playback with a selected title: the only kind the zero-return check follows. */
  readonly discTitleOpen: boolean;
  /** Native HDR output changes run: no sample is judged while the output is being rebuilt. */
  readonly nativeHdr: { readonly busy: number };
  watchdogRunning: boolean;
  /** Stopwatch time (ms) of the outstanding seek. */
  seekStartedAt: number | null;
  stopwatchMs(): number;
  failPlayback(error: unknown): void;
  logLine(text: string, level?: LogLevel): void;
}

/**
 * One pass of the watchdog: a sample of the running engine, handed to the clock check and to every per-media
 * check, whose verdicts end the playback or are logged. A pass that finds another running does nothing; a pass whose
 * media, clock or seek moved on while it read ends without a decision.
 */
export async function runOutputWatchdog(target: WatchdogTarget): Promise<void> {
  if (
    target.closing ||
    !target.watchdogMarksEnabled ||
    target.watchdogRunning ||
    target.nativeHdr.busy > 0 ||
    target.engine.isDisposed
  )
    return;
  target.watchdogRunning = true;
  try {
    await decide(target);
  } finally {
    target.watchdogRunning = false;
  }
}

/** The engine properties of one sample, read at once; one that fails or takes over 600 ms is absent (""). */
export async function readSampledProperties(target: WatchdogTarget): Promise<SampledProperties> {
  const texts = await Promise.all(
    sampledProperties.map((name) =>
      target.engine.getProperty(name, { timeoutMs: readLimitMs }).catch(() => ""),
    ),
  );
  return Object.fromEntries(sampledProperties.map((name, index) => [name, texts[index]]));
}

async function decide(target: WatchdogTarget): Promise<void> {
  const open = target.openGeneration;
  const clockGeneration = target.clockGeneration;
  const seek = target.seekGeneration;
  const values = await readSampledProperties(target);
  if (
    target.closing ||
    !target.watchdogMarksEnabled ||
    target.playbackError !== null ||
    target.openGeneration !== open ||
    target.clockGeneration !== clockGeneration ||
    target.seekGeneration !== seek
  )
    return;

  const time = target.stopwatchMs();
  const { clockCheck, state } = target;
  if (!target.recoveryRunning) {
    clockCheck.accept(state.position, state.duration);
    if (clockCheck.pendingTarget === null) target.seekStartedAt = null;
  }
  // Only playing time counts against the seek limit.
  if (target.seekStartedAt !== null && !state.playing) target.seekStartedAt = time;
  if (target.seekStartedAt !== null && time - target.seekStartedAt > seekLimitMs) {
    target.failPlayback(seekTimeLimitText);
    return;
  }

  const sample = playbackClockSample(values, {
    time,
    position: state.position,
    playing: state.playing,
    buffering: state.buffering,
    seekPending: clockCheck.pendingTarget !== null,
  });
  const audio = target.audioDecode.evaluate(sample, target.recoveryRunning);
  if (audio === AudioDecodeAction.fail) target.failPlayback(audioDecodeUnrecoveredText);
  else if (audio === AudioDecodeAction.verified) target.logLine(audioDecodeVerifiedText, LogLevel.info);
  feedChecks(target, sample, values["vo-configured"] === "no");
}

/**
 * Every per-media check sees every sample. The recoveries that act on their verdicts are not built yet: until
 * then a verdict is only logged, at most once per kind and interval.
 */
function feedChecks(target: WatchdogTarget, sample: PlaybackClockSample, outputReadsNo: boolean): void {
  const { checks, engineSpeed: speed } = target;
  const generations = {
    open: target.openGeneration,
    clock: target.clockGeneration,
    seek: target.seekGeneration,
  };
  checks.zeroReturn.evaluate(sample, generations, target.discTitleOpen);
  const verdicts: ReadonlyArray<readonly [string, string | boolean]> = [
    ["解码停滞", checks.decoderFallback.evaluate(sample, speed)],
    ["硬解修复", checks.hardwareRepair.evaluate(sample)],
    ["画面丢失", checks.advance.evaluate(sample, outputReadsNo)],
    ["杜比定位", checks.dolbySeek.evaluate(sample, checks.dolbySeekGeneration ?? -1, speed)],
    ["零点回跳", checks.zeroReturn.isConfirmed(generations, sample.hardwareDecoder, sample.time)],
  ];
  for (const [kind, verdict] of verdicts) {
    if (verdict === "none" || verdict === false) continue;
    const text = verdict === true ? "已确认" : verdict;
    if (target.marks.markIfDue(`verdict:${kind}:${text}`, sample.time, target.loggingEnabled, true))
      target.logLine(
        `输出监控判定：${kind}=${text}；位置=${Math.trunc(sample.videoPosition / 1000)} ms；解码=${sample.hardwareDecoder || "未知"}`,
        LogLevel.warning,
      );
  }
}
