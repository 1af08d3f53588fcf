import type { PlaybackSource } from "../../playback/playbackSource";

/** A track the engine lists, by its engine id. */
export interface EngineTrack {
  readonly kind: "engine";
  readonly id: string;
}

/** A subtitle file of the server that the engine loads beside the media once it is downloaded. */
export interface ServerSubtitleTrack {
  readonly kind: "server";
  readonly source: PlaybackSource;
}

/** A subtitle file on this device. */
export interface LocalSubtitleFile {
  readonly kind: "file";
  readonly path: string;
}

export type TrackSource = EngineTrack | ServerSubtitleTrack | LocalSubtitleFile;

/** One row of an audio or subtitle menu. */
export interface TrackEntry {
  /** The engine's track id, or "auto", "no", "external-<server index>", "manual-<n>". */
  readonly id: string;
  readonly label: string;
  readonly language: string;
  readonly title: string;
  readonly codec: string;
  readonly engineTrack: TrackSource;
  /** The demuxer source id ("src-id"; on a disc the stream's PID). */
  readonly sourceId: number | null;
  /** The demuxer stream index ("ff-index"); none on a disc. */
  readonly streamIndex: number | null;
  readonly channelCount: number | null;
  readonly external: boolean;
  readonly forced: boolean;
  readonly isDefault: boolean;
  /** Extra words for matching and ranking, joined with " · ". */
  readonly details: string;
}

/** Two rows are the same row when these texts are equal; the label and the engine track take no part. */
export function signature(row: TrackEntry): string {
  return [
    row.id,
    row.language,
    row.title,
    row.codec,
    row.sourceId,
    row.streamIndex,
    row.channelCount,
    row.external,
    row.forced,
    row.details,
  ]
    .map((field) => String(field))
    .join("|");
}

const imageSubtitleCodecs = new Set([
  "hdmv_pgs_subtitle",
  "pgs",
  "dvd_subtitle",
  "dvdsub",
  "dvb_subtitle",
  "xsub",
]);

/** A subtitle drawn as pictures: the engine shows it itself, and it cannot be a secondary subtitle. */
export function isImageSubtitle(row: Pick<TrackEntry, "codec">): boolean {
  return imageSubtitleCodecs.has(row.codec.toLowerCase());
}

/** The engine's automatic choice and its off choice. */
export function isPseudoTrack(row: Pick<TrackEntry, "id">): boolean {
  return row.id === "auto" || row.id === "no";
}

const pseudoLabels: Readonly<Record<"auto" | "no", readonly [subtitle: string, audio: string]>> = {
  auto: ["自动 · 简体中文优先", "自动 · 影片默认音轨"],
  no: ["关闭字幕", "关闭音频"],
};

/** The row of a pseudo track of the engine's audio or subtitle list. */
export function pseudoTrackRow(id: "auto" | "no", subtitle: boolean): TrackEntry {
  return {
    id,
    label: pseudoLabels[id][subtitle ? 0 : 1],
    language: "",
    title: "",
    codec: "",
    engineTrack: { kind: "engine", id },
    sourceId: null,
    streamIndex: null,
    channelCount: null,
    external: false,
    forced: false,
    isDefault: false,
    details: "",
  };
}
