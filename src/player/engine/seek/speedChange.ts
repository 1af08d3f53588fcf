import { AppError } from "../../../core/appError";
import { formatSpeed } from "../base/playbackSpeed";
import type { SpeedAccess } from "../playerCore";

export const speedOutOfRangeText = "播放倍速超出支持范围";

/** A speed the player supports: a finite number from 0.5 to 4.0. */
export function checkSpeed(speed: number): void {
  if (!Number.isFinite(speed) || speed < 0.5 || speed > 4.0) throw new AppError(speedOutOfRangeText);
}

/** Sets the engine's speed; runs on the player's queue, so it never interleaves with a seek. */
export async function applySpeed(player: SpeedAccess, speed: number): Promise<void> {
  if (player.closing) return;
  checkSpeed(speed);
  if (speed === player.engineSpeed) {
    player.logCacheGrade();
    return;
  }
  player.speedSwitchProbe.cancel();
  const old = player.engineSpeed;
  // No interval of the watchdog's samples spans the change, whether it lands or not.
  player.watch.avSamples.reset();
  const { engine } = player;
  const cacheGate = player.cache.gate;
  const before = player.cacheBeforeSpeed();
  try {
    await player.retuneCachesForSpeed(speed);
    if (player.closing) return;
    await engine.setProperty("speed", String(speed));
  } catch (error) {
    player.watch.avSamples.reset();
    await player.restoreCachesAfterFailedSpeed(before);
    player.logCacheGrade();
    throw error;
  }
  player.engineSpeed = speed;
  void player.cache.outputOptions.apply(
    () => !player.closing && player.engineSpeed === speed,
    (name) => engine.getProperty(name),
    (name, value) => engine.setProperty(name, value),
    speed,
  );
  player.watch.checks.noteSpeed(speed);
  player.logCacheGrade();
  player.watch.avSamples.reset();
  if (cacheGate.retryFailedExpansion()) player.armCacheExpansion();
  // A stall measured at the old speed says nothing about the new one.
  player.watch.longBuffering.reset();
  player.logLine(`播放倍速已设置：${formatSpeed(speed)}；${player.describeCacheTier()}`);
  player.speedSwitchProbe.start(old, speed);
}

export function enqueueSpeedChange(player: SpeedAccess, speed: number): Promise<void> {
  return player.seekQueue.enqueue(() => applySpeed(player, speed));
}
