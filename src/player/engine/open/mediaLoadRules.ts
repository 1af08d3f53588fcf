import type { JsonMap } from "../../../core/json";
import type { PlaybackSource } from "../../../playback/playbackSource";

// The media tests and sizes the load decides its engine options by.

const MiB = 1024 * 1024;

/** The engine's copy queue for an engine buffer: 160 MiB from a 128 MiB buffer on, else the buffer within 16..64 MiB. */
export function copyQueueBytes(engineBufferBytes: number): number {
  if (engineBufferBytes >= 128 * MiB) return 160 * MiB;
  return Math.min(64 * MiB, Math.max(16 * MiB, engineBufferBytes));
}

/** What a native disc session may read ahead: 16, 32 or 64 MiB by the engine buffer. */
export function discReadBudgetBytes(engineBufferBytes: number): number {
  if (engineBufferBytes >= 128 * MiB) return 64 * MiB;
  if (engineBufferBytes >= 64 * MiB) return 32 * MiB;
  return 16 * MiB;
}

function queryContainer(address: string): string {
  try {
    const url = new URL(address);
    return url.searchParams.get("Container") ?? url.searchParams.get("container") ?? "";
  } catch {
    return "";
  }
}

/** The text after the last "." of the address's path: a dot in the host names no container. */
function pathExtension(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split("?")[0] ?? "";
  }
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1);
}

/** The source's container, else the address's "Container" query, else its path's extension; lower case, no dots. */
export function containerName(source: PlaybackSource): string {
  const own = (source.container ?? "").replaceAll(".", "").toLowerCase();
  if (own !== "") return own;
  const address = source.alternateUrl ?? source.url;
  const query = queryContainer(address).replaceAll(".", "").toLowerCase();
  if (query !== "") return query;
  return pathExtension(address).toLowerCase();
}

const matroskaFormats = new Set(["mkv", "matroska", "webm"]);
const commonFile = new Set(["mp4", "mkv", "matroska", "webm", "mov", "m4v", "avi"]);
const transportStream = new Set(["ts", "m2ts", "mpegts"]);

function inSet(container: string, set: ReadonlySet<string>): boolean {
  return container.split(/[,/;\s]+/).some((part) => set.has(part));
}

export const isMatroskaContainer = (container: string) => inSet(container, matroskaFormats);
export const isCommonFileContainer = (container: string) => inSet(container, commonFile);
export const isTransportStreamContainer = (container: string) => inSet(container, transportStream);

const highProfile = ["10", "12", "rext", "pq", "hlg"];
const highRange = ["hdr", "pq", "smpte2084", "hlg", "arib-std-b67", "bt2020", "bt.2020", "dolby", "dovi"];
const rangeFields = [
  "VideoRange",
  "VideoRangeType",
  "ColorTransfer",
  "ColorPrimaries",
  "ColorSpace",
  "Title",
  "DisplayTitle",
];

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/** True when there is a video stream and none of them is deeper than 8 bits or marked HDR in any way. */
export function isPlainSdr8Bit(streams: readonly JsonMap[]): boolean {
  const videos = streams.filter((stream) => lower(stream.Type) === "video");
  if (videos.length === 0) return false;
  return videos.every((stream) => {
    if (typeof stream.BitDepth === "number" && stream.BitDepth > 8) return false;
    const profile = lower(stream.Profile);
    if (highProfile.some((mark) => profile.includes(mark))) return false;
    const texts = rangeFields.map((field) => lower(stream[field])).join(" ");
    return ![...highRange, "10bit", "10-bit"].some((mark) => texts.includes(mark));
  });
}

export const defaultUserAgent = "Tavrel/0.1.0";

/** The source's own user agent, else the app's. */
export function userAgentOf(source: PlaybackSource): string {
  const entry = Object.entries(source.httpHeaders).find(([name]) => name.toLowerCase() === "user-agent");
  return entry?.[1] ?? defaultUserAgent;
}

/** The engine's "http-header-fields" entries for a source's request headers. */
export function headerFields(headers: Readonly<Record<string, string>>): string[] {
  return Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
}
