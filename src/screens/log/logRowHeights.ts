import type { LogEntry } from "../../core/log/logEntry";

export const rowGap = 24;
/** The selection circle and the space after it. */
export const selectionMarkWidth = 34;
const headerMessageGap = 6;
const rowBottomSpace = 2;
/** The message wraps 3 px short of the header: room for the text selection handles. */
const messageInset = 3;

/** Heights of wrapped text in the page's fonts; `styleKey` changes whenever the result would. */
export interface RowTextMeasurer {
  /** Text scale, default text style and text direction, as one comparable text. */
  readonly styleKey: string;
  headerHeight(text: string, width: number): number;
  messageHeight(text: string, width: number): number;
}

/** "2026-12-03 21:05:00.123  ·  错误  ·  播放核心". */
export function logRowHeader(entry: LogEntry): string {
  return `${entry.timeText.replace("T", " ")}  ·  ${entry.level.label}  ·  ${entry.area.label}`;
}

export interface RowLayout {
  readonly heights: readonly number[];
  /** Top of each row. */
  readonly offsets: readonly number[];
  readonly extent: number;
}

/**
 * The rows' heights measured once for a list and reused until the list, the width or the text style changes,
 * so the list lays out and scrolls from numbers instead of from the browser's layout of every row.
 */
export class LogRowHeights {
  private list: readonly LogEntry[] | null = null;
  private width = -1;
  private styleKey = "";
  private layout: RowLayout = { heights: [], offsets: [], extent: 0 };

  layoutFor(
    list: readonly LogEntry[],
    listWidth: number,
    selecting: boolean,
    measurer: RowTextMeasurer,
  ): RowLayout {
    const width = Math.max(0, listWidth - (selecting ? selectionMarkWidth : 0));
    if (list === this.list && width === this.width && measurer.styleKey === this.styleKey) return this.layout;
    const heights: number[] = [];
    const offsets: number[] = [];
    let top = 0;
    for (const entry of list) {
      const height = Math.ceil(
        measurer.headerHeight(logRowHeader(entry), width) +
          headerMessageGap +
          measurer.messageHeight(entry.message, width - messageInset) +
          rowBottomSpace,
      );
      offsets.push(top);
      heights.push(height);
      top += height + rowGap;
    }
    this.list = list;
    this.width = width;
    this.styleKey = measurer.styleKey;
    this.layout = { heights, offsets, extent: list.length === 0 ? 0 : top - rowGap };
    return this.layout;
  }
}

/** The rows that meet the window from `top` to `bottom`: the first index and one past the last. */
export function rowsWithin(layout: RowLayout, top: number, bottom: number): { from: number; to: number } {
  const { offsets, heights } = layout;
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (offsets[middle] + heights[middle] < top) low = middle + 1;
    else high = middle;
  }
  let to = low;
  while (to < offsets.length && offsets[to] <= bottom) to++;
  return { from: low, to };
}
