import type { PlayerCore } from "../playerCore";
import type { ScreenPlacement } from "../subtitles/screenPlacement";

export const resizeFailedText = "画面尺寸更新失败，已保留观看进度";

export type VideoOutputResizeAccess = Readonly<
  Pick<PlayerCore, "closing" | "videoOutput" | "setStatusText"> & {
    readonly placement: Pick<ScreenPlacement, "surfaceSizing">;
  }
>;

/**
 * The video view's size in physical pixels, for an output that sizes its own surface. A size the output cannot
 * take leaves the playback running at its old size: the status line says so and the failure is passed on.
 */
export async function resizeVideoOutput(
  player: VideoOutputResizeAccess,
  width: number,
  height: number,
): Promise<void> {
  if (player.closing || !player.placement.surfaceSizing) return;
  try {
    await player.videoOutput.setSurfaceSize?.(width, height);
  } catch (error) {
    player.setStatusText(resizeFailedText);
    throw error;
  }
}
