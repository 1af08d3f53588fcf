/*
 * Changes the playback speed as one queued step: the caches are retuned first, then the engine is
 * given the speed, and after that the player records it and updates what depends on it. A failure
 * in either of the first two restores the caches and reaches the caller, with the recorded speed
 * unchanged.
 */
import { AppError } from "../../core/appError";
import { formatSpeed } from "./playbackSpeed";
import type { SpeedAccess } from "./playerCore";

export const speedOutOfRangeText = "播放倍速超出支持范围";

/** A speed the player supports: a finite number from 0.5 to 4.0. */
export function checkSpeed(speed: number): void {
  // NaN would slip past both comparisons, hence the finite test; 0.5 and 4.0 themselves are
  // accepted.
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
  if (player.closing) return;
  const { engine, cacheGate } = player;
  // Taken before the retune, because a failure needs the former state to go back to.
  const before = player.cacheBeforeSpeed();
  try {
    await player.retuneCachesForSpeed(speed);
    await engine.setProperty("speed", String(speed));
  } catch (error) {
    await player.restoreCachesAfterFailedSpeed(before);
    player.logCacheGrade();
    throw error;
  }
  // Must come before the output options are applied: their check compares this field with the new
  // speed, and turns false once a later change replaces it.
  player.engineSpeed = speed;
  player.avSamples.reset();
  void player.outputOptions.apply(
    () => !player.closing && player.engineSpeed === speed,
    (name) => engine.getProperty(name),
    (name, value) => engine.setProperty(name, value),
    speed,
  );
  player.checks.noteSpeed(speed);
  player.logCacheGrade();
  if (cacheGate.expansionFailed) {
    cacheGate.expansionFailed = false;
    player.armCacheExpansion();
  }
  player.logLine(`播放倍速已设置：${formatSpeed(speed)}；${player.describeCacheTier()}`);
  player.speedSwitchProbe.start(old, speed);
}

export function enqueueSpeedChange(player: SpeedAccess, speed: number): Promise<void> {
  return player.seekQueue.enqueue(() => applySpeed(player, speed));
}
