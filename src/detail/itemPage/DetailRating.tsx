import type { MediaItem } from "../../server/items/mediaItem";
import { iconCharacters, isDarkTheme, useIsCompactLayout, useKitTheme } from "../../ui_kit";
import { ratingStars } from "../detailTexts";
import styles from "./DetailRating.module.css";

const starGlyph = {
  full: iconCharacters.star,
  half: iconCharacters.halfStar,
  empty: iconCharacters.emptyStar,
} as const;

/** A labelled line of the phone form's metadata; an empty value leaves it out. */
export function MetadataLine({ label, value }: { label: string; value: string }) {
  if (value === "") return null;
  return (
    <div className={styles.line}>
      <b>{label}: </b>
      {value}
    </div>
  );
}

/** The community rating: one star on the wide form, five stars or a labelled line on the phone form. */
export function DetailRating({ item, wide }: { item: MediaItem; wide: boolean }) {
  const dark = isDarkTheme(useKitTheme());
  const compact = useIsCompactLayout();
  const rating = item.communityRatingText;
  const starColor = dark ? "#FFD761" : wide ? "#9A6E00" : "#876000";
  if (wide) {
    return (
      rating !== "" && (
        <span data-testid="detail-rating" className={styles.line} style={{ color: starColor }}>
          {iconCharacters.star} {rating}
        </span>
      )
    );
  }
  if (compact) return <MetadataLine label="评分" value={rating} />;
  return (
    rating !== "" && (
      <div data-testid="detail-rating" className={styles.line}>
        <b>评分: </b>
        <span style={{ color: starColor }}>
          {ratingStars(Number(rating)).map((fill, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed stars
            <span key={index} data-star={fill}>
              {starGlyph[fill]}
            </span>
          ))}{" "}
          {rating}
        </span>
      </div>
    )
  );
}
