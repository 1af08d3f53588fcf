/*
 * Renders the facts worked out by cinemaMetaFacts as a row of texts, with a second row for genres.
 * An empty string means an unknown fact and leaves no element behind.
 */
import type { MediaItem } from "../../server/items/mediaItem";
import { iconCharacters } from "../../ui_kit";
import styles from "./PhoneCinemaMetaLine.module.css";
import { cinemaMetaFacts } from "./phoneCinemaLayout";

/** Rating, rating class, year and (when full) minutes over the picture, then the genre chips. */
export function PhoneCinemaMetaLine({ item, full }: { item: MediaItem; full: boolean }) {
  // With full false the minutes come back empty and at most three genres are kept, so the markup
  // needs no check of its own. Genre names serve as React keys and so have to be distinct within
  // an item.
  const facts = cinemaMetaFacts(item, full);
  return (
    <div data-testid="phone-cinema-meta" className={styles.meta}>
      <div className={`${styles.row} ${styles.facts}`}>
        {facts.rating !== "" && (
          <span className={styles.fact}>
            {iconCharacters.star} {facts.rating}
          </span>
        )}
        {facts.officialRating !== "" && (
          <span className={`${styles.fact} ${styles.ratingClass}`}>{facts.officialRating}</span>
        )}
        {facts.year !== "" && <span className={styles.fact}>{facts.year}</span>}
        {facts.minutes !== "" && <span className={styles.fact}>{facts.minutes}</span>}
      </div>
      {facts.genres.length > 0 && (
        <div data-testid="phone-cinema-genres" className={`${styles.row} ${styles.genres}`}>
          {facts.genres.map((genre) => (
            <span key={genre} className={`${styles.fact} ${styles.genre}`}>
              {genre}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
