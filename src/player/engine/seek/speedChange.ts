import { AppError } from "../../../core/appError";
import type { SpeedAccess } from "../playerCore";
import { formatSpeed } from "./playbackSpeed";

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
  player.avSamples.reset();
  const { engine, cacheGate } = player;
  const before = player.cacheBeforeSpeed();
  try {
    await player.retuneCachesForSpeed(speed);
    if (player.closing) return;
    await engine.setProperty("speed", String(speed));
  } catch (error) {
    player.avSamples.reset();
    await player.restoreCachesAfterFailedSpeed(before);
    player.logCacheGrade();
    throw error;
  }
  player.engineSpeed = speed;
  void player.outputOptions.apply(
    () => !player.closing && player.engineSpeed === speed,
    (name) => engine.getProperty(name),
    (name, value) => engine.setProperty(name, value),
    speed,
  );
  player.checks.noteSpeed(speed);
  player.logCacheGrade();
  player.avSamples.reset();
  if (cacheGate.expansionFailed) {
    cacheGate.expansionFailed = false;
    player.armCacheExpansion();
  }
  // A stall measured at the old speed says nothing about the new one.
  player.longBuffering.reset();
  player.logLine(`播放倍速已设置：${formatSpeed(speed)}；${player.describeCacheTier()}`);
  player.speedSwitchProbe.start(old, speed);
}

export function enqueueSpeedChange(player: SpeedAccess, speed: number): Promise<void> {
  return player.seekQueue.enqueue(() => applySpeed(player, speed));
}
