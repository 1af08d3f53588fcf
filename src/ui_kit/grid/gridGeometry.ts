/** What the page asks of a fixed-column grid: its columns, spacing and tile shape. */
export interface GridGeometry {
  readonly columns: number;
  readonly crossSpacing: number;
  readonly mainSpacing: number;
  /** Width over height of a tile's picture. */
  readonly tileAspectRatio: number;
  /** Height below the picture (a caption), added to every tile. */
  readonly tileExtraHeight?: number;
}

export interface GridMetrics {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Tile height plus the spacing between rows: every row is this far below the one above. */
  readonly rowStride: number;
  readonly rowCount: number;
  /** From the top of the first row to the bottom of the last. */
  readonly contentHeight: number;
}

/** Lays `itemCount` tiles out in rows across `width`. */
export function gridMetrics(geometry: GridGeometry, width: number, itemCount: number): GridMetrics {
  const columns = Math.max(1, Math.floor(geometry.columns));
  const tileWidth = Math.max(0, (width - (columns - 1) * geometry.crossSpacing) / columns);
  const tileHeight = tileWidth / geometry.tileAspectRatio + (geometry.tileExtraHeight ?? 0);
  const rowStride = tileHeight + geometry.mainSpacing;
  const rowCount = Math.ceil(itemCount / columns);
  const contentHeight = rowCount === 0 ? 0 : rowCount * rowStride - geometry.mainSpacing;
  return { columns, tileWidth, tileHeight, rowStride, rowCount, contentHeight };
}

/** The rows of a uniform grid that reach into the viewport, widened by `overscan` rows on each side. */
export function visibleRowRange(
  offset: number,
  viewportHeight: number,
  rowStride: number,
  rowCount: number,
  overscan: number,
): { readonly first: number; readonly last: number } {
  if (rowCount <= 0 || rowStride <= 0) return { first: 0, last: -1 };
  const first = Math.min(rowCount - 1, Math.max(0, Math.floor(offset / rowStride) - overscan));
  const last = Math.min(
    rowCount - 1,
    Math.floor((offset + Math.max(0, viewportHeight)) / rowStride) + overscan,
  );
  return { first, last };
}
