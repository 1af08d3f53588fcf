import { AppError } from "../../../core/appError";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { withTimeout } from "../../../platform/lifecycle/clock";
import { formatSpeed } from "../base/playbackSpeed";
import type { CacheStageTarget } from "./cacheStageTarget";
import type { DiscCacheTier } from "./discCacheTier";
import { applyDiscTier, buildDiscTier, discTierForSpeed, retuneDiscAfterStall } from "./discCacheTiers";
import type { CacheTuningSettings } from "./originalFileCacheTuning";
import {
  isOutputReady,
  readinessProperties,
  type VideoOutputReadiness,
  videoOutputReadiness,
} from "./videoOutputReadiness";

export const sessionClosedText = "播放会话已关闭";
export const expansionFailedText = "倍速缓存扩展失败，保留已恢复的缓存参数；可用切速重新调整";
export const stallRetuneFailedText = "缓冲恢复目标未调整，保留原缓冲条件";

/** The stages that start with a short cache for a fast picture. */
export type CacheStage = "开播" | "定位" | "视频停滞恢复" | "解码恢复" | "杜比定位恢复";

const watchMs = 250;
const readinessMs = 2000;
const readMs = 600;
const minimumRateSeconds = 60;

/** One reading of the video output, all five properties within 2 s; a failed read fails the reading. */
export async function readVideoOutputReadiness(target: CacheStageTarget): Promise<VideoOutputReadiness> {
  if (target.closing || target.engine.isDisposed) throw new AppError(sessionClosedText);
  const { engine } = target;
  const texts = await withTimeout(
    Promise.all(readinessProperties.map((name) => engine.getProperty(name))),
    readinessMs,
    "video output readiness",
    target.clock,
  );
  return videoOutputReadiness(texts);
}

/** The file's bytes per second of media, when the caching proxy knows its size and the media lasts a minute. */
export function averageByteRate(target: CacheStageTarget): number | null {
  const total = target.cacheProxy?.totalLength ?? 0;
  const seconds = Math.trunc(target.state.duration / 1e6);
  return total > 0 && seconds >= minimumRateSeconds ? total / seconds : null;
}

export function cancelPendingRetune(target: CacheStageTarget): void {
  target.cache.expansionTimer.clear();
  target.cache.gate.cancel();
}

/** A disc reader or the plain-file tuning serves the playback; other media keep the options of the open. */
export function cacheTuned(target: CacheStageTarget): boolean {
  return target.discSession !== null || target.plainCacheApplies;
}

/** Enters a start-up stage: a short cache for a fast picture, until the expansion widens it. */
export async function retuneCacheForStage(target: CacheStageTarget, stage: CacheStage): Promise<void> {
  if (target.closing || !cacheTuned(target)) return;
  cancelPendingRetune(target);
  target.cache.gate.reset();
  if (target.discSession !== null) {
    await applyDiscTier(target, await buildDiscTier(target, true, target.engineSpeed));
  } else {
    target.cache.plain.reset(stage !== "开播");
    await target.cache.plain.retune(true, target.engineSpeed, null);
  }
  target.logLine(
    `播放缓存阶段：${stage}；倍速=${formatSpeed(target.engineSpeed)}；${target.describeCacheTier()}`,
  );
}

/** Watches every 250 ms for the output to be ready, then widens the cache on the seek queue. */
export function armCacheExpansion(target: CacheStageTarget): void {
  if (target.closing || !cacheTuned(target)) return;
  target.cache.gate.arm();
  target.cache.expansionTimer.value = target.clock.setInterval(() => void watchExpansion(target), watchMs);
}

function stageOpen(target: CacheStageTarget): boolean {
  return !target.closing && target.playbackError === null && cacheTuned(target);
}

async function watchExpansion(target: CacheStageTarget): Promise<void> {
  const gate = target.cache.gate;
  if (!stageOpen(target) || !gate.startupStage || !gate.armed || target.engine.isDisposed) return;
  const generation = gate.generation;
  await target.cache.runExpansionCheck(async () => {
    try {
      const reading = await readVideoOutputReadiness(target);
      const pausedForCache = await target.engine.getProperty("paused-for-cache", { timeoutMs: readMs });
      const due =
        gate.startupStage &&
        gate.armed &&
        gate.restartSeen &&
        !gate.expansionFailed &&
        gate.generation === generation &&
        isOutputReady(reading) &&
        !target.state.buffering &&
        pausedForCache === "no" &&
        target.clockCheck.pendingTarget === null &&
        !target.recoveryRunning;
      if (!due) return;
    } catch {
      // A reading that failed is one that is not ready.
      return;
    }
    try {
      await target.seekQueue.enqueue(() => expand(target, generation));
    } catch {
      if (!target.closing && gate.generation === generation) {
        gate.noteExpansionFailed();
        target.cache.expansionTimer.clear();
        target.logLine(expansionFailedText, LogLevel.warning);
      }
    }
  });
}

async function expand(target: CacheStageTarget, generation: number): Promise<void> {
  const gate = target.cache.gate;
  const holds = () =>
    stageOpen(target) && gate.generation === generation && gate.startupStage && !target.state.buffering;
  if (!holds()) return;
  if (target.discSession !== null) {
    const tier = await buildDiscTier(target, false, target.engineSpeed);
    if (!holds()) return;
    await applyDiscTier(target, tier);
  } else await target.cache.plain.retune(false, target.engineSpeed, averageByteRate(target));
  if (target.closing || gate.generation !== generation) return;
  gate.endStartupStage();
  target.armForwardCaches();
  target.cache.expansionTimer.clear();
  target.logLine(
    `播放缓存阶段：视频输出已就绪；倍速=${formatSpeed(target.engineSpeed)}；${target.describeCacheTier()}`,
  );
}

/** The engine began buffering while meant to play: the resume target rises once per stall. */
export function retuneAfterStall(target: CacheStageTarget): void {
  if (target.opening || target.closing) return;
  if (target.discSession !== null) {
    if (!target.engine.isDisposed) retuneDiscAfterStall(target);
    return;
  }
  if (!target.plainCacheApplies) return;
  const open = target.openGeneration;
  const play = target.playGeneration;
  const cache = target.cache.plain;
  void target.seekQueue
    .enqueue(async () => {
      if (
        target.openGeneration !== open ||
        target.playGeneration !== play ||
        target.closing ||
        target.opening ||
        !target.state.playing ||
        !target.state.buffering ||
        !cache.beginStallRetune()
      )
        return;
      const tuning = cache.generation;
      const startup = target.cache.gate.startupStage;
      const level = Math.min(Math.max(startup ? cache.level : cache.level + 1, 1), 2);
      try {
        await cache.apply(cache.compute(averageByteRate(target), startup, true, target.engineSpeed, level));
      } catch {
        cache.abandonStallRetune(tuning);
        target.logLine(stallRetuneFailedText, LogLevel.warning);
      }
    })
    .catch(() => undefined);
}

export const cacheRestoreFailedText = "倍速设置失败后的缓存参数恢复未完成";
export const discCacheRestoreAfterSpeedText = "倍速设置失败后的缓冲参数恢复未完成";

/** What a speed change puts back when it fails. */
export interface CacheBeforeSpeed {
  readonly plain: CacheTuningSettings;
  readonly disc: DiscCacheTier | null;
  readonly speed: number;
}

export function cacheBeforeSpeed(target: CacheStageTarget): CacheBeforeSpeed {
  return {
    plain: target.cache.plain.snapshot(),
    disc: target.cache.appliedDiscTier,
    speed: target.engineSpeed,
  };
}

/** The caches of the new speed, set before the engine's speed. */
export async function retuneCachesForSpeed(target: CacheStageTarget, speed: number): Promise<void> {
  if (target.discSession !== null) await applyDiscTier(target, await discTierForSpeed(target, speed), speed);
  else if (target.plainCacheApplies)
    await target.cache.plain.retune(target.cache.gate.startupStage, speed, averageByteRate(target));
}

/** After a failed speed change: the caches of before, or the playback ends when a plain file's cannot be had. */
export async function restoreCachesAfterFailedSpeed(
  target: CacheStageTarget,
  before: CacheBeforeSpeed,
): Promise<void> {
  if (target.closing) return;
  if (target.discSession !== null) {
    if (before.disc === null) return;
    await applyDiscTier(target, before.disc, before.speed).catch(() =>
      target.logLine(discCacheRestoreAfterSpeedText, LogLevel.warning),
    );
  } else if (target.plainCacheApplies) {
    await target.cache.plain.apply(before.plain).catch(() => target.failPlayback(cacheRestoreFailedText));
  }
}
