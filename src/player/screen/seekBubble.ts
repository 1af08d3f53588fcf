import { formatPlaybackTime, seekDeltaLabel } from "./playerFormats";

/** What the bubble over a dragged seek bar says: the time under the thumb and how far it is from the start. */
export interface SeekBubbleText {
  readonly time: string;
  readonly delta: string;
}

export function seekBubbleText(valueMs: number, dragStartMs: number): SeekBubbleText {
  return { time: formatPlaybackTime(valueMs * 1000), delta: seekDeltaLabel(valueMs - dragStartMs) };
}

const thumbInset = 12;
const minWidth = 76;
const maxWidth = 210;

/** The bubble's width and left edge over a bar `barWidth` wide, centred on the thumb and kept inside the bar. */
export function seekBubblePlacement(
  text: SeekBubbleText,
  barWidth: number,
  fraction: number,
): { width: number; left: number } {
  const upper = Math.min(Math.max(barWidth, minWidth), maxWidth);
  const deltaWidth = text.delta === "" ? 0 : 7.8 * text.delta.length + 10;
  const width = Math.min(Math.max(8.6 * text.time.length + deltaWidth + 24, minWidth), upper);
  const thumb = Math.max(barWidth - 2 * thumbInset, 1) * Math.min(Math.max(fraction, 0), 1) + thumbInset;
  const left = Math.min(Math.max(thumb - width / 2, 0), Math.max(0, barWidth - width));
  return { width, left };
}
