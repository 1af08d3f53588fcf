import type { Disposable } from "./lifecycle/disposable";
import type { MethodTable } from "./rpc/handle";

/** The playback data cache as the pages show it; pushed by the host after changes. */
export interface PlaybackCacheFigures {
  readonly isOpen: boolean;
  /** Negative for no limit, 0 when nothing is cached. */
  readonly limitBytes: number;
  readonly totalBytes: number;
  readonly statusMessage: string | null;
}

export const closedPlaybackCacheFigures: PlaybackCacheFigures = {
  isOpen: false,
  limitBytes: 0,
  totalBytes: 0,
  statusMessage: null,
};

/** The host's one playback data cache, whose blocks stay beside the engine. */
export interface PlaybackCacheService {
  /** -1 for no limit; trims the cache to the new limit, sparing what a playback protects. Answers the figures after. */
  setLimit(limitBytes: number): Promise<PlaybackCacheFigures>;
  /** Fails with an `AppError` while a playback fills the cache; answers the figures after. */
  clear(): Promise<PlaybackCacheFigures>;
  setStatusMessage(text: string | null): Promise<void>;
  figures(): Promise<PlaybackCacheFigures>;
  /** Hears the figures at once, then after changes, a few times a second at most. */
  onFigures(listener: (figures: PlaybackCacheFigures) => void): Disposable;
}

/** What a caching proxy needs of a playback; checked again by the host. */
export interface CachingProxySetup {
  /** The address the engine would otherwise open: http or https. */
  readonly upstream: string;
  readonly headers: Readonly<Record<string, string>>;
  /** 64 hex digits naming the account, item and media source. */
  readonly ownerKey: string;
}

/** What the player reads of a caching proxy, pushed after changes. */
export interface CachingProxyState {
  readonly failureNote: string | null;
  /** The file's length, 0 until the first answer fixed it. */
  readonly totalLength: number;
}

/** One caching proxy, running in the host's playback cache thread. */
export interface CachingProxyHandle {
  /** The engine's loopback address. */
  start(): Promise<string>;
  enable(budgetBytes: number): Promise<void>;
  pause(): Promise<void>;
  /** False while the player opens; paused playback stops far-ahead filling and parallel fetches. */
  setPlaybackPaused(paused: boolean): Promise<void>;
  state(): Promise<CachingProxyState>;
  onState(listener: (state: CachingProxyState) => void): Disposable;
  /** Idempotent. */
  close(): Promise<void>;
}

export const cachingProxyHandleMethods: MethodTable<CachingProxyHandle> = {
  start: true,
  enable: true,
  pause: true,
  setPlaybackPaused: true,
  state: true,
  onState: true,
  close: true,
};
