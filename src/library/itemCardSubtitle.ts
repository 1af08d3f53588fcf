import { jsonText } from "../core/json";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import { iconCharacters } from "../ui_kit/common";

/** The second line of an item card: series and numbers of an episode, else year, minutes and rating. */
export function itemCardSubtitle(item: MediaItem): string {
  const rating = item.communityRatingText;
  const parts =
    item.type === "Episode"
      ? [jsonText(item.field("SeriesName")), seasonEpisodeLabel(item.displaySeasonEpisode())]
      : [
          item.productionYearText,
          item.runTimeMinutesText,
          rating === "" ? "" : `${iconCharacters.star} ${rating}`,
        ];
  return parts.filter((part) => part !== "").join(" · ");
}
