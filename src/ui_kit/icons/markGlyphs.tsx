// Glyphs drawn as they are, outside the kit's line and filled families: the rating star and the save toggles'
// outlines that fill once saved.

export function StarGlyph({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="m12 3.2 2.7 5.6 6.1.8-4.5 4.2 1.1 6-5.4-2.9-5.4 2.9 1.1-6-4.5-4.2 6.1-.8z"
        fill="currentColor"
      />
    </svg>
  );
}

const savePaths = {
  bookmark: "M6.5 4h11v16l-5.5-4-5.5 4z",
  heart: "M12 19.5s-7.5-4.4-7.5-9.6A4.2 4.2 0 0 1 12 7.4a4.2 4.2 0 0 1 7.5 2.5c0 5.2-7.5 9.6-7.5 9.6z",
};

/** A save toggle's icon: an outline, filled once saved. */
export function SaveGlyph({
  shape,
  size,
  filled,
}: {
  shape: keyof typeof savePaths;
  size: number;
  filled: boolean;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d={savePaths[shape]}
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}
