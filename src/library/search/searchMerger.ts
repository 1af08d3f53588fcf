import { Epochs } from "../../platform/lifecycle/epochs";
import type { MediaItem } from "../../server/items/mediaItem";
import type { ItemsPage } from "../browse/itemsPage";
import { type SearchTextKey, searchTextKey } from "../catalogue/catalogueGrouping";

/** A term is asked as a search text or, for the second cursor of multi-query mode, as a name prefix. */
export type SearchCursorKind = "search" | "prefix";

/** How far one term's paged query has been read. */
export interface SearchCursor {
  readonly term: string;
  readonly kind: SearchCursorKind;
  offset: number;
  hasMore: boolean;
}

export interface SearchMergerOptions {
  /** Also fan a query out over each single character of its key, each term with a prefix cursor too. */
  readonly multiQuery?: boolean;
  /** Page fetches run at once. */
  readonly parallelism?: number;
}

/** One page of one term: (term, offset, kind) to the server's page. */
export type SearchPageFetch = (term: string, offset: number, kind: SearchCursorKind) => Promise<ItemsPage>;

export interface SearchFetchOptions {
  /** Asked before and after each wait: false drops the answer. */
  readonly isActive: () => boolean;
  /** A first page keeps the merged results of the same query instead of starting over. */
  readonly keepSame?: boolean;
  readonly fetchPage: SearchPageFetch;
  /** Every intermediate page, as soon as any term answers. */
  readonly onProgress?: (page: ItemsPage) => void;
  readonly start?: number;
  /** Answer with the first non-empty page instead of waiting for the whole batch. */
  readonly completeEarly?: boolean;
}

const pageSize = 48;
const batchCursors = 6;
const untitled = "未命名";

function emptyPage(): ItemsPage {
  return { items: [], totalRecordCount: 0, wellFormed: true };
}

/** How well a name matches a query (lower is better). */
export function searchRelevance(key: SearchTextKey, name: string): number {
  if (key.normalised === "") return 0;
  const normalisedName = searchTextKey(name).normalised;
  if (normalisedName === key.normalised) return 0;
  if (normalisedName.includes(key.normalised)) return 100;
  const nameChars = [...normalisedName];
  const nameSet = new Set(nameChars);
  if (![...key.codePoints].some((char) => nameSet.has(char))) return 1_000_000;
  let position = 0;
  for (const char of key.normalised) {
    const found = nameChars.indexOf(char, position);
    if (found < 0) return 300 + [...key.codePoints].filter((point) => !nameSet.has(point)).length;
    position = found + 1;
  }
  return 200;
}

function nameOf(item: MediaItem): string {
  const name = item.field("Name");
  return typeof name === "string" && name !== "" ? name : untitled;
}

/**
 * One search answered by several paged server queries at once (the query as typed, its normalised form and,
 * in multi-query mode, each of its characters by name prefix and by search text), merged into one list
 * ranked by how well each name matches. Ids already handed out stay at the head of the order, so later
 * pages never reorder what is shown.
 */
export class SearchMerger {
  readonly multiQuery: boolean;
  readonly parallelism: number;
  /** Begun again whenever the query changes, so late pages of an older query are dropped. */
  private readonly generations = new Epochs();
  /** The current trimmed query; null until the first search. */
  queryText: string | null = null;
  /** The query's normalised key; null until the first search. */
  queryKey: SearchTextKey | null = null;
  /** Merged results by item id, in first-seen order. */
  readonly results = new Map<string, MediaItem>();
  shownIds: string[] = [];
  cursors: SearchCursor[] = [];
  /** Rotating position over the cursors. */
  nextCursor = 0;
  pending: Promise<void> | null = null;

  constructor(options: SearchMergerOptions = {}) {
    this.multiQuery = options.multiQuery ?? false;
    this.parallelism = options.parallelism ?? 2;
  }

  reset(): void {
    this.generations.invalidate();
    this.queryText = null;
    this.queryKey = null;
    this.results.clear();
    this.shownIds = [];
    this.cursors = [];
    this.nextCursor = 0;
    this.pending = null;
  }

  get hasMore(): boolean {
    return this.pending !== null || this.cursors.some((cursor) => cursor.hasMore);
  }

  /** Pinned ids first, then the rest by relevance, ties in first-seen order. */
  orderedResults(): MediaItem[] {
    const key = this.queryKey ?? searchTextKey("");
    const pinned = new Set(this.shownIds);
    const head = this.shownIds.flatMap((id) => this.results.get(id) ?? []);
    const rest = [...this.results.values()]
      .filter((item) => !pinned.has(item.id))
      .map((item, position) => ({ item, position, score: searchRelevance(key, nameOf(item)) }))
      .sort((a, b) => a.score - b.score || a.position - b.position)
      .map((entry) => entry.item);
    return [...head, ...rest];
  }

  page(start: number): ItemsPage {
    return {
      items: this.orderedResults().slice(start, start + pageSize),
      totalRecordCount: this.results.size + (this.hasMore ? 1 : 0),
      wellFormed: true,
    };
  }

  /** The merged page from `start`, reading more from the server only when the merged results do not reach it. */
  async fetch(query: string, options: SearchFetchOptions): Promise<ItemsPage> {
    const trimmed = query.trim();
    const key = searchTextKey(trimmed);
    const start = options.start ?? 0;
    if (key.normalised === "" || start < 0 || !options.isActive()) return emptyPage();
    if (trimmed !== this.queryText || (start === 0 && !(options.keepSame ?? false))) {
      this.reset();
      this.queryText = trimmed;
      this.queryKey = key;
      const terms = new Set([trimmed, key.normalised, ...(this.multiQuery ? [...key.normalised] : [])]);
      for (const term of terms) {
        this.cursors.push({ term, kind: "search", offset: 0, hasMore: true });
        if (this.multiQuery) this.cursors.push({ term, kind: "prefix", offset: 0, hasMore: true });
      }
    }
    const generation = this.generations.current;
    const current = () => !generation.stale && options.isActive();
    if (this.pending !== null) {
      await this.pending;
      if (!current()) return emptyPage();
    }
    if (start > 0)
      this.shownIds = this.orderedResults()
        .slice(0, start)
        .map((item) => item.id);
    if (start > 0 && this.results.size > start) return this.page(start);
    if (!this.hasMore) return this.page(start);
    const picked: SearchCursor[] = [];
    for (let visited = 0; visited < this.cursors.length && picked.length < batchCursors; visited++) {
      const cursor = this.cursors[this.nextCursor % this.cursors.length];
      this.nextCursor += 1;
      if (cursor.hasMore) picked.push(cursor);
    }
    return this.runBatch(picked, current, options, start);
  }

  private runBatch(
    picked: SearchCursor[],
    current: () => boolean,
    options: SearchFetchOptions,
    start: number,
  ): Promise<ItemsPage> {
    return new Promise<ItemsPage>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      let next = 0;
      let failures = 0;
      let lastFailure: unknown = null;
      const worker = async () => {
        while (current()) {
          const cursor = picked[next++];
          if (cursor === undefined) return;
          let page: ItemsPage;
          try {
            page = await options.fetchPage(cursor.term, cursor.offset, cursor.kind);
          } catch (error) {
            failures += 1;
            lastFailure = error;
            continue;
          }
          if (!current()) return;
          cursor.offset += page.items.length;
          cursor.hasMore =
            page.items.length > 0 &&
            (page.wellFormed ? cursor.offset < page.totalRecordCount : page.items.length >= pageSize);
          this.merge(page.items);
          const progress = this.page(start);
          options.onProgress?.(progress);
          if ((options.completeEarly ?? true) && progress.items.length > 0) settle(() => resolve(progress));
        }
      };
      const batch = Promise.all(Array.from({ length: Math.max(1, this.parallelism) }, worker)).then(() => {
        if (this.pending === batch) this.pending = null;
        if (!current()) {
          settle(() => resolve(emptyPage()));
          return;
        }
        const page = this.page(start);
        options.onProgress?.(page);
        if (picked.length > 0 && failures === picked.length && page.items.length === 0) {
          settle(() => reject(lastFailure));
        } else settle(() => resolve(page));
      });
      this.pending = batch;
    });
  }

  private merge(items: readonly MediaItem[]): void {
    const key = this.queryKey ?? searchTextKey("");
    for (const item of items) {
      const id = item.id;
      if (id === "") continue;
      if (this.multiQuery) {
        if (item.type !== "" && item.type !== "Person") continue;
        const name = searchTextKey(nameOf(item)).codePoints;
        if (key.normalised !== "" && ![...key.codePoints].some((point) => name.has(point))) continue;
      }
      this.results.set(id, item);
    }
  }
}
