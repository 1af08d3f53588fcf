import { LogArea, LogLevel } from "../../../core/enums/sharedEnums";
import { formatSpeed } from "../base/playbackSpeed";
import type { WatchdogMarks } from "../base/watchdogMarks";
import type { AudioDecodeCheck } from "../checks/audioDecodeCheck";
import {
  classifyDolbyOutputFailure,
  DolbyOutputFailure,
  dolbyFailureReasonCode,
} from "../checks/dolbyOutputFailure";
import type { HardwareRepairCheck } from "../checks/hardwareRepairCheck";
import { openDecoderNote, videoWarningNote } from "./engineLogNotes";
import {
  nativeLineKey,
  parseCodecWorkloadLine,
  parseNativeInstrumentationLine,
} from "./nativeInstrumentation";

export const audioDecodeFailedText = "音频连续解码失败，已保留观看进度";
export const externalSubtitleFailedText = "外挂字幕文件无法加载或解析，可在字幕菜单重试";

const audioErrorLimit = 7;
const openDecoderNoteLimit = 24;

export interface EngineLogMessage {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

/** Notes of one open, cleared by the open. */
export class OpenLogNotes {
  readonly videoWarnings = new Set<string>();
  /** Decoder notes of the open, logged while its raised log level lasts. */
  readonly openDecoders = new Set<string>();
  #eofNoteLogged = false;
  /** The open generation in which missing timestamps of a disc title count. */
  #missingPtsOpen: number | null = null;
  #missingPtsSeen = false;

  clear(): void {
    this.videoWarnings.clear();
    this.openDecoders.clear();
    this.#eofNoteLogged = false;
  }

  /** True the first time in an open: the end-of-file note is logged once. */
  takeEofNote(): boolean {
    const first = !this.#eofNoteLogged;
    this.#eofNoteLogged = true;
    return first;
  }

  /** The load starts counting missing timestamps for open `open`, or (null) for none. */
  watchMissingPts(open: number | null): void {
    this.#missingPtsSeen = false;
    this.#missingPtsOpen = open;
  }

  watchesMissingPts(open: number): boolean {
    return this.#missingPtsOpen === open;
  }

  noteMissingPts(): void {
    this.#missingPtsSeen = true;
  }

  missingPtsSeenIn(open: number): boolean {
    return this.#missingPtsOpen === open && this.#missingPtsSeen;
  }
}

/** What the interpreter reads and calls of the player controller. */
export interface LogLineTarget {
  readonly watch: {
    noteDecoderFailure(note: string): void;
    readonly logNotes: OpenLogNotes;
    readonly audioDecode: AudioDecodeCheck;
    readonly marks: WatchdogMarks;
    readonly checks: { readonly hardwareRepair: HardwareRepairCheck };
    /** Takes every message while a disc capture runs. */
    readonly verboseCapture: { recordLine(prefix: string, text: string): void };
    /** Takes every message while logging is on, for the HTTP exchanges and the seek latencies. */
    readonly networkCapture: {
      onLogLine(prefix: string, text: string): void;
      /** The open's raised engine log level is in force. */
      readonly startCaptureActive: boolean;
    };
    readonly networkNotes: { record(prefix: string, level: string, text: string): boolean };
  };
  readonly closing: boolean;
  readonly discInterrupted: boolean;
  readonly watchdogMarksEnabled: boolean;
  readonly opening: boolean;
  readonly switchingToDisc: boolean;
  /** The same-origin proxy found a disc image and refuses the engine's reads. */
  readonly discImageRecognised: boolean;
  readonly discSession: { readonly selectedTitle: unknown } | null;
  readonly openGeneration: number;
  readonly dolbyMode: boolean;
  readonly engineSpeed: number;
  /** The frame-by-frame Dolby Vision colour mapping runs: its output errors are told apart. */
  readonly dolbyMappingActive: boolean;
  runOutputWatchdog(): void;
  handleDolbyOutputFailure(failure: DolbyOutputFailure, reason: string): void;
  reportNetworkNote(): Promise<void>;
  /** Addresses and file locations of the external subtitles handed to the engine. */
  readonly externalSubtitleSources: ReadonlySet<string>;
  readonly loggingEnabled: boolean;
  readonly enginePlaying: boolean;
  readonly engineBuffering: boolean;
  readonly enginePositionMs: number;
  readonly seekPending: boolean;
  /** A native output is being ended after the engine refused it: its video output errors are expected. */
  readonly videoOutputTransitionRunning: boolean;
  nativeWindowRefused(reason: string): void;
  stopwatchMs(): number;
  armOutputWait(reason: string): void;
  failPlayback(error: unknown): void;
  logLine(text: string, level?: LogLevel, area?: LogArea): void;
  describeCacheAndSample(): string;
}

const clpiFallbacks: ReadonlyMap<string, string> = new Map([
  ["Tavrel CLPI timestamp fallback: seek-mode.", "当前定位模式需按时间戳搜索"],
  ["Tavrel CLPI timestamp fallback: video-selection.", "当前视频轨道不唯一"],
  ["Tavrel CLPI timestamp fallback: index-match.", "索引与轨道、目标位置或长度未匹配"],
  ["Tavrel CLPI timestamp fallback: byte-position.", "未确认索引字节落点"],
]);

const hdrStages = new Set([
  "window-token",
  "egl-display",
  "egl-extensions",
  "rgb10-context",
  "buffer-format",
  "dataspace-api",
  "dataspace-contract",
  "dataspace-library",
  "dataspace-symbols",
  "dataspace-set",
  "dataspace-readback",
  "egl-window",
  "egl-colorspace-current",
  "renderer",
]);

const connectionLines: ReadonlyArray<{
  readonly pattern: RegExp;
  readonly text: string;
  readonly oncePerOpen: boolean;
}> = [
  {
    pattern: /^tcp: ffurl_read returned 0xdfb9b0bb$/i,
    text: "媒体读取返回 EOF（0xdfb9b0bb）；保留已有缓存播放，等待内核终止事件判定；",
    oncePerOpen: true,
  },
  {
    pattern: /^tcp: ffurl_read returned 0xffffff92$/i,
    text: "媒体读取超时（ETIMEDOUT）；继续缓存播放，交由内核现有重连处理；最终终止和提前结束仍报错；",
    oncePerOpen: false,
  },
  {
    pattern: /^tcp: ffurl_(?:read|write) returned 0xffffff99$/i,
    text: "媒体连接中断（ECONNABORTED/-103）；保留缓存与当前暂停状态，等待内核现有有界重连结果；最终终止和提前结束仍报错；",
    oncePerOpen: false,
  },
];

const videoOutputErrors = new Set([
  "Failed to initialize video output",
  "Error opening/initializing the selected video_out (--vo) device.",
  "Failed initializing any suitable GPU context!",
]);
const errorModules = new Set(["file", "vd", "ad", "cplayer", "stream"]);
const audioOutputFailures = new Set([
  "Audio filter initialized failed!",
  "Could not open/initialize audio device -> no sound.",
  "Error reinitializing audio.",
]);

/**
 * Reads one engine log message: translates the engine build's measurement lines, notes what the decoders and
 * the connection say, and decides which error lines end the playback and with which text.
 */
export function interpretLogLine(target: LogLineTarget, message: EngineLogMessage): void {
  if (target.closing || target.discInterrupted || !target.watchdogMarksEnabled) return;
  const { prefix, level, text } = message;
  const trimmed = text.trim();

  const native = parseNativeInstrumentationLine(prefix, text);
  if (native !== null) {
    const due = target.watch.marks.markIfDue(
      nativeLineKey(text),
      target.stopwatchMs(),
      target.loggingEnabled,
      target.opening || target.enginePlaying,
    );
    if (due) target.logLine(native);
    return;
  }
  const workload = parseCodecWorkloadLine(prefix, text);
  if (workload !== null) {
    target.logLine(workload);
    return;
  }
  if (target.discSession !== null) {
    if (trimmed === "Tavrel CLPI indexed landing; exact decode retained.") {
      target.logLine("原盘定位已使用 CLPI 访问点；继续精确解码到目标位置");
      return;
    }
    const fallback = target.opening ? clpiFallbacks.get(trimmed) : undefined;
    if (fallback !== undefined) {
      target.logLine(`原盘 CLPI 回退：${fallback}`);
      return;
    }
  }
  const notes = target.watch.logNotes;
  if (
    notes.watchesMissingPts(target.openGeneration) &&
    target.discSession?.selectedTitle &&
    !target.dolbyMode &&
    prefix === "ffmpeg/video" &&
    (level === "warn" || level === "error" || level === "fatal") &&
    /^(?:(?:hevc|h264|vp8|vp9|av1|mpeg2)_mediacodec: )?Input packet is missing PTS$/.test(trimmed)
  )
    notes.noteMissingPts();
  const hdr = trimmed.match(/^Tavrel native HDR rejected: stage=([a-z0-9-]+); egl=([a-fA-F0-9]{1,8})\.$/);
  if (hdr && hdrStages.has(hdr[1] ?? "")) {
    const reason = `${hdr[1]};egl=${(hdr[2] ?? "").toLowerCase()}`;
    target.nativeWindowRefused(reason);
    target.logLine(`HDR 原生窗口拒绝：${reason}`, LogLevel.warning);
  }
  // The build's own measurement and disc lines above are no engine traffic: the records take the rest.
  target.watch.networkCapture.onLogLine(prefix, text);
  target.watch.verboseCapture.recordLine(prefix, text);
  if (target.dolbyMappingActive) noteDolbyOutputFailure(target, prefix, level, trimmed);
  // A pass at once: the engine may already have fallen back to software decoding.
  if (!target.opening && target.watch.checks.hardwareRepair.noteDecoderFailureLine(prefix, level, text))
    target.runOutputWatchdog();
  if (target.opening && target.watch.networkCapture.startCaptureActive)
    noteOpenDecoder(notes, target, prefix, text);

  const warning = videoWarningNote(prefix, level, text);
  if (warning !== null && !notes.videoWarnings.has(warning)) {
    notes.videoWarnings.add(warning);
    target.logLine(
      `${warning}；位置=${target.enginePositionMs} ms；倍速=${formatSpeed(target.engineSpeed)}；开播=${target.opening}；${target.describeCacheAndSample()}`,
      LogLevel.warning,
    );
  }
  if (target.watch.networkNotes.record(prefix, level, text)) void target.reportNetworkNote();

  const connection =
    prefix === "ffmpeg" && level === "error"
      ? connectionLines.find((line) => line.pattern.test(trimmed))
      : undefined;
  if (connection !== undefined) {
    if (!connection.oncePerOpen || notes.takeEofNote()) {
      target.logLine(
        `${connection.text}${target.describeCacheAndSample()}`,
        LogLevel.warning,
        LogArea.network,
      );
    }
    return;
  }
  if (level !== "error" || trimmed === "") return;
  if (!errorModules.has(prefix) && !(prefix === "ffmpeg" && text.startsWith("tcp:"))) return;
  // The native output is being ended after the engine refused it: the player's word that the output failed is
  // expected then. (The output module's own error lines never end the playback.)
  if (target.videoOutputTransitionRunning && prefix === "cplayer" && videoOutputErrors.has(trimmed)) return;

  let errorText = text;
  if (prefix === "stream") {
    if (text.includes("Refusing to load potentially unsafe URL from a playlist."))
      errorText = "播放内核拒绝播放列表中的读取通路：入口类型不兼容";
    else if (text.includes("No protocol handler found to open URL"))
      errorText = "播放内核未找到该读取通路的处理接口";
  }
  handleErrorLine(
    target,
    errorText,
    prefix === "ad" || (prefix === "cplayer" && audioOutputFailures.has(trimmed)),
    prefix === "ad" && trimmed === "Error decoding audio.",
    prefix === "vd",
  );
}

/** Which decoders the engine tried while opening, and why one failed: once each, and only the first few. */
function noteOpenDecoder(notes: OpenLogNotes, target: LogLineTarget, prefix: string, text: string): void {
  const note = openDecoderNote(prefix, text);
  if (note === null || notes.openDecoders.has(note) || notes.openDecoders.size >= openDecoderNoteLimit)
    return;
  notes.openDecoders.add(note);
  target.logLine(`开播原生原因：${note}`);
}

/** A Dolby Vision output failure goes to its recovery, which stops the playback or rebuilds the decoder once. */
function noteDolbyOutputFailure(target: LogLineTarget, prefix: string, level: string, text: string): void {
  const failure = classifyDolbyOutputFailure(prefix, level, text);
  if (failure !== DolbyOutputFailure.none)
    target.handleDolbyOutputFailure(failure, dolbyFailureReasonCode(text));
}

/** The last step for an engine error line: tolerate it, follow it, or end the playback with it. */
export function handleErrorLine(
  target: LogLineTarget,
  text: string,
  audioFailure: boolean,
  audioPacketError: boolean,
  fromVideoDecoder: boolean,
): void {
  if (target.closing || target.discInterrupted) return;
  for (const source of target.externalSubtitleSources) {
    if (source !== "" && text.includes(source)) {
      target.logLine(externalSubtitleFailedText, LogLevel.warning);
      return;
    }
  }
  if (target.opening && (target.switchingToDisc || target.discImageRecognised)) return;
  const audio = target.watch.audioDecode;
  if (audioFailure && !audioPacketError && audio.switching) {
    audio.noteSwitchFailure();
    target.logLine(
      "所选音轨解码初始化失败，当前切换事务将核对并有界回退；真实终止错误保持",
      LogLevel.warning,
    );
    return;
  }
  if (audioPacketError) {
    const steady = target.enginePlaying && !target.engineBuffering && !target.opening && !target.seekPending;
    audio.noteError(target.stopwatchMs(), steady);
    const handling = audio.switching
      ? "切换中由有界输出核对和回退处理"
      : "连续错误或播放后 8 秒仍未恢复将报错";
    target.logLine(
      `音频包解码失败；当前媒体内等待后续音画输出核对；次数=${audio.count}；开播=${target.opening}；${handling}，原生终止错误立即报错`,
      LogLevel.warning,
    );
    if (audio.count > audioErrorLimit && !audio.switching) target.failPlayback(audioDecodeFailedText);
    return;
  }
  const trimmed = text.trim();
  if (fromVideoDecoder && trimmed === "Could not open codec.") {
    target.watch.noteDecoderFailure(trimmed);
    target.armOutputWait(trimmed);
    target.logLine(
      `视频解码器初始化失败：${trimmed}；等待当前媒体内的后备解码；${target.opening ? "开播期限保持不变" : "恢复最多等待 30 秒"}`,
      LogLevel.warning,
    );
    return;
  }
  target.failPlayback(trimmed);
}
