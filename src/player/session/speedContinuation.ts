import { jsonText } from "../../core/json";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";

/** What one playback of the page hands to the next: the speed the user chose, for the same account and series. */
export interface SpeedContinuation {
  readonly scope: string;
  readonly seriesId: string;
  readonly speed: number;
}

export function speedContinuation(
  account: AccountSession,
  item: MediaItem,
  speed: number,
): SpeedContinuation {
  return { scope: account.scopeText, seriesId: jsonText(item.field("SeriesId")), speed };
}

/**
 * The speed a playback starts at: the carried-over one when it belongs to the account and series, else the
 * default; none when it is within 0.01 of normal speed.
 */
export function startSpeed(
  continuation: SpeedContinuation | null,
  account: AccountSession,
  item: MediaItem,
  defaultSpeed: number,
): number | null {
  const matches =
    continuation !== null &&
    continuation.scope === account.scopeText &&
    continuation.seriesId === jsonText(item.field("SeriesId"));
  const speed = matches ? continuation.speed : defaultSpeed;
  return Math.abs(speed - 1) > 0.01 ? speed : null;
}
