import type { ProbeAccess } from "../playerCore";

/** A frame rate the display could follow: finite, 1 to 240 per second. */
export function isUsableFps(fps: unknown): fps is number {
  return typeof fps === "number" && Number.isFinite(fps) && fps >= 1 && fps <= 240;
}

/** The current open's "container-fps"; none while closing, after another open began, or for an unusable rate. */
export async function readContainerFps(player: ProbeAccess): Promise<number | null> {
  if (player.closing) return null;
  const open = player.openGeneration;
  const text = (await player.engine.getProperty("container-fps")).trim();
  const fps = text === "" ? Number.NaN : Number(text);
  return !player.closing && open === player.openGeneration && isUsableFps(fps) ? fps : null;
}
