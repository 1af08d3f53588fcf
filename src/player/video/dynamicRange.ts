import type { JsonMap } from "../../core/json";

/** What kind of picture the playing video carries, decided once per open after the first frame. */
export enum DetectedVideoRange {
  unknown = "unknown",
  sdr = "sdr",
  hdr10 = "hdr10",
  hlg = "hlg",
  dolby = "dolby",
}

/** libmpv property name to the property's text. */
export type VideoProperties = Readonly<Record<string, string>>;

/** The text the first-frame snapshot stores for a property the engine did not give. */
export const notProvidedText = "未提供";

const sdrClassificationTransfers = new Set([
  "bt.1886",
  "srgb",
  "gamma2.2",
  "gamma2.4",
  "gamma1.8",
  "gamma2.0",
  "gamma2.6",
  "gamma2.8",
  "prophoto",
  "st428",
  "bt.709",
]);
export const sdrLabelTransfers = new Set(["bt.1886", "bt.709", "gamma2.2", "gamma2.4", "srgb", "linear"]);
export const pqTransfers = new Set(["pq", "smpte2084"]);
export const hlgTransfers = new Set(["hlg", "arib-std-b67"]);
export const hdrTransfers = new Set([...pqTransfers, ...hlgTransfers]);
const dolbyRangeWords = new Set([
  "dolbyvision",
  "dolby vision",
  "dovi",
  "doviwithhdr10",
  "doviwithelhdr10",
  "doviwithhdr10plus",
  "doviwithelhdr10plus",
  "doviwithhlg",
  "doviwithsdr",
]);
/** The server's sub-type of a Dolby Vision stream, lower case, to its profile. */
const dolbySubtypeProfiles: ReadonlyMap<string, number> = new Map([
  ["doviprofile10", 1],
  ["doviprofile22", 2],
  ["doviprofile30", 3],
  ["doviprofile42", 4],
  ["doviprofile50", 5],
  ["doviprofile61", 6],
  ["doviprofile76", 7],
  ["doviprofile81", 8],
  ["doviprofile82", 8],
  ["doviprofile83", 8],
  ["doviprofile84", 8],
  ["doviprofile85", 8],
  ["doviprofile92", 9],
]);
// "02" names no profile the table knows, yet servers use it for Dolby Vision streams.
const dolbySubtype = /^doviprofile(?:02|10|22|30|42|50|61|76|81|82|83|84|85|92)$/;
const deepPixelFormat = /(?:p010|p012|p016|p10|p12|p16|10le|10be|12le|12be|16le|16be)/;
const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** The property's text, or none when it is missing, empty or "未提供". */
export function usablePropertyValue(props: VideoProperties, name: string): string | null {
  const value = props[name];
  return value === undefined || value === "" || value === notProvidedText ? null : value;
}

function integerOf(text: string): number | null {
  return decimalInteger.test(text) ? Number.parseInt(text, 10) : null;
}

function finiteOf(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The engine's view of the decoded picture. `profileText` is the engine's Dolby Vision profile of the source;
 * "0" when it has none to offer, since anything else that is not a profile leaves the range unknown.
 */
export function detectVideoRange(snapshot: VideoProperties, profileText: string): DetectedVideoRange {
  const profile = integerOf(profileText);
  if (profile !== null && profile >= 1 && profile <= 10) return DetectedVideoRange.dolby;
  if (snapshot["video-params/colormatrix"] === "dolbyvision") return DetectedVideoRange.dolby;
  if (profile !== 0) return DetectedVideoRange.unknown;
  const gamma = snapshot["video-params/gamma"] ?? "";
  const primaries = snapshot["video-params/primaries"] ?? "";
  const wideOrUnsaid = primaries === "bt.2020" || primaries === "" || primaries === "unknown";
  if (pqTransfers.has(gamma) && wideOrUnsaid) return DetectedVideoRange.hdr10;
  if (hlgTransfers.has(gamma) && wideOrUnsaid) return DetectedVideoRange.hlg;
  return sdrClassificationTransfers.has(gamma) ? DetectedVideoRange.sdr : DetectedVideoRange.unknown;
}

/** The picture is HDR or deeper than 8 bits. */
export function isHdrSignal(snapshot: VideoProperties): boolean {
  const lower = (name: string) => (snapshot[name] ?? "").toLowerCase();
  if (hdrTransfers.has(lower("video-params/gamma"))) return true;
  if (lower("video-params/primaries") === "bt.2020") return true;
  if (lower("video-params/colormatrix") === "dolbyvision") return true;
  const pixelFormat = lower("video-dec-params/pixelformat") || lower("video-out-params/pixelformat");
  return deepPixelFormat.test(pixelFormat);
}

/** An SDR picture that carries HDR brightness metadata (a transcode's leftover), which would darken it. */
export function hasHdrHighlights(gamma: string, maxLuma: string, maxCll: string, sigPeak: string): boolean {
  if (gamma === "st428") return false;
  const above = (text: string, limit: number) => {
    const value = finiteOf(text);
    return value !== null && value > limit;
  };
  return above(sigPeak, 1.2) || above(maxLuma, 203) || above(maxCll, 203);
}

/** A Dolby Vision profile from a number or a decimal text; none outside 1 to 10. */
export function dolbyProfileNumber(value: unknown): number | null {
  let profile: number | null = null;
  if (typeof value === "number" && Number.isFinite(value) && Number.isInteger(value)) profile = value;
  else if (typeof value === "string") profile = integerOf(value);
  return profile !== null && profile >= 1 && profile <= 10 ? profile : null;
}

function lowerText(stream: JsonMap, ...names: string[]): string {
  for (const name of names) {
    const value = stream[name];
    if (value !== undefined && value !== null) return String(value).toLowerCase();
  }
  return "";
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The server describes the first video stream as Dolby Vision. */
export function isDolbyVisionStream(streams: readonly JsonMap[]): boolean {
  const stream = streams.find((entry) => entry.Type === "Video");
  if (stream === undefined) return false;
  const profile = present(stream.DoviProfile) ? stream.DoviProfile : stream.DvProfile;
  if (typeof profile === "number" && profile > 0 && profile <= 10) return true;
  if (lowerText(stream, "ExtendedVideoType") === "dolbyvision") return true;
  if (dolbySubtype.test(lowerText(stream, "ExtendedVideoSubType", "ExtendedVideoSubtype"))) return true;
  return [stream.VideoRangeType, stream.VideoRange].some(
    (value) => present(value) && dolbyRangeWords.has(String(value).trim().toLowerCase()),
  );
}

/**
 * The short dynamic-range text of the picture: "杜比视界 Profile <n>", "杜比视界", "HLG", "HDR" or "". The
 * engine's properties win; the server's fields of a sole video stream fill in what the engine did not say.
 */
export function describeDynamicRange(
  props: VideoProperties,
  streams: readonly JsonMap[],
  useStreamFields = true,
): string {
  const engineProfile =
    dolbyProfileNumber(usablePropertyValue(props, "current-tracks/video/dolby-vision-profile")) ??
    dolbyProfileNumber(usablePropertyValue(props, "dolby-vision-profile"));
  if (engineProfile !== null) return `杜比视界 Profile ${engineProfile}`;
  if (usablePropertyValue(props, "video-params/colormatrix") === "dolbyvision") return "杜比视界";

  const videoStreams = streams.filter((entry) => entry.Type === "Video");
  const stream: JsonMap = useStreamFields && videoStreams.length === 1 ? videoStreams[0] : {};
  const type = lowerText(stream, "ExtendedVideoType");
  const subtype = lowerText(stream, "ExtendedVideoSubType", "ExtendedVideoSubtype");
  const streamProfile =
    typeof stream.DoviProfile === "number"
      ? dolbyProfileNumber(stream.DoviProfile)
      : typeof stream.DvProfile === "number"
        ? dolbyProfileNumber(stream.DvProfile)
        : (dolbySubtypeProfiles.get(subtype) ?? null);
  const range = `${lowerText(stream, "VideoRange")} ${lowerText(stream, "VideoRangeType")}`;
  const { DoviProfile: _dovi, DvProfile: _dv, ...withoutProfiles } = stream;
  const dolbyByWords = isDolbyVisionStream([withoutProfiles]);

  const dolby =
    dolbyByWords ||
    streamProfile !== null ||
    type === "dolbyvision" ||
    subtype === "doviprofile02" ||
    range.includes("dolbyvision") ||
    range.includes("dolby vision");
  if (dolby) return streamProfile === null ? "杜比视界" : `杜比视界 Profile ${streamProfile}`;

  const gamma = (usablePropertyValue(props, "video-params/gamma") ?? "").toLowerCase();
  if (hlgTransfers.has(gamma)) return "HLG";
  if (pqTransfers.has(gamma)) return "HDR";
  const transfer = lowerText(stream, "ColorTransfer");
  if (hlgTransfers.has(transfer) || range.includes("hlg") || type === "hyperloggamma") return "HLG";
  const hdr = pqTransfers.has(transfer) || range.includes("hdr") || type === "hdr10" || type === "hdr10plus";
  return hdr ? "HDR" : "";
}
