import type { ComponentType } from "react";

/** An icon of the kit: drawn at `size` in the current text colour. */
export type KitIcon = ComponentType<{ size: number }>;

function StrokeGlyph({ size, name, path }: { size: number; name: string; path: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
    >
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The check mark of selected rows and menu entries. */
export function CheckmarkGlyph({ size }: { size: number }) {
  return <StrokeGlyph size={size} name="checkmark" path="M4.5 12.8l4.6 4.6L19.5 7" />;
}

/** The forward (right-pointing) chevron of rows that lead on, and of the menu expander. */
export function ChevronForwardGlyph({ size }: { size: number }) {
  return <StrokeGlyph size={size} name="chevron-forward" path="M9 4.5l7.5 7.5L9 19.5" />;
}
