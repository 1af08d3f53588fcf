import type { PlaybackSource } from "../../playback/playbackSource";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AutoTrackChooser } from "../tracks/autoTrackChooser";
import type { TrackEntry } from "../tracks/trackEntry";

/** The device as its system reports it: one line for the session's log, and the facts the information panel shows. */
export interface SessionDeviceReport {
  readonly summary: string;
  /** Empty texts for what the system does not say. */
  readonly model: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly systemLabel: string;
}

/** The values of one playback as the page and the session's parts read them; only the session's commands change them. */
export interface PlaybackSessionState {
  /** The item merged with its latest state from the server once the start has read it; the opened one before. */
  readonly item: MediaItem;
  readonly source: PlaybackSource | null;
  readonly loading: boolean;
  readonly opened: boolean;
  readonly exiting: boolean;
  readonly inBackground: boolean;
  readonly errorMessage: string | null;
  readonly progressWarning: string | null;
  readonly watchedRecordError: string | null;
  /** The speed the last completed change applied. */
  readonly speed: number;
  /** The speed the user chose; carried over to the next episode. */
  readonly continuationSpeed: number;
  /** The speed to go back to when a hold ends. */
  readonly heldSpeed: number | null;
  readonly speedCommandsDone: number;
  readonly seeking: boolean;
  readonly finished: boolean;
  readonly restartedPlayback: boolean;
  readonly loadingStage: string | null;
  readonly bufferingTotalMs: number;
  /** Counts the user's seeks; the newest number is the seek that owns the seeking flag. */
  readonly userSeeks: number;
  readonly runtime: number;
  readonly lastBuffering: boolean;
  /** Subtitle rows the session adds to the engine's own, in the order added. */
  readonly addedSubtitleTracks: readonly TrackEntry[];
  readonly trackChooser: AutoTrackChooser | null;
  /** The device as its system reported it once this session asked; none before or without a report. */
  readonly deviceInfo: SessionDeviceReport | null;
}
