import { isJsonMap, jsonText } from "../../core/json";
import { parseIsoDateTime } from "../../core/log/logTime";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import type { MediaItem } from "../../server/items/mediaItem";
import { codeUnitOrder, joinedSortKey } from "./codeUnitSort";

/** The orders a catalogue is sorted in on the device; "ProductionYear" is read as "PremiereDate". */
export type CatalogueSortName = "alphabet" | "DateCreated" | "PremiereDate" | "CommunityRating";

/** The sort a page's stored choice stands for; anything unknown (or "") sorts by title. */
export function effectiveSortName(sortName: string, alphabetMode = false): CatalogueSortName {
  if (alphabetMode) return "alphabet";
  switch (sortName) {
    case "ProductionYear":
    case "PremiereDate":
      return "PremiereDate";
    case "DateCreated":
    case "CommunityRating":
      return sortName;
    default:
      return "alphabet";
  }
}

const zoned = /(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

/** A server date as epoch milliseconds with its calendar year (of its own zone when written with one). */
function parseServerDate(value: unknown): { ms: number; year: number } | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  const micros = parseIsoDateTime(text);
  if (micros === null) return null;
  const ms = Math.floor(micros / 1000);
  const date = new Date(ms);
  return { ms, year: zoned.test(text) ? date.getUTCFullYear() : date.getFullYear() };
}

function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function localNewYear(year: number): number {
  const date = new Date(0);
  date.setFullYear(year, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The year a film came out: its production year when plausible, else the year of its premiere. */
export function releaseYearOf(item: MediaItem): number | null {
  const year = parseWholeNumber(item.productionYearText);
  if (year !== null && year >= 1 && year <= 9999) return year;
  return parseServerDate(item.field("PremiereDate"))?.year ?? null;
}

/**
 * The number an item sorts by, or none. A production year wins over a premiere in another year (the film
 * then sorts at 1 January of its production year), so a late release does not move an old film.
 */
export function sortMetadataValue(item: MediaItem, sortName: string): number | null {
  switch (sortName) {
    case "PremiereDate":
    case "ProductionYear": {
      const year = parseWholeNumber(item.productionYearText);
      const date = parseServerDate(item.field("PremiereDate"));
      if (year !== null && year >= 1 && year <= 9999) {
        return date === null || date.year !== year ? localNewYear(year) : date.ms;
      }
      return date !== null && date.year >= 1 ? date.ms : null;
    }
    case "CommunityRating": {
      const text = jsonText(item.field("CommunityRating")).trim();
      if (text === "") return null;
      const rating = Number(text);
      return Number.isFinite(rating) ? rating : null;
    }
    case "DateCreated":
      return parseServerDate(item.field("DateCreated"))?.ms ?? null;
    default:
      return null;
  }
}

/** The three title fields an item sorts by; an item without keys sorts by its display name in each. */
interface TitleOrderKey {
  readonly letter: string;
  readonly initials: string;
  readonly title: string;
  readonly id: string;
}

function titleOrderKeyOf(item: MediaItem): TitleOrderKey {
  const stored = item.json[ItemAnnotation.titleKeys];
  const keys = isJsonMap(stored) ? stored : null;
  const field = (name: string) => {
    const value = keys?.[name];
    return typeof value === "string" ? value : item.displayName;
  };
  return { letter: field("letter"), initials: field("initials"), title: field("title"), id: item.id };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareTitleOrder(a: TitleOrderKey, b: TitleOrderKey): number {
  return (
    compareCodeUnits(a.letter, b.letter) ||
    compareCodeUnits(a.initials, b.initials) ||
    compareCodeUnits(a.title, b.title) ||
    compareCodeUnits(a.id, b.id)
  );
}

/** Title order by code units: letter, initials, title (the display name where keys are missing), then id. */
export function compareTitleKeysOrName(a: MediaItem, b: MediaItem): number {
  return compareTitleOrder(titleOrderKeyOf(a), titleOrderKeyOf(b));
}

/** The title order of an item as one text (`joinedSortKey`), worked out once per item, never in a comparator. */
export function titleSortKey(item: MediaItem): string {
  const { letter, initials, title, id } = titleOrderKeyOf(item);
  return joinedSortKey([letter, initials, title, id]);
}

/** Each item's value for a sort (none for "alphabet"), computed once per id. */
export function sortValuesOf(items: readonly MediaItem[], sortName: CatalogueSortName): (number | null)[] {
  const values = new Map<string, number | null>();
  return items.map((item) => {
    const id = item.id;
    let value = values.get(id);
    if (value === undefined) {
      value = sortMetadataValue(item, sortName);
      values.set(id, value);
    }
    return value;
  });
}

/**
 * Positions in sorted order from joined title keys and, for a sort by value, each position's value. Items
 * without a value come last in both directions; ties keep ascending title order.
 */
export function orderBySortKeys(
  titleKeys: readonly string[],
  values: readonly (number | null)[] | null,
  descending: boolean,
): number[] {
  const byTitle = Array.from(codeUnitOrder(titleKeys));
  if (values === null) return descending ? byTitle.reverse() : byTitle;
  // Rank in title order breaks ties, so the comparator looks at numbers only.
  const rank = new Int32Array(titleKeys.length);
  byTitle.forEach((position, index) => {
    rank[position] = index;
  });
  const direction = descending ? -1 : 1;
  return byTitle.sort((a, b) => {
    const va = values[a];
    const vb = values[b];
    if (va !== null && vb !== null) {
      if (va !== vb) return direction * (va < vb ? -1 : 1);
    } else if (va !== null) return -1;
    else if (vb !== null) return 1;
    return rank[a] - rank[b];
  });
}

/** The positions of `items` in sorted order. */
export function sortedPositions(
  items: readonly MediaItem[],
  sortName: CatalogueSortName,
  descending: boolean,
): number[] {
  return orderBySortKeys(
    items.map(titleSortKey),
    sortName === "alphabet" ? null : sortValuesOf(items, sortName),
    descending,
  );
}

/** A sorted copy of the catalogue. */
export function sortCatalogueItems(
  items: readonly MediaItem[],
  sortName: CatalogueSortName,
  descending: boolean,
): MediaItem[] {
  return sortedPositions(items, sortName, descending).map((position) => items[position]);
}

type Signature = Map<string, readonly [string, number | null]>;

function signatureOf(items: readonly MediaItem[], sortName: CatalogueSortName): Signature {
  const signature: Signature = new Map();
  for (const item of items) {
    signature.set(item.id, [
      item.displayName,
      sortName === "alphabet" ? null : sortMetadataValue(item, sortName),
    ]);
  }
  return signature;
}

function sameSignature(a: Signature, b: Signature): boolean {
  if (a.size !== b.size) return false;
  for (const [id, [name, value]] of a) {
    const other = b.get(id);
    if (other === undefined || other[0] !== name || other[1] !== value) return false;
  }
  return true;
}

/**
 * The last sort of one page. A reload that brings the same names and values (in any server order) keeps
 * the order shown, with the fresh copies of the items in it.
 */
export class CatalogueSortMemo {
  private sortName: CatalogueSortName | null = null;
  private descending = false;
  private signature: Signature = new Map();
  private result: readonly MediaItem[] = [];

  sort(items: readonly MediaItem[], sortName: CatalogueSortName, descending: boolean): readonly MediaItem[] {
    const signature = signatureOf(items, sortName);
    const result =
      this.reuse(items, sortName, descending, signature) ?? sortCatalogueItems(items, sortName, descending);
    this.sortName = sortName;
    this.descending = descending;
    this.signature = signature;
    this.result = result;
    return result;
  }

  private reuse(
    items: readonly MediaItem[],
    sortName: CatalogueSortName,
    descending: boolean,
    signature: Signature,
  ): MediaItem[] | null {
    if (sortName !== this.sortName || descending !== this.descending) return null;
    if (!sameSignature(signature, this.signature)) return null;
    const byId = new Map<string, MediaItem>();
    for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
    return this.result.map((item) => byId.get(item.id) ?? item);
  }
}

/**
 * Whether a loaded catalogue must be read again to sort by premiere or rating: some item was read
 * without the sort fields and has no value either.
 */
export function needsSortMetadata(items: readonly MediaItem[], storedSortName: string): boolean {
  if (storedSortName !== "PremiereDate" && storedSortName !== "CommunityRating") return false;
  return items.some(
    (item) =>
      item.field(ItemAnnotation.sortMetadataV2) !== true && sortMetadataValue(item, storedSortName) === null,
  );
}
