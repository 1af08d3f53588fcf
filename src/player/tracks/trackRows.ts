import { type JsonMap, jsonText } from "../../core/json";
import type { EngineNode, EngineNodeMap } from "../../platform/engine";
import { embyStreamIndexForTrack, languageLabel, shortSubtitleCodec } from "../../playback/trackStreamIndex";
import { formatAudioTrackLabel } from "./audioTrackLabel";
import { formatSubtitleTrackLabel } from "./subtitleTrackLabel";
import { isPseudoTrack, pseudoTrackRow, type TrackEntry } from "./trackEntry";
import type { TrackDetails } from "./trackListRefresh";

/** A disc playlist's languages by source id (the stream's PID). */
export type DiscLanguages = ReadonlyMap<number, string>;

/**
 * The engine's language, unless an internal track names none: then the disc playlist's language for its
 * source id, when a disc plays and lists it.
 */
export function resolveTrackLanguage(
  language: string,
  sourceId: number | null,
  discLanguages: DiscLanguages | null,
  external: boolean,
): string {
  const normal = language.trim().toLowerCase();
  if (external || (normal !== "" && normal !== "und" && normal !== "unknown")) return language;
  return (sourceId !== null ? discLanguages?.get(sourceId) : undefined) ?? language;
}

/** What the rows read of the player: the refresh's records and current ids, the added files, the disc. */
export interface TrackRowSource {
  readonly trackDetails: ReadonlyMap<string, TrackDetails>;
  /** Added rows' ids to the engine ids they were loaded as. */
  readonly manualSubtitleIds: ReadonlyMap<string, string>;
  /** True while a native disc session is attached: its stream indexes are not the server's. */
  readonly disc: boolean;
  readonly discLanguages: { readonly audio: DiscLanguages; readonly subtitles: DiscLanguages } | null;
}

const text = (value: EngineNode | undefined) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
const count = (value: EngineNode | undefined) =>
  typeof value === "number" && Number.isInteger(value) ? value : null;

/** One row of an engine track of the observed "track-list" (its id, title, lang, codec, channels, default). */
export function trackEntryFor(track: EngineNodeMap, subtitle: boolean, source: TrackRowSource): TrackEntry {
  const engineId = text(track.id);
  if (engineId === "auto" || engineId === "no") return pseudoTrackRow(engineId, subtitle);
  const record = source.trackDetails.get(`${subtitle ? "sub" : "audio"}:${engineId}`);
  const external = record?.external ?? false;
  const sourceId = record?.sourceIndex ?? null;
  const languages = source.discLanguages?.[subtitle ? "subtitles" : "audio"] ?? null;
  const language = resolveTrackLanguage(text(track.lang), sourceId, languages, external);
  const title = text(track.title);
  const codec = text(track.codec);
  const forced = record?.forced ?? false;
  const channelCount = subtitle ? null : count(track["demux-channel-count"]);
  const added = [...source.manualSubtitleIds].find(([, loadedAs]) => loadedAs === engineId)?.[0];
  return {
    id: subtitle && added !== undefined ? added : engineId,
    label: subtitle
      ? formatSubtitleTrackLabel(codec, external, language, title, forced)
      : formatAudioTrackLabel(text(track["demux-channels"]), channelCount, codec, language, title),
    language,
    title,
    codec,
    engineTrack: { kind: "engine", id: engineId },
    sourceId,
    streamIndex: source.disc ? null : (record?.ffIndex ?? null),
    channelCount,
    external,
    forced,
    isDefault: track.default === true,
    details: "",
  };
}

/** A node that is a map of named values (the engine's track entries, its video parameters). */
export const isEngineNodeMap = (node: EngineNode | undefined): node is EngineNodeMap =>
  node !== undefined &&
  node !== null &&
  typeof node === "object" &&
  !Array.isArray(node) &&
  !(node instanceof Uint8Array);

/** The rows of one kind in engine order, led by the engine's "auto" and "no". */
export function engineTrackRows(
  trackList: EngineNode | undefined,
  subtitle: boolean,
  source: TrackRowSource,
): TrackEntry[] {
  const type = subtitle ? "sub" : "audio";
  const tracks = Array.isArray(trackList) ? trackList.filter(isEngineNodeMap) : [];
  return [
    pseudoTrackRow("auto", subtitle),
    pseudoTrackRow("no", subtitle),
    ...tracks.filter((track) => track.type === type).map((track) => trackEntryFor(track, subtitle, source)),
  ];
}

const unique = (parts: readonly string[]) => [...new Set(parts.filter((part) => part !== ""))];

/** The server stream of a subtitle row: by its index, else (internal rows) by PID or demuxer index and codec. */
function serverStreamOf(row: TrackEntry, streams: readonly JsonMap[]): JsonMap | null {
  const candidates = streams.filter(
    (stream) => stream.Type === "Subtitle" && (stream.IsExternal === true) === row.external,
  );
  const index = embyStreamIndexForTrack(row, true, streams);
  const byIndex = candidates.filter((stream) => index !== null && stream.Index === index);
  if (byIndex.length > 0 || row.external) return byIndex.length === 1 ? byIndex[0] : null;
  const codecAgrees = (stream: JsonMap) => {
    const codec = jsonText(stream.Codec);
    return row.codec === "" || codec === "" || shortSubtitleCodec(row.codec) === shortSubtitleCodec(codec);
  };
  const matches = candidates.filter(
    (stream) =>
      ((typeof stream.Pid === "number" && stream.Pid === row.sourceId) ||
        (typeof stream.Index === "number" && stream.Index === row.streamIndex)) &&
      codecAgrees(stream),
  );
  return matches.length === 1 ? matches[0] : null;
}

/** The row with what the server says of its stream (titles, the Chinese variant) in its details and label. */
export function withEmbySubtitleDetails(row: TrackEntry, streams: readonly JsonMap[]): TrackEntry {
  if (isPseudoTrack(row)) return row;
  const stream = serverStreamOf(row, streams);
  if (stream === null) return row;
  const variant = languageLabel(jsonText(stream.Language));
  const details = unique([
    ...row.details.split(" · "),
    jsonText(stream.Title),
    jsonText(stream.DisplayTitle),
    variant === "简中" ? "简体中文" : variant === "繁中" ? "繁体中文" : "",
  ]);
  const words = unique([row.title, ...details]).join(" · ");
  return {
    ...row,
    label: formatSubtitleTrackLabel(row.codec, row.external, row.language, words, row.forced),
    details: details.join(" · "),
  };
}

/** The subtitle rows offered: the engine's without the added ones, then the added ones, all with server details. */
export function offeredSubtitleRows(
  engineRows: readonly TrackEntry[],
  addedRows: readonly TrackEntry[],
  streams: readonly JsonMap[],
): TrackEntry[] {
  const addedIds = new Set(addedRows.map((row) => row.id));
  return [...engineRows.filter((row) => !addedIds.has(row.id)), ...addedRows].map((row) =>
    withEmbySubtitleDetails(row, streams),
  );
}
