/** What the level indicator of a brightness or volume swipe shows for a level that may run past 0..1. */
export function shownLevel(level: number): number {
  return Math.min(1, Math.max(0, level));
}

/** The level as the indicator announces it: a whole number from 0 to 100. */
export function announcedLevel(level: number): number {
  return Math.round(shownLevel(level) * 100);
}

export type VolumeGlyph = "muted" | "low" | "loud";

export function volumeGlyph(level: number): VolumeGlyph {
  if (level <= 0.001) return "muted";
  return level < 0.5 ? "low" : "loud";
}

/** How much of the sun's core is filled, from the left: in three steps. */
export function sunFillStep(level: number): 0 | 0.5 | 1 {
  if (level < 1 / 3) return 0;
  return level < 2 / 3 ? 0.5 : 1;
}

/** The indicator's top: below the picture-format notice while it shows, and never above a fifth of the height. */
export function levelIndicatorTop(topInset: number, viewHeight: number, formatNoticeShown: boolean): number {
  return Math.max(topInset + (formatNoticeShown ? 146 : 78), 0.21 * viewHeight);
}
