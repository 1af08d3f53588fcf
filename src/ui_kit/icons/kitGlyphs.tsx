import type { ComponentType, ReactNode, SVGProps } from "react";

/** An icon of the kit: drawn at `size` in the current text colour. */
export type KitIcon = ComponentType<{ size: number }>;

type GlyphProps = { size: number; name: string; children: ReactNode };

/** The 24-unit frame of every glyph; `name` marks which one it is. */
function GlyphFrame({ size, name, children, ...paint }: GlyphProps & SVGProps<SVGSVGElement>) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
      {...paint}
    >
      {children}
    </svg>
  );
}

/** A line drawing on a 24-unit grid, stroked in the current text colour. */
export function LineGlyph({ strokeWidth = 2.4, ...glyph }: GlyphProps & { strokeWidth?: number }) {
  return (
    <GlyphFrame
      {...glyph}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** A filled shape on a 24-unit grid in the current text colour. */
export function FilledGlyph(glyph: GlyphProps) {
  return <GlyphFrame {...glyph} fill="currentColor" />;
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
