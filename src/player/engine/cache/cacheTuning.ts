import { MutableDisposable } from "../../../platform/lifecycle/disposable";
import type { PlaybackCacheStoreRoute } from "../../video/playerRoutes";
import { OutputOptionGuard } from "../options/outputOptionGuard";
import { CacheFillRate } from "./cacheFillRate";
import { CacheRetuneGate } from "./cacheTiers";
import type { DiscCacheTier } from "./discCacheTier";
import type { OriginalFileCacheTuning } from "./originalFileCacheTuning";

export interface VideoCacheConfiguration {
  readonly store: PlaybackCacheStoreRoute;
  readonly cacheKey: string;
}

/**
 * The demuxer cache of one playback: the start-up stages and their widening, the disc tier with its stall
 * count, the plain-file tuning, the output options of high speeds and the forward caches on disk. The core
 * holds one; the cache stages change it.
 */
export class CacheTuning {
  readonly gate = new CacheRetuneGate();
  readonly outputOptions = new OutputOptionGuard();
  readonly fillRate = new CacheFillRate();
  readonly expansionTimer = new MutableDisposable();
  #expansionBusy = false;
  #appliedDiscTier: DiscCacheTier | null = null;
  #appliedDiscOptions: ReadonlyMap<string, string> | null = null;
  #discResumeSeconds1x = 2;
  #discStallCount = 0;
  #lastDiscStallAt: number | null = null;
  #stallSeen = false;
  #videoCache: VideoCacheConfiguration | null = null;
  // Forward caching, allowed by the first play.
  #forwardCacheWanted = true;
  #forwardCacheAllowed = false;
  #forwardCachePrepared = false;
  #forwardCachePreparation: (() => Promise<boolean>) | null = null;

  constructor(readonly plain: OriginalFileCacheTuning) {}

  get appliedDiscTier(): DiscCacheTier | null {
    return this.#appliedDiscTier;
  }

  get appliedDiscOptions(): ReadonlyMap<string, string> | null {
    return this.#appliedDiscOptions;
  }

  /** The resume threshold of a disc at 1.0×, raised by stalls in a row. */
  get discResumeSeconds1x(): number {
    return this.#discResumeSeconds1x;
  }

  /** The current buffering of a disc was counted as a stall. */
  get stallSeen(): boolean {
    return this.#stallSeen;
  }

  /** Where the forward cache on disk keeps the media; none without a playback data cache. */
  get videoCache(): VideoCacheConfiguration | null {
    return this.#videoCache;
  }

  /** The first play allowed forward caching and the page wants it. */
  get forwardCacheOpen(): boolean {
    return this.#forwardCacheAllowed && this.#forwardCacheWanted;
  }

  get forwardCachePrepared(): boolean {
    return this.#forwardCachePrepared;
  }

  configureVideoCache(
    store: PlaybackCacheStoreRoute,
    cacheKey: string,
    limitStep: () => Promise<boolean>,
  ): void {
    this.#videoCache = { store, cacheKey };
    this.#forwardCachePreparation = limitStep;
  }

  /** Runs the start-up widening's check unless one is in progress. */
  async runExpansionCheck(check: () => Promise<void>): Promise<void> {
    if (this.#expansionBusy) return;
    this.#expansionBusy = true;
    try {
      await check();
    } finally {
      this.#expansionBusy = false;
    }
  }

  noteDiscTierApplied(tier: DiscCacheTier, options: ReadonlyMap<string, string>): void {
    this.#appliedDiscTier = tier;
    this.#appliedDiscOptions = options;
  }

  /** A disc stall at `now` (ms): answers how many ran in a row, a gap over `windowMs` starting the count again. */
  noteDiscStall(now: number, windowMs: number): number {
    this.#stallSeen = true;
    if (this.#lastDiscStallAt === null || now - this.#lastDiscStallAt > windowMs) this.#discStallCount = 0;
    this.#lastDiscStallAt = now;
    this.#discStallCount++;
    return this.#discStallCount;
  }

  setDiscResumeSeconds(seconds: number): void {
    this.#discResumeSeconds1x = seconds;
  }

  /** The buffering ended: the next one may count as a stall again. */
  endStall(): void {
    this.plain.endStall();
    this.#stallSeen = false;
  }

  /** The first play allows forward caching. */
  allowForwardCache(): void {
    this.#forwardCacheAllowed = true;
  }

  setForwardCacheWanted(wanted: boolean): void {
    this.#forwardCacheWanted = wanted;
  }

  /** The step that makes room for the forward cache, handed out once. */
  takeForwardCachePreparation(): (() => Promise<boolean>) | null {
    const preparation = this.#forwardCachePreparation;
    this.#forwardCachePreparation = null;
    return preparation;
  }

  noteForwardCachePrepared(): void {
    this.#forwardCachePrepared = true;
  }

  /** A new media: the stages, the plain-file tuning and the output options start again, forward caching waits. */
  resetForOpen(): void {
    this.gate.reset();
    this.plain.reset();
    this.#resetDiscTier();
    this.outputOptions.reset();
    this.#forwardCacheAllowed = false;
  }

  /** No disc tier applied, the 1× threshold and the fill rate start again. */
  #resetDiscTier(): void {
    this.#appliedDiscTier = null;
    this.#appliedDiscOptions = null;
    this.#discResumeSeconds1x = 2;
    this.#discStallCount = 0;
    this.#lastDiscStallAt = null;
    this.#stallSeen = false;
    this.fillRate.reset();
  }
}
