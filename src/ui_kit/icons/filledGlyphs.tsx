/*
 * Draws solid glyphs by handing shapes to FilledGlyph, which fills them in the current text
 * colour, and a few open ones to LineGlyph, which strokes them instead. Coordinates lie in the
 * frame's 24 units, so `size` scales the whole drawing. The components hold no state; each depends
 * on its size alone.
 */
import { FilledGlyph, LineGlyph } from "./kitGlyphs";

/**
 * The door is a notch in the one outline, 5 units wide (x 9.5 to 14.5) and open at the bottom, so
 * the background shows through.
 */
export function HouseFillGlyph({ size }: { size: number }) {
  return (
    <FilledGlyph size={size} name="house">
      <path d="M11.2 2.6a1.3 1.3 0 0 1 1.6 0l8.6 7a1 1 0 0 1-.6 1.8H19.5V20a1.5 1.5 0 0 1-1.5 1.5h-3.5v-5.3a1 1 0 0 0-1-1h-3a1 1 0 0 0-1 1v5.3H6A1.5 1.5 0 0 1 4.5 20v-8.6H3.2a1 1 0 0 1-.6-1.8z" />
    </FilledGlyph>
  );
}

/**
 * The bars widen downwards, 11, 15 and 19 units, each centred on x 12, with gaps of 1.3 and 1.4
 * units that keep the solid shapes apart.
 */
export function StackedCollectionsGlyph({ size }: { size: number }) {
  return (
    <FilledGlyph size={size} name="collections">
      <rect x="6.5" y="2.5" width="11" height="1.8" rx="0.9" />
      <rect x="4.5" y="5.6" width="15" height="2" rx="1" />
      <rect x="2.5" y="9" width="19" height="12.5" rx="2.6" />
    </FilledGlyph>
  );
}

export function GearFillGlyph({ size }: { size: number }) {
  // Eight teeth stand at 0, 45, up to 315 degrees. Each rect is centred on x 12 before turning
  // about (12, 12), and reaches from y 1.6 to 6.6, past the body's edge at 5.2, so no gap opens
  // between tooth and body.
  const teeth = Array.from({ length: 8 }, (_, i) => i * 45);
  return (
    <FilledGlyph size={size} name="gear">
      <path
        fillRule="evenodd"
        d="M12 5.2a6.8 6.8 0 1 0 0 13.6 6.8 6.8 0 0 0 0-13.6zm0 3.9a2.9 2.9 0 1 1 0 5.8 2.9 2.9 0 0 1 0-5.8z"
      />
      {teeth.map((angle) => (
        <rect
          key={angle}
          x="10.4"
          y="1.6"
          width="3.2"
          height="5"
          rx="1"
          transform={`rotate(${angle} 12 12)`}
        />
      ))}
    </FilledGlyph>
  );
}

export function PersonFillGlyph({ size }: { size: number }) {
  return (
    <FilledGlyph size={size} name="person">
      <circle cx="12" cy="7.5" r="4.6" />
      <path d="M3.5 20.2c0-4.2 3.8-7 8.5-7s8.5 2.8 8.5 7a1.3 1.3 0 0 1-1.3 1.3H4.8a1.3 1.3 0 0 1-1.3-1.3z" />
    </FilledGlyph>
  );
}

/**
 * The page glyphs export a SearchGlyph too, with its own geometry and a line of 2 instead of 2.4,
 * so the import path decides which is drawn.
 */
export function SearchGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="search">
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 20.5 20.5" />
    </LineGlyph>
  );
}

/** A solid play triangle. */
export function PlayFillGlyph({ size }: { size: number }) {
  return (
    <FilledGlyph size={size} name="play">
      <path d="M7 4.2v15.6a1 1 0 0 0 1.5.9l12.4-7.8a1 1 0 0 0 0-1.7L8.5 3.3A1 1 0 0 0 7 4.2z" />
    </FilledGlyph>
  );
}

/** Three dots in a row. */
export function EllipsisGlyph({ size }: { size: number }) {
  return (
    <FilledGlyph size={size} name="ellipsis">
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </FilledGlyph>
  );
}

export function MinusCircleGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="minus-circle" strokeWidth={1.9}>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12h9" />
    </LineGlyph>
  );
}
