/** A size in physical pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The video view's size as last reported to a player: a layout of the same physical size, to the same player,
 * is no news.
 */
export class VideoPixelSizeReport {
  private last: { readonly player: object; readonly text: string } | null = null;

  /** The physical size of a logical one to report to `player`, or none when it already has it. */
  take(player: object, width: number, height: number, pixelRatio: number): PixelSize | null {
    const size = { width: Math.round(width * pixelRatio), height: Math.round(height * pixelRatio) };
    const text = `${size.width}x${size.height}`;
    if (this.last?.player === player && this.last.text === text) return null;
    this.last = { player, text };
    return size;
  }
}
