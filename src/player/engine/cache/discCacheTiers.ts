import { LogLevel } from "../../../core/enums/sharedEnums";
import { formatSpeed } from "../base/playbackSpeed";
import type { CacheStageTarget } from "./cacheStageTarget";
import { MiB, speedGrade } from "./cacheTiers";
import { DiscCacheTier } from "./discCacheTier";

export const discCacheRestoreFailedText = "原盘缓存参数调整失败，原参数也未能恢复";
export const discThresholdFailedText = "原盘缓冲恢复水位未调整，保留原条件";

const memoryLimitMs = 2000;
const smallestTierMiB = 32;
const highSpeedWaitCap = 12;
const fastFillRate = 4 * MiB;
const fillBudgetBytes = 72 * MiB;
const stallWindowMs = 45_000;
const readMs = 600;

const twoDecimals = (seconds: number) => seconds.toFixed(2);

/** A tier for `speed`; only a wider tier above 1.0× asks the device's memory (2 s; a failure counts as 32 MiB). */
export async function buildDiscTier(
  target: CacheStageTarget,
  fast: boolean,
  speed: number,
): Promise<DiscCacheTier> {
  const asks = target.discSession !== null && !fast && speed > 1;
  const memory = asks
    ? await target.readMemoryTierMiB(memoryLimitMs).catch(() => smallestTierMiB)
    : smallestTierMiB;
  return DiscCacheTier.build(fast, speed, target.engineBufferBytes, memory);
}

/** The options of `tier` at `speed`: the 1× stall threshold, at most 12 s above 2×, less when the cache fills fast. */
function discOptionsAt(target: CacheStageTarget, tier: DiscCacheTier, speed: number): Map<string, string> {
  const options = tier.options();
  if (tier.fast) return options;
  if (speed === 1 && target.cache.discResumeSeconds1x > 2)
    options.set("cache-pause-wait", twoDecimals(target.cache.discResumeSeconds1x));
  const wait = Number(options.get("cache-pause-wait"));
  if (!Number.isFinite(wait)) return options;
  let seconds = speed > 2 && wait > highSpeedWaitCap ? highSpeedWaitCap : wait;
  const rate = target.cache.fillRate.usable(target.seekGeneration, target.stopwatchMs());
  if (speed > 2 && rate !== null && rate > fastFillRate)
    seconds = Math.min(seconds, Math.min(Math.max(fillBudgetBytes / rate, 4), 12));
  if (seconds !== wait) options.set("cache-pause-wait", twoDecimals(seconds));
  return options;
}

/**
 * Writes what differs of `tier`'s options and tells the reader a new grade; a failure puts the previous tier
 * back, and a failure of that fails the playback.
 */
export async function applyDiscTier(
  target: CacheStageTarget,
  tier: DiscCacheTier,
  speed = target.engineSpeed,
): Promise<void> {
  const disc = target.discSession;
  if (target.closing || disc === null || target.engine.isDisposed) return;
  const options = discOptionsAt(target, tier, speed);
  const previous = target.cache.appliedDiscTier;
  const previousOptions = target.cache.appliedDiscOptions;
  try {
    for (const [name, value] of options) {
      if (target.closing) return;
      if (previousOptions?.get(name) !== value) await target.setEngineOption(name, value);
    }
    if (previous === null || previous.grade !== tier.grade) disc.setReadAheadGrade(tier.grade);
    target.cache.noteDiscTierApplied(tier, options);
  } catch (error) {
    if (!target.closing && previous !== null) {
      try {
        for (const [name, value] of previousOptions ?? previous.options())
          await target.setEngineOption(name, value);
        disc.setReadAheadGrade(previous.grade);
      } catch {
        target.failPlayback(discCacheRestoreFailedText);
      }
    }
    throw error;
  }
}

/** The tier for a speed change: a wide tier keeps its read-ahead when it covers the new speed. */
export async function discTierForSpeed(target: CacheStageTarget, speed: number): Promise<DiscCacheTier> {
  const applied = target.cache.appliedDiscTier;
  if (
    applied !== null &&
    !applied.fast &&
    !target.cache.gate.startupStage &&
    applied.grade >= speedGrade(speed)
  )
    return applied.withSpeed(speed);
  return buildDiscTier(target, target.cache.gate.startupStage, speed);
}

/** A stall of a disc at 1.0×: stalls in a row within 45 s raise the resume threshold to 4 and 6 s. */
export function retuneDiscAfterStall(target: CacheStageTarget): void {
  if (target.engineSpeed !== 1 || target.cache.gate.startupStage || target.discSession === null) return;
  const open = target.openGeneration;
  const play = target.playGeneration;
  const seek = target.seekGeneration;
  const holds = () =>
    !target.closing &&
    !target.opening &&
    target.playbackError === null &&
    target.openGeneration === open &&
    target.playGeneration === play &&
    target.seekGeneration === seek &&
    !target.cache.gate.startupStage &&
    target.clockCheck.pendingTarget === null &&
    target.engineSpeed === 1 &&
    target.state.playing &&
    target.state.buffering &&
    !target.cache.stallSeen;
  void target.seekQueue
    .enqueue(async () => {
      if (!holds()) return;
      if ((await target.engine.getProperty("paused-for-cache", { timeoutMs: readMs })) !== "yes") return;
      const count = target.cache.noteDiscStall(target.stopwatchMs(), stallWindowMs);
      const seconds = count < 2 ? 2 : count < 4 ? 4 : 6;
      const former = target.cache.discResumeSeconds1x;
      const tier = target.cache.appliedDiscTier;
      if (seconds === former || tier === null) return;
      target.cache.setDiscResumeSeconds(seconds);
      try {
        await applyDiscTier(target, tier);
        target.logLine(`原盘 1 倍速连续缺数据，恢复缓冲水位调整为 ${seconds} 秒`);
      } catch {
        target.cache.setDiscResumeSeconds(former);
        target.logLine(discThresholdFailedText, LogLevel.warning);
      }
    })
    .catch(() => undefined);
}

/** A wide disc tier read ahead beyond what the speed needs: it stays until the video closes. */
export function logCacheGrade(target: CacheStageTarget): void {
  if (target.closing || target.playbackError !== null || target.discInterrupted) return;
  const tier = target.cache.appliedDiscTier;
  if (tier === null || tier.fast) return;
  if (tier.grade <= speedGrade(target.engineSpeed)) return;
  target.logLine(
    `实际倍速=${formatSpeed(target.engineSpeed)}；预读缓存档=${tier.gradeText} 保持至本次视频关闭；恢复播放门槛=${target.cache.appliedDiscOptions?.get("cache-pause-wait") ?? ""} 秒媒体时间`,
  );
}

export function describeDiscCache(target: CacheStageTarget): string {
  const tier = target.cache.appliedDiscTier;
  if (tier === null) return "原盘缓存尚未配置";
  const limit = Math.trunc(tier.forwardLimitBytes / MiB);
  const wait = target.cache.appliedDiscOptions?.get("cache-pause-wait") ?? "";
  return `${tier.fast ? "快速出画面" : "持续预读"}；缓存档=${tier.gradeText}；前向包缓存上限=${limit} MiB；恢复播放目标=${wait} 秒媒体时间`;
}
