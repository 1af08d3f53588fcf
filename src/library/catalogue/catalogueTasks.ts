import { isJsonMap, type JsonMap } from "../../core/json";
import { defineTask, runTask, type TaskRunner } from "../../platform/tasks";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import {
  type CatalogueRows,
  type CatalogueRowsData,
  catalogueRowsDataOf,
  catalogueRowsOf,
  GroupCards,
  type GroupedItemList,
  type GroupedPositions,
  type GroupQuery,
  groupCatalogue,
  groupedListOf,
  identityOrder,
  normaliseSortText,
  type RowQuery,
  rowQueryOf,
  rowsFromData,
} from "./catalogueGrouping";
import { type CatalogueSortName, orderBySortKeys, sortValuesOf, titleSortKey } from "./catalogueSort";

/** Longer catalogues are sorted and grouped off the main loop. */
export const inlineCatalogueLimit = 512;

type SortValues = readonly (number | null)[];

/**
 * What sorting and grouping read of a catalogue, per item in the catalogue's order, worked out once per list
 * of items: a new sort or a keystroke then sends keys and numbers, never the items.
 */
export class CatalogueIndex {
  private packed: PackedRows | null = null;
  private readonly values = new Map<CatalogueSortName, SortValues>();

  constructor(
    readonly items: readonly MediaItem[],
    readonly rows: CatalogueRows,
    /** Joined title keys, where a worker sorts. */
    readonly titleKeys: readonly string[] | null = null,
  ) {}

  /** The rows as sections of bytes, the form a worker takes without a JSON copy. */
  get packedRows(): PackedRows {
    this.packed ??= packRows(this.rows);
    return this.packed;
  }

  valuesOf(sortName: CatalogueSortName): SortValues | null {
    return this.values.get(sortName) ?? null;
  }

  keepValues(sortName: CatalogueSortName, values: SortValues | null): void {
    if (values !== null) this.values.set(sortName, values);
  }
}

/**
 * The index of each list sorted in a worker, while the list lives: a page that shows the same cached list
 * again (a return, a new sort) sends no items.
 */
const workerIndexes = new WeakMap<readonly MediaItem[], CatalogueIndex>();

/** A catalogue in the order of one sort, over the rows of its index. */
export interface SortedCatalogue {
  readonly items: readonly MediaItem[];
  /** Positions in `index.items` in sorted order. */
  readonly order: Int32Array;
  readonly index: CatalogueIndex;
  /** The group cards of this order, kept from keystroke to keystroke. */
  readonly groupCards: GroupCards;
}

/** Items already in order (sorted on the main loop), with rows of their own. */
export function sortedInline(items: readonly MediaItem[]): SortedCatalogue {
  return {
    items,
    order: identityOrder(items.length),
    index: new CatalogueIndex(items, catalogueRowsOf(items)),
    groupCards: new GroupCards(),
  };
}

/**
 * Where the fields that sorting and grouping read sit in an item's JSON; the rest of it stays where it is.
 * They cross as one flat list per item, which JSON writes faster than maps. Absent and null read alike here.
 */
type FieldPath = readonly [string] | readonly [string, string];
const valuePaths: readonly FieldPath[] = [
  ["Id"],
  ["ProductionYear"],
  ["PremiereDate"],
  ["DateCreated"],
  ["CommunityRating"],
];
const indexedPaths: readonly FieldPath[] = [
  ...valuePaths,
  ["Name"],
  ["Type"],
  ["ProviderIds"],
  ["UserData", "Played"],
  ["UserData", "IsFavorite"],
  ...["letter", "initials", "title", "full"].map((key): FieldPath => [ItemAnnotation.titleKeys, key]),
];

type FieldValues = unknown[];

function fieldValuesOf(item: MediaItem, paths: readonly FieldPath[]): FieldValues {
  const { json } = item;
  const values = new Array<unknown>(paths.length);
  for (let index = 0; index < paths.length; index++) {
    const [key, inner] = paths[index];
    const outer = json[key];
    const value = inner === undefined ? outer : isJsonMap(outer) ? outer[inner] : null;
    values[index] = value ?? null;
  }
  return values;
}

function itemOfFieldValues(values: FieldValues, paths: readonly FieldPath[]): MediaItem {
  const json: JsonMap = {};
  paths.forEach(([key, inner], index) => {
    const value = values[index];
    if (value === null) return;
    if (inner === undefined) json[key] = value;
    else json[key] = { ...(json[key] as JsonMap | undefined), [inner]: value };
  });
  return new MediaItem(json);
}

interface IndexData {
  readonly titleKeys: string[];
  readonly values: SortValues | null;
  readonly rows: CatalogueRowsData;
}

export const sortCatalogueTask = defineTask(
  "library.sortCatalogue",
  (input: {
    items: FieldValues[];
    sortName: CatalogueSortName;
    descending: boolean;
  }): { index: IndexData; order: number[] } => {
    const items = input.items.map((values) => itemOfFieldValues(values, indexedPaths));
    const titleKeys = items.map(titleSortKey);
    const values = input.sortName === "alphabet" ? null : sortValuesOf(items, input.sortName);
    const order = orderBySortKeys(titleKeys, values, input.descending);
    return { index: { titleKeys, values, rows: catalogueRowsDataOf(items) }, order };
  },
);

/** A new sort of an indexed list: its values, or the fields they come from when the index has none yet. */
interface ResortInput {
  readonly titleKeys: readonly string[];
  readonly sortName: CatalogueSortName;
  readonly values: SortValues | null;
  readonly valueItems: FieldValues[] | null;
  readonly descending: boolean;
}

export const orderCatalogueTask = defineTask(
  "library.orderCatalogue",
  (input: ResortInput): { order: number[]; values: SortValues | null } => {
    const values =
      input.sortName === "alphabet"
        ? null
        : (input.values ??
          sortValuesOf(
            (input.valueItems ?? []).map((values) => itemOfFieldValues(values, valuePaths)),
            input.sortName,
          ));
    return { order: orderBySortKeys(input.titleKeys, values, input.descending), values };
  },
);

/**
 * Sorts in a worker. The first sort of a list sends the fields the index reads and keeps the index it gets
 * back; a later sort of the same list sends the index's keys (and, for a value not yet known, the fields it
 * comes from). The items stay the caller's.
 */
export async function sortCatalogueInWorker(
  items: readonly MediaItem[],
  sortName: CatalogueSortName,
  descending: boolean,
  tasks: TaskRunner,
): Promise<SortedCatalogue> {
  let index = workerIndexes.get(items);
  let order: readonly number[];
  if (index?.titleKeys) {
    const values = index.valuesOf(sortName);
    const sorted = await runTask(tasks, orderCatalogueTask, {
      titleKeys: index.titleKeys,
      sortName,
      values,
      valueItems:
        sortName === "alphabet" || values !== null
          ? null
          : items.map((item) => fieldValuesOf(item, valuePaths)),
      descending,
    });
    index.keepValues(sortName, sorted.values);
    order = sorted.order;
  } else {
    const sorted = await runTask(tasks, sortCatalogueTask, {
      items: items.map((item) => fieldValuesOf(item, indexedPaths)),
      sortName,
      descending,
    });
    index = new CatalogueIndex(items, rowsFromData(sorted.index.rows), sorted.index.titleKeys);
    index.keepValues(sortName, sorted.index.values);
    workerIndexes.set(items, index);
    order = sorted.order;
  }
  return {
    items: order.map((position) => items[position]),
    order: Int32Array.from(order),
    index,
    groupCards: new GroupCards(),
  };
}

// A keystroke's request travels as one byte array: length-prefixed sections, each padded to four bytes so
// that number columns can be read in place.

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const sectionLength = (part: Uint8Array) => 4 + ((part.length + 3) & ~3);
const sectionsLength = (parts: readonly Uint8Array[]) =>
  parts.reduce((total, part) => total + sectionLength(part), 0);

function sections(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(sectionsLength(parts));
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const part of parts) {
    view.setUint32(at, part.length, true);
    bytes.set(part, at + 4);
    at += sectionLength(part);
  }
  return bytes;
}

function readSections(bytes: Uint8Array): Uint8Array[] {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const view = new DataView(aligned.buffer, aligned.byteOffset, aligned.byteLength);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < aligned.length; ) {
    const length = view.getUint32(at, true);
    parts.push(aligned.subarray(at + 4, at + 4 + length));
    at += 4 + ((length + 3) & ~3);
  }
  return parts;
}

const bytesOf = (column: Int32Array | Uint16Array) =>
  new Uint8Array(column.buffer, column.byteOffset, column.byteLength);
const int32Column = (part: Uint8Array) => new Int32Array(part.buffer, part.byteOffset, part.length / 4);
const jsonBytes = (value: unknown) => encoder.encode(JSON.stringify(value));
const jsonOf = (part: Uint8Array): unknown => JSON.parse(decoder.decode(part));

/** The rows as sections, the search texts last: a request whose query has no text to match sends none. */
export interface PackedRows {
  readonly bytes: Uint8Array;
  /** Where the sections of the search texts start. */
  readonly textsAt: number;
}

function packRows(rows: CatalogueRows): PackedRows {
  const columns = [
    jsonBytes({ groupCount: rows.groupCount, letters: rows.letters }),
    ...[rows.groups, rows.ids, rows.letter, rows.traits].map(bytesOf),
  ];
  return {
    bytes: sections([...columns, bytesOf(rows.textStarts), bytesOf(rows.text)]),
    textsAt: sectionsLength(columns),
  };
}

const noBytes = new Uint8Array(0);

function unpackGroupRequest(bytes: Uint8Array): { rows: CatalogueRows; order: Int32Array; query: RowQuery } {
  const [query, order, meta, groups, ids, letter, traits, textStarts = noBytes, text = noBytes] =
    readSections(bytes);
  const { groupCount, letters } = jsonOf(meta) as { groupCount: number; letters: string[] };
  const rows: CatalogueRows = {
    text: new Uint16Array(text.buffer, text.byteOffset, text.length / 2),
    textStarts: int32Column(textStarts),
    groups: int32Column(groups),
    groupCount,
    groupKeys: [],
    ids: int32Column(ids),
    letters,
    letter: int32Column(letter),
    traits: int32Column(traits),
  };
  return { rows, order: int32Column(order), query: jsonOf(query) as RowQuery };
}

/** Whether two byte arrays are equal, four bytes at a time where both allow it (requests do). */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let at = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const wordsOfA = new Int32Array(a.buffer, a.byteOffset, a.length >> 2);
    const wordsOfB = new Int32Array(b.buffer, b.byteOffset, b.length >> 2);
    for (let word = 0; word < wordsOfA.length; word++) if (wordsOfA[word] !== wordsOfB[word]) return false;
    at = wordsOfA.length * 4;
  }
  for (; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}

/**
 * The last grouping with no text to match and the request it answered. Clearing the search field asks again
 * for the grouping of the same rows, order and filters, and comparing the bytes costs far less than grouping.
 */
let lastRegroup: { readonly request: Uint8Array; readonly grouped: GroupedPositions } | null = null;

export const groupCatalogueTask = defineTask(
  "library.groupCatalogue",
  (request: Uint8Array): GroupedPositions => {
    const { rows, order, query } = unpackGroupRequest(request);
    if (normaliseSortText(query.searchText) !== "") return groupCatalogue(rows, order, query);
    if (lastRegroup !== null && sameBytes(lastRegroup.request, request)) return lastRegroup.grouped;
    const grouped = groupCatalogue(rows, order, query);
    lastRegroup = { request: request.slice(), grouped };
    return grouped;
  },
);

/** Room for the query at the head of a request; a longer query makes a new request with room for it. */
const queryRoom = 1024;
const space = 0x20;
const requests = new WeakMap<SortedCatalogue, Uint8Array>();

/**
 * The byte array a worker groups from: the query, the sort's order and the packed rows, without their search
 * texts when the query has no text to match (most of the bytes are those texts). One array per sort, with the
 * query written into its head (padded with spaces, which JSON skips), so a keystroke copies no rows on this
 * side; the array is valid until the next request for the same sort (a runner copies it at once).
 */
export function groupRequestOf(sorted: SortedCatalogue, query: GroupQuery): Uint8Array {
  const queryBytes = jsonBytes(rowQueryOf(sorted.index.items, query));
  const roomOf = (bytes: Uint8Array) => new DataView(bytes.buffer).getUint32(0, true);
  const rows = sorted.index.packedRows;
  let request = requests.get(sorted);
  if (request === undefined || roomOf(request) < queryBytes.length) {
    const head = sections([new Uint8Array(Math.max(queryRoom, queryBytes.length)), bytesOf(sorted.order)]);
    request = new Uint8Array(head.length + rows.bytes.length);
    request.set(head, 0);
    request.set(rows.bytes, head.length);
    requests.set(sorted, request);
  }
  request.fill(space, 4, 4 + roomOf(request));
  request.set(queryBytes, 4);
  const matchesText = normaliseSortText(query.searchText) !== "";
  return matchesText ? request : request.subarray(0, request.length - rows.bytes.length + rows.textsAt);
}

/** Filters and groups a sorted catalogue on the calling loop. */
export function groupCatalogueInline(sorted: SortedCatalogue, query: GroupQuery): GroupedItemList {
  const { rows } = sorted.index;
  const grouped = groupCatalogue(rows, sorted.order, rowQueryOf(sorted.index.items, query));
  return groupedListOf(sorted.items, rows, sorted.order, grouped, sorted.groupCards);
}

/** Filters and groups a sorted catalogue in a worker. */
export async function groupCatalogueInWorker(
  sorted: SortedCatalogue,
  query: GroupQuery,
  tasks: TaskRunner,
): Promise<GroupedItemList> {
  const grouped = await runTask(tasks, groupCatalogueTask, groupRequestOf(sorted, query));
  return groupedListOf(sorted.items, sorted.index.rows, sorted.order, grouped, sorted.groupCards);
}
