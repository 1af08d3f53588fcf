import { releaseYearOf, sortMetadataValue } from "../library/catalogue/catalogueSort";
import { FinishedEntry } from "../library/home/resumeEntries";
import type { WatchStateBadge } from "../library/home/watchStateBadge";
import { itemCardSubtitle } from "../library/itemCardSubtitle";
import type { MediaItem } from "../server/items/mediaItem";
import { overviewPlainText } from "../translation/overviewPlainText";
import { resumeCardCaption } from "./resumeCardCaption";

const microsecondsPerMinute = 60_000_000;

/** The line under a tile's title: finished, else the release year (empty without one). */
export function posterTileCaption(item: MediaItem): string {
  if (item instanceof FinishedEntry) return "已看完";
  return String(releaseYearOf(item) ?? "");
}

/** The community rating with one decimal for the strip along a tile's poster, or null without one. */
export function ratingStripText(item: MediaItem): string | null {
  return sortMetadataValue(item, "CommunityRating")?.toFixed(1) ?? null;
}

/**
 * The watched line of a row card, or null when it shows none: a continue-watching card tells where to go on,
 * other cards only what was finished or how far it was watched.
 */
export function rowCardCaption(
  item: MediaItem,
  resume: { watch: WatchStateBadge | null } | null,
): string | null {
  if (resume !== null) return resumeCardCaption(item, resume.watch, { includeSeasonEpisode: false });
  if (item instanceof FinishedEntry) return "已看完";
  const position = item.playbackPosition;
  if (position <= 0) return null;
  return `已看 ${Math.trunc(position / microsecondsPerMinute)} 分钟`;
}

/** A row card's description: the overview, else the card subtitle; an item under way leaves room for its caption. */
export function rowCardDescription(item: MediaItem): { readonly text: string; readonly maxLines: number } {
  const overview = overviewPlainText(item);
  return {
    text: overview !== "" ? overview : itemCardSubtitle(item),
    maxLines: item.playbackPosition === 0 ? 3 : 2,
  };
}
