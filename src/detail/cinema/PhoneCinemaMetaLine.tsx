import type { CSSProperties } from "react";
import type { MediaItem } from "../../server/items/mediaItem";
import { iconCharacters } from "../../ui_kit";
import { cinemaMetaFacts } from "./phoneCinemaLayout";

const factStyle: CSSProperties = {
  color: "white",
  fontSize: 13,
  fontWeight: 600,
  textShadow: "0 1px 6px rgba(0,0,0,0.53)",
};

const row = (gap: number): CSSProperties => ({
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "center",
  alignItems: "center",
  columnGap: gap,
  rowGap: 4,
});

/** Rating, rating class, year and (when full) minutes over the picture, then the genre chips. */
export function PhoneCinemaMetaLine({ item, full }: { item: MediaItem; full: boolean }) {
  const facts = cinemaMetaFacts(item, full);
  return (
    <div
      data-testid="phone-cinema-meta"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={row(10)}>
        {facts.rating !== "" && (
          <span style={factStyle}>
            {iconCharacters.star} {facts.rating}
          </span>
        )}
        {facts.officialRating !== "" && (
          <span
            style={{
              ...factStyle,
              border: "1px solid rgba(255,255,255,0.55)",
              borderRadius: 5,
              padding: "2px 6px",
            }}
          >
            {facts.officialRating}
          </span>
        )}
        {facts.year !== "" && <span style={factStyle}>{facts.year}</span>}
        {facts.minutes !== "" && <span style={factStyle}>{facts.minutes}</span>}
      </div>
      {facts.genres.length > 0 && (
        <div data-testid="phone-cinema-genres" style={{ ...row(6), marginTop: 8 }}>
          {facts.genres.map((genre) => (
            <span
              key={genre}
              style={{
                ...factStyle,
                fontSize: 11,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                padding: "3px 8px",
                background: "rgba(9,11,14,0.25)",
                border: "1px solid rgba(255,255,255,0.32)",
                borderRadius: 14,
              }}
            >
              {genre}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
