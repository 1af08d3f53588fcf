import { AppError } from "../../core/appError";
import { formatSpeed } from "../engine/playbackSpeed";
import type { PlayerController } from "../engine/playerController";

export const speedOutOfRangeText = "播放倍速超出支持范围";

/** A speed the player supports: a finite number from 0.5 to 4.0. */
export function checkSpeed(speed: number): void {
  if (!Number.isFinite(speed) || speed < 0.5 || speed > 4.0) throw new AppError(speedOutOfRangeText);
}

/** Sets the engine's speed; runs on the controller's queue, so it never interleaves with a seek. */
export async function applySpeed(controller: PlayerController, speed: number): Promise<void> {
  if (controller.closing) return;
  checkSpeed(speed);
  if (speed === controller.engineSpeed) return;
  controller.speedSwitchProbe.cancel();
  const old = controller.engineSpeed;
  if (controller.closing) return;
  await controller.engine.setProperty("speed", String(speed));
  controller.engineSpeed = speed;
  controller.logLine(`播放倍速已设置：${formatSpeed(speed)}；${controller.describeCacheTier()}`);
  controller.speedSwitchProbe.start(old, speed);
}

export function enqueueSpeedChange(controller: PlayerController, speed: number): Promise<void> {
  return controller.seekQueue.enqueue(() => applySpeed(controller, speed));
}
