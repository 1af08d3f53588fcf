import { asJsonMap } from "../../core/json";
import { indexLetter, pinyinKeyOf } from "../../library/catalogue/titleKeys";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import type { MediaItem } from "../../server/items/mediaItem";

/** "#" for a title whose pinyin initials do not start with A to Z, else that letter. */
export function letterOfTitle(title: string): string {
  return indexLetter(pinyinKeyOf(title));
}

/** The first position of each stored index letter, for a list the grouping did not build (filtered later). */
export function letterPositionsOf(entries: readonly MediaItem[]): Map<string, number> {
  const positions = new Map<string, number>();
  entries.forEach((entry, index) => {
    const letter = asJsonMap(entry.field(ItemAnnotation.titleKeys)).letter;
    if (typeof letter === "string" && !positions.has(letter)) positions.set(letter, index);
  });
  return positions;
}

export interface GridScrollPosition {
  readonly columns: number;
  /** Tile height plus gap. */
  readonly rowStride: number;
  /** How far the grid's own start has scrolled past the top (0 while it starts below). */
  readonly gridOffset: number;
  readonly offset: number;
  readonly maxExtent: number;
}

/**
 * The letter of the row at the top of the viewport: the current letter stays while any entry of that row
 * carries it; at the very end, the last entry's letter.
 */
export function letterInView(
  entries: readonly MediaItem[],
  position: GridScrollPosition,
  current: string | null,
): string | null {
  if (entries.length === 0) return null;
  const { columns, rowStride } = position;
  const row = rowStride > 0 ? Math.floor(position.gridOffset / rowStride) : 0;
  const atEnd = position.maxExtent > 0 && position.maxExtent - position.offset < 0.5;
  const index = atEnd ? entries.length - 1 : Math.min(entries.length - 1, Math.max(0, columns * row));
  const rowEntries = entries.slice(index, index + columns);
  if (current !== null && rowEntries.some((entry) => letterOfTitle(entry.displayName) === current))
    return current;
  return letterOfTitle(entries[index].displayName);
}

/** The scroll offset that puts the row of an entry at the top, within the scroll range. */
export function letterJumpOffset(
  position: number,
  columns: number,
  rowStride: number,
  gridTop: number,
  maxExtent: number,
): number {
  const offset = gridTop + Math.floor(position / Math.max(1, columns)) * rowStride;
  return Math.min(Math.max(0, offset), Math.max(0, maxExtent));
}
