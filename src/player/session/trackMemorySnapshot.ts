import { jsonText } from "../../core/json";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { TrackChoices } from "../tracks/autoTrackChooser";

/**
 * What one playback of the page hands to the next episode of the same series under the same account: the
 * speed the user chose and the track choices still in force.
 */
export interface TrackMemorySnapshot {
  readonly scope: string;
  readonly seriesId: string;
  readonly speed: number;
  readonly choices: TrackChoices;
}

/** The series an episode belongs to; none for anything else. */
export function continuationSeriesId(item: MediaItem): string | null {
  const seriesId = jsonText(item.field("SeriesId")).trim();
  return item.type === "Episode" && seriesId !== "" ? seriesId : null;
}

/** The state carried from a playback of `item`, or none when it is no episode of a series. */
export function continuationState(
  account: AccountSession,
  item: MediaItem,
  speed: number,
  choices: TrackChoices,
): TrackMemorySnapshot | null {
  const seriesId = continuationSeriesId(item);
  return seriesId === null ? null : { scope: account.scopeText, seriesId, speed, choices };
}

/** The carried state belongs to this account and to the series of this episode. */
export function continuationMatches(
  state: TrackMemorySnapshot | null,
  account: AccountSession,
  item: MediaItem,
): state is TrackMemorySnapshot {
  return state !== null && state.scope === account.scopeText && state.seriesId === continuationSeriesId(item);
}

/**
 * The speed a playback starts at: the carried-over one when it belongs to the account and series, else the
 * default; none when it is within 0.01 of normal speed.
 */
export function startSpeed(
  continuation: TrackMemorySnapshot | null,
  account: AccountSession,
  item: MediaItem,
  defaultSpeed: number,
): number | null {
  const speed = continuationMatches(continuation, account, item) ? continuation.speed : defaultSpeed;
  return Math.abs(speed - 1) > 0.01 ? speed : null;
}
