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
  expansionChecking = false;
  expansionRunning = false;
  appliedDiscTier: DiscCacheTier | null = null;
  appliedDiscOptions: ReadonlyMap<string, string> | null = null;
  /** The resume threshold of a disc at 1.0×, raised by stalls in a row. */
  discResumeSeconds1x = 2;
  discStallCount = 0;
  lastDiscStallAt: number | null = null;
  /** The current buffering of a disc was counted as a stall. */
  stallSeen = false;
  /** Where the forward cache on disk keeps the media; none without a playback data cache. */
  videoCache: VideoCacheConfiguration | null = null;
  // Forward caching, allowed by the first play.
  forwardCacheWanted = true;
  forwardCacheAllowed = false;
  forwardCachePrepared = false;
  forwardCachePreparation: (() => Promise<boolean>) | null = null;

  constructor(readonly plain: OriginalFileCacheTuning) {}

  configureVideoCache(
    store: PlaybackCacheStoreRoute,
    cacheKey: string,
    limitStep: () => Promise<boolean>,
  ): void {
    this.videoCache = { store, cacheKey };
    this.forwardCachePreparation = limitStep;
  }

  /** A new media: no disc tier applied, the 1× threshold and the fill rate start again. */
  resetDiscTier(): void {
    this.appliedDiscTier = null;
    this.appliedDiscOptions = null;
    this.discResumeSeconds1x = 2;
    this.discStallCount = 0;
    this.lastDiscStallAt = null;
    this.stallSeen = false;
    this.fillRate.reset();
  }
}
