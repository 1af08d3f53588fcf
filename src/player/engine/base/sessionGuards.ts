import { AppError } from "../../../core/appError";
import type { NativePlayer } from "../../../platform/nativePlayer";

export const playerNotReadyText = "播放器尚未就绪";
export const panelSessionChangedText = "播放会话已改变，请重新打开面板";

/** What the guards read of the controller. */
export interface SessionGuardAccess {
  readonly engine: NativePlayer;
  readonly closing: boolean;
  readonly opening: boolean;
}

/** The engine, while the controller neither opens nor closes and it is still there. */
export function requireNativePlayer(access: SessionGuardAccess): NativePlayer {
  if (access.closing || access.opening || access.engine.isDisposed) throw new AppError(playerNotReadyText);
  return access.engine;
}

/** Between the waits of a read that must stay on one playback. */
export function requireCurrentSession(isCurrent: () => boolean): void {
  if (!isCurrent()) throw new AppError(panelSessionChangedText);
}
