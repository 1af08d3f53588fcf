import type { MediaItem } from "../../server/items/mediaItem";
import type { CatalogueFilter } from "../catalogue/catalogueGrouping";

/** What a library page shows, kept so that returning to the same view shows it again at once. */
export interface LibraryPageSnapshot {
  readonly shownItems: readonly MediaItem[];
  readonly loadedCount: number;
  readonly hasMore: boolean;
  readonly scrollOffset: number;
  readonly sortName: string;
  readonly descending: boolean;
  readonly watchedFilter: boolean | null;
  readonly selectedLibrary: string | null;
  readonly firstPageKeys: ReadonlySet<string>;
  readonly alphabetMode: boolean;
  readonly catalogueItems: readonly MediaItem[];
  readonly catalogueLoaded: boolean;
  readonly catalogueTotal: number;
  readonly catalogueFilter: CatalogueFilter;
}

/** The two counters of a browser that make every saved page out of date when either moves. */
export interface ContentStamp {
  /** Whole-catalogue reads that found vanished items. */
  readonly removalCount: number;
  /** Clean full refreshes of the library contents. */
  readonly contentRevision: number;
}

interface SavedPages {
  stamp: ContentStamp;
  readonly pages: Map<string, LibraryPageSnapshot>;
}

/** At most this many views are remembered per browser; the oldest saved goes first. */
export const savedPageLimit = 16;

// Keyed weakly by the browser, so the saved pages go with it.
const savedByBrowser = new WeakMap<object, SavedPages>();

function stampOf(browser: ContentStamp): ContentStamp {
  return { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
}

export function sameStamp(a: ContentStamp, b: ContentStamp): boolean {
  return a.removalCount === b.removalCount && a.contentRevision === b.contentRevision;
}

/** The browser's saved pages, emptied first when its contents moved on since they were stamped. */
function currentSavedPages(browser: ContentStamp): SavedPages {
  let saved = savedByBrowser.get(browser);
  if (saved === undefined) {
    saved = { stamp: stampOf(browser), pages: new Map() };
    savedByBrowser.set(browser, saved);
  } else if (!sameStamp(saved.stamp, browser)) {
    saved.pages.clear();
    saved.stamp = stampOf(browser);
  }
  return saved;
}

/** The saved page of a view, after dropping every saved page when the browser's contents moved on. */
export function savedPageState(browser: ContentStamp, viewKey: string): LibraryPageSnapshot | undefined {
  return currentSavedPages(browser).pages.get(viewKey);
}

/**
 * Keeps a page for its view, only while the page saw the browser's current contents. A view saved again
 * keeps its place in the order; past the limit the first saved view is dropped.
 */
export function savePageState(
  browser: ContentStamp,
  seen: ContentStamp,
  viewKey: string,
  snapshot: LibraryPageSnapshot,
): void {
  if (!sameStamp(seen, browser)) return;
  const saved = currentSavedPages(browser);
  saved.pages.set(viewKey, snapshot);
  if (saved.pages.size > savedPageLimit) {
    const [oldest] = saved.pages.keys();
    saved.pages.delete(oldest);
  }
}

/** After a full refresh: every saved page goes, and the current contents become the valid ones. */
export function clearSavedPageStates(browser: ContentStamp): void {
  currentSavedPages(browser).pages.clear();
}
