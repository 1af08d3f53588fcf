import type { StartAccess } from "../playerCore";

const maxSide = 8192;
const maxArea = 33_554_432;
const maxTracks = 64;
const rotations = new Set(["0", "90", "180", "270"]);
const knownHwdecPolicies = new Set([
  "auto",
  "auto-safe",
  "mediacodec",
  "mediacodec-copy",
  "mediacodec,mediacodec-copy",
  "no",
]);

type SurfaceAccess = Pick<StartAccess, "engine" | "videoOutput">;

function positiveInteger(text: string): number | null {
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

interface VideoTrack {
  readonly entry: string;
  readonly id: string;
}

/** The one picture track the engine will decode, or null when there is none or more than one. */
async function videoTrack(player: SurfaceAccess, vid: number | null): Promise<VideoTrack | null> {
  const { engine } = player;
  const count = positiveInteger(await engine.getProperty("track-list/count"));
  if (count === null || count > maxTracks) return null;
  let found: VideoTrack | null = null;
  for (let index = 0; index < count; index++) {
    const entry = `track-list/${index}`;
    if ((await engine.getProperty(`${entry}/type`)) !== "video") continue;
    const id = await engine.getProperty(`${entry}/id`);
    if (vid !== null && id !== String(vid)) continue;
    // A cover picture is not what the decoder draws.
    const [image, albumart] = [
      await engine.getProperty(`${entry}/image`),
      await engine.getProperty(`${entry}/albumart`),
    ];
    if (image !== "no" || albumart !== "no" || found !== null) return null;
    found = { entry, id };
  }
  return found;
}

/**
 * Sizes the output's surface to the picture before decoders exist, so the first decoded frame has a surface of
 * its size; answers whether the output prepared it. Any failure answers false.
 */
export async function prepareDecodingSurface(
  player: SurfaceAccess,
  url: string,
  isCurrent: () => boolean,
): Promise<boolean> {
  if (player.videoOutput.prepareSurface === undefined || !isCurrent()) return false;
  const { engine } = player;
  try {
    const path = await engine.getProperty("path");
    const vidText = await engine.getProperty("vid");
    if (path !== url || vidText === "no") return false;
    const vid = positiveInteger(vidText);
    if (vidText !== "auto" && vid === null) return false;
    const track = await videoTrack(player, vid);
    if (track === null) return false;
    const { entry } = track;
    const demuxWidth = Number(await engine.getProperty(`${entry}/demux-w`));
    const demuxHeight = Number(await engine.getProperty(`${entry}/demux-h`));
    // An unreadable rotation reads as none.
    const rotation = (await engine.getProperty(`${entry}/demux-rotation`).catch(() => "")) || "0";
    if (!rotations.has(rotation)) return false;
    const turned = rotation === "90" || rotation === "270";
    const [width, height] = turned ? [demuxHeight, demuxWidth] : [demuxWidth, demuxHeight];
    const fits = (side: number) => Number.isInteger(side) && side >= 2 && side <= maxSide;
    if (!fits(width) || !fits(height) || width * height > maxArea) return false;
    const [pathAgain, vidAgain, idAgain] = [
      await engine.getProperty("path"),
      await engine.getProperty("vid"),
      await engine.getProperty(`${entry}/id`),
    ];
    if (pathAgain !== path || vidAgain !== vidText || idAgain !== track.id) return false;
    const prepared = await player.videoOutput.prepareSurface?.(width, height, isCurrent);
    return prepared === true && isCurrent();
  } catch {
    return false;
  }
}

/** The decoder policy the engine holds, as the start line names it. */
export async function hwdecPolicyText(player: Pick<StartAccess, "engine">): Promise<string> {
  const value = await player.engine.getProperty("options/hwdec").catch(() => "");
  return knownHwdecPolicies.has(value) ? value : "未提供";
}
