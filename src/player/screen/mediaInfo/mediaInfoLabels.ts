import { DiscKind } from "../../../core/enums/sharedEnums";
import type { JsonMap } from "../../../core/json";
import { jsonText } from "../../../core/json";
import { discKindOfSource } from "../../../playback/discKind";
import type { DisplayHdrCapabilities } from "../../video/displayHdrCapabilities";
import { describeDynamicRange, detectVideoRange, notProvidedText } from "../../video/dynamicRange";
import type { MediaStatsSnapshot } from "./mediaStatValues";

export { notProvidedText };
export const unrecognisedContainerText = "封装格式未识别";

/** A bit rate in bits per second: Mbps from a million up, else kbps. */
export function bitRateLabel(text: string): string {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || value <= 0) return notProvidedText;
  return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(2)} Mbps` : `${(value / 1000).toFixed(1)} kbps`;
}

/** The engine's frame rate as it wrote it, so 23.976 stays 23.976. */
export function frameRateLabel(text: string): string {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? `${text} fps` : notProvidedText;
}

const containerNames: ReadonlyMap<string, string> = new Map([
  ["matroska,webm", "Matroska / WebM"],
  ["matroska", "Matroska / WebM"],
  ["mov,mp4,m4a,3gp,3g2,mj2", "MP4 / MOV"],
  ["mov,mp4,m4a,3gp,3g2", "MP4 / MOV"],
  ["mov", "MP4 / MOV"],
  ["mpegts", "MPEG-TS"],
  ["mpeg", "MPEG-PS"],
  ["hls,applehttp", "HLS"],
  ["avi", "AVI"],
]);
/** Names the engine gives to what is no real container. */
const placeholderFormats = new Set(["edl", "lavf", "null", "unknown", "playlist", "strm"]);
const formatList = /^[a-z0-9][a-z0-9_+-]{0,31}(,[a-z0-9][a-z0-9_+-]{0,31}){0,7}$/;
const serverContainer = /^[a-zA-Z0-9]{1,16}$/;

/** The engine's file format as a reader's name, or none for a placeholder or an odd text. */
export function containerFormatName(fileFormat: string): string | null {
  const format = fileFormat.trim().toLowerCase();
  if (format === "" || placeholderFormats.has(format) || !formatList.test(format)) return null;
  return (
    containerNames.get(format) ??
    format
      .split(",")
      .map((name) => name.toUpperCase())
      .join(" / ")
  );
}

function discLabel(kind: DiscKind): string | null {
  if (kind === DiscKind.iso) return "ISO";
  if (kind === DiscKind.blurayFolder) return "BDMV";
  return null;
}

export interface ContainerFacts {
  /** The kind of disc the controller's disc session plays, also one reached through a redirect. */
  readonly playingDiscKind: DiscKind;
  /** The playback source's disc kind. */
  readonly sourceDiscKind: DiscKind;
  readonly mediaSourceId: string;
  /** "MediaSources" of the playing item, the full item when it was read. */
  readonly itemSources: readonly JsonMap[];
  readonly snapshot: MediaStatsSnapshot;
}

/** A disc first, then the engine's format, then the server's container of the one matching source. */
export function containerLabel({
  playingDiscKind,
  sourceDiscKind,
  mediaSourceId,
  itemSources,
  snapshot,
}: ContainerFacts): string {
  const playingDisc = discLabel(playingDiscKind);
  if (playingDisc !== null) return playingDisc;
  const sourceDisc = discLabel(sourceDiscKind);
  if (sourceDisc !== null) return sourceDisc;
  const matching = itemSources.filter((source) => jsonText(source.Id) === mediaSourceId);
  const only = matching.length === 1 ? matching[0] : null;
  const itemDisc = only === null ? null : discLabel(discKindOfSource(only));
  if (itemDisc !== null) return itemDisc;
  const engineName = containerFormatName(snapshot.get("file-format") ?? "");
  if (engineName !== null) return engineName;
  if (only === null) return unrecognisedContainerText;
  const container = jsonText(only.Container).trim();
  return serverContainer.test(container) && container.toLowerCase() !== "strm"
    ? container.toUpperCase()
    : unrecognisedContainerText;
}

/** The container, then the picture's dynamic range when there is one to name. */
export function resourceTypeLabel(facts: ContainerFacts, streams: readonly JsonMap[]): string {
  const { snapshot } = facts;
  const vid = snapshot.get("vid") ?? "";
  const props = Object.fromEntries(snapshot);
  const range = describeDynamicRange(props, streams, vid !== "" && vid !== "no" && vid !== "auto");
  const text = range === "" ? containerLabel(facts) : `${containerLabel(facts)} · ${range}`;
  return text.replaceAll("杜比视界", "Dolby Vision · 杜比视界");
}

const rangeNames: Readonly<Record<string, string>> = {
  unknown: "未确认",
  sdr: "SDR",
  hdr10: "HDR10",
  hlg: "HLG",
  dolby: "杜比视界",
};

/**
 * The engine's view of the picture's range; "未确认" for an empty snapshot. A snapshot without a Dolby Vision
 * profile is one whose track has none, which the range check reads as profile 0.
 */
export function engineRangeLabel(snapshot: MediaStatsSnapshot): string {
  const range = detectVideoRange(
    Object.fromEntries(snapshot),
    snapshot.get("current-tracks/video/dolby-vision-profile") ?? "0",
  );
  return rangeNames[range] ?? "未确认";
}

const declaredTypes: ReadonlyArray<readonly [number, string]> = [
  [2, "HDR10"],
  [3, "HLG"],
  [4, "HDR10+"],
  [1, "杜比视界"],
];

export function displayHdrSupportLabel(capabilities: DisplayHdrCapabilities): string {
  if (capabilities.display === null) return "未取得当前屏幕能力";
  const names = declaredTypes.filter(([type]) => capabilities.hdrTypes.has(type)).map(([, name]) => name);
  return names.length === 0 ? "当前屏幕未声明 HDR" : `${names.join(" / ")}（屏幕声明）`;
}

/** What the native HDR output does now, as far as the panel tells it. */
export interface DisplayOutputFacts {
  readonly dolbyMapping: boolean;
  readonly sdrToHdrActive: boolean;
  /** The first frame's transfer. */
  readonly firstFrameGamma: string;
  readonly established: boolean;
  readonly servesDecodedDolby: boolean;
  readonly transfer: string | null;
  readonly dolbyMappingLabel: string;
}

export function currentDisplayLabel(output: DisplayOutputFacts): string {
  if (output.dolbyMapping)
    return output.established && output.servesDecodedDolby ? output.dolbyMappingLabel : "杜比映射 SDR";
  if (output.established && output.sdrToHdrActive) return "SDR 增强转 HDR · 高动态范围";
  if (!output.established)
    return output.firstFrameGamma === "pq" || output.firstFrameGamma === "hlg"
      ? "SDR · HDR 色彩适配"
      : "SDR · 标准动态范围";
  return `${output.transfer === "hlg" ? "HLG" : "HDR10"} · 高动态范围`;
}

/** The shortest decimal that reads back as the speed, a whole number with ".0", then "×". */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${Number.isInteger(speed) ? `${text}.0` : text}×`;
}

/** "1920 × 1080" when both read as whole numbers above 0. */
export function frameSizeLabel(width: string, height: string): string {
  const w = Number(width);
  const h = Number(height);
  const whole = (value: number) => Number.isInteger(value) && value > 0;
  return width.trim() !== "" && height.trim() !== "" && whole(w) && whole(h)
    ? `${w} × ${h}`
    : notProvidedText;
}
