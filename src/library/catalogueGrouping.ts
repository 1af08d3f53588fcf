import { asJsonMap } from "../core/json";
import { releaseYearOf } from "./catalogueSort";
import { ItemAnnotation } from "./itemAnnotations";
import { ItemGroup } from "./itemGroup";
import type { MediaItem } from "./mediaItem";
import { titleKeysOf } from "./titleKeys";

/** What the catalogue filter bar lets through; the library page offers only `all` and `favorite`. */
export const CatalogKind = {
  all: "all",
  series: "series",
  movie: "movie",
  favorite: "favorite",
} as const;
export type CatalogKind = (typeof CatalogKind)[keyof typeof CatalogKind];

export interface CatalogueFilter {
  readonly kind: CatalogKind;
  readonly year: number | null;
  /** A decade's first year: 1990 lets 1990 to 1999 through. */
  readonly decadeStart: number | null;
}

export const allCatalogue: CatalogueFilter = { kind: CatalogKind.all, year: null, decadeStart: null };

export function catalogueFiltersEqual(a: CatalogueFilter | null, b: CatalogueFilter | null): boolean {
  if (a === null || b === null) return a === b;
  return a.kind === b.kind && a.year === b.year && a.decadeStart === b.decadeStart;
}

const fullWidthForms = /[\uFF01-\uFF5E]/g;
const neitherLetterNorNumber = /[^\p{L}\p{N}]/gu;
const fullWidthOffset = 65_248;

/** Full-width ASCII folded to ASCII, lower case, letters and numbers only. */
export function normaliseSortText(text: string): string {
  return text
    .replace(fullWidthForms, (form) => String.fromCharCode(form.charCodeAt(0) - fullWidthOffset))
    .toLowerCase()
    .replace(neitherLetterNorNumber, "");
}

/** A text as search compares it; search ranking reads its code points. */
export interface SearchTextKey {
  readonly normalised: string;
  readonly codePoints: ReadonlySet<string>;
}

export function searchTextKey(text: string): SearchTextKey {
  const normalised = normaliseSortText(text);
  return { normalised, codePoints: new Set(normalised) };
}

/**
 * What filtering and grouping read of one item, worked out once per sorted catalogue so that a keystroke
 * only compares texts. Plain values, so a worker can take it.
 */
export interface CatalogueRow {
  readonly id: string;
  /** The normalised display name, initials and full pinyin. */
  readonly name: string;
  readonly initials: string;
  readonly full: string;
  /** The TMDB key, else "item:" and the id. */
  readonly groupKey: string;
  /** The index letter of the title keys, or none without keys. */
  readonly letter: string | null;
  /** UserData.Played when it is a truth value. */
  readonly played: boolean | null;
  readonly type: string;
  readonly favorite: boolean;
  readonly releaseYear: number | null;
}

export function catalogueRowOf(item: MediaItem): CatalogueRow {
  const keys = titleKeysOf(item);
  const userData = asJsonMap(item.field("UserData"));
  const letterField = asJsonMap(item.field(ItemAnnotation.titleKeys)).letter;
  return {
    id: item.id,
    name: normaliseSortText(item.displayName),
    initials: normaliseSortText(keys.initials),
    full: normaliseSortText(keys.full),
    groupKey: item.tmdbKey ?? `item:${item.id}`,
    letter: typeof letterField === "string" ? letterField : null,
    played: typeof userData.Played === "boolean" ? userData.Played : null,
    type: item.type,
    favorite: userData.IsFavorite === true,
    releaseYear: releaseYearOf(item),
  };
}

export function catalogueRowsOf(items: readonly MediaItem[]): CatalogueRow[] {
  return items.map(catalogueRowOf);
}

export interface GroupQuery {
  readonly searchText: string;
  /** None shows everything; true only watched items, false only unwatched ones. */
  readonly watchedFilter: boolean | null;
  readonly catalogueFilter: CatalogueFilter | null;
  /** Items this device counts as watched although the server does not say so yet. */
  readonly locallyWatchedIds?: readonly string[];
}

/** A grouped list as positions into the sorted catalogue it was built from. */
export interface GroupedPositions {
  /** One list of positions per card: a single item, or the members of a group. */
  readonly entries: readonly (readonly number[])[];
  /** [letter, entry position] of the first entry of each letter, in entry order. */
  readonly letterIndex: readonly (readonly [string, number])[];
}

function passesKind(row: CatalogueRow, kind: CatalogKind): boolean {
  switch (kind) {
    case CatalogKind.series:
      return row.type === "Series";
    case CatalogKind.movie:
      return row.type === "Movie";
    case CatalogKind.favorite:
      return row.favorite;
    default:
      return true;
  }
}

function passesCatalogueFilter(row: CatalogueRow, filter: CatalogueFilter): boolean {
  if (!passesKind(row, filter.kind)) return false;
  if (filter.year !== null && row.releaseYear !== filter.year) return false;
  if (filter.decadeStart !== null) {
    const year = row.releaseYear;
    if (year === null || year < filter.decadeStart || year >= filter.decadeStart + 10) return false;
  }
  return true;
}

/** Filters and groups prepared rows; the pure core of every keystroke in the search field. */
export function groupCatalogue(rows: readonly CatalogueRow[], query: GroupQuery): GroupedPositions {
  const watchedHere = new Set(query.locallyWatchedIds ?? []);
  const playedOf = (row: CatalogueRow) => (watchedHere.has(row.id) ? true : row.played);
  const needle = normaliseSortText(query.searchText);
  const { watchedFilter, catalogueFilter } = query;
  const groups = new Map<string, number[]>();
  const order: number[][] = [];
  for (let position = 0; position < rows.length; position++) {
    const row = rows[position];
    if (catalogueFilter !== null) {
      if (!passesCatalogueFilter(row, catalogueFilter)) continue;
      // Here an item that does not say whether it was watched passes neither choice.
      if (watchedFilter !== null && playedOf(row) !== watchedFilter) continue;
    } else if (watchedFilter !== null && (playedOf(row) === true) !== watchedFilter) continue;
    if (
      needle !== "" &&
      !row.name.includes(needle) &&
      !row.initials.includes(needle) &&
      !row.full.includes(needle)
    ) {
      continue;
    }
    const group = groups.get(row.groupKey);
    if (group === undefined) {
      const positions = [position];
      groups.set(row.groupKey, positions);
      order.push(positions);
    } else if (!group.some((member) => rows[member].id === row.id)) {
      // Groups hold a handful of copies, so a scan beats a set per group.
      group.push(position);
    }
  }
  const letterIndex: [string, number][] = [];
  const lettersSeen = new Set<string>();
  order.forEach((positions, entry) => {
    const letter = rows[positions[0]].letter;
    if (letter !== null && !lettersSeen.has(letter)) {
      lettersSeen.add(letter);
      letterIndex.push([letter, entry]);
    }
  });
  return { entries: order, letterIndex };
}

/** The cards of a page in display order, and where each index letter starts. */
export interface GroupedItemList {
  readonly entries: readonly MediaItem[];
  readonly letterIndex: ReadonlyMap<string, number>;
}

export const emptyGroupedList: GroupedItemList = { entries: [], letterIndex: new Map() };

/** The cards that positions stand for, over the same sorted list. */
export function groupedListOf(sorted: readonly MediaItem[], grouped: GroupedPositions): GroupedItemList {
  const entries = grouped.entries.map((positions) => {
    if (positions.length === 1) return sorted[positions[0]];
    const members = positions.map((position) => sorted[position]);
    return new ItemGroup(members[0].tmdbKey ?? `item:${members[0].id}`, members);
  });
  return { entries, letterIndex: new Map(grouped.letterIndex) };
}

/**
 * The page's cards from its sorted catalogue: filtered by kind, year or decade, watched state and search
 * text (full-width forms folded), items of one TMDB title merged into one `ItemGroup` card.
 */
export function buildGroupedList(sorted: readonly MediaItem[], query: GroupQuery): GroupedItemList {
  return groupedListOf(sorted, groupCatalogue(catalogueRowsOf(sorted), query));
}
