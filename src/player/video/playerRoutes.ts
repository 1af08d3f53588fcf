import type { DiscKind } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import type { SameOriginProxyNotes } from "../../platform/playbackProxy";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { DolbySurfaceRequest, HdrOutputRequest } from "./videoOutputChannelClient";

// How the engine reaches the media, as the controller needs it: the same-origin proxy, the caching range proxy
// over the playback data cache, and a disc session. Each is started by an open and closed by the next failure
// or the close; a close may follow a failed start.

export interface SameOriginProxyRoute {
  /** The engine's loopback address; fails with an `AppError`. */
  start(): Promise<string>;
  notes(): Promise<SameOriginProxyNotes>;
  close(): Promise<void>;
}

export type SameOriginProxyFactory = (
  source: PlaybackSource,
  log: AppLog,
  onDisc: (kind: DiscKind, address: string) => void,
) => SameOriginProxyRoute;

/** The on-disk playback data cache the caching proxy reads through. */
export interface PlaybackCacheStoreRoute {
  readonly ready: boolean;
  /** Negative for no limit, 0 when disabled. */
  readonly limitBytes: number;
  /** Applying the limit for a playback failed: that playback streams without the cache. */
  noteLimitFailed(): void;
}

export interface CacheProxyRoute {
  start(): Promise<string>;
  close(): Promise<void>;
  /** The masked text of the first upstream failure, none until one happens. */
  readonly firstUpstreamError: string | null;
  pauseForwardCache(): void;
  enableForwardCache(budgetBytes: number): void;
  /** The engine's pause, pushed by the controller; never true while the player opens. */
  setPlaybackPaused(paused: boolean): void;
  /** The file's length, 0 until the first answer fixed it. */
  readonly totalLength: number;
}

export interface CacheProxyRequest {
  readonly upstream: string;
  readonly store: PlaybackCacheStoreRoute;
  readonly headers: Readonly<Record<string, string>>;
  readonly cacheKey: string;
}

export type CacheProxyFactory = (request: CacheProxyRequest) => CacheProxyRoute;

/** A disc title the session has chosen. */
export interface DiscTitle {
  readonly playlist: number;
  /** 90 kHz ticks. */
  readonly duration: number;
  /** Where its chapters start, in 90 kHz ticks from the title's start; none when the reader gives no marks. */
  readonly chapterMarks?: readonly number[];
  /** The playlist's languages by stream PID, for tracks whose own language is unknown. */
  readonly audioLanguages?: ReadonlyMap<number, string>;
  readonly subtitleLanguages?: ReadonlyMap<number, string>;
}

/** One title of the disc as its title list tells it. */
export interface DiscTitleInfo {
  readonly playlist: number;
  readonly clipCount: number;
  readonly chapterCount: number;
  /** 90 kHz ticks. */
  readonly duration: number;
  /** The disc marks it as the main film. */
  readonly mainTitle: boolean;
}

export interface DiscSessionRoute {
  readonly id: string;
  /** The disc's titles in its own order; empty while the reader does not list them. */
  readonly titles: readonly DiscTitleInfo[];
  /** "tavrel-disc://" and the id when the disc is read natively, else the session's loopback address. */
  readonly baseAddress: string;
  readonly selectedTitle: DiscTitle | null;
  /** The access-point index text of the selected title, empty without one. */
  readonly accessPointIndex: string;
  readonly lastReadError: string | null;
  readonly closed: boolean;
  /** The local playlist address of a title (the remembered one, or the disc's own choice). */
  playlistAddress(title: number | null): Promise<string>;
  enableForwardCache(budgetBytes: number): void;
  disableForwardCache(): void;
  endOpeningDemand(): void;
  /** Whether the engine buffers while it is meant to play, and whether the reader may widen its reads for it. */
  notifyBuffering(buffering: boolean, boostAllowed: boolean): void;
  /** Sent before every seek of the engine, so the reader drops what it read ahead. */
  notifySeek(): void;
  /** Asks the reader for a fresh status line; never fails. */
  requestStatus(): Promise<void>;
  /** The reader's status line for the diagnostics, with the age of its last snapshot. */
  statusText(): string;
  /** How far ahead to read, given as the playback speed grade (1, 2 or 3) the cache tier was built for. */
  setReadAheadGrade(grade: number): void;
  /** Once; later calls join the first. */
  close(): Promise<void>;
}

export interface DiscSessionRequest {
  readonly source: PlaybackSource;
  readonly kind: DiscKind;
  /** The address the same-origin proxy found the disc behind; none to read the source's own. */
  readonly address: string | null;
  readonly readBudgetBytes: number;
  /** The reader failed, during the open or later in playback; told once. */
  readonly onFailure: (text: string) => void;
  readonly onStage: (text: string) => void;
}

export type DiscSessionFactory = (request: DiscSessionRequest) => Promise<DiscSessionRoute>;

export interface PlayerRoutes {
  readonly sameOriginProxies: SameOriginProxyFactory;
  /** Without it no caching proxy is put in front of the stream. */
  readonly cacheProxies?: CacheProxyFactory;
  /** Without it a disc fails to open with `discUnavailableText`. */
  readonly discSessions?: DiscSessionFactory;
}

export const discUnavailableText = "原盘播放暂不可用，已保留观看进度";

/** The video output the controller drives; the app's own output and the HDR paths plug in here. */
export interface VideoOutputRoute {
  /** Answers whether it changed the output. */
  switchDolbyMode(dolby: boolean): Promise<boolean>;
  /** Completes once the output received the first frame of the opened media. */
  firstFrame(): Promise<void>;
  /**
   * After the first frame of a PQ or HLG picture that no native output takes: shows it tone-mapped to SDR where
   * the renderer cannot; answers the line to log, or none when nothing changed.
   */
  applyCompatibleToneMap?(): Promise<string | null>;
  /** A renderer that runs no user shader shows the enhancement as this colour table; null takes it off. */
  showPictureTable?(tablePath: string | null): Promise<void>;
  /** The frame-by-frame Dolby Vision colour mapping is on. */
  dolbyMappingActive?(): boolean;
  /** The native HDR paths; an output without them takes no native output. */
  requestHdrOutput?(request: HdrOutputRequest): Promise<boolean>;
  switchDolbySurface?(request: DolbySurfaceRequest): Promise<boolean>;
  confirmHdrOutput?(): Promise<boolean>;
  /** The final release of the native output. */
  releaseHdrOutput?(): Promise<void>;
  hdrAdmissionSummary?(): Promise<string>;
  /**
   * Before decoding: makes the output's surface for a picture of this size while `stillWanted` holds; answers
   * whether the output took it.
   */
  prepareSurface?(width: number, height: number, stillWanted: () => boolean): Promise<boolean>;
  /** Sizes the output's surface in physical pixels; answers whether the size was taken. */
  setSurfaceSize?(width: number, height: number): Promise<boolean>;
  /** Releases the output; the close runs it before the engine ends. */
  dispose?(): Promise<void>;
  /** Asks for a surface of this size, (0, 0) withdrawing the request; answers whether it was granted. */
  requestSurfaceSize?(width: number, height: number): Promise<boolean>;
}

/** An engine with "vo" "null" draws nothing: its output takes any mode and holds a frame as soon as it decodes one. */
export const nullVideoOutput: VideoOutputRoute = {
  switchDolbyMode: async () => false,
  firstFrame: async () => undefined,
};
