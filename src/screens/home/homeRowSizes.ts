// Sizes of the home page's horizontal rows, from the screen and the text scale (textScale(x) / x).

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface ScreenShape {
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
}

const isLandscape = ({ width, height }: ScreenShape) => width > height;

/** Poster width of a latest row. */
export function latestPosterWidth(screen: ScreenShape): number {
  const landscape = isLandscape(screen);
  return screen.compact
    ? clamp((screen.width - 56) / (landscape ? 5.6 : 3.3), 76, 144)
    : clamp((screen.width - 64) / (landscape ? 8.6 : 5.6), 120, 138);
}

/** Height of a latest row: the 2:3 poster, the gap and the title line. */
export function latestRowHeight(screen: ScreenShape, textScale: number): number {
  return latestPosterWidth(screen) * 1.5 + (screen.compact ? 10 : 14) + textScale * 34;
}

/** Width of a continue-watching card; the phone layout class sizes it from the screen alone. */
export function resumeCardWidth(screen: ScreenShape, phone: boolean): number {
  if (phone) return clamp(0.57 * screen.width, 160, 246);
  if (screen.compact) return clamp((screen.width - 32) * 0.7, 176, 280);
  return clamp((screen.width - 64) / (isLandscape(screen) ? 4.4 : 3.0), 220, 320);
}

/** Height of the continue-watching row: the 16:9 artwork, the gap and the two text lines. */
export function resumeRowHeight(cardWidth: number, textScale: number): number {
  return cardWidth / (16 / 9) + 10 + textScale * 60;
}
