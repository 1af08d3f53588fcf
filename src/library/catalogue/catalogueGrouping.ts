import { asJsonMap } from "../../core/json";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { ItemGroup } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";
import { releaseYearOf } from "./catalogueSort";
import { IntegerPacker, unpackIntegers } from "./packedIntegers";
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
 * What filtering and grouping read of a catalogue, one entry per item in the list's order, worked out once
 * per list so that a keystroke only scans one text and reads numbers. Typed arrays, so a worker can take
 * them as bytes.
 */
export interface CatalogueRows {
  /**
   * The code units of every item's normalised display name, initials and full pinyin, each followed by a
   * space. A normalised text holds letters and numbers only, so a query never matches across two texts.
   */
  readonly text: Uint16Array;
  /** Where each item's texts start in `text`, then the end of the last. */
  readonly textStarts: Int32Array;
  /** Items of one TMDB key (else one id) share a group number. */
  readonly groups: Int32Array;
  readonly groupCount: number;
  /** The key of each group number; empty where a worker reads packed rows (it answers with positions). */
  readonly groupKeys: readonly string[];
  /** Items with one id share an id number. */
  readonly ids: Int32Array;
  /** The index letters met, and each item's letter as a position among them; -1 without title keys. */
  readonly letters: readonly string[];
  readonly letter: Int32Array;
  /** Watched state, favourite, kind and release year in one number (`traitsOf`). */
  readonly traits: Int32Array;
}

/** The rows as JSON carries them out of a worker. */
export interface CatalogueRowsData {
  readonly text: string;
  readonly textStarts: number[];
  readonly groups: number[];
  readonly groupKeys: string[];
  readonly ids: number[];
  readonly letters: string[];
  readonly letter: number[];
  readonly traits: number[];
}

const Kind = { other: 0, series: 1, movie: 2 } as const;

/**
 * Bits 0-1: UserData.Played plus one (0 when it is no truth value); bit 2: favourite; bits 3-4: 1 "Series",
 * 2 "Movie", 0 anything else; from bit 5: the release year, 0 when unknown (years lie in 1 to 9999).
 */
function traitsOf(item: MediaItem): number {
  const userData = asJsonMap(item.field("UserData"));
  const played = typeof userData.Played === "boolean" ? Number(userData.Played) + 1 : 0;
  const favorite = userData.IsFavorite === true ? 1 : 0;
  const kind = item.type === "Series" ? Kind.series : item.type === "Movie" ? Kind.movie : Kind.other;
  return played | (favorite << 2) | (kind << 3) | ((releaseYearOf(item) ?? 0) << 5);
}

const playedOfTraits = (traits: number) => (traits & 3) - 1;
const favoriteOfTraits = (traits: number) => (traits & 4) !== 0;
const kindOfTraits = (traits: number) => (traits >> 3) & 3;
const yearOfTraits = (traits: number) => traits >> 5;

function interned(numbers: Map<string, number>, key: string): number {
  let number = numbers.get(key);
  if (number === undefined) {
    number = numbers.size;
    numbers.set(key, number);
  }
  return number;
}

export function catalogueRowsDataOf(items: readonly MediaItem[]): CatalogueRowsData {
  const texts: string[] = [];
  const textStarts: number[] = [];
  const groups: number[] = [];
  const ids: number[] = [];
  const letter: number[] = [];
  const traits: number[] = [];
  const groupNumbers = new Map<string, number>();
  const idNumbers = new Map<string, number>();
  const letterNumbers = new Map<string, number>();
  let length = 0;
  for (const item of items) {
    const keys = titleKeysOf(item);
    const segment = `${normaliseSortText(item.displayName)} ${normaliseSortText(keys.initials)} ${normaliseSortText(keys.full)} `;
    texts.push(segment);
    textStarts.push(length);
    length += segment.length;
    const id = item.id;
    groups.push(interned(groupNumbers, item.tmdbKey ?? `item:${id}`));
    ids.push(interned(idNumbers, id));
    const letterField = asJsonMap(item.field(ItemAnnotation.titleKeys)).letter;
    letter.push(typeof letterField === "string" ? interned(letterNumbers, letterField) : -1);
    traits.push(traitsOf(item));
  }
  textStarts.push(length);
  return {
    text: texts.join(""),
    textStarts,
    groups,
    groupKeys: [...groupNumbers.keys()],
    ids,
    letters: [...letterNumbers.keys()],
    letter,
    traits,
  };
}

export function rowsFromData(data: CatalogueRowsData): CatalogueRows {
  const text = new Uint16Array(data.text.length);
  for (let at = 0; at < text.length; at++) text[at] = data.text.charCodeAt(at);
  return {
    text,
    textStarts: Int32Array.from(data.textStarts),
    groups: Int32Array.from(data.groups),
    groupCount: data.groupKeys.length,
    groupKeys: data.groupKeys,
    ids: Int32Array.from(data.ids),
    letters: data.letters,
    letter: Int32Array.from(data.letter),
    traits: Int32Array.from(data.traits),
  };
}

export function catalogueRowsOf(items: readonly MediaItem[]): CatalogueRows {
  return rowsFromData(catalogueRowsDataOf(items));
}

export interface GroupQuery {
  readonly searchText: string;
  /** None shows everything; true only watched items, false only unwatched ones. */
  readonly watchedFilter: boolean | null;
  readonly catalogueFilter: CatalogueFilter | null;
  /** Items this device counts as watched although the server does not say so yet. */
  readonly locallyWatchedIds?: readonly string[];
}

/** A query over prepared rows: the locally watched items as row positions. */
export interface RowQuery {
  readonly searchText: string;
  readonly watchedFilter: boolean | null;
  readonly catalogueFilter: CatalogueFilter | null;
  readonly locallyWatched: readonly number[];
}

/** The query over rows made from `rowItems`, in the same order. */
export function rowQueryOf(rowItems: readonly MediaItem[], query: GroupQuery): RowQuery {
  const watchedIds = new Set(query.locallyWatchedIds ?? []);
  const locallyWatched: number[] = [];
  if (watchedIds.size > 0) {
    rowItems.forEach((item, row) => {
      if (watchedIds.has(item.id)) locallyWatched.push(row);
    });
  }
  return {
    searchText: query.searchText,
    watchedFilter: query.watchedFilter,
    catalogueFilter: query.catalogueFilter,
    locallyWatched,
  };
}

/**
 * A grouped list as positions into the sorted catalogue it was built from, packed (`IntegerPacker`): a reply
 * out of a worker may list every item of the catalogue.
 */
export interface GroupedPositions {
  /** The sorted position of each card's first item, as its gap from the previous card's (the first's from 0). */
  readonly cards: string;
  /**
   * Each card of several items: its index among the cards, the count of its other items, then the sorted
   * position of each, as its gap from the card's first item.
   */
  readonly merged: string;
  /** [letter, card index] of the first card of each letter, in card order. */
  readonly letterIndex: readonly (readonly [string, number])[];
}

function passesKind(traits: number, kind: CatalogKind): boolean {
  switch (kind) {
    case CatalogKind.series:
      return kindOfTraits(traits) === Kind.series;
    case CatalogKind.movie:
      return kindOfTraits(traits) === Kind.movie;
    case CatalogKind.favorite:
      return favoriteOfTraits(traits);
    default:
      return true;
  }
}

function passesCatalogueFilter(traits: number, filter: CatalogueFilter): boolean {
  if (!passesKind(traits, filter.kind)) return false;
  const year = yearOfTraits(traits);
  if (filter.year !== null && year !== filter.year) return false;
  if (filter.decadeStart !== null) {
    if (year === 0 || year < filter.decadeStart || year >= filter.decadeStart + 10) return false;
  }
  return true;
}

/**
 * Working arrays of a keystroke, kept between keystrokes: arrays as long as the catalogue, made anew each
 * time, would cost a collection every few keystrokes. Each slot serves one use at a time.
 */
class Scratch {
  private readonly byteSlots: Uint8Array[] = [];
  private readonly numberSlots: Int32Array[] = [];

  /** Zeroed. */
  bytes(slot: number, length: number): Uint8Array {
    if ((this.byteSlots[slot]?.length ?? -1) < length) this.byteSlots[slot] = new Uint8Array(length);
    return this.byteSlots[slot].subarray(0, length).fill(0);
  }

  /** Not cleared. */
  numbers(slot: number, length: number): Int32Array {
    if ((this.numberSlots[slot]?.length ?? -1) < length) this.numberSlots[slot] = new Int32Array(length);
    return this.numberSlots[slot].subarray(0, length);
  }
}

const scratch = new Scratch();

/** Which rows contain the normalised query in one of their texts; none when every row does. */
function textMatches(rows: CatalogueRows, needle: string): Uint8Array | null {
  if (needle === "") return null;
  const { text, textStarts } = rows;
  const matched = scratch.bytes(0, textStarts.length - 1);
  const first = needle.charCodeAt(0);
  const last = text.length - needle.length;
  let row = 0;
  search: for (let at = 0; at <= last; at++) {
    if (text[at] !== first) continue;
    for (let offset = 1; offset < needle.length; offset++) {
      if (text[at + offset] !== needle.charCodeAt(offset)) continue search;
    }
    while (textStarts[row + 1] <= at) row++;
    matched[row] = 1;
    // The rest of this row's texts can add nothing.
    at = textStarts[row + 1] - 1;
  }
  return matched;
}

/**
 * Filters and groups prepared rows taken in `order` (row positions in sorted order); the pure core of every
 * keystroke in the search field.
 */
export function groupCatalogue(
  rows: CatalogueRows,
  order: ArrayLike<number>,
  query: RowQuery,
): GroupedPositions {
  const matched = textMatches(rows, normaliseSortText(query.searchText));
  const watchedHere = scratch.bytes(1, rows.ids.length);
  for (const row of query.locallyWatched) watchedHere[row] = 1;
  const { watchedFilter, catalogueFilter } = query;
  const wanted = watchedFilter === null ? -1 : Number(watchedFilter);
  const { traits: allTraits, groups, ids } = rows;
  const cardOfGroup = scratch.numbers(0, rows.groupCount).fill(-1);
  const cards = scratch.numbers(1, order.length);
  let cardCount = 0;
  // For each card of several items, where it stands in `merged`: its card index, then its other items.
  const mergedSlot = scratch.numbers(2, order.length).fill(-1);
  const merged: number[][] = [];
  for (let position = 0; position < order.length; position++) {
    const row = order[position];
    if (matched !== null && matched[row] === 0) continue;
    const traits = allTraits[row];
    const played = watchedHere[row] === 1 ? 1 : playedOfTraits(traits);
    if (catalogueFilter !== null) {
      if (!passesCatalogueFilter(traits, catalogueFilter)) continue;
      // Here an item that does not say whether it was watched passes neither choice.
      if (wanted !== -1 && played !== wanted) continue;
    } else if (wanted !== -1 && (played === 1 ? 1 : 0) !== wanted) continue;
    const group = groups[row];
    const card = cardOfGroup[group];
    if (card === -1) {
      cardOfGroup[group] = cardCount;
      cards[cardCount++] = position;
      continue;
    }
    const id = ids[row];
    if (ids[order[cards[card]]] === id) continue;
    const slot = mergedSlot[card];
    if (slot === -1) {
      mergedSlot[card] = merged.length;
      merged.push([card, position]);
      continue;
    }
    const members = merged[slot];
    // Groups hold a handful of copies, so a scan beats a set per group.
    let known = false;
    for (let member = 1; member < members.length && !known; member++) {
      known = ids[order[members[member]]] === id;
    }
    if (!known) members.push(position);
  }
  const letterIndex: [string, number][] = [];
  const lettersSeen = new Uint8Array(rows.letters.length);
  for (let card = 0; card < cardCount && letterIndex.length < rows.letters.length; card++) {
    const letter = rows.letter[order[cards[card]]];
    if (letter !== -1 && lettersSeen[letter] === 0) {
      lettersSeen[letter] = 1;
      letterIndex.push([rows.letters[letter], card]);
    }
  }
  return {
    cards: packedCards(cards.subarray(0, cardCount)),
    merged: packedMerged(merged, cards),
    letterIndex,
  };
}

function packedCards(cards: Int32Array): string {
  const packer = new IntegerPacker();
  let previous = 0;
  for (const position of cards) {
    packer.add(position - previous);
    previous = position;
  }
  return packer.text;
}

/** `merged` entries hold the card index, then the other items' positions. */
function packedMerged(merged: readonly (readonly number[])[], cards: Int32Array): string {
  const packer = new IntegerPacker();
  for (const entry of merged) {
    const card = entry[0];
    packer.add(card);
    packer.add(entry.length - 1);
    for (let member = 1; member < entry.length; member++) packer.add(entry[member] - cards[card]);
  }
  return packer.text;
}

/** The cards of a page in display order, and where each index letter starts. */
export interface GroupedItemList {
  readonly entries: readonly MediaItem[];
  readonly letterIndex: ReadonlyMap<string, number>;
}

export const emptyGroupedList: GroupedItemList = { entries: [], letterIndex: new Map() };

/** The group cards made over one sorted list, by the sorted positions of their members. */
export class GroupCards {
  private readonly byFirst = new Map<number, { readonly gaps: Int32Array; readonly group: ItemGroup }>();

  /**
   * The card kept for the item at sorted position `first` when the gaps of its other items' positions from
   * `first` were `gaps[from]` to `gaps[to - 1]`, or none; a keystroke that keeps a card's members keeps its object.
   */
  known(first: number, gaps: Int32Array, from: number, to: number): ItemGroup | null {
    const kept = this.byFirst.get(first);
    if (kept === undefined || kept.gaps.length !== to - from) return null;
    for (let at = from; at < to; at++) if (kept.gaps[at - from] !== gaps[at]) return null;
    return kept.group;
  }

  keep(first: number, gaps: Int32Array, group: ItemGroup): ItemGroup {
    this.byFirst.set(first, { gaps, group });
    return group;
  }
}

/**
 * The cards that positions stand for, over the rows in `order` of the same sorted list; `groupCards` keeps
 * the group cards between keystrokes.
 */
export function groupedListOf(
  sorted: readonly MediaItem[],
  rows: CatalogueRows,
  order: ArrayLike<number>,
  grouped: GroupedPositions,
  groupCards: GroupCards = new GroupCards(),
): GroupedItemList {
  const cards = unpackIntegers(grouped.cards);
  const entries = new Array<MediaItem>(cards.length);
  for (let card = 0, position = 0; card < cards.length; card++) {
    position += cards[card];
    cards[card] = position;
    entries[card] = sorted[position];
  }
  const merged = unpackIntegers(grouped.merged);
  for (let at = 0; at < merged.length; ) {
    const card = merged[at];
    const first = cards[card];
    const from = at + 2;
    at = from + merged[at + 1];
    let group = groupCards.known(first, merged, from, at);
    if (group === null) {
      const gaps = merged.slice(from, at);
      const members = [sorted[first]];
      for (const gap of gaps) members.push(sorted[first + gap]);
      group = groupCards.keep(first, gaps, new ItemGroup(rows.groupKeys[rows.groups[order[first]]], members));
    }
    entries[card] = group;
  }
  return { entries, letterIndex: new Map(grouped.letterIndex) };
}

/** The positions of a list in its own order. */
export function identityOrder(length: number): Int32Array {
  const order = new Int32Array(length);
  for (let position = 0; position < length; position++) order[position] = position;
  return order;
}

/**
 * The page's cards from its sorted catalogue: filtered by kind, year or decade, watched state and search
 * text (full-width forms folded), items of one TMDB title merged into one `ItemGroup` card.
 */
export function buildGroupedList(sorted: readonly MediaItem[], query: GroupQuery): GroupedItemList {
  const rows = catalogueRowsOf(sorted);
  const order = identityOrder(sorted.length);
  return groupedListOf(sorted, rows, order, groupCatalogue(rows, order, rowQueryOf(sorted, query)));
}
