/** What kind of Dolby Vision output failure an engine error line tells of. */
export const DolbyOutputFailure = {
  none: "none",
  pairing: "pairing",
  capability: "capability",
  mapping: "mapping",
} as const;
export type DolbyOutputFailure = (typeof DolbyOutputFailure)[keyof typeof DolbyOutputFailure];

const outputLines: ReadonlyMap<string, readonly [DolbyOutputFailure, string]> = new Map([
  ["Dolby surface timestamp does not match codec output", [DolbyOutputFailure.pairing, "surface_timestamp"]],
  ["Timed out matching a Dolby surface to its metadata", [DolbyOutputFailure.pairing, "surface_timeout"]],
  ["Raw external YUV sampling is unavailable", [DolbyOutputFailure.capability, "raw_yuv_capability"]],
  ["Mapping hardware decoded surface failed.", [DolbyOutputFailure.mapping, "hardware_mapping"]],
]);
const decoderLines: ReadonlyMap<string, readonly [DolbyOutputFailure, string]> = new Map([
  ["Dolby metadata input cannot be paired safely", [DolbyOutputFailure.pairing, "metadata_input"]],
  ["Dolby output metadata pairing failed", [DolbyOutputFailure.pairing, "metadata_output"]],
]);

const videoModule = /^ffmpeg\/video(?:\/|$)/;

function linesOf(prefix: string) {
  if (prefix === "vo/gpu-next" || prefix.startsWith("vo/gpu-next/")) return outputLines;
  return videoModule.test(prefix) ? decoderLines : null;
}

/** An error line of the renderer or the video decoder about Dolby Vision output; `none` for anything else. */
export function classifyDolbyOutputFailure(prefix: string, level: string, text: string): DolbyOutputFailure {
  if (level !== "error") return DolbyOutputFailure.none;
  return linesOf(prefix)?.get(text.trim())?.[0] ?? DolbyOutputFailure.none;
}

/** The short code a failure's log line and report carry. */
export function dolbyFailureReasonCode(text: string): string {
  const trimmed = text.trim();
  return (outputLines.get(trimmed) ?? decoderLines.get(trimmed))?.[1] ?? "unknown";
}
