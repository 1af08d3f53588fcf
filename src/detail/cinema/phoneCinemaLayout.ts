import { jsonText } from "../../core/json";
import type { MediaItem } from "../../server/items/mediaItem";
import { genresOf } from "../detailTexts";

/** The picture's room above the title: two thirds of the header's width, kept between 174 and 360. */
export function cinemaHeaderSpace(width: number): number {
  return Math.min(360, Math.max(174, width * 0.67));
}

/** The facts of the cinema meta line, each "" when unknown; a line that is not full leaves out the minutes. */
export interface CinemaMetaFacts {
  readonly rating: string;
  readonly officialRating: string;
  readonly year: string;
  readonly minutes: string;
  readonly genres: readonly string[];
}

const genresWhenShort = 3;

export function cinemaMetaFacts(item: MediaItem, full: boolean): CinemaMetaFacts {
  const genres = genresOf(item);
  return {
    rating: item.communityRatingText,
    officialRating: jsonText(item.field("OfficialRating")).trim(),
    year: item.productionYearText,
    minutes: full ? item.runTimeMinutesText : "",
    genres: full ? genres : genres.slice(0, genresWhenShort),
  };
}
