/** Differences of scroll offset this small are taken as no difference. */
export const anchorTolerance = 0.01;

/** One layout pass of the grid: where it is scrolled and the geometry it is laid out with. */
export interface GridPass {
  readonly offset: number;
  readonly columns: number;
  /** Tile height plus the spacing between rows. */
  readonly rowStride: number;
  readonly tileHeight: number;
  readonly items: readonly { readonly id: string }[];
}

/**
 * Keeps the item at the top of a grid's viewport in place when the grid's geometry changes (columns, row
 * stride): it remembers the first visible item and how far into its row the viewport top was, and after a
 * geometry change asks for the scroll offset that puts that item there again. The anchor is taken whenever the
 * user scrolls or the list changes, never in the pass after a geometry change or a correction.
 */
export class MediaGridAnchor {
  private lastColumnCount: number | null = null;
  private lastRowStride: number | null = null;
  private lastScrollOffset: number | null = null;
  private lastFirstVisibleId: string | null = null;
  private lastItemCount = 0;
  private correcting = false;
  anchorItemId: string | null = null;
  /** How far into the anchor's row the viewport top was, in rows; slightly negative inside the spacing above it. */
  anchorFraction = 0;

  /** The scroll-offset correction this pass asks for (the grid is then laid out again), or null to lay out. */
  layout(pass: GridPass): number | null {
    const { offset, columns: c, rowStride: s, tileHeight: t, items } = pass;
    const changed = this.lastColumnCount !== null && (c !== this.lastColumnCount || s !== this.lastRowStride);
    if (changed && this.anchorItemId !== null && items.length > 0) {
      const index = items.findIndex((item) => item.id === this.anchorItemId);
      this.lastColumnCount = c;
      this.lastRowStride = s;
      if (index >= 0 && offset > 0) {
        const target = (Math.floor(index / c) + this.anchorFraction) * s;
        const correction = target - offset;
        if (Math.abs(correction) > anchorTolerance) {
          this.correcting = true;
          return correction;
        }
      }
    }
    this.lastColumnCount = c;
    this.lastRowStride = s;
    const row = Math.floor((offset + (s - t)) / s);
    const first = c * row < items.length ? items[c * row].id : null;
    if (
      !this.correcting &&
      !changed &&
      (this.lastScrollOffset === null ||
        Math.abs(this.lastScrollOffset - offset) > anchorTolerance ||
        first !== this.lastFirstVisibleId ||
        items.length !== this.lastItemCount)
    ) {
      this.anchorItemId = first;
      this.anchorFraction = offset / s - row;
    }
    this.correcting = false;
    this.lastScrollOffset = offset;
    this.lastFirstVisibleId = first;
    this.lastItemCount = items.length;
    return null;
  }
}
