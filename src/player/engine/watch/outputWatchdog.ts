import { LogLevel } from "../../../core/enums/sharedEnums";
import { formatSpeed } from "../base/playbackSpeed";
import type { WatchdogMarks } from "../base/watchdogMarks";
import { AudioDecodeAction, type AudioDecodeCheck } from "../checks/audioDecodeCheck";
import type { AvSampleStats } from "../checks/avSampleStats";
import type { ClockSanityCheck } from "../checks/clockSanityCheck";
import { RuntimeAction } from "../checks/decoderFallbackCheck";
import { DolbyRecoveryAction } from "../checks/dolbySeekRecoveryCheck";
import { HardwareRepairAction } from "../checks/hardwareRepairCheck";
import type { PlaybackChecks } from "../checks/playbackChecks";
import {
  type PlaybackClockSample,
  playbackClockSample,
  type SampledProperties,
} from "../checks/playbackClockSample";
import type { SeekBookkeeping } from "../seek/seekBookkeeping";
import type { ScreenPlacement } from "../subtitles/screenPlacement";
import type { PlaybackWatch } from "./playbackWatch";

export const seekTimeLimitText = "定位超过 30 秒仍未得到目标位置，已保留定位进度";
export const lostPictureText = "画面输出已丢失，声音仍在前进；已停止播放并保留观看进度";
export const dolbySeekFailedText = "杜比定位恢复后未得到目标位置的连续音画，已保留观看进度";
export const dolbySeekRecoveredText =
  "杜比定位恢复已核对：新播放重启后目标位置的音画时钟连续前进；不代表已验证颜色";
export const audioDecodeUnrecoveredText = "音频解码错误后未恢复连续音画输出，已保留观看进度";
export const audioDecodeVerifiedText = "音频包错误后核对：视频与音频时钟均已前进，保留原音轨播放";
export const crossedBoundaryText = "诊断采样跨越操作边界，不做区间比较";

const seekLimitMs = 30_000;
const readLimitMs = 600;
const cacheStateLimitMs = 300;
const cacheStateMaxChars = 65_536;
const fillRateIntervalMs = 4000;
const chainValue = /^[a-zA-Z0-9_.-]{1,40}$/;
const cacheStateKeys = ["fw-bytes", "raw-input-rate", "reader-pts", "cache-end"] as const;

/** What a watchdog pass reads and calls of the player controller. */
export interface WatchdogTarget {
  readonly seeks: Pick<
    SeekBookkeeping,
    | "seekEvents"
    | "seekEventsAnswered"
    | "seekOptionRestoreSeek"
    | "seekEventsAtOptionChange"
    | "seekStartedAt"
    | "endSeek"
    | "holdSeekTime"
  >;
  readonly placement: Pick<ScreenPlacement, "measuredSubtitlePosition" | "noteMeasuredPosition">;
  readonly watch: {
    readonly audioDecode: AudioDecodeCheck;
    readonly checks: PlaybackChecks;
    readonly marks: WatchdogMarks;
    readonly avSamples: AvSampleStats;
  } & Pick<PlaybackWatch, "lastFillRateAt" | "noteFillRate" | "runAlone">;
  readonly engine: {
    readonly isDisposed: boolean;
    getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
    getProperties(
      names: readonly string[],
      options?: { readonly timeoutMs?: number },
    ): Promise<readonly string[]>;
  };
  readonly closing: boolean;
  readonly opening: boolean;
  readonly watchdogMarksEnabled: boolean;
  readonly playbackError: string | null;
  readonly recoveryRunning: boolean;
  readonly hardwareRepairRunning: boolean;
  readonly openGeneration: number;
  readonly clockGeneration: number;
  readonly seekGeneration: number;
  readonly state: {
    readonly position: number;
    readonly duration: number;
    readonly playing: boolean;
    readonly buffering: boolean;
    readonly completed: boolean;
  };
  readonly clockCheck: ClockSanityCheck;
  readonly engineSpeed: number;
  readonly loggingEnabled: boolean;
  /** A disc playback with a selected title: the only kind the zero-return check follows. */
  readonly discTitleOpen: boolean;
  readonly dolbyMappingActive: boolean;
  /** Native HDR output changes run: no sample is judged while the output is being rebuilt. */
  readonly nativeHdr: { readonly busy: number };
  /** Counts subtitle selections: a position read before a selection belongs to the old track. */
  readonly subtitleOperations: number;
  /** The engine places the subtitle, no position was chosen, and a subtitle track is shown. */
  readonly subtitlePositionToLearn: boolean;
  /** The cache tiers measure the fill rate now (a disc title playing on its widened cache). */
  readonly fillRateWanted: boolean;
  stopwatchMs(): number;
  failPlayback(error: unknown): void;
  logLine(text: string, level?: LogLevel): void;
  restoreSeekOptionAfterSeek(seek: number): Promise<void>;
  startStallRecovery(decoder: string): void;
  startHardwareRepair(action: HardwareRepairAction): void;
  measureCacheFillRate(time: number, values: SampledProperties): void;
  runResourceDiagnostics(): void;
  /** The refresh-rate text, or none once `valid` turns false. */
  describeDisplayRates(valid: () => boolean): Promise<string | null>;
}

/**
 * One pass of the watchdog: a sample of the running engine, handed to the clock check and to every per-media
 * check, whose verdicts end the playback, start a recovery or are logged. A pass that finds another running does
 * nothing; a pass whose media, clock, seek or sample statistics moved on while it read ends without a decision.
 */
export async function runOutputWatchdog(target: WatchdogTarget): Promise<void> {
  if (target.closing || !target.watchdogMarksEnabled || target.nativeHdr.busy > 0 || target.engine.isDisposed)
    return;
  await target.watch.runAlone("watchdog", () => decide(target));
}

interface PassSnapshot {
  readonly open: number;
  readonly clock: number;
  readonly seek: number;
  readonly samples: number;
  readonly dolby: number;
  readonly speed: number;
  readonly subtitleOperations: number;
  readonly logging: boolean;
}

function snapshotOf(target: WatchdogTarget): PassSnapshot {
  return {
    open: target.openGeneration,
    clock: target.clockGeneration,
    seek: target.seekGeneration,
    samples: target.watch.avSamples.generation,
    dolby: target.watch.checks.dolbySeekGeneration ?? -1,
    speed: target.engineSpeed,
    subtitleOperations: target.subtitleOperations,
    logging: target.loggingEnabled,
  };
}

function unchanged(target: WatchdogTarget, snapshot: PassSnapshot): boolean {
  return (
    !target.closing &&
    target.watchdogMarksEnabled &&
    target.openGeneration === snapshot.open &&
    target.clockGeneration === snapshot.clock &&
    target.seekGeneration === snapshot.seek &&
    target.watch.avSamples.generation === snapshot.samples
  );
}

/** A seek, a buffering, a refused clock or a check that follows a step: the diagnostics come every 2 s. */
function urgentState(target: WatchdogTarget): boolean {
  const { checks } = target.watch;
  return (
    target.clockCheck.pendingTarget !== null ||
    target.state.buffering ||
    target.clockCheck.anomaly ||
    checks.decoderFallback.armed ||
    checks.hardwareRepair.suspect ||
    checks.hardwareRepair.repairPending
  );
}

/** The fill rate is measured at most every 4 s, on a flowing disc title whose cache was widened. */
function fillRateDue(target: WatchdogTarget, now: number): boolean {
  const { state } = target;
  return (
    target.fillRateWanted &&
    !target.opening &&
    state.playing &&
    !state.buffering &&
    target.clockCheck.pendingTarget === null &&
    (target.watch.lastFillRateAt === null || now - target.watch.lastFillRateAt >= fillRateIntervalMs)
  );
}

/**
 * The engine properties of one pass, read back to back in one engine call; one that fails or has no value is
 * absent, and all are when the engine takes over 600 ms for them.
 */
export function sampledPropertyNames(
  diagnostics: boolean,
  cacheDuration: boolean,
  subtitle: boolean,
): string[] {
  return [
    "current-vo",
    "vo-configured",
    "hwdec-current",
    "video-frame-info/interlaced",
    ...(diagnostics ? ["decoder-frame-drop-count", "frame-drop-count"] : []),
    "time-pos",
    "audio-pts",
    ...(diagnostics ? ["avsync", "speed"] : []),
    "seeking",
    "paused-for-cache",
    ...(cacheDuration ? ["demuxer-cache-duration"] : []),
    ...(subtitle ? ["tavrel-subtitle-position"] : []),
  ];
}

export async function readSampledProperties(
  target: Pick<WatchdogTarget, "engine">,
  names: readonly string[] = sampledPropertyNames(false, false, false),
): Promise<Record<string, string>> {
  const texts = await target.engine
    .getProperties(names, { timeoutMs: readLimitMs })
    .catch((): readonly string[] => []);
  const values: Record<string, string> = {};
  names.forEach((name, index) => {
    const text = texts[index];
    // The engine reads a property without a value as "": such a "time-pos" was not read.
    if (text !== undefined && text !== "") values[name] = text;
  });
  return values;
}

/** The engine's demuxer cache state as texts of its finite, non-negative figures; empty when unreadable. */
export async function readDemuxerCacheState(
  read: (name: string, options: { readonly timeoutMs: number }) => Promise<string>,
): Promise<Record<string, string>> {
  try {
    const text = await read("demuxer-cache-state", { timeoutMs: cacheStateLimitMs });
    if (text.length > cacheStateMaxChars) return {};
    const state: unknown = JSON.parse(text);
    if (typeof state !== "object" || state === null || Array.isArray(state)) return {};
    const entries: Record<string, string> = {};
    for (const key of cacheStateKeys) {
      const value = (state as Record<string, unknown>)[key];
      if (typeof value === "number" && Number.isFinite(value) && value >= 0)
        entries[`demuxer-cache-state/${key}`] = String(value);
    }
    return entries;
  } catch {
    return {};
  }
}

/** What one pass read: the engine's values and the sample the checks judge, at the time it was taken. */
interface WatchdogPass {
  readonly target: WatchdogTarget;
  readonly snapshot: PassSnapshot;
  readonly values: Record<string, string>;
  readonly time: number;
  readonly fillDue: boolean;
  readonly sample: PlaybackClockSample;
}

/** The pass's rules in order; one that ends the playback, or finds the pass overtaken, ends it there. */
async function decide(target: WatchdogTarget): Promise<void> {
  const pass = await readPass(target);
  if (pass === null || failedSeekLimit(pass) || lostPicture(pass)) return;
  followZeroReturn(pass);
  const dolby = followDolbySeek(pass);
  if (dolby === DolbyRecoveryAction.fail || !(await restoreSeekOptionOnce(pass))) return;
  const held =
    target.recoveryRunning || target.hardwareRepairRunning || target.watch.checks.dolbySeek.recoveryStarted;
  if (!held) followHardwareRepair(pass);
  const stall = held ? RuntimeAction.none : followStall(pass);
  const videoVerified = dolby === DolbyRecoveryAction.recovered || stall === RuntimeAction.recovered;
  if (failedAudioDecode(pass, videoVerified)) return;
  await markAndSample(pass, stall !== RuntimeAction.none);
}

/** The diagnostics mark when due (every 2 s while something is amiss), then the reads after the checks. */
async function markAndSample(pass: WatchdogPass, stalled: boolean): Promise<void> {
  const { target, sample, time } = pass;
  const { state, clockCheck } = target;
  const urgent = stalled || sample.seeking || sample.pausedForCache || clockCheck.anomaly;
  const marked = target.watch.marks.markIfDue(
    "video",
    time,
    target.loggingEnabled,
    state.playing && !state.completed,
    urgent,
  );
  await sampleDiagnostics(target, pass.snapshot, pass.values, { time, marked, fillDue: pass.fillDue });
}

/**
 * Reads the engine's values for the pass and hands the clock check the position; none when the player closed,
 * failed, rebuilds its output or moved on meanwhile.
 */
async function readPass(target: WatchdogTarget): Promise<WatchdogPass | null> {
  const snapshot = snapshotOf(target);
  const startTime = target.stopwatchMs();
  const { state, clockCheck } = target;
  const learnSubtitle =
    target.subtitlePositionToLearn && !target.opening && target.placement.measuredSubtitlePosition === null;
  const fillDue = fillRateDue(target, startTime);
  const diagnosticsDue =
    snapshot.logging &&
    target.watch.marks.isDue(
      "video",
      startTime,
      urgentState(target),
      true,
      state.playing && !state.completed,
    );
  const values = await readSampledProperties(
    target,
    sampledPropertyNames(diagnosticsDue, diagnosticsDue || fillDue, learnSubtitle),
  );
  if (target.closing || !target.watchdogMarksEnabled) return null;
  if (learnSubtitle) learnSubtitlePosition(target, snapshot, values["tavrel-subtitle-position"]);
  if (target.playbackError !== null || target.nativeHdr.busy > 0 || !unchanged(target, snapshot)) return null;

  const time = target.stopwatchMs();
  if (!target.recoveryRunning) {
    clockCheck.accept(state.position, state.duration);
    if (clockCheck.pendingTarget === null) target.seeks.endSeek();
  }
  // Only playing time counts against the seek limit.
  if (!state.playing) target.seeks.holdSeekTime(time);
  const sample = playbackClockSample(values, {
    time,
    position: state.position,
    playing: state.playing,
    buffering: state.buffering,
    seekPending: clockCheck.pendingTarget !== null,
  });
  return { target, snapshot, values, time, fillDue, sample };
}

/** A seek that found no target position within 30 s of playing time, outside a Dolby seek's own recovery. */
function failedSeekLimit({ target, time }: WatchdogPass): boolean {
  const startedAt = target.seeks.seekStartedAt;
  if (startedAt === null || target.watch.checks.dolbySeek.armed || time - startedAt <= seekLimitMs)
    return false;
  target.failPlayback(seekTimeLimitText);
  return true;
}

/** The audio goes on while the output lost its picture. */
function lostPicture({ target, sample, values }: WatchdogPass): boolean {
  if (!target.watch.checks.advance.evaluate(sample, values["vo-configured"] === "no")) return false;
  target.failPlayback(lostPictureText);
  return true;
}

function followZeroReturn({ target, sample, snapshot, values }: WatchdogPass): void {
  target.watch.checks.zeroReturn.evaluate(
    sample,
    { open: snapshot.open, clock: snapshot.clock, seek: snapshot.seek },
    values["time-pos"] !== undefined && target.discTitleOpen && !target.dolbyMappingActive,
  );
}

function followDolbySeek({ target, sample, snapshot }: WatchdogPass): DolbyRecoveryAction {
  const dolby = target.watch.checks.dolbySeek.evaluate(sample, snapshot.dolby, snapshot.speed);
  if (dolby === DolbyRecoveryAction.fail) target.failPlayback(dolbySeekFailedText);
  else if (dolby === DolbyRecoveryAction.recovered) target.logLine(dolbySeekRecoveredText, LogLevel.info);
  return dolby;
}

/**
 * The first seek's option goes back once every seek since its change was answered and the output shows the
 * target; false when the pass was overtaken meanwhile.
 */
async function restoreSeekOptionOnce({ target, sample, snapshot }: WatchdogPass): Promise<boolean> {
  const { seeks } = target;
  const restoreSeek = seeks.seekOptionRestoreSeek;
  const atChange = seeks.seekEventsAtOptionChange;
  if (
    restoreSeek === null ||
    atChange === null ||
    atChange >= seeks.seekEventsAnswered ||
    seeks.seekEventsAnswered !== seeks.seekEvents ||
    sample.seeking ||
    !sample.outputReady
  )
    return true;
  await target.restoreSeekOptionAfterSeek(restoreSeek);
  return !(target.closing || target.playbackError !== null || target.clockGeneration !== snapshot.clock);
}

function followHardwareRepair({ target, sample }: WatchdogPass): void {
  const repair = target.watch.checks.hardwareRepair.evaluate(sample);
  if (repair === HardwareRepairAction.retryHardware || repair === HardwareRepairAction.cleanSoftware)
    target.startHardwareRepair(repair);
  else if (repair === HardwareRepairAction.verified)
    target.logLine(
      `解码重建后时钟核对通过：实际解码=${sample.hardwareDecoder}；音频与视频时钟已前进；不代表已验证画面无花屏或设备全倍速流畅`,
      LogLevel.info,
    );
}

/** A video clock that stands while the audio goes on: recovered, verified, or the end of the playback. */
function followStall({ target, sample, snapshot }: WatchdogPass): RuntimeAction {
  const { decoderFallback } = target.watch.checks;
  const stall = decoderFallback.evaluate(sample, snapshot.speed);
  if (stall === RuntimeAction.recover) target.startStallRecovery(sample.hardwareDecoder);
  else if (stall === RuntimeAction.recovered)
    target.logLine(
      `视频恢复核对通过：当前媒体内音频与视频时钟已连续前进；实际解码=${sample.hardwareDecoder}；倍速=${formatSpeed(snapshot.speed)}`,
      LogLevel.info,
    );
  else if (stall === RuntimeAction.fail)
    target.failPlayback(
      `视频时钟持续停滞，音频仍在前进；${decoderFallback.used ? "本次恢复未成功" : "没有可用的硬解恢复条件"}，已保留最后有效进度`,
    );
  return stall;
}

/** An audio decode error the output did not recover from; a video recovery running meanwhile excuses it. */
function failedAudioDecode({ target, sample }: WatchdogPass, videoVerified: boolean): boolean {
  const { checks } = target.watch;
  const videoRecovering =
    checks.decoderFallback.armed ||
    target.recoveryRunning ||
    checks.dolbySeek.recoveryStarted ||
    videoVerified;
  const audio = target.watch.audioDecode.evaluate(sample, videoRecovering);
  if (audio === AudioDecodeAction.fail) {
    target.failPlayback(audioDecodeUnrecoveredText);
    return true;
  }
  if (audio === AudioDecodeAction.verified) target.logLine(audioDecodeVerifiedText, LogLevel.info);
  return false;
}

function learnSubtitlePosition(
  target: WatchdogTarget,
  snapshot: PassSnapshot,
  text: string | undefined,
): void {
  if (
    text === undefined ||
    text.trim() === "" ||
    !target.subtitlePositionToLearn ||
    target.placement.measuredSubtitlePosition !== null ||
    target.openGeneration !== snapshot.open ||
    target.subtitleOperations !== snapshot.subtitleOperations
  )
    return;
  const position = Number(text);
  if (Number.isFinite(position) && position >= 0 && position <= 100)
    target.placement.noteMeasuredPosition(100 - position);
}

/** The reads after the checks, all at once: the cache state, the pixel format and the display rates. */
async function sampleDiagnostics(
  target: WatchdogTarget,
  snapshot: PassSnapshot,
  values: Record<string, string>,
  pass: { readonly time: number; readonly marked: boolean; readonly fillDue: boolean },
): Promise<void> {
  const { time, marked, fillDue } = pass;
  const logged = marked && !target.closing && target.watchdogMarksEnabled && target.loggingEnabled;
  const [cacheState, format, rates] = await Promise.all([
    marked || fillDue ? readDemuxerCacheState((n, o) => target.engine.getProperty(n, o)) : {},
    logged
      ? target.engine
          .getProperty("video-out-params/pixelformat", { timeoutMs: readLimitMs })
          .catch(() => null)
      : null,
    logged
      ? target.describeDisplayRates(
          () => unchanged(target, snapshot) && target.playbackError === null && target.nativeHdr.busy === 0,
        )
      : null,
  ]);
  Object.assign(values, cacheState);
  if (format !== null) values["video-out-params/pixelformat"] = format;
  if (!unchanged(target, snapshot)) return;
  const comparable =
    snapshot.logging &&
    target.loggingEnabled &&
    target.watch.avSamples.record(time, snapshot.samples, values, snapshot.speed);
  const { state } = target;
  if (
    fillDue &&
    target.nativeHdr.busy === 0 &&
    state.playing &&
    !state.buffering &&
    values.seeking === "no" &&
    values["paused-for-cache"] === "no"
  ) {
    target.watch.noteFillRate(time);
    target.measureCacheFillRate(time, values);
  }
  if (!marked) return;
  target.runResourceDiagnostics();
  if (!target.loggingEnabled || rates === null) return;
  const chain = ["current-vo", "hwdec-current", "video-out-params/pixelformat"].map((name) => {
    const value = values[name];
    return `${name}=${value !== undefined && chainValue.test(value) ? value : "未提供"}`;
  });
  const sampleText = comparable ? target.watch.avSamples.describe(target.stopwatchMs()) : crossedBoundaryText;
  target.logLine(`画面链路采样：${chain.join("；")}；${sampleText}；${rates}`, LogLevel.info);
}
