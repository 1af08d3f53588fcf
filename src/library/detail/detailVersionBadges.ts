import { asJsonMap, type JsonMap, jsonText, jsonToInt } from "../../core/json";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import {
  type CodecLabel,
  resolutionLabel,
  versionHintsOf,
  videoRangeLabel,
} from "../../server/items/versionLabels";

const streamCodecs: ReadonlyMap<string, CodecLabel> = new Map([
  ["hevc", "HEVC"],
  ["h265", "HEVC"],
  ["h264", "H264"],
  ["avc", "H264"],
  ["av1", "AV1"],
  ["vp9", "VP9"],
  ["vvc", "VVC"],
  ["h266", "VVC"],
]);
const shownResolutions: ReadonlyMap<string, string> = new Map([
  ["720p", "720P"],
  ["1080p", "1080P"],
  ["4K", "4K"],
]);

function hintsOfStream(stream: JsonMap) {
  return versionHintsOf({ [ItemAnnotation.versionHints]: asJsonMap(stream[ItemAnnotation.versionHints]) });
}

/** The badges of a version's video stream: a resolution of 720P, 1080P or 4K, and its range ("杜比" for Dolby Vision). */
export function versionQualityBadges(stream: JsonMap): string[] {
  const hints = hintsOfStream(stream);
  const badges: string[] = [];
  const resolution = hints.resolution ?? resolutionLabel(jsonToInt(stream.Width), jsonToInt(stream.Height));
  const shown = shownResolutions.get(resolution);
  if (shown !== undefined) badges.push(shown);
  const range = hints.range ?? videoRangeLabel(stream);
  if (range.startsWith("杜比视界")) badges.push("杜比");
  else if (range !== "" && (range !== "SDR" || hints.range === "SDR")) badges.push(range);
  return badges;
}

/** The codec of a version: the one its names give, else the stream's own. */
export function versionCodecLabel(stream: JsonMap): string {
  const hinted = hintsOfStream(stream).codec;
  if (hinted !== undefined) return hinted;
  return streamCodecs.get(jsonText(stream.Codec).trim().toLowerCase()) ?? "";
}
