import type { PlayerCore } from "../playerCore";

export const resizeFailedText = "画面尺寸更新失败，已保留观看进度";

export type VideoOutputResizeAccess = Readonly<
  Pick<PlayerCore, "closing" | "surfaceSizing" | "videoOutput" | "setStatusText" | "failPlayback">
>;

/**
 * The video view's size in physical pixels, for an output that sizes its own surface. A size the output cannot
 * take ends the playback, which keeps its progress; the failure is passed on.
 */
export async function resizeVideoOutput(
  player: VideoOutputResizeAccess,
  width: number,
  height: number,
): Promise<void> {
  if (player.closing || !player.surfaceSizing) return;
  try {
    await player.videoOutput.setSurfaceSize?.(width, height);
  } catch (error) {
    player.setStatusText(resizeFailedText);
    player.failPlayback(resizeFailedText);
    throw error;
  }
}
