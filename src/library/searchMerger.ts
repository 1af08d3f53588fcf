import type { ItemsPage } from "./itemsPage";
import type { MediaItem } from "./mediaItem";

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

/**
 * The state of one search answered by several paged item queries at once, merged into one list. Ids already
 * handed out stay at the head of the order, so later pages never reorder what is shown.
 */
export class SearchMerger {
  readonly multiQuery: boolean;
  readonly parallelism: number;
  /** Moves on whenever the query changes, so late pages of an older query are dropped. */
  generation = 0;
  /** The current trimmed query; null until the first search. */
  queryText: string | null = null;
  /** The query's normalised key; null until the first search. */
  queryKey: string | null = null;
  /** Merged results by item id, in first-seen order. */
  readonly results = new Map<string, MediaItem>();
  shownIds: string[] = [];
  cursors: SearchCursor[] = [];
  /** Rotating position over the cursors. */
  nextCursor = 0;
  pending: Promise<ItemsPage> | null = null;

  constructor(options: SearchMergerOptions = {}) {
    this.multiQuery = options.multiQuery ?? false;
    this.parallelism = options.parallelism ?? 2;
  }

  reset(): void {
    this.generation += 1;
    this.queryText = null;
    this.queryKey = null;
    this.results.clear();
    this.shownIds = [];
    this.cursors = [];
    this.nextCursor = 0;
    this.pending = null;
  }
}
