import { AppError } from "../../core/appError";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import type { NativeHdrChannel } from "../../platform/channels/nativeHdrChannel";
import { EndFileReason, type EngineEvent, EngineEventId, type EngineService } from "../../platform/engine";
import type { FileSystem } from "../../platform/fileSystem";
import { type Clock, systemClock, withTimeout } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { Emitter } from "../../platform/lifecycle/emitter";
import { Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { NativePlayer } from "../../platform/nativePlayer";
import type { OpenSubtitleChoices } from "../tracks/openSubtitleChoices";
import {
  type SubtitleDownloadPorts,
  SubtitleDownloadSession,
  subtitleDownloadFailedText,
} from "../tracks/subtitleDownloadSession";
import { SubtitleLines } from "../tracks/subtitleLines";
import { positionOfKind } from "../tracks/subtitlePositionKind";
import type { SubtitleDownloads } from "../tracks/subtitleSelection";
import { TrackListRefresh } from "../tracks/trackListRefresh";
import { isEngineNodeMap, type TrackRowSource } from "../tracks/trackRows";
import type { NativeTransfer } from "../video/displayHdrCapabilities";
import { FirstFrameVideoInfo } from "../video/firstFrameVideoInfo";
import { NativeHdrBridge } from "../video/nativeHdrBridge";
import type { PictureGammaControl } from "../video/pictureGammaControl";
import type {
  CacheProxyRoute,
  DiscSessionRoute,
  PlayerRoutes,
  SameOriginProxyRoute,
  VideoOutputRoute,
} from "../video/playerRoutes";
import { nullVideoOutput } from "../video/playerRoutes";
import { EngineState } from "./base/engineState";
import { formatSpeed } from "./base/playbackSpeed";
import { AudioRefreshRestoreError } from "./base/refreshRestoreError";
import {
  armCacheExpansion,
  type CacheBeforeSpeed,
  type CacheStage,
  cacheBeforeSpeed,
  cancelPendingRetune,
  restoreCachesAfterFailedSpeed,
  retuneAfterStall,
  retuneCacheForStage,
  retuneCachesForSpeed,
} from "./cache/cacheStages";
import { CacheTuning } from "./cache/cacheTuning";
import { describeDiscCache, logCacheGrade } from "./cache/discCacheTiers";
import { cacheUndoFailedText, OriginalFileCacheTuning } from "./cache/originalFileCacheTuning";
import { awaitPlayableCache } from "./cache/playableCacheWait";
import { ClockSanityCheck } from "./checks/clockSanityCheck";
import type { DolbyOutputFailure } from "./checks/dolbyOutputFailure";
import type { HardwareRepairAction } from "./checks/hardwareRepairCheck";
import type { SampledProperties } from "./checks/playbackClockSample";
import { EngineNetworkCapture } from "./log/engineNetworkCapture";
import type { LatencyTracePhase } from "./log/latencyTrace";
import { type EngineLogMessage, interpretLogLine } from "./log/logLineInterpreter";
import { isShaderFailureLine } from "./log/shaderFailureLine";
import { VerboseLogCapture } from "./log/verboseLogCapture";
import { discReadBudgetBytes } from "./open/mediaLoadRules";
import { OpenState } from "./open/openState";
import {
  DiscAccessPointOptionGuard,
  DiscCacheAvMinOptionGuard,
  DiscDurationOption,
  DiscTimestampOptionGuard,
  StreamBufferOptionGuard,
} from "./options/discOptionGuards";
import { type EngineOptionAccess, engineOptionAccess } from "./options/engineOptionAccess";
import { HwdecChoice } from "./options/hwdecChoice";
import {
  ProbeInfoOptionGuard,
  ProbeSizeOptionGuard,
  SpeedChangeAudioPreparation,
} from "./options/probeOptionGuards";
import { ResumeSubtitleOptionGuard } from "./options/resumeSubtitleOptionGuard";
import { nativeHdrOutputsOf, onNativeWindowRefused } from "./output/nativeHdrOutputs";
import type { SilentAudioOutputNotice } from "./output/silentAudioOutput";
import { VideoOutputFailureWatch } from "./output/videoOutputFailureWatch";
import { VideoOutputWait } from "./output/videoOutputWait";
import { pictureGammaControl } from "./picture/pictureEnhancement";
import { PlayerStateSnapshot } from "./playerStateSnapshot";
import { restoreSeekOptionAfterSeek } from "./seek/initialSeekOption";
import { SeekBookkeeping } from "./seek/seekBookkeeping";
import { SpeedSwitchProbe } from "./seek/speedSwitchProbe";
import { ScreenPlacement } from "./subtitles/screenPlacement";
import { discWatchTick } from "./watch/discWatch";
import { runOutputWatchdog } from "./watch/outputWatchdog";
import {
  describeDisplayRates,
  type PlaybackDeviceReads,
  runResourceDiagnostics,
} from "./watch/playbackDiagnostics";
import { PlaybackWatch } from "./watch/playbackWatch";
import { handleDolbyOutputFailure, startHardwareRepair, startStallRecovery } from "./watch/recoveries";

export const openingStatusText = "正在打开媒体";

const unavailableSubtitleDownloads: SubtitleDownloads = {
  download: async () => {
    throw new AppError(subtitleDownloadFailedText);
  },
  cancelAll: () => undefined,
  close: async () => undefined,
};
export const earlyEndText = "媒体在片尾之前提前结束，请重试；已有观看进度保留";

// No "file": a playlist the server sends must not reach this machine's files through the demuxer.
const protocolWhitelist = "udp,rtp,tcp,tls,data,http,https,crypto";
const forwardCacheCeiling = 5 * 1024 ** 3;
const endSlackUs = 3_000_000;

export interface PlayerControllerOptions {
  readonly engines: EngineService;
  readonly log: AppLog;
  readonly engineBufferBytes: number;
  readonly nativeHdrEnabled: boolean;
  readonly routes: PlayerRoutes;
  /** The app's support folder for the shader cache; none leaves the engine without one. */
  readonly supportFolder?: () => Promise<string>;
  readonly videoOutput?: VideoOutputRoute;
  /** What server subtitles are fetched over; without it they cannot be loaded. */
  readonly subtitleFiles?: Omit<SubtitleDownloadPorts, "clock">;
  /** Where the picture enhancement writes its shaders; without it no enhancement can be applied. */
  readonly files?: FileSystem;
  /** Makes the video output over the new engine; it wins over `videoOutput`. */
  readonly videoOutputFor?: (engine: NativePlayer) => VideoOutputRoute;
  /** "ao" for the engine; tests play without sound. */
  readonly audioOutput?: string;
  /** Tells when the engine plays into the host's silent output; none when the page chose the output. */
  readonly silentAudio?: SilentAudioOutputNotice;
  readonly clock?: Clock;
  /** The host's native HDR path; without it the display is taken to show no HDR. */
  readonly nativeHdrChannel?: NativeHdrChannel;
  /** Resolves once the page has drawn its next frame. */
  readonly afterNextFrame?: () => Promise<void>;
  /** The device's memory tier in MiB, asked within the limit; without it a disc's read-ahead never grows. */
  readonly readMemoryTierMiB?: (timeoutMs: number) => Promise<number>;
  /** The host's display, brightness and process readings for the diagnostics lines. */
  readonly device?: PlaybackDeviceReads;
}

/*
 * The phases of one player page, in the order they run, each with the part of the core it may read (`Reads`)
 * and write (`Writes`). `PlayerController` holds the core and hands each phase its access; outside the engine
 * only tests reach the core. The state of a room is one part the core holds (`cache`, `watch`, `placement`,
 * `seeks`, `openState`): an access names the part, not its fields, and a part keeps its fields private and
 * changes only through its named operations (`resetForOpen`, `noteMeasuredPosition`, ...). The parts the core
 * runs itself (the watchdog pass, the log line interpreter, the track list, the speed switch probe, the output
 * wait) take target interfaces of their own.
 *
 *   1. open    open/openSequence.ts      the route to the media, the first-frame deadline, a disc redirect
 *   2. load    open/mediaLoad.ts         the per-media options, the start hook, the engine's load, the first frame
 *   3. start   open/startOfPlayback.ts   at "on_preloaded": the start against the real duration, Dolby Vision
 *   4. probes  output/engineProbes.ts    bounded reads of the running engine for the output negotiation
 *   5. seek    seek/seekRequest.ts       every seek, on the queue (seekTask.ts); speed changes (speedChange.ts)
 *                                        and the network refresh (networkReadRefresh.ts) share that queue
 *   6. tracks  ../tracks/                the verified subtitle selection and audio switch, over their own targets
 *   7. close   open/closeSequence.ts     everything down in order, the engine last
 */

type Reads<K extends keyof PlayerCore> = Readonly<Pick<PlayerCore, K>>;
type Writes<K extends keyof PlayerCore> = Pick<PlayerCore, K>;
/** The operations `O` a phase may call of the part `K`: the type shows who changes what. */
type Uses<K extends "cache" | "seeks" | "openState", O extends keyof PlayerCore[K]> = {
  readonly [P in K]: Pick<PlayerCore[K], O>;
};

export type StartAccess = Reads<
  | "engine"
  | "clock"
  | "closing"
  | "playbackError"
  | "clockCheck"
  | "hwdec"
  | "videoOutput"
  | "logLine"
  | "failPlayback"
  | "nativeHdr"
  | "nativeHdrEnabled"
  | "discSession"
  | "openSubtitleChoices"
  | "resumeSubtitleGuard"
  | "trackRowSource"
> &
  Writes<"dolbyMode" | "secondarySubtitleId">;

export type LoadAccess = StartAccess &
  Reads<
    | "options"
    | "pictureGamma"
    | "engineBufferBytes"
    | "nativeHdrEnabled"
    | "sdrToHdrMode"
    | "networkStream"
    | "discSession"
    | "cacheProxy"
    | "seekQueue"
    | "videoOutputWait"
    | "resumeSubtitleGuard"
    | "streamBufferGuard"
    | "probeSizeGuard"
    | "probeInfoGuard"
    | "discCacheAvMinGuard"
    | "discTimestampGuard"
    | "discAccessPointGuard"
    | "speedChangeAudio"
    | "discDuration"
    | "clockGeneration"
    | "seekGeneration"
    | "enterCacheStage"
    | "armCacheExpansion"
    | "files"
    | "subscriptions"
    | "nativeDiscToken"
    | "openSubtitleChoices"
    | "watch"
    | "placement"
    | "openGeneration"
  > &
  Reads<"openEpochs"> &
  Uses<"openState", "startHook"> &
  Uses<"seeks", "savedSeekFramedrop" | "saveSeekFramedrop" | "forgetSavedSeekFramedrop">;

export type OpenAccess = LoadAccess &
  FirstFrameAccess &
  Reads<
    | "log"
    | "routes"
    | "discReadBudget"
    | "statusText"
    | "state"
    | "tracks"
    | "lookUpShaderFolder"
    | "setStatusText"
    | "describePlaybackError"
    | "startWatchdog"
    | "startDiscWatch"
    | "onDiscInterrupted"
    | "refreshRestoreBroken"
    | "outputFailureWatch"
    | "cancelPendingRetune"
    | "watch"
  > &
  Writes<
    | "opening"
    | "switchingToDisc"
    | "discInterrupted"
    | "networkStream"
    | "playbackError"
    | "sameOriginProxy"
    | "cacheProxy"
    | "discSession"
    | "clockAnomalyLogged"
  > &
  Reads<"playEpochs" | "seekEpochs" | "clockEpochs" | "audioSwitchEpochs"> &
  Reads<"watch"> &
  Uses<"cache", "videoCache" | "resetForOpen"> &
  Uses<"seeks", "resetForOpen"> &
  Uses<
    "openState",
    | "beginOpen"
    | "renewFailureSignal"
    | "endDiscRedirect"
    | "noteDiscSession"
    | "rememberedDiscKind"
    | "rememberedDiscTitle"
    | "failureSignal"
  >;

export type FirstFrameAccess = Reads<
  | "engine"
  | "clock"
  | "hwdec"
  | "closing"
  | "openGeneration"
  | "discSession"
  | "videoOutput"
  | "logLine"
  | "firstFrameVideo"
  | "nativeHdr"
  | "nativeHdrEnabled"
  | "nativeDisc"
  | "sdrToHdrMode"
  | "loggingEnabled"
  | "watchdogMarksEnabled"
  | "failPlayback"
> &
  Writes<"pendingTransfer" | "sdrToHdrActive" | "dolbyMode">;

/** The negotiation after the session's automatic track choice. */
export type NegotiationAccess = FirstFrameAccess &
  ProbeAccess &
  Reads<"setStatusText" | "beginLatencyTrace" | "clockCheck"> &
  Writes<"pendingTransfer" | "sdrToHdrActive">;

export type VideoFormatAccess = Reads<"engine" | "videoOutput" | "firstFrameVideo" | "nativeHdr">;

export type ProbeAccess = Reads<"engine" | "closing" | "playbackError" | "openGeneration" | "playGeneration">;

export type SeekAccess = Reads<
  | "engine"
  | "clock"
  | "closing"
  | "seekQueue"
  | "clockCheck"
  | "cacheProxy"
  | "discSession"
  | "speedSwitchProbe"
  | "stopwatchMs"
  | "armForwardCaches"
  | "cancelPendingRetune"
  | "failPlayback"
  | "logLine"
  | "openGeneration"
  | "engineSpeed"
  | "enginePlaying"
  | "dolbyMappingActive"
  | "enterCacheStage"
  | "armCacheExpansion"
  | "beginLatencyTrace"
  | "watch"
  | "seeks"
> &
  Reads<"playEpochs" | "seekEpochs" | "clockEpochs" | "seekGeneration" | "clockGeneration"> &
  Writes<"refreshRestoreBroken">;

export type SpeedAccess = Reads<
  | "engine"
  | "closing"
  | "seekQueue"
  | "speedSwitchProbe"
  | "logLine"
  | "describeCacheTier"
  | "armCacheExpansion"
  | "cacheBeforeSpeed"
  | "retuneCachesForSpeed"
  | "restoreCachesAfterFailedSpeed"
  | "logCacheGrade"
  | "cache"
  | "watch"
> &
  Writes<"engineSpeed">;

export type NetworkRefreshAccess = SeekAccess &
  Reads<
    | "opening"
    | "switchingToDisc"
    | "recoveryRunning"
    | "networkStream"
    | "playbackError"
    | "openGeneration"
    | "playGeneration"
    | "logLine"
  >;

export type TrackAccess = Reads<
  | "engine"
  | "closing"
  | "openGeneration"
  | "tracks"
  | "externalSubtitleSources"
  | "subtitleDownloads"
  | "nativeDisc"
  | "publishSnapshot"
  | "logLine"
  | "clock"
  | "playbackError"
  | "seekGeneration"
  | "audioSwitches"
  | "seekQueue"
  | "enginePlaying"
  | "discPlaylistPlaying"
  | "clockCheck"
  | "isRefreshRestoreError"
  | "failPlayback"
  | "watch"
  | "placement"
> &
  Reads<"opening" | "engineReady" | "secondarySubtitles"> &
  Reads<"audioSwitchEpochs"> &
  Writes<"subtitleOperations" | "secondarySubtitleId">;

export type CloseAccess = Reads<
  | "openState"
  | "engine"
  | "nativeHdr"
  | "nativeHdrEnabled"
  | "logLine"
  | "videoOutput"
  | "seekQueue"
  | "videoOutputWait"
  | "subscriptions"
  | "sameOriginProxy"
  | "discSession"
  | "cacheProxy"
  | "stopSessionServices"
  | "closeStreams"
  | "speedSwitchProbe"
  | "cancelPendingRetune"
  | "watch"
  | "placement"
> &
  Reads<"playEpochs" | "openEpochs" | "clockEpochs"> &
  Writes<"closing">;

/**
 * The state of one engine and of everything that hangs off it for one player page: the route to the media,
 * the per-open option guards, the published snapshots and error texts, the seek queue, the timers and the
 * generations every asynchronous step checks, with the steps the phases share. It is never reused after its
 * close.
 */
export class PlayerCore {
  // The configuration, fixed at creation.
  readonly clock: Clock;
  readonly log: AppLog;
  readonly engineBufferBytes: number;
  readonly discReadBudget: number;
  readonly nativeHdrEnabled: boolean;
  readonly routes: PlayerRoutes;
  readonly videoOutput: VideoOutputRoute;
  readonly options: EngineOptionAccess;
  readonly files: FileSystem | undefined;
  readonly startedAt: number;
  private readonly supportFolder: (() => Promise<string>) | undefined;
  private readonly silentAudio: SilentAudioOutputNotice | undefined;
  private readonly subtitleFiles: Omit<SubtitleDownloadPorts, "clock"> | undefined;

  // What the page is shown.
  private readonly _snapshots = new Emitter<PlayerStateSnapshot>();
  readonly snapshots = this._snapshots.event;
  private readonly _errorTexts = new Emitter<string>();
  readonly errorTexts = this._errorTexts.event;
  /** Texts for the page's notice line that do not stop the playback. */
  private readonly _notices = new Emitter<string>();
  readonly notices = this._notices.event;
  streamsClosed = false;
  statusText = openingStatusText;
  playbackError: string | null = null;

  // Where the playback stands.
  readonly state = new EngineState();
  opening = false;
  closing = false;
  switchingToDisc = false;
  discInterrupted = false;
  networkStream = false;
  recoveryRunning = false;
  hardwareRepairRunning = false;
  /** The speed last set on the engine. */
  engineSpeed = 1.0;
  dolbyMode = false;
  /** What the first frame of the current open showed; reset at every open. */
  readonly firstFrameVideo = new FirstFrameVideoInfo();
  /** The SDR-to-HDR mode the page read before the open (0 off). */
  sdrToHdrMode = 0;
  /** The SDR picture is expanded onto the native PQ output. */
  sdrToHdrActive = false;
  /** The native transfer the negotiation switches to while the player waits paused on its first frame. */
  pendingTransfer: NativeTransfer | null = null;
  readonly nativeHdr: NativeHdrBridge;
  readonly outputFailureWatch = new VideoOutputFailureWatch();

  // The epochs every asynchronous step checks: each open, play request, clock change, seek and audio switch
  // begins one, and work begun under an older one stands down. The ordinals are what the targets compare.
  readonly openEpochs = new Epochs();
  readonly playEpochs = new Epochs();
  readonly clockEpochs = new Epochs();
  readonly seekEpochs = new Epochs();
  readonly audioSwitchEpochs = new Epochs();
  get openGeneration(): number {
    return this.openEpochs.current.ordinal;
  }
  get playGeneration(): number {
    return this.playEpochs.current.ordinal;
  }
  get clockGeneration(): number {
    return this.clockEpochs.current.ordinal;
  }
  get seekGeneration(): number {
    return this.seekEpochs.current.ordinal;
  }

  // Seeks and the clock.
  readonly seekQueue = new SerialTaskQueue();
  /** Audio track switches, one at a time; each selects on the seek queue. */
  readonly audioSwitches = new SerialTaskQueue();
  readonly clockCheck = new ClockSanityCheck();
  readonly seeks = new SeekBookkeeping();
  /** The previous publish already found the clock implausible: one warning per run of refused samples. */
  clockAnomalyLogged = false;
  /** A refreshing seek could not put its options back: the engine reads differently for good, so no seek or open runs. */
  refreshRestoreBroken = false;

  // The route to the media, and what the next open takes.
  readonly openState = new OpenState();
  sameOriginProxy: SameOriginProxyRoute | null = null;
  cacheProxy: CacheProxyRoute | null = null;
  discSession: DiscSessionRoute | null = null;

  // The engine options a load sets and the next one puts back.
  readonly hwdec: HwdecChoice;
  readonly pictureGamma: PictureGammaControl;
  readonly streamBufferGuard: StreamBufferOptionGuard;
  readonly probeSizeGuard: ProbeSizeOptionGuard;
  readonly probeInfoGuard: ProbeInfoOptionGuard;
  readonly discCacheAvMinGuard: DiscCacheAvMinOptionGuard;
  readonly discTimestampGuard: DiscTimestampOptionGuard;
  readonly discAccessPointGuard: DiscAccessPointOptionGuard;
  readonly resumeSubtitleGuard = new ResumeSubtitleOptionGuard();
  readonly speedChangeAudio: SpeedChangeAudioPreparation;
  readonly discDuration: DiscDurationOption;

  // What watches the running playback.
  readonly videoOutputWait: VideoOutputWait;
  readonly device: PlaybackDeviceReads | undefined;
  /** Addresses and file locations of the external subtitles handed to the engine. */
  readonly externalSubtitleSources = new Set<string>();
  readonly speedSwitchProbe: SpeedSwitchProbe;
  readonly tracks: TrackListRefresh;
  readonly subtitleDownloads: SubtitleDownloads;
  /** Counts subtitle selections, so that a panel notices a change of track. */
  subtitleOperations = 0;
  readonly placement = new ScreenPlacement();
  /** Stopwatch reading (ms) of the first play request; none before it. */
  playStartedAt: number | null = null;
  /** Secondary subtitle changes, one after another. */
  readonly secondarySubtitles = new SerialTaskQueue();
  /** The engine id of the secondary subtitle set last; "no" when off. */
  secondarySubtitleId = "no";
  /** The subtitle text the page draws. */
  readonly subtitleLines = new SubtitleLines();
  /** The session's subtitle choices, applied after every open. */
  openSubtitleChoices: OpenSubtitleChoices | null = null;
  /** The open whose first play told the disc reader where the engine stands. */
  private discHandOverOpen: number | null = null;
  readonly watch: PlaybackWatch;
  /** Made at construction, cancelled by the close in this order. */
  readonly subscriptions: Disposable[] = [];
  private readonly memoryTier: ((timeoutMs: number) => Promise<number>) | undefined;
  /** The demuxer cache of the playback and the output options of high speeds. */
  readonly cache: CacheTuning;

  private constructor(
    readonly engine: NativePlayer,
    options: PlayerControllerOptions,
  ) {
    const core = this;
    this.clock = options.clock ?? systemClock;
    this.startedAt = this.clock.monotonic();
    this.log = options.log;
    this.nativeHdrEnabled = options.nativeHdrEnabled;
    this.engineBufferBytes = options.engineBufferBytes;
    this.discReadBudget = discReadBudgetBytes(options.engineBufferBytes);
    this.routes = options.routes;
    this.videoOutput = options.videoOutputFor?.(engine) ?? options.videoOutput ?? nullVideoOutput;
    this.supportFolder = options.supportFolder;
    this.silentAudio = options.silentAudio;
    this.subtitleFiles = options.subtitleFiles;
    this.subtitleDownloads = this.subtitleDownloadSession() ?? unavailableSubtitleDownloads;
    this.memoryTier = options.readMemoryTierMiB;
    this.device = options.device;
    this.options = engineOptionAccess(engine);
    this.files = options.files;
    this.pictureGamma = pictureGammaControl(options.files, this.videoOutput, this.clock);
    this.cache = new CacheTuning(
      new OriginalFileCacheTuning(
        options.engineBufferBytes,
        (name, value) => this.setEngineOption(name, value),
        () => this.failPlayback(cacheUndoFailedText),
      ),
    );
    this.hwdec = new HwdecChoice(this.options);
    this.streamBufferGuard = new StreamBufferOptionGuard(this.options);
    this.probeSizeGuard = new ProbeSizeOptionGuard(this.options);
    this.probeInfoGuard = new ProbeInfoOptionGuard(this.options);
    this.discCacheAvMinGuard = new DiscCacheAvMinOptionGuard(this.options);
    this.discTimestampGuard = new DiscTimestampOptionGuard(this.options);
    this.discAccessPointGuard = new DiscAccessPointOptionGuard(this.options);
    this.speedChangeAudio = new SpeedChangeAudioPreparation(this.options);
    this.discDuration = new DiscDurationOption(this.options);
    this.nativeHdr = new NativeHdrBridge({
      channel: options.nativeHdrChannel ?? null,
      outputs: nativeHdrOutputsOf(this),
      clock: this.clock,
      afterNextFrame: options.afterNextFrame ?? (async () => undefined),
    });
    this.speedSwitchProbe = new SpeedSwitchProbe(
      {
        read: (name, timeoutMs) => engine.getProperty(name, { timeoutMs }),
        log: (text) => this.logLine(text),
        enabled: () => !this.closing && !this.opening && this.playbackError === null && this.log.enabled,
      },
      this.clock,
    );
    this.tracks = new TrackListRefresh({
      readProperty: (name) => engine.getProperty(name),
      get closing() {
        return core.closing;
      },
      get completed() {
        return core.state.completed;
      },
      publishSnapshot: () => this.publishSnapshot(),
    });
    const verboseCapture = new VerboseLogCapture({
      engine,
      clock: this.clock,
      get closing() {
        return core.closing;
      },
      get loggingEnabled() {
        return core.log.enabled;
      },
      get discTitleOpen() {
        return core.discTitleOpen;
      },
      stopwatchMs: () => this.stopwatchMs(),
      logLine: (text, level) => this.logLine(text, level),
    });
    this.watch = new PlaybackWatch(new EngineNetworkCapture(engine, this.log, this.clock), verboseCapture);
    this.videoOutputWait = new VideoOutputWait(
      {
        isOutputReady: () => this.isOutputReady(),
        onRecovered: () =>
          void engine
            .getProperty("hwdec-current")
            .catch(() => "")
            .then((decoder) =>
              this.logLine(`MPV 解码恢复已核对：播放重启完成，视频输出持有帧；实际硬件解码=${decoder}`),
            ),
        onTimeout: (reason) => this.failPlayback(`视频解码恢复超时：${reason}`),
      },
      this.clock,
    );
  }

  /** Creates the engine with the player's configuration and subscribes to it. Opens nothing. */
  static async create(options: PlayerControllerOptions): Promise<PlayerCore> {
    const engine = await NativePlayer.create(options.engines, options.clock, (text) =>
      options.log.add(LogArea.player, text, LogLevel.warning),
    );
    try {
      const buffer = String(options.engineBufferBytes);
      for (const [name, value] of [
        ["vo", "null"],
        ["ao", options.audioOutput ?? ""],
        ["pause", "yes"],
        // The page draws the secondary line; libmpv would draw it into the frame as well.
        ["secondary-sub-visibility", "no"],
        ["demuxer-max-bytes", buffer],
        ["demuxer-max-back-bytes", buffer],
        [
          "demuxer-lavf-o",
          `seg_max_retry=5,strict=experimental,allowed_extensions=ALL,protocol_whitelist=[${protocolWhitelist}]`,
        ],
      ] as const) {
        if (value !== "") await engine.setOption(name, value);
      }
      await engine.initialize();
      await engine.requestLogMessages("warn");
      const core = new PlayerCore(engine, options);
      await core.subscribe();
      return core;
    } catch (error) {
      await engine.dispose();
      throw error;
    }
  }

  private async subscribe(): Promise<void> {
    const { engine, state } = this;
    const observe = async (name: string, apply: (value: unknown) => void) => {
      this.subscriptions.push(
        await engine.observeProperty(name, (value) => {
          apply(value);
          this.publishSnapshot();
        }),
      );
    };
    await observe("time-pos", (value) => state.notePosition(value));
    await observe("duration", (value) => state.noteDuration(value));
    await observe("video-params", (value) => state.noteVideoParams(value));
    await observe("pause", (value) => {
      const was = state.playing;
      state.notePause(value);
      if (state.playing !== was) this.tellDiscBuffering();
      this.watch.checks.dolbySeek.notePlaying(this.stopwatchMs(), state.playing);
      this.cacheProxy?.setPlaybackPaused(!this.opening && value === true);
    });
    // Time spent buffering is no play time for a followed audio error, however the buffering began.
    const noteBuffering = (change: () => void) => {
      const was = state.buffering;
      change();
      if (state.buffering !== was) this.tellDiscBuffering();
      if (state.buffering && !was) {
        this.watch.audioDecode.clearPending();
        if (state.playing) retuneAfterStall(this);
      } else if (was && !state.buffering) {
        this.cache.endStall();
      }
    };
    await observe("core-idle", (value) => noteBuffering(() => state.noteCoreIdle(value)));
    await observe("eof-reached", (value) => state.noteEof(value === true));
    await observe("paused-for-cache", (value) => noteBuffering(() => state.notePausedForCache(value)));
    this.subscriptions.push(await engine.observeProperty("track-list", () => this.onTrackListChanged()));
    for (const secondary of [false, true])
      this.subscriptions.push(
        await engine.observeProperty(secondary ? "secondary-sub-text" : "sub-text", (value) =>
          this.subtitleLines.note(secondary, value),
        ),
      );
    const silentAudio = this.silentAudio;
    if (silentAudio) {
      this.subscriptions.push(
        await engine.observeProperty("current-ao", (value) => this.notify(silentAudio.textFor(value))),
      );
    }
    this.subscriptions.push(
      engine.onEvent((event) => {
        if (event.id !== EngineEventId.logMessage) this.handleEndFile(event);
        else {
          if (isShaderFailureLine(event)) this.watch.noteShaderFailure();
          this.interpretLogLine(event);
        }
      }),
    );
  }

  /** A synchronous copy of the engine's last known state and the status text. */
  stateSnapshot(): PlayerStateSnapshot {
    const { state } = this;
    return new PlayerStateSnapshot(
      state.position,
      state.duration,
      state.playing,
      state.buffering,
      state.completed,
      this.statusText,
    );
  }

  publishSnapshot(): void {
    const check = this.clockCheck;
    if (!this.closing && !this.opening && !this.recoveryRunning) {
      const accepted = check.accept(this.state.position, this.state.duration);
      if (!accepted && check.anomaly && !this.clockAnomalyLogged)
        this.logLine(
          `播放时钟异常：原始=${Math.trunc(this.state.position / 1000)} ms；最后有效=${Math.trunc(check.lastAccepted / 1000)} ms；等待音画状态核对`,
          LogLevel.warning,
        );
      if (check.anomaly) this.watch.verboseCapture.noteClockAnomaly();
      this.clockAnomalyLogged = check.anomaly;
      if (check.pendingTarget === null) this.seeks.endSeek();
    }
    if (!this.streamsClosed) this._snapshots.fire(this.stateSnapshot());
  }

  private notify(text: string | null): void {
    if (text === null || this.streamsClosed) return;
    this.logLine(text, LogLevel.warning);
    this._notices.fire(text);
  }

  setStatusText(text: string): void {
    this.statusText = text;
    this.publishSnapshot();
    this.logLine(text);
  }

  /** Starts the shader folder lookup once and, with native HDR on, the display's capabilities; not while closing. */
  warmUp(): void {
    if (this.closing) return;
    this.openState.lookUpShaderFolderAhead(() => this.lookUpShaderFolder());
    if (this.nativeHdrEnabled) void this.nativeHdr.displayCapabilities();
  }

  lookUpShaderFolder(): Promise<string> {
    const folder = this.supportFolder;
    if (!folder) return Promise.resolve("");
    return new Promise<string>((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(""), 600);
      folder().then(
        (path) => {
          timer.dispose();
          resolve(path === "" ? "" : `${path}/mpv-shaders-v1`);
        },
        () => {
          timer.dispose();
          resolve("");
        },
      );
    });
  }

  async setAudioPassthrough(on: boolean): Promise<void> {
    if (this.closing || this.engine.isDisposed) return;
    await this.engine
      .setProperty("audio-spdif", on ? "ac3,eac3,dts,dts-hd,truehd" : "")
      .catch(() => undefined);
  }

  /** Retunes still waiting for this play give up, and the audio check follows no error over the pause. */
  async pause(): Promise<void> {
    this.playEpochs.invalidate();
    this.watch.audioDecode.notePause();
    if (this.engine.isDisposed) return;
    await this.engine.setProperty("pause", "yes");
  }

  /** A play request: the play command, then forward caching while the same open and request still hold. */
  async play(): Promise<void> {
    const open = this.openGeneration;
    const play = this.playEpochs.begin();
    // A later open, pause or close makes this request a no-op at each of its waits.
    const current = () => !this.closing && open === this.openGeneration && !play.stale;
    if (this.discHandOverOpen !== open && this.discPlaylistPlaying) await this.handOverFirstDiscPlay(open);
    if (!current()) return;
    await this.resumeSubtitleGuard.restore(
      (name) => this.engine.getProperty(`options/${name}`),
      (name, value) => this.engine.setProperty(name, value),
    );
    // A pause or a new open while the options went back outranks this play.
    if (!current()) return;
    // The first request only: a resume does not start the picture's settling time again.
    this.playStartedAt ??= this.clock.monotonic();
    await this.engine.setProperty("pause", "no");
    if (!current()) return;
    this.cache.allowForwardCache();
    this.armForwardCaches();
  }

  /**
   * Before a disc title's first play the engine gets a moment to fill its cache; the reader then learns whether
   * the engine still buffers, without widening its reads for it.
   */
  private async handOverFirstDiscPlay(open: number): Promise<void> {
    this.discHandOverOpen = open;
    const current = () => !this.closing && this.openGeneration === open;
    const started = this.clock.monotonic();
    const result = await awaitPlayableCache(current, this.readProperty, this.engineSpeed, this.clock);
    if (!current()) return;
    const disc = this.discSession;
    if (disc !== null && !disc.closed) disc.notifyBuffering(this.state.buffering, false);
    this.logLine(`首次播放供数衔接：${result}；等待=${Math.round(this.clock.monotonic() - started)} ms`);
  }

  /** The disc reader follows whether the engine buffers while it is meant to play. */
  private tellDiscBuffering(): void {
    const disc = this.discSession;
    if (disc === null || disc.closed) return;
    const { state } = this;
    disc.notifyBuffering(state.playing && !this.opening && state.buffering, !this.cache.gate.startupStage);
  }

  /** What the engine's track rows are labelled and matched with. */
  trackRowSource(): TrackRowSource {
    const title = this.discSession?.selectedTitle ?? null;
    return {
      trackDetails: this.tracks.trackDetails,
      manualSubtitleIds: this.tracks.manualSubtitleIds,
      disc: this.discSession !== null,
      discLanguages:
        title === null
          ? null
          : { audio: title.audioLanguages ?? new Map(), subtitles: title.subtitleLanguages ?? new Map() },
    };
  }

  /**
   * The disc reader failed: the open fails with its text, or the page shows it; the disc's checks and timers
   * stop and the session goes.
   */
  onDiscInterrupted(text: string): void {
    if (this.closing || this.playbackError !== null) return;
    this.watch.checks.hardwareRepair.resetForOpen();
    cancelPendingRetune(this);
    this.discInterrupted = true;
    this.playbackError = text;
    this.logLine(`原盘播放中断：${text}`, LogLevel.error);
    if (this.opening) this.openState.failureSignal?.reject(new AppError(text));
    else if (!this.streamsClosed) this._errorTexts.fire(text);
    this.watch.stopDiscWatch();
    this.videoOutputWait.cancel();
    void this.discSession?.close();
  }

  /** Every 5 s while a disc plays: the long-buffering watch, then the runtime line. */
  startDiscWatch(): void {
    this.watch.stopDiscWatch();
    this.watch.longBuffering.reset();
    if (this.discSession === null) return;
    this.watch.discWatchTimer.value = this.clock.setInterval(() => discWatchTick(this), 5000);
  }

  logLine(text: string, level: LogLevel = LogLevel.info, area: LogArea = LogArea.player): void {
    this.log.add(area, text, level);
  }

  private onTrackListChanged(): void {
    this.publishSnapshot();
    this.tracks.noteChanged()?.catch(() => {
      if (!this.closing) this.logLine("轨道信息更新失败，保留已有轨道", LogLevel.warning);
    });
  }

  interpretLogLine(message: EngineLogMessage): void {
    interpretLogLine(this, message);
  }

  /** Traces a seek to the picture at its target, while logging is on. */
  beginLatencyTrace(phase: LatencyTracePhase, targetUs: number): void {
    this.watch.networkCapture.beginLatencyTrace(phase, targetUs, {
      closing: this.closing,
      opening: this.opening,
      discSession: this.discSession !== null,
      loggingEnabled: this.log.enabled,
    });
  }

  /** A new network note: logged, and shown again with a failure the page already shows. */
  async reportNetworkNote(): Promise<void> {
    this.logLine(await this.describePlaybackError("媒体请求失败"), LogLevel.error, LogArea.network);
    const failure = this.playbackError;
    if (failure === null || this.opening) return;
    const described = await this.describePlaybackError(failure);
    if (!this.streamsClosed && this.playbackError === failure) this._errorTexts.fire(described);
  }

  get videoOutputTransitionRunning(): boolean {
    return this.outputFailureWatch.transitionRunning;
  }

  nativeWindowRefused(reason: string): void {
    onNativeWindowRefused(this, reason);
  }

  /** A download session of its own over the player's ports; none without them. */
  subtitleDownloadSession(fileLimit?: number): SubtitleDownloadSession | null {
    const ports = this.subtitleFiles;
    return ports === undefined
      ? null
      : new SubtitleDownloadSession({ ...ports, clock: this.clock }, fileLimit);
  }

  /** A native disc reader serves the media. */
  get nativeDisc(): boolean {
    return this.discSession?.baseAddress.startsWith("tavrel-disc://") === true;
  }

  /** The token of a native disc session, which its engine playlist must carry; none otherwise. */
  get nativeDiscToken(): string | null {
    const disc = this.discSession;
    return disc !== null && disc.baseAddress === `tavrel-disc://${disc.id}` ? disc.id : null;
  }

  /** A native disc session plays a playlist it selected. */
  get discPlaylistPlaying(): boolean {
    return this.nativeDisc && this.discSession?.selectedTitle != null;
  }

  isRefreshRestoreError(error: unknown): boolean {
    return error instanceof AudioRefreshRestoreError;
  }

  /** The same-origin proxy found a disc image and refuses the engine's reads until the disc session takes over. */
  get discImageRecognised(): boolean {
    return this.openState.discRedirectSignal?.settled === true;
  }

  get loggingEnabled(): boolean {
    return this.log.enabled;
  }

  /** Disabled by the close; every open enables them again. */
  get watchdogMarksEnabled(): boolean {
    return !this.watch.marks.disabled;
  }

  /** A disc playback with a selected title is open. */
  get discTitleOpen(): boolean {
    return this.discSession?.selectedTitle != null;
  }

  /** The frame-by-frame Dolby Vision colour mapping runs on the native player. */
  get dolbyMappingActive(): boolean {
    return this.videoOutput.dolbyMappingActive?.() ?? false;
  }

  get enginePlaying(): boolean {
    return this.state.playing;
  }

  get engineBuffering(): boolean {
    return this.state.buffering;
  }

  get enginePositionMs(): number {
    return Math.trunc(this.state.position / 1000);
  }

  get seekPending(): boolean {
    return this.clockCheck.pendingTarget !== null;
  }

  /** The player stopwatch, in ms. */
  stopwatchMs(): number {
    return this.clock.monotonic() - this.startedAt;
  }

  armOutputWait(reason: string): void {
    this.videoOutputWait.arm(reason);
  }

  describeCacheTier(): string {
    if (this.discSession !== null) return describeDiscCache(this);
    return this.plainCacheApplies ? this.cache.plain.describe() : "普通媒体";
  }

  /** A start-up cache stage: a short cache until the output is ready. */
  enterCacheStage(stage: CacheStage): Promise<void> {
    return retuneCacheForStage(this, stage);
  }

  /** The watch that widens the cache once the output of the stage is ready. */
  armCacheExpansion(): void {
    armCacheExpansion(this);
  }

  async setEngineOption(name: string, value: string): Promise<void> {
    if (!this.closing) await this.engine.setProperty(name, value);
  }

  readMemoryTierMiB(timeoutMs: number): Promise<number> {
    const read = this.memoryTier;
    return read ? withTimeout(read(timeoutMs), timeoutMs, "memory tier", this.clock) : Promise.resolve(32);
  }

  cacheBeforeSpeed(): CacheBeforeSpeed {
    return cacheBeforeSpeed(this);
  }

  retuneCachesForSpeed(speed: number): Promise<void> {
    return retuneCachesForSpeed(this, speed);
  }

  restoreCachesAfterFailedSpeed(before: CacheBeforeSpeed): Promise<void> {
    return restoreCachesAfterFailedSpeed(this, before);
  }

  logCacheGrade(): void {
    logCacheGrade(this);
  }

  /** Drops a watch of an earlier stage. */
  cancelPendingRetune(): void {
    cancelPendingRetune(this);
  }

  /** The plain-file cache tuning serves this playback: a network file without a disc reader. */
  get plainCacheApplies(): boolean {
    return this.discSession === null && this.networkStream;
  }

  /** The cache tier and the last audio/video sample, for the state summary of every player log line. */
  describeCacheAndSample(): string {
    return `${this.describeCacheTier()}；${this.watch.avSamples.describe(this.stopwatchMs())}`;
  }

  /** Ends the playback in failure; the first failure wins. */
  failPlayback(error: unknown): void {
    // A dropped failure still ends what only watches the media, such as the raised engine log.
    this.watch.networkCapture.endTrace("playback_failed");
    this.watch.checks.resetOnFailure();
    void this.watch.verboseCapture.end();
    if (this.closing || this.discInterrupted || this.playbackError !== null) return;
    const text = error instanceof Error ? error.message : String(error);
    this.playbackError = text;
    this.setForwardCacheActive(false);
    this.videoOutputWait.cancel();
    this.watch.audioDecode.reset();
    cancelPendingRetune(this);
    void this.describePlaybackError(text).then((described) => {
      this.logLine(`MPV 报告播放错误：${described}`, LogLevel.error);
      // An open still running (it waits for this text) fails with it; otherwise the page shows it.
      if (this.opening && this.openState.failureSignal)
        this.openState.failureSignal.reject(new AppError(described));
      else if (!this.streamsClosed) this._errorTexts.fire(described);
    });
  }

  /** The user's text of a playback error, with what the routes noted. */
  async describePlaybackError(error: unknown): Promise<string> {
    const notes = await this.sameOriginProxy?.notes().catch(() => null);
    if (notes?.timeoutNote) return notes.timeoutNote;
    const lines = [this.watch.networkNotes.describeError(error)];
    for (const line of [
      notes?.statusNote,
      notes?.errorBodyNote,
      this.discSession?.lastReadError,
      this.cacheProxy?.firstUpstreamError,
    ]) {
      if (line) lines.push(line);
    }
    return lines.join("\n");
  }

  handleEndFile(event: EngineEvent): void {
    // A restart the replaced file answers late says nothing of the file now starting.
    if (event.id === EngineEventId.startFile) this.videoOutputWait.invalidateChecks(true);
    if (this.closing || this.discInterrupted) return;
    if (this.opening && (this.switchingToDisc || this.discImageRecognised)) return;
    if (event.id === EngineEventId.startFile) {
      this.state.startFile();
      return;
    }
    if (event.id === EngineEventId.endFile) {
      if (event.reason === EndFileReason.error)
        this.logLine(`MPV 终止状态：end-file error=${event.error}`, LogLevel.error);
      if (event.reason === EndFileReason.eof || event.reason === EndFileReason.error) this.state.endFile();
    }
    // After a failure the engine's later events say nothing about a playback that is already over.
    if (this.playbackError !== null) return;
    if (event.id === EngineEventId.endFile) {
      if (event.reason === EndFileReason.error) {
        const note = this.watch.decoderFailureNote ? `；${this.watch.decoderFailureNote}` : "";
        this.failPlayback(`MPV 播放已终止：end-file error=${event.error}${note}`);
      } else if (
        event.reason === EndFileReason.eof &&
        !this.opening &&
        this.clockCheck.pendingTarget === null
      ) {
        const { duration } = this.state;
        const last = this.clockCheck.lastAccepted;
        if (duration > endSlackUs && last >= 0 && last < duration - endSlackUs)
          this.failPlayback(earlyEndText);
      }
      this.publishSnapshot();
      return;
    }
    if (event.id === EngineEventId.seek || event.id === EngineEventId.videoReconfig) {
      if (event.id === EngineEventId.seek) {
        this.seeks.noteSeekEvent();
        this.watch.networkCapture.noteEngineEvent("seek");
      }
      this.videoOutputWait.invalidateChecks(event.id === EngineEventId.seek);
      this.logLine(
        `MPV 视频输出配置变化；位置=${this.enginePositionMs} ms；倍速=${formatSpeed(this.engineSpeed)}；开播=${this.opening}`,
      );
    } else if (event.id === EngineEventId.playbackRestart) {
      this.seeks.noteRestart();
      this.watch.networkCapture.noteEngineEvent("restart");
      this.watch.checks.dolbySeek.noteRestart();
      this.cache.gate.noteRestart();
      this.videoOutputWait.poke();
      this.logLine(
        `MPV 播放重启事件；位置=${this.enginePositionMs} ms；倍速=${formatSpeed(this.engineSpeed)}；` +
          `缓冲=${this.state.buffering}；${this.describeCacheAndSample()}`,
      );
    }
  }

  async isOutputReady(): Promise<boolean> {
    const [configured, width] = await Promise.all([
      this.engine.getProperty("vo-configured"),
      this.engine.getProperty("video-out-params/w"),
    ]);
    return configured === "yes" && Number(width) > 0;
  }

  setForwardCacheActive(active: boolean): void {
    this.cache.setForwardCacheWanted(active);
    if (active) {
      this.armForwardCaches();
      return;
    }
    this.cacheProxy?.pauseForwardCache();
    this.discSession?.disableForwardCache();
  }

  /** Read-ahead on disk starts after the first play, and never while a start-up cache stage holds the bandwidth. */
  armForwardCaches(): void {
    if (
      this.closing ||
      this.playbackError !== null ||
      this.cache.gate.startupStage ||
      !this.cache.forwardCacheOpen
    )
      return;
    if (this.cacheProxy === null && this.discSession === null) return;
    const preparation = this.cache.takeForwardCachePreparation();
    if (preparation) {
      void preparation()
        .catch(() => false)
        .then((prepared) => {
          if (!prepared) return;
          this.cache.noteForwardCachePrepared();
          this.logLine("播放输出就绪后已准备前向磁盘缓存");
          this.armForwardCaches();
        });
      return;
    }
    const store = this.cache.videoCache?.store;
    if (!this.cache.forwardCachePrepared || !store?.ready || store.limitBytes === 0) return;
    this.cacheProxy?.enableForwardCache(forwardCacheCeiling);
    const limit =
      store.limitBytes < 0 ? forwardCacheCeiling : Math.min(store.limitBytes, forwardCacheCeiling);
    this.discSession?.enableForwardCache(limit);
  }

  /** Stops the timers and services that could still act on the engine; safe to call more than once. */
  stopSessionServices(): void {
    this.placement.letterboxCrop?.close();
    if (this.watch.marks.disabled) return;
    this.watch.marks.disable();
    this.watch.networkCapture.endForExit();
    this.watch.checks.close();
    this.speedSwitchProbe.cancel();
    cancelPendingRetune(this);
    this.watch.stopWatchdog();
    this.watch.stopDiscWatch();
    // Its 45 s timer must not outlive the playback.
    void this.watch.verboseCapture.end();
    void this.log.flushToDisk();
  }

  /** The 2-second watchdog tick, thinned to every 4 s while playback runs with nothing to check. */
  startWatchdog(): void {
    this.watch.restartTicks();
    this.runOutputWatchdog();
    this.watch.watchdogTimer.value = this.clock.setInterval(() => this.watchdogTick(), 2000);
  }

  private watchdogTick(): void {
    if (this.closing || !this.watchdogMarksEnabled || this.playbackError !== null) {
      this.watch.stopWatchdog();
      return;
    }
    const due =
      this.clockCheck.pendingTarget !== null ||
      this.state.buffering ||
      this.watch.audioDecode.following ||
      this.watch.checks.pending ||
      this.seeks.seekStartedAt !== null ||
      this.seeks.seekOptionRestoreSeek !== null;
    if (this.watch.tickRunsPass(due, this.state.playing)) this.runOutputWatchdog();
  }

  restoreSeekOptionAfterSeek(seen: number): Promise<void> {
    const { engine } = this;
    return this.seekQueue.enqueue(() =>
      restoreSeekOptionAfterSeek(
        this,
        seen,
        (name) => engine.getProperty(name, { timeoutMs: 600 }),
        (name, value) => engine.setProperty(name, value, { timeoutMs: 2000 }),
      ),
    );
  }

  startStallRecovery(decoder: string): void {
    void startStallRecovery(this, decoder);
  }

  startHardwareRepair(action: HardwareRepairAction): void {
    void startHardwareRepair(this, action);
  }

  handleDolbyOutputFailure(failure: DolbyOutputFailure, reason: string): void {
    void handleDolbyOutputFailure(this, failure, reason);
  }

  pauseForwardReads(): void {
    this.cacheProxy?.pauseForwardCache();
    const disc = this.discSession;
    disc?.disableForwardCache();
    if (disc !== null && !disc.closed) disc.notifySeek();
  }

  measureCacheFillRate(time: number, values: SampledProperties): void {
    this.cache.fillRate.measure(
      values["demuxer-cache-duration"] ?? "",
      values["demuxer-cache-state/fw-bytes"] ?? "",
      this.seekGeneration,
      time,
    );
  }

  readonly readProperty = (name: string, timeoutMs: number): Promise<string> =>
    this.engine.getProperty(name, { timeoutMs });

  runResourceDiagnostics(): void {
    void runResourceDiagnostics(this).catch(() => undefined);
  }

  describeDisplayRates(valid: () => boolean): Promise<string | null> {
    return describeDisplayRates(valid, this.readProperty, this.device, this.clock);
  }

  /** A native transfer waits for the negotiation, or a native output serves more than decoded Dolby Vision. */
  get hdrOutputActive(): boolean {
    const bridge = this.nativeHdr;
    return this.pendingTransfer !== null || (bridge.established && !bridge.servesDecodedDolby);
  }

  /** The engine places the subtitle on its own (no position chosen) and a subtitle track is shown. */
  get subtitlePositionToLearn(): boolean {
    if (positionOfKind(this, this.placement.discEmbeddedSubtitle) !== null) return false;
    const tracks = this.engine.observedValue("track-list");
    return (
      Array.isArray(tracks) &&
      tracks.some((track) => isEngineNodeMap(track) && track.type === "sub" && track.selected === true)
    );
  }

  /** The fill rate feeds the disc tiers once the widening retune after the first frame has run. */
  get fillRateWanted(): boolean {
    return this.discPlaylistPlaying && !this.cache.gate.startupStage;
  }

  get missingPtsSeenThisOpen(): boolean {
    return this.watch.logNotes.missingPtsSeenIn(this.openGeneration);
  }

  /** One watchdog pass; a pass that throws is left to the next tick. */
  runOutputWatchdog(): void {
    void runOutputWatchdog(this).catch(() => undefined);
  }

  /** Ends the published streams; the last step of the close. */
  closeStreams(): void {
    this.streamsClosed = true;
    this._snapshots.dispose();
    this._errorTexts.dispose();
    this._notices.dispose();
    this.subtitleLines.dispose();
  }

  get engineReady(): boolean {
    return !this.engine.isDisposed;
  }
}
