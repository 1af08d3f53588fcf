/*
 * Draws sample glyphs as standalone svg elements, without the shared frame of the kit's other
 * glyphs. Some are written out as components with a default size; the rest come from `lineGlyph`,
 * which turns a list of path strings into a KitIcon whose size the caller must give. Both kinds
 * take their colour from the surrounding text through `currentColor`.
 */
import type { KitIcon } from "./kitGlyphs";

/** Plain glyphs for the gallery's sample buttons. */
export function PlayGlyph({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

export function CloseGlyph({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/**
 * `filled` changes only the disc's inside. The ring is stroked either way, so the sun keeps its
 * outer radius of 4.5 + 0.8 = 5.3 units when it switches, and the rays stay clear of it.
 */
export function SunGlyph({ filled, size = 48 }: { filled: boolean; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r="4.5"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth="1.6"
      />
      {[0, 45, 90, 135, 180, 225, 270, 315].map((angle) => (
        <line
          key={angle}
          x1="12"
          y1="2.5"
          x2="12"
          y2="5"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
          transform={`rotate(${angle} 12 12)`}
        />
      ))}
    </svg>
  );
}

/** A line glyph of the samples, drawn in the current colour. */
function LineGlyph({ paths, size }: { paths: readonly string[]; size: number }) {
  // This local LineGlyph takes path strings, not children, and strokes at 1.8. Paths are keyed by
  // their own text, so a list must not repeat one.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {paths.map((path) => (
        <path
          key={path}
          d={path}
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}

/**
 * Call this at module level, as below: every call returns a new component type, and one made
 * during a render would be remounted by React each time.
 */
function lineGlyph(paths: readonly string[]): KitIcon {
  return ({ size }) => <LineGlyph paths={paths} size={size} />;
}

export const GlobeGlyph = lineGlyph([
  "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18",
  "M3 12h18",
  "M12 3c3 3.2 3 14.8 0 18c-3-3.2-3-14.8 0-18",
]);
export const TrashGlyph = lineGlyph(["M4 7h16", "M9 7V4.5h6V7", "M6.5 7l1 13h9l1-13"]);
export const SpeedGlyph = lineGlyph(["M4.5 16a8 8 0 1 1 15 0", "M12 14l4-5"]);
/**
 * The frame and the two strip edges come first, then the short bars that divide each strip into
 * three cells.
 */
export const FilmGlyph = lineGlyph([
  "M4 5h16v14H4z",
  "M8 5v14",
  "M16 5v14",
  "M4 9.5h4",
  "M16 9.5h4",
  "M4 14.5h4",
  "M16 14.5h4",
]);
export const TvGlyph = lineGlyph(["M3.5 6.5h17v11h-17z", "M8 21h8", "M9 3l3 3.5L15 3"]);
export const StarGlyph = lineGlyph([
  "M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z",
]);
export const GridGlyph = lineGlyph(["M4 4h7v7H4z", "M13 4h7v7h-7z", "M4 13h7v7H4z", "M13 13h7v7h-7z"]);
export const CloudGlyph = lineGlyph(["M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z"]);
export const EmptyGlyph = lineGlyph(["M4 8l8-4 8 4v8l-8 4-8-4z", "M4 8l8 4 8-4", "M12 12v8"]);
export const AlertGlyph = lineGlyph(["M12 3.5l9.5 16.5h-19z", "M12 10v4.5", "M12 17.3v.2"]);
/**
 * Each segment is only 0.01 long; the round caps turn it into a dot as wide as the stroke, 1.8
 * units.
 */
export const MoreGlyph = lineGlyph(["M5.5 12h.01", "M12 12h.01", "M18.5 12h.01"]);
export const BackGlyph = lineGlyph(["M15 4.5L7.5 12l7.5 7.5"]);
