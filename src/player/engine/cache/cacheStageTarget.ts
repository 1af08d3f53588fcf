import type { LogLevel } from "../../../core/enums/sharedEnums";
import type { Clock } from "../../../platform/lifecycle/clock";
import type { Disposable } from "../../../platform/lifecycle/disposable";
import type { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import type { CacheFillRate } from "./cacheFillRate";
import type { CacheRetuneGate } from "./cacheTiers";
import type { DiscCacheTier } from "./discCacheTier";
import type { OriginalFileCacheTuning } from "./originalFileCacheTuning";

/** What the cache stages read and change of the player controller. */
export interface CacheStageTarget {
  readonly engine: {
    readonly isDisposed: boolean;
    getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
  };
  readonly clock: Clock;
  readonly closing: boolean;
  readonly opening: boolean;
  readonly playbackError: string | null;
  readonly recoveryRunning: boolean;
  readonly engineSpeed: number;
  readonly openGeneration: number;
  readonly playGeneration: number;
  readonly seekQueue: SerialTaskQueue;
  readonly state: { readonly playing: boolean; readonly buffering: boolean; readonly duration: number };
  readonly clockCheck: { readonly pendingTarget: number | null };
  readonly cacheProxy: { readonly totalLength: number } | null;
  readonly cacheGate: CacheRetuneGate;
  readonly plainCache: OriginalFileCacheTuning;
  /** The plain-file tuning serves this playback: a network file without a disc reader. */
  readonly plainCacheApplies: boolean;
  readonly engineBufferBytes: number;
  readonly seekGeneration: number;
  readonly discInterrupted: boolean;
  readonly discSession: {
    readonly closed: boolean;
    /** Tells the disc reader how far ahead to read, as a playback speed. */
    setReadAheadGrade(grade: number): void;
  } | null;
  /** The device's memory tier in MiB, asked within `timeoutMs`. */
  readMemoryTierMiB(timeoutMs: number): Promise<number>;
  readonly cacheFillRate: CacheFillRate;
  appliedDiscTier: DiscCacheTier | null;
  appliedDiscOptions: ReadonlyMap<string, string> | null;
  /** The resume threshold of a disc at 1.0×, raised by stalls in a row. */
  discResumeSeconds1x: number;
  discStallCount: number;
  lastDiscStallAt: number | null;
  cacheStallSeen: boolean;
  expansionTimer: Disposable | null;
  expansionChecking: boolean;
  expansionRunning: boolean;
  stopwatchMs(): number;
  /** Sets an engine option, or does nothing once the player closes. */
  setEngineOption(name: string, value: string): Promise<void>;
  failPlayback(error: unknown): void;
  armForwardCaches(): void;
  describeCacheTier(): string;
  logLine(text: string, level?: LogLevel): void;
}
