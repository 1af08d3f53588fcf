import type { ComponentType, ReactNode } from "react";

/** An icon of the kit: drawn at `size` in the current text colour. */
export type KitIcon = ComponentType<{ size: number }>;

/** A line drawing on a 24-unit grid, stroked in the current text colour; `name` marks which one it is. */
export function LineGlyph({
  size,
  name,
  strokeWidth = 2.4,
  children,
}: {
  size: number;
  name: string;
  strokeWidth?: number;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/** The check mark of selected rows and menu entries. */
export function CheckmarkGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="checkmark">
      <path d="M4.5 12.8l4.6 4.6L19.5 7" />
    </LineGlyph>
  );
}

/** The forward (right-pointing) chevron of rows that lead on, and of the menu expander. */
export function ChevronForwardGlyph({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="chevron-forward">
      <path d="M9 4.5l7.5 7.5L9 19.5" />
    </LineGlyph>
  );
}
