/** Rows grow with the user's text size: 60 high at normal size. */
export function episodeRangeRowHeight(textScale: number): number {
  return (60 * (16 * textScale)) / 16;
}

/** Tall enough for every range, at most 360 (six rows at normal size). */
export function episodeRangeListHeight(rangeCount: number, rowHeight: number): number {
  return Math.min(360, Math.max(0, rangeCount * rowHeight));
}

/** The list opens with the selected range as its first visible row, as far as the list's end allows. */
export function episodeRangeInitialOffset(
  selectedRange: number,
  rangeCount: number,
  rowHeight: number,
): number {
  const end = Math.max(0, rangeCount * rowHeight - episodeRangeListHeight(rangeCount, rowHeight));
  return Math.min(end, Math.max(0, selectedRange * rowHeight));
}
