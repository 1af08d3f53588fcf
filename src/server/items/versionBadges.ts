import { asJsonMap, type JsonMap, jsonText, jsonToInt } from "../../core/json";
import { ItemAnnotation } from "./itemAnnotations";
import { resolutionLabel, videoRangeLabel } from "./versionLabels";

export type VersionHintKind = "resolution" | "range" | "codec";

/** The labels a cached hint of each kind may carry; a hint with any other text is not trusted. */
const trustedHintLabels: Readonly<Record<VersionHintKind, ReadonlySet<string>>> = {
  resolution: new Set(["1080p", "8K", "4K", "2K", "720p", "576p", "540p", "480p", "360p"]),
  range: new Set(["杜比视界", "HDR10+", "HDR10", "HLG", "HDR", "SDR"]),
  codec: new Set(["HEVC", "H264", "AV1", "VP9", "VVC"]),
};

const codecNames: ReadonlyMap<string, string> = new Map([
  ["avc", "H264"],
  ["avc1", "H264"],
  ["h264", "H264"],
  ["hevc", "HEVC"],
  ["h265", "HEVC"],
  ["hvc1", "HEVC"],
  ["hev1", "HEVC"],
  ["av1", "AV1"],
  ["av01", "AV1"],
  ["vp8", "VP8"],
  ["vp9", "VP9"],
  ["vp09", "VP9"],
  ["mpeg2video", "MPEG-2"],
  ["vc1", "VC-1"],
  ["vvc", "VVC"],
  ["h266", "VVC"],
  ["vvc1", "VVC"],
]);
const plainCodecName = /^[a-z0-9][a-z0-9_-]{0,19}$/;
/** Resolutions worth a badge, written as the badge shows them. */
const badgedResolutions: ReadonlyMap<string, string> = new Map([
  ["720p", "720P"],
  ["1080p", "1080P"],
  ["4K", "4K"],
]);

/** The stream's cached label of `kind`, when it is one of that kind's labels; otherwise "". */
export function versionHint(stream: JsonMap, kind: VersionHintKind): string {
  const hint = asJsonMap(stream[ItemAnnotation.versionHints])[kind];
  return typeof hint === "string" && trustedHintLabels[kind].has(hint) ? hint : "";
}

/** The codec label of the stream's "Codec" value: a known name, any other plain name in capitals, or "". */
export function videoCodecLabel(stream: JsonMap): string {
  const codec = jsonText(stream.Codec).trim().toLowerCase();
  const known = codecNames.get(codec);
  if (known) return known;
  return plainCodecName.test(codec) && codec !== "unknown" ? codec.toUpperCase() : "";
}

export function versionCodecLabel(stream: JsonMap): string {
  return versionHint(stream, "codec") || videoCodecLabel(stream);
}

/** Resolution, then dynamic range; an SDR stream without a cached hint shows no range badge. */
export function versionQualityBadges(stream: JsonMap): string[] {
  const rangeHint = versionHint(stream, "range");
  const range = rangeHint || videoRangeLabel(stream);
  const resolution =
    versionHint(stream, "resolution") || resolutionLabel(jsonToInt(stream.Width), jsonToInt(stream.Height));
  const badges: string[] = [];
  const resolutionBadge = badgedResolutions.get(resolution);
  if (resolutionBadge) badges.push(resolutionBadge);
  if (range.includes("杜比视界")) badges.push("杜比");
  else if (!(range === "SDR" && rangeHint === "")) badges.push(range);
  return badges.filter((badge) => badge !== "");
}
