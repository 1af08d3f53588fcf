import { type MenuWidthScreen, measureMenuWidth, type TextWidthMeasurer } from "../menus/menuWidth";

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

/** The range picker's menu: wide enough for the first, the current and the last caption, at least 96. */
export function rangePickerMenuWidth(
  rangeCount: number,
  currentIndex: number,
  labelFor: (position: number) => string,
  screen: MenuWidthScreen,
  measure: TextWidthMeasurer,
): number {
  const labels = rangeCount < 1 ? [] : [0, currentIndex, rangeCount - 1].map(labelFor);
  return measureMenuWidth(labels, screen, measure, { padding: 40, minimum: 96, fontSize: 16 });
}
