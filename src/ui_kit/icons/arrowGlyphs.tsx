/*
 * Draws vertical arrows as single stroked paths in LineGlyph's frame, at its default width of 2.4.
 */
import { LineGlyph } from "./kitGlyphs";

export function ArrowUpGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="arrow-up">
      <path d="M12 19.5v-15M5.5 11 12 4.5l6.5 6.5" />
    </LineGlyph>
  );
}

export function ArrowDownGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="arrow-down">
      <path d="M12 4.5v15M5.5 13l6.5 6.5 6.5-6.5" />
    </LineGlyph>
  );
}

/** An upward arrow ending at a line: back to the top. */
export function ArrowUpToLineGlyph({ size }: { size: number }) {
  // The shaft stops at y 8.5, where the head has its tip, leaving 5 units up to the line at 3.5.
  return (
    <LineGlyph size={size} name="arrow-up-to-line">
      <path d="M5 3.5h14M12 21V8.5M6.5 14 12 8.5l5.5 5.5" />
    </LineGlyph>
  );
}
