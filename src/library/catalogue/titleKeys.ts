import { isJsonMap, type JsonMap } from "../../core/json";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import { codeUnitOrder, joinedSortKey } from "./codeUnitSort";
import { firstOccurrences } from "./firstOccurrences";
import { type HanRunReader, type PinyinForms, pinyinForms, readHanRun } from "./pinyinForms";

/** The sort keys of an item's display name, stored in its JSON so that pinyin is computed once per title. */
export interface TitleKeys {
  /** The display name the keys were computed from. */
  readonly title: string;
  readonly upper: string;
  /** Pinyin initials, trimmed and upper-cased ("变形金刚 2" gives "BXJG  2"). */
  readonly initials: string;
  /** Full pinyin without separators, upper-cased. */
  readonly full: string;
  /** The index letter: the first character of the initials when it is A to Z, otherwise "#". */
  readonly letter: string;
}

/**
 * Initials of titles seen before, bounded: past the limit the oldest insertion goes first, and a hit does
 * not renew an entry. Each worker has its own.
 */
export class PinyinKeyMemo {
  private readonly entries = new Map<string, string>();
  /** Insertion order as a ring: once full, the slot at `oldest` holds the next title to drop. */
  private readonly order: string[] = [];
  private oldest = 0;

  constructor(
    readonly read: HanRunReader = readHanRun,
    readonly limit = 20_000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(text: string): boolean {
    return this.entries.has(text);
  }

  /** The initials form of a text; `forms` is a conversion already made for the same text. */
  keyOf(text: string, forms?: PinyinForms | null): string {
    const known = this.entries.get(text);
    if (known !== undefined) return known;
    const converted = forms === undefined ? pinyinForms(text, this.read) : forms;
    const key = (converted?.initials ?? text).trim().toUpperCase();
    this.entries.set(text, key);
    if (this.order.length < this.limit) {
      this.order.push(text);
    } else {
      // Cheaper than asking the map for its first key, which skips every deleted slot before it.
      this.entries.delete(this.order[this.oldest]);
      this.order[this.oldest] = text;
      this.oldest = (this.oldest + 1) % this.limit;
    }
    return key;
  }
}

const sharedMemo = new PinyinKeyMemo();

/** The memoised pinyin initials of a text; the text itself, trimmed and upper-cased, when conversion fails. */
export function pinyinKeyOf(text: string): string {
  return sharedMemo.keyOf(text);
}

export function indexLetter(initials: string): string {
  return /^[A-Z]/.test(initials) ? initials[0] : "#";
}

export function titleKeysFor(title: string, memo: PinyinKeyMemo = sharedMemo): TitleKeys {
  // The full form needs the conversion anyway, so the memo is handed it rather than converting again.
  const forms = pinyinForms(title, memo.read);
  const initials = memo.keyOf(title, forms);
  const full = (forms?.full ?? title).toUpperCase();
  return { title, upper: title.toUpperCase(), initials, full, letter: indexLetter(initials) };
}

/** The stored keys of an item; a missing or malformed field reads as "". */
export function titleKeysOf(item: MediaItem): TitleKeys {
  const stored = item.json[ItemAnnotation.titleKeys];
  const map = isJsonMap(stored) ? stored : {};
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    title: text(map.title),
    upper: text(map.upper),
    initials: text(map.initials),
    full: text(map.full),
    letter: text(map.letter),
  };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareKeys(a: TitleKeys, aId: string, b: TitleKeys, bId: string): number {
  return (
    compareCodeUnits(a.letter, b.letter) ||
    compareCodeUnits(a.initials, b.initials) ||
    compareCodeUnits(a.title, b.title) ||
    compareCodeUnits(aId, bId)
  );
}

/** Title order: index letter ("#" before "A"), then initials, then title, then id, by code units. */
export function compareTitleKeys(a: MediaItem, b: MediaItem): number {
  return compareKeys(titleKeysOf(a), a.id, titleKeysOf(b), b.id);
}

/** Items already carrying their keys, in title order (each item's keys are read and joined once). */
export function sortByTitleKeys(items: readonly MediaItem[]): MediaItem[] {
  const keys = items.map((item) => {
    const { letter, initials, title } = titleKeysOf(item);
    return joinedSortKey([letter, initials, title, item.id]);
  });
  return Array.from(codeUnitOrder(keys), (position) => items[position]);
}

/**
 * New items carrying current title keys, without repeated ids (the first stays, also among items without
 * an id), in title order when `sort` holds. Items whose stored title still equals their name keep their keys.
 */
export function computeTitleKeys(
  items: readonly MediaItem[],
  sort = true,
  memo?: PinyinKeyMemo,
): MediaItem[] {
  const first = firstOccurrences(items.map((item) => item.id));
  const result: MediaItem[] = [];
  for (let position = 0; position < items.length; position++) {
    if (first[position] === 0) continue;
    const item = items[position];
    const name = item.displayName;
    result.push(keysComputedFrom(item, name) ? item : withTitleKeys(item, titleKeysFor(name, memo)));
  }
  return sort ? sortByTitleKeys(result) : result;
}

/**
 * Whether a cached item's keys still hold for a fresh list: the list has the item under the same name and
 * the cached keys were computed from that name.
 */
export function hasCurrentTitleKeys(cached: MediaItem, freshById: ReadonlyMap<string, MediaItem>): boolean {
  const fresh = freshById.get(cached.id);
  const name = cached.displayName;
  return fresh !== undefined && fresh.displayName === name && keysComputedFrom(cached, name);
}

function keysComputedFrom(item: MediaItem, name: string): boolean {
  const stored = item.json[ItemAnnotation.titleKeys];
  return isJsonMap(stored) && stored.title === name;
}

/** A copy of the item carrying `keys`: `Object.assign` makes it, and later reads of it, faster than a spread does. */
function withTitleKeys(item: MediaItem, keys: unknown): MediaItem {
  const json: JsonMap = Object.assign({}, item.json);
  json[ItemAnnotation.titleKeys] = keys;
  return new MediaItem(json);
}

function withKeysOf(item: MediaItem, keyed: MediaItem): MediaItem {
  return withTitleKeys(item, keyed.json[ItemAnnotation.titleKeys]);
}

function firstById(items: readonly MediaItem[]): Map<string, MediaItem> {
  const byId = new Map<string, MediaItem>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

/**
 * A fresh read of a keyed catalogue in the previous order with the previous keys, when it holds as many
 * items and every previous item is still there under its name; otherwise none, and the keys must be computed.
 */
export function reusedTitleOrder(
  previous: readonly MediaItem[],
  fresh: readonly MediaItem[],
): MediaItem[] | null {
  if (previous.length !== fresh.length) return null;
  const freshById = firstById(fresh);
  if (!previous.every((item) => hasCurrentTitleKeys(item, freshById))) return null;
  return previous.map((item) => withKeysOf(freshById.get(item.id)!, item));
}

/** Fresh items carrying the keys of the previous item with the same id, so unchanged titles are not converted. */
export function carryTitleKeys(previous: readonly MediaItem[], fresh: readonly MediaItem[]): MediaItem[] {
  const previousById = firstById(previous);
  return fresh.map((item) => {
    const earlier = previousById.get(item.id);
    return earlier && isJsonMap(earlier.json[ItemAnnotation.titleKeys]) ? withKeysOf(item, earlier) : item;
  });
}
