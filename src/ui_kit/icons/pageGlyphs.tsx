/*
 * Draws page glyphs through the kit's LineGlyph, each choosing its own line width: 2 for most, 1.6
 * for the collections and exclamation glyphs. Colour and round line ends come from that frame.
 */
import { LineGlyph } from "./kitGlyphs";

// The line glyphs of page actions and banners, a little heavier than the row icons.

export function SearchGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="search" strokeWidth={2}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" strokeLinecap="round" />
    </LineGlyph>
  );
}

export function ShuffleGlyph({ size }: { size: number }) {
  // The rising strand is broken between (10.7, 13.5) and (13.3, 10.5), so the falling one seems to
  // pass over it. Both strands end at the arrow tips, (21, 7) and (21, 17).
  return (
    <LineGlyph size={size} name="shuffle" strokeWidth={2}>
      <path
        d="M3 7h3.5c4.5 0 6.5 10 11 10H21M3 17h3.5c1.8 0 3.1-1.6 4.2-3.5M13.3 10.5C14.4 8.6 15.7 7 17.5 7H21M18 4l3 3-3 3M18 14l3 3-3 3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </LineGlyph>
  );
}

export function CollectionsGlyph({ size }: { size: number }) {
  // Only the left and top edges of the rear card are drawn; the front card would cover the rest.
  return (
    <LineGlyph size={size} name="collections" strokeWidth={1.6}>
      <rect x="6" y="6" width="14" height="14" rx="2.5" />
      <path d="M3.5 16V5.5a2 2 0 0 1 2-2H16" strokeLinecap="round" />
    </LineGlyph>
  );
}

/**
 * The outline equals the heart in the action icons and the save toggle, each holding its own copy.
 */
export function HeartGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="heart" strokeWidth={2}>
      <path d="M12 19.5s-7.5-4.4-7.5-9.6A4.2 4.2 0 0 1 12 7.4a4.2 4.2 0 0 1 7.5 2.5c0 5.2-7.5 9.6-7.5 9.6z" />
    </LineGlyph>
  );
}

export function ExclamationGlyph({ size }: { size: number }) {
  // The 0.5 segment becomes the mark's dot through its round caps.
  return (
    <LineGlyph size={size} name="exclamation" strokeWidth={1.6}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v6M12 16.5v.5" strokeLinecap="round" />
    </LineGlyph>
  );
}

export function InfoGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="info" strokeWidth={2}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.4" strokeLinecap="round" />
    </LineGlyph>
  );
}

export function WifiWarningGlyph({ size }: { size: number }) {
  // The dot needs its own fill, as the frame's is none.
  return (
    <LineGlyph size={size} name="wifi-warning" strokeWidth={2}>
      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" strokeLinecap="round" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </LineGlyph>
  );
}
