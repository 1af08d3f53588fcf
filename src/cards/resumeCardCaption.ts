/*
 * Picks one of three captions for a continue-watching card: finished, not begun, or under way with
 * its position and length. The badge's values come first, and the item's own fill in when there is
 * no badge.
 */
import { asJsonMap } from "../core/json";
import { formatClockTime } from "../library/home/clockTime";
import { FinishedEntry, NextUpEntry } from "../library/home/resumeEntries";
import type { WatchStateBadge } from "../library/home/watchStateBadge";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";

/**
 * The formatter takes seconds: 65,000,000 microseconds become 65 and read "1:05".
 */
const unpadded = (microseconds: number) => formatClockTime(microseconds / 1_000_000, { padded: false });

/** The line under a continue-watching card: where to go on, what is next, or that it was finished. */
export function resumeCardCaption(
  item: MediaItem,
  watch: WatchStateBadge | null,
  { includeSeasonEpisode = true }: { includeSeasonEpisode?: boolean } = {},
): string {
  // Without a badge, a played item with a position above 0 is being watched again and does not
  // count as finished.
  const finished =
    watch?.finished ?? (asJsonMap(item.field("UserData")).Played === true && item.playbackPosition === 0);
  const numbers = includeSeasonEpisode ? item.displaySeasonEpisode() : { episode: null, season: null };
  if (!finished && !(item instanceof FinishedEntry)) {
    const label = seasonEpisodeLabel(numbers);
    const prefix = label !== "" ? `${label} · ` : "";
    const position = watch?.position ?? item.playbackPosition;
    // A `NextUpEntry` takes this branch even when it has a position.
    if (item instanceof NextUpEntry || position <= 0) {
      return prefix + (item.type === "Episode" ? "待播放" : "未观看");
    }
    // An unknown length, 0, drops the slash and total.
    const runTime = item.runTime > 0 ? ` / ${unpadded(item.runTime)}` : "";
    return `${prefix}继续 ${unpadded(position)}${runTime}`;
  }
  const label = seasonEpisodeLabel(numbers, { compact: true });
  return label !== "" ? `已看完 · ${label}` : "已看完";
}
