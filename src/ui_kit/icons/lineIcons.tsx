/*
 * Draws stroked icons by passing their shapes through LineIcon, which narrows the kit's LineGlyph
 * to a line of 1.9. The frame sets fill to none and stroke to the current text colour, and the
 * shapes inherit both unless they set their own. Other icon modules build on LineIcon too, so a
 * change to it reaches beyond the icons drawn here.
 */
import type { ReactNode } from "react";
import { LineGlyph } from "./kitGlyphs";

/** An icon drawn with a finer line than the kit's glyphs, as the page controls and forms use. */
export function LineIcon({ size, name, children }: { size: number; name: string; children: ReactNode }) {
  // The width is in frame units and scales with the icon: 1.9 pixels at size 24, 0.95 at size 12.
  return (
    <LineGlyph size={size} name={name} strokeWidth={1.9}>
      {children}
    </LineGlyph>
  );
}

export function RefreshIcon({ size }: { size: number }) {
  // The arc runs clockwise about (12, 12) from three o'clock to the upper right, some 315 degrees,
  // and leaves the gap for the arrowhead.
  return (
    <LineIcon size={size} name="refresh">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4.2h-4.2" />
    </LineIcon>
  );
}

export function PadlockIcon({ size }: { size: number }) {
  // The shackle is a half circle of radius 3.8 whose legs end at y 10.5, exactly the top edge of
  // the body.
  return (
    <LineIcon size={size} name="padlock">
      <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
      <path d="M8.2 10.5V7.8a3.8 3.8 0 0 1 7.6 0v2.7" />
      <path d="M12 14.4v2.4" />
    </LineIcon>
  );
}

export function EyeIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="eye">
      <path d="M2.5 12s3.4-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.4 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
    </LineIcon>
  );
}

export function EyeOffIcon({ size }: { size: number }) {
  // The slash runs from (3.5, 3.5) to (20.5, 20.5). The lower left part of the outline and the
  // half iris both end on it, while the upper right part stops short at both ends, so the slash
  // stands out.
  return (
    <LineIcon size={size} name="eye-off">
      <path d="M6.3 6.9C3.9 8.6 2.5 12 2.5 12s3.4 6.5 9.5 6.5c1.9 0 3.5-.6 4.9-1.4" />
      <path d="M10 5.7c.6-.1 1.3-.2 2-.2 6.1 0 9.5 6.5 9.5 6.5s-.8 1.5-2.3 3.1" />
      <path d="M9.9 9.9a2.9 2.9 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </LineIcon>
  );
}

export function CrossIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="cross">
      <path d="M6 6l12 12M18 6L6 18" />
    </LineIcon>
  );
}

export function MoreIcon({ size }: { size: number }) {
  // The dots set their own fill because the frame's is none. They still inherit the stroke, which
  // adds 0.95 to the radius of 1.2.
  return (
    <LineIcon size={size} name="more">
      <circle cx="5.5" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.2" fill="currentColor" />
    </LineIcon>
  );
}

export function DragHandleIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="drag-handle">
      <path d="M5 8h14M5 12h14M5 16h14" />
    </LineIcon>
  );
}

/**
 * This is the kit's forward chevron mirrored about x 12, with a finer line.
 */
export function BackIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="back">
      <path d="M15 4.5L7.5 12l7.5 7.5" />
    </LineIcon>
  );
}

export function ChevronDownIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="chevron-down">
      <path d="M6 9.5l6 6 6-6" />
    </LineIcon>
  );
}

export function CloudIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="cloud">
      <path d="M7.5 18.5a4 4 0 0 1-.6-8A5.5 5.5 0 0 1 17.4 9a4.8 4.8 0 0 1-.4 9.5z" />
    </LineIcon>
  );
}

export function FilmIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="film">
      <rect x="4" y="4.5" width="16" height="15" rx="2" />
      <path d="M8 4.5v15M16 4.5v15M4 9h4M4 15h4M16 9h4M16 15h4" />
    </LineIcon>
  );
}

export function PhotoIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="photo">
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" />
    </LineIcon>
  );
}

/**
 * The shoulders are a half circle of radius 7, left open at the bottom.
 */
export function PersonIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="person">
      <circle cx="12" cy="8.5" r="3.5" />
      <path d="M5 19.5a7 7 0 0 1 14 0" />
    </LineIcon>
  );
}

/**
 * The disc and rays have the same coordinates as the brightness icon's sun, which keeps its own
 * copy; change both to keep them alike.
 */
export function SunIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="sun">
      <circle cx="12" cy="12" r="3.8" />
      <path d="M12 3v2.2M12 18.8V21M3 12h2.2M18.8 12H21M5.6 5.6l1.6 1.6M16.8 16.8l1.6 1.6M5.6 18.4l1.6-1.6M16.8 7.2l1.6-1.6" />
    </LineIcon>
  );
}
