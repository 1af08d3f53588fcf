import type { DiscPlaylist } from "./discTitles";
import { maxDiscClips, ticksPerSecond } from "./discTitles";

// The engine playlist of a disc title: an EDL of the title's clips, each read through the disc library under the
// session's "tavrel-disc://" base. Built in the disc worker, checked again before the engine may load it.

const edlPrefix = "edl://!no_chapters;";
const clipEntry =
  /^%(\d{1,4})%tavrel-disc:\/\/([0-9a-f]{32})\/clip\/\d{5}\.m2ts,\d{1,9}\.\d{6},(\d{1,9}\.\d{6})$/;
const utf8 = new TextEncoder();

export function buildDiscEdl(title: DiscPlaylist, base: string): string {
  const entries = title.clips.map((clip) => {
    const address = `${base}/clip/${clip.id}.m2ts`;
    const start = (clip.in / ticksPerSecond).toFixed(6);
    const length = ((clip.out - clip.in) / ticksPerSecond).toFixed(6);
    return `%${utf8.encode(address).byteLength}%${address},${start},${length}`;
  });
  return `${edlPrefix}${entries.join(";")}`;
}

/**
 * True only for a disc playlist as `buildDiscEdl` writes it: 1 to 4096 clip entries of some length, each with its
 * true length prefix, all under the one token of a disc session that `isLiveToken` knows.
 */
export function isNativeDiscPlaylistUrl(text: string, isLiveToken: (token: string) => boolean): boolean {
  if (!text.startsWith(edlPrefix)) return false;
  const entries = text.slice(edlPrefix.length).split(";");
  if (entries.length === 0 || entries.length > maxDiscClips) return false;
  let token: string | null = null;
  return entries.every((entry) => {
    const match = clipEntry.exec(entry);
    if (match === null || !(Number(match[3]) > 0)) return false;
    token ??= match[2];
    const address = entry.slice(match[1].length + 2, entry.indexOf(","));
    return Number(match[1]) === address.length && match[2] === token && isLiveToken(token);
  });
}
