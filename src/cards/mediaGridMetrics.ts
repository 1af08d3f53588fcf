/*
 * Derives the whole layout of an item grid once, in the constructor, from display mode,
 * compactness, width and text scale; the order matters, since columns need the paddings and
 * spacing, and the poster height needs the columns.
 */
import { LibraryDisplay } from "../core/enums/sharedEnums";
import { scaledPagePadding } from "../ui_kit/common";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** Rounds halves away from zero, as the column rule wants. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** Paddings, columns, spacing and cell height of an item grid, the same for tiles and row cards. */
export class MediaGridMetrics {
  readonly leftPadding: number;
  readonly rightPadding: number;
  readonly spacing: number;
  readonly columns: number;
  readonly itemHeight: number;

  constructor(display: LibraryDisplay, compact: boolean, width: number, textScale: number) {
    this.leftPadding = compact ? 16 : scaledPagePadding(width);
    this.rightPadding = compact ? 28 : this.leftPadding;
    this.spacing = width < 600 ? 12 : 20;
    // One spacing is added because n columns have only n − 1 gaps. Compact at width 800: (800 − 16
    // − 28 + 20) / 144 = 5.39, so 5 columns.
    const across = (cell: number) =>
      roundHalfAway((width - this.leftPadding - this.rightPadding + this.spacing) / cell);
    if (display === LibraryDisplay.posters) {
      this.columns = compact ? (width < 600 ? 3 : clamp(across(144), 4, 6)) : clamp(across(192), 3, 6);
      const cellWidth =
        (width - this.leftPadding - this.rightPadding - this.spacing * (this.columns - 1)) / this.columns;
      // Posters are 2:3, with text room below. Compact at width 390, scale 1: cells are 322 / 3 =
      // 107.3 wide, so 161 + 22 + 36 = 219 high.
      this.itemHeight = (cellWidth * 3) / 2 + (compact ? 22 : 24) + textScale * 36;
    } else {
      this.columns = width < 600 ? 1 : width < 840 ? 2 : 3;
      this.itemHeight = (compact ? 112 : 140) * clamp(textScale, 1, 1.5);
    }
  }
}
