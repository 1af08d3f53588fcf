import type { ImageAddresses } from "../../library/imageAddresses";
import type { MediaItem } from "../../server/items/mediaItem";

const ticksPerMinute = 600_000_000;

/** One fact of the spotlight: a caption over a value. */
export interface CinemaFact {
  readonly caption: string;
  readonly value: string;
}

/** The hero's facts, each only when it applies; the versions come from the fetched record when there is one. */
export function cinemaFacts(item: MediaItem, detail: MediaItem | null): CinemaFact[] {
  const facts: CinemaFact[] = [];
  if (item.isPlayableVideo) {
    const summary = detail?.versionSummary || item.versionSummary;
    facts.push({ caption: "资源", value: summary || "封装未识别" });
  }
  const ticks = Number(item.field("RunTimeTicks"));
  const minutes = Number.isFinite(ticks) ? Math.floor(ticks / ticksPerMinute) : 0;
  if (minutes >= 1) facts.push({ caption: "片长", value: `${minutes} 分钟` });
  if (item.communityRatingText !== "") facts.push({ caption: "评分", value: item.communityRatingText });
  if (item.productionYearText !== "") facts.push({ caption: "上映", value: item.productionYearText });
  return facts;
}

/**
 * The hero's backdrop; an item whose backdrop is only its poster has none, or with `allowLargePoster` its large
 * poster when there is one.
 */
export function cinemaBackdropUrl(
  addresses: ImageAddresses,
  item: MediaItem,
  allowLargePoster: boolean,
): string | null {
  const backdrop = addresses.backdropImageUrl(item);
  if (backdrop !== addresses.posterImageUrl(item)) return backdrop;
  if (!allowLargePoster) return null;
  return addresses.largePosterUrl(item) ?? backdrop;
}
