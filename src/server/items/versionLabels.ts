import { asJsonMap, type JsonMap, jsonText, jsonToInt } from "../../core/json";
import { ItemAnnotation } from "./itemAnnotations";
import { pathFileName } from "./itemTexts";

/** What a version's names say about it, in the words the interface shows. */
export interface VersionHints {
  resolution?: ResolutionLabel;
  range?: RangeLabel;
  codec?: CodecLabel;
}

export type ResolutionLabel = "8K" | "4K" | "2K" | "1080p" | "720p" | "576p" | "540p" | "480p" | "360p";
export type RangeLabel = "杜比视界" | "HDR10+" | "HDR10" | "HLG" | "HDR" | "SDR";
export type CodecLabel = "HEVC" | "H264" | "AV1" | "VP9" | "VVC";

const resolutionAliases: ReadonlyMap<string, ResolutionLabel> = new Map([
  ["1k", "1080p"],
  ["8k", "8K"],
  ["4320p", "8K"],
  ["4k", "4K"],
  ["2160p", "4K"],
  ["uhd", "4K"],
  ["2k", "2K"],
  ["1440p", "2K"],
  ["1080p", "1080p"],
  ["1080i", "1080p"],
  ["720p", "720p"],
  ["576p", "576p"],
  ["540p", "540p"],
  ["480p", "480p"],
  ["360p", "360p"],
]);

const rangeAliases: ReadonlyMap<string, RangeLabel> = new Map([
  ["dolbyvision", "杜比视界"],
  ["dovi", "杜比视界"],
  ["dv", "杜比视界"],
  ["dvhe", "杜比视界"],
  ["dvh1", "杜比视界"],
  ["hdr10plus", "HDR10+"],
  ["hdr10", "HDR10"],
  ["hlg", "HLG"],
  ["hdr", "HDR"],
  ["sdr", "SDR"],
]);

const codecAliases: ReadonlyMap<string, CodecLabel> = new Map([
  ["hevc", "HEVC"],
  ["h265", "HEVC"],
  ["x265", "HEVC"],
  ["h264", "H264"],
  ["x264", "H264"],
  ["avc", "H264"],
  ["av1", "AV1"],
  ["vp9", "VP9"],
  ["vvc", "VVC"],
  ["h266", "VVC"],
]);

/** A bare "265" or "264" names a codec only right after a range or resolution token ('2160p.265'). */
const bareCodecNumbers: ReadonlyMap<string, CodecLabel> = new Map([
  ["265", "HEVC"],
  ["264", "H264"],
]);

const streamRangeNames: ReadonlyMap<string, RangeLabel> = new Map([
  ["hdr10plus", "HDR10+"],
  ["hdr10+", "HDR10+"],
  ["hdr10", "HDR10"],
  ["hlg", "HLG"],
  ["sdr", "SDR"],
  ["hdr", "HDR"],
]);

const extendedVideoTypeRanges: ReadonlyMap<string, RangeLabel> = new Map([
  ["hdr10", "HDR10"],
  ["hdr10plus", "HDR10+"],
  ["hyperloggamma", "HLG"],
]);

const dolbyVisionRangeTypes: ReadonlySet<string> = new Set([
  "dv",
  "dovi",
  "dolbyvision",
  "dolby vision",
  "doviwithhdr10",
  "doviwithelhdr10",
  "doviwithhdr10plus",
  "doviwithelhdr10plus",
  "doviwithhlg",
  "doviwithsdr",
]);

/** The first present label wins. */
const rangePriority: readonly RangeLabel[] = ["杜比视界", "HDR10+", "HDR10", "HLG", "HDR", "SDR"];
const codecLabels: ReadonlySet<string> = new Set<CodecLabel>(["HEVC", "H264", "AV1", "VP9", "VVC"]);

const frameSizePattern = /(?<![0-9])(\d{3,5})\s*[x×]\s*(\d{3,5})(?![0-9])/gi;
const dolbyVisionWords = /dolby[ ._-]+vision/g;
const hdr10PlusWords = /hdr10\s*\+/g;
const tokenSeparators = /[^a-z0-9]+/;

/** The resolution class of a frame size in either orientation, or "" for sizes outside every class. */
export function resolutionLabel(width: number, height: number): ResolutionLabel | "" {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long >= 7600 && long <= 8192) return "8K";
  if (short === 4320) return "8K";
  if (long >= 3800 && long <= 4096) return "4K";
  if (long === 2048 || long === 2560 || (short === 1440 && long <= 2560)) return "2K";
  if (long === 1920 || (short === 1080 && long < 2048)) return "1080p";
  if (long === 1280 || (short === 720 && long < 1920)) return "720p";
  if (short === 576 || short === 540 || short === 480 || short === 360) return `${short}p` as ResolutionLabel;
  return "";
}

/** Hints read from a version name or file name such as 'Film.2160p.DV.HEVC.mkv'. */
export function parseVersionText(text: string): VersionHints {
  const lowered = text
    .toLowerCase()
    .replace(dolbyVisionWords, "dolbyvision")
    .replace(hdr10PlusWords, "hdr10plus");
  const tokens = lowered.split(tokenSeparators);

  const resolutions = new Set<ResolutionLabel>();
  const codecs = new Set<CodecLabel>();
  const ranges = new Set<RangeLabel>();
  tokens.forEach((token, index) => {
    const resolution = resolutionAliases.get(token);
    if (resolution) resolutions.add(resolution);
    const range = rangeAliases.get(token);
    if (range) ranges.add(range);
    const codec = codecAliases.get(token);
    if (codec) codecs.add(codec);
    const bareCodec = bareCodecNumbers.get(token);
    const previous = tokens[index - 1];
    if (
      bareCodec &&
      previous !== undefined &&
      (rangeAliases.has(previous) || resolutionAliases.has(previous))
    ) {
      codecs.add(bareCodec);
    }
  });
  if (resolutions.size === 0) {
    for (const match of text.matchAll(frameSizePattern)) {
      const label = resolutionLabel(Number(match[1]), Number(match[2]));
      if (label) resolutions.add(label);
    }
  }

  const hints: VersionHints = {};
  if (resolutions.size === 1) hints.resolution = [...resolutions][0];
  const range = rangePriority.find((label) => ranges.has(label));
  if (range) hints.range = range;
  if (codecs.size === 1) hints.codec = [...codecs][0];
  return hints;
}

/**
 * The hints of an item or media source: its stored hints, cleaned, then what its file name and finally its
 * name say (the name is applied last, so it wins).
 */
export function versionHintsOf(map: JsonMap): VersionHints {
  const stored = asJsonMap(map[ItemAnnotation.versionHints]);
  const hints: VersionHints = {};
  const resolution = resolutionAliases.get(jsonText(stored.resolution).toLowerCase());
  if (resolution) hints.resolution = resolution;
  if (typeof stored.range === "string" && (rangePriority as readonly string[]).includes(stored.range)) {
    hints.range = stored.range as RangeLabel;
  }
  if (typeof stored.codec === "string" && codecLabels.has(stored.codec))
    hints.codec = stored.codec as CodecLabel;
  if (typeof map.Path === "string") Object.assign(hints, parseVersionText(pathFileName(map.Path)));
  if (typeof map.Name === "string") Object.assign(hints, parseVersionText(map.Name));
  return orderedHints(hints);
}

/** The same hints with their keys in one fixed order, so that stored copies compare and re-encode equal. */
function orderedHints({ resolution, range, codec }: VersionHints): VersionHints {
  const hints: VersionHints = {};
  if (resolution) hints.resolution = resolution;
  if (range) hints.range = range;
  if (codec) hints.codec = codec;
  return hints;
}

export function hasVersionHints(hints: VersionHints): boolean {
  return hints.resolution !== undefined || hints.range !== undefined || hints.codec !== undefined;
}

/**
 * The dynamic range of a video stream from the server's fields: a Dolby Vision profile or range type wins,
 * then the range names, then the extended video type. The stream's stored hints are not consulted.
 */
export function videoRangeLabel(stream: JsonMap): string {
  const profile = ["DoviProfile", "DvProfile", "DolbyVisionProfile"]
    .map((key) => jsonToInt(stream[key]))
    .find((value) => value >= 1 && value <= 10);
  const rangeTexts = [stream.VideoRangeType, stream.VideoRange]
    .map((value) => jsonText(value).trim().toLowerCase())
    .filter((text) => text !== "");
  const extendedType = jsonText(stream.ExtendedVideoType).toLowerCase();

  const dolbyVision =
    profile !== undefined ||
    extendedType === "dolbyvision" ||
    rangeTexts.some((text) => dolbyVisionRangeTypes.has(text));
  if (dolbyVision) return profile === undefined ? "杜比视界" : `杜比视界 P${profile}`;

  for (const text of rangeTexts) {
    const label = streamRangeNames.get(text);
    if (label) return label;
  }
  return extendedVideoTypeRanges.get(extendedType.trim()) ?? "";
}
