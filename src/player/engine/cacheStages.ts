/*
 * Takes a plain network file's cache through its stages. Entering a start-up stage applies the
 * short cache; once armed, a timer checks the video output, and a reading that meets the
 * conditions queues the widening, which ends the stage and arms the forward caches. A stall during
 * playback goes through the same seek queue and raises the resume target. Both kinds of queued
 * work compare counters noted beforehand, so that a newer open, play or stage makes them drop out.
 * Where the plain-file tuning does not apply, the stage functions do nothing.
 */
import { AppError } from "../../core/appError";
import { LogLevel } from "../../core/enums/sharedEnums";
import { type Clock, withTimeout } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import type { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { CacheRetuneGate } from "../monitor/cacheTiers";
import type { OriginalFileCacheTuning } from "../monitor/originalFileCacheTuning";
import {
  isOutputReady,
  readinessProperties,
  type VideoOutputReadiness,
  videoOutputReadiness,
} from "../monitor/videoOutputReadiness";
import { formatSpeed } from "./playbackSpeed";

export const sessionClosedText = "播放会话已关闭";
export const expansionFailedText = "倍速缓存扩展失败，保留已恢复的缓存参数；可用切速重新调整";
export const stallRetuneFailedText = "缓冲恢复目标未调整，保留原缓冲条件";

/** The stages that start with a short cache for a fast picture. */
export type CacheStage = "开播" | "定位" | "视频停滞恢复" | "解码恢复" | "杜比定位恢复";

const watchMs = 250;
const readinessMs = 2000;
const readMs = 600;
/**
 * In seconds, unlike the three limits above, which are milliseconds.
 */
const minimumRateSeconds = 60;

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
  /**
   * The functions here own this timer: they dispose of it before arming a new one, on cancelling,
   * and once the expansion succeeds or fails.
   */
  expansionTimer: Disposable | null;
  expansionChecking: boolean;
  expansionRunning: boolean;
  armForwardCaches(): void;
  describeCacheTier(): string;
  logLine(text: string, level?: LogLevel): void;
}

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
  // The duration is in microseconds. 3,600,000,000 bytes over 7,200,000,000 µs give 7200 s and
  // 500,000 bytes per second; 59.9 s is cut to 59 and gives null, as does an unknown size.
  const seconds = Math.trunc(target.state.duration / 1e6);
  return total > 0 && seconds >= minimumRateSeconds ? total / seconds : null;
}

export function cancelPendingRetune(target: CacheStageTarget): void {
  target.expansionTimer?.dispose();
  target.expansionTimer = null;
  target.cacheGate.cancel();
}

/** Enters a start-up stage: a short cache for a fast picture, until the expansion widens it. */
export async function retuneCacheForStage(target: CacheStageTarget, stage: CacheStage): Promise<void> {
  if (target.closing || !target.plainCacheApplies) return;
  cancelPendingRetune(target);
  target.cacheGate.reset();
  // Every stage but 开播 passes true, so a seek or recovery within the same video keeps what its
  // stalls have taught.
  target.plainCache.reset(stage !== "开播");
  // Comes after the reset, since the retune works from the stall state the reset leaves. If it
  // fails, the error goes to the caller and no stage is logged.
  await target.plainCache.retune(true, target.engineSpeed, null);
  target.logLine(
    `播放缓存阶段：${stage}；倍速=${formatSpeed(target.engineSpeed)}；${target.describeCacheTier()}`,
  );
}

/** Watches every 250 ms for the output to be ready, then widens the cache on the seek queue. */
export function armCacheExpansion(target: CacheStageTarget): void {
  if (target.closing || !target.plainCacheApplies) return;
  target.cacheGate.armed = true;
  // Arming twice replaces the timer, so two watches never run side by side.
  target.expansionTimer?.dispose();
  target.expansionTimer = target.clock.setInterval(() => void watchExpansion(target), watchMs);
}

function stageOpen(target: CacheStageTarget): boolean {
  return !target.closing && target.playbackError === null && target.plainCacheApplies;
}

async function watchExpansion(target: CacheStageTarget): Promise<void> {
  const gate = target.cacheGate;
  if (
    !stageOpen(target) ||
    !gate.startupStage ||
    !gate.armed ||
    target.expansionChecking ||
    target.expansionRunning ||
    target.engine.isDisposed
  )
    return;
  const generation = gate.generation;
  // A reading can take longer than the 250 ms between ticks; the ticks that come meanwhile return
  // at the check above.
  target.expansionChecking = true;
  try {
    const reading = await readVideoOutputReadiness(target);
    const pausedForCache = await target.engine.getProperty("paused-for-cache", { timeoutMs: readMs });
    // Judged after the reads, because the stage, buffering or a pending seek may have changed
    // while they ran. If a condition fails, the timer keeps running and a later tick tries again.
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
    target.expansionRunning = true;
    try {
      // On the seek queue the widening's option writes do not mix with other work queued there.
      await target.seekQueue.enqueue(() => expand(target, generation));
    } catch {
      // A failure belonging to an older generation is ignored. One of the current generation stops
      // the watch, so the expansion is not retried every 250 ms.
      if (!target.closing && gate.generation === generation) {
        gate.expansionFailed = true;
        target.expansionTimer?.dispose();
        target.expansionTimer = null;
        target.logLine(expansionFailedText, LogLevel.warning);
      }
    } finally {
      target.expansionRunning = false;
    }
  } catch {
    // A reading that failed is one that is not ready.
  } finally {
    target.expansionChecking = false;
  }
}

async function expand(target: CacheStageTarget, generation: number): Promise<void> {
  const gate = target.cacheGate;
  // The job may have waited behind others in the queue, so the conditions are checked again;
  // returning here leaves the timer alive for another try.
  if (!stageOpen(target) || gate.generation !== generation || !gate.startupStage || target.state.buffering)
    return;
  await target.plainCache.retune(false, target.engineSpeed, averageByteRate(target));
  // A stage that began during the writes must not be marked as expanded by this older job.
  if (target.closing || gate.generation !== generation) return;
  // Set only once the writes succeeded; until then the watch still treats the playback as starting
  // up.
  gate.startupStage = false;
  target.armForwardCaches();
  target.expansionTimer?.dispose();
  target.expansionTimer = null;
  target.logLine(
    `播放缓存阶段：视频输出已就绪；倍速=${formatSpeed(target.engineSpeed)}；${target.describeCacheTier()}`,
  );
}

/** The engine began buffering while meant to play: the resume target rises once per stall. */
export function retuneAfterStall(target: CacheStageTarget): void {
  if (target.opening || target.closing || !target.plainCacheApplies) return;
  // Noted when the stall begins: by the time the queue reaches the job, another open or play may
  // have replaced this one.
  const open = target.openGeneration;
  const play = target.playGeneration;
  const cache = target.plainCache;
  void target.seekQueue
    .enqueue(async () => {
      if (
        target.openGeneration !== open ||
        target.playGeneration !== play ||
        target.closing ||
        target.opening ||
        !target.state.playing ||
        !target.state.buffering ||
        cache.stallRetuneInFlight
      )
        return;
      // Left set after a success, so further buffering signals of the same stall do not raise the
      // target again.
      cache.stallRetuneInFlight = true;
      const tuning = cache.generation;
      const startup = target.cacheGate.startupStage;
      // After start-up each stall goes one level up, 0 → 1 → 2, and stays at 2. During start-up
      // the level is kept but is at least 1, as a slow start says little about steady playback.
      const level = Math.min(Math.max(startup ? cache.level : cache.level + 1, 1), 2);
      try {
        await cache.apply(cache.compute(averageByteRate(target), startup, true, target.engineSpeed, level));
      } catch {
        // If the generation has moved on, the flag may belong to a later stall and is left alone.
        if (cache.generation === tuning) cache.stallRetuneInFlight = false;
        target.logLine(stallRetuneFailedText, LogLevel.warning);
      }
    })
    .catch(() => undefined);
}
