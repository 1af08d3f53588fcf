/*
 * Loads pages from the server and merges them into list state that the LibraryPageModel owns.
 * loadNextPage and refreshFirstPage both go through runPageLoad, which awaits fetchPage and hands
 * the result to applyPage or applyRefreshedFirstPage. The class keeps no list state itself:
 * shownItems, loadedCount, firstPageKeys, hasMore, pageLoading and error live on the model and are
 * changed inside setState. A result that arrives after the page is unmounted or its load
 * generation has gone stale is dropped.
 */
import { TaskPausedError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import { browseKeys } from "../../library/browse/browseKeys";
import type { ItemsPage } from "../../library/browse/itemsPage";
import { fetchItemsPage } from "../../library/browse/libraryApi";
import { ResumeEntry } from "../../library/home/resumeEntries";
import { limitResumeRows } from "../../library/home/resumeMerge";
import type { MediaItem } from "../../server/items/mediaItem";
import { type LibraryPageModel, pageSize, unlimitedRows } from "./libraryPageModel";

/**
 * The lists a library page reads page by page from the server: the continue-watching list, and the first
 * page shown from the browse cache before a catalogue arrives. A refreshed first page goes in front of the
 * later ones, or in place while the list is scrolled.
 */
export class LibraryServerPages {
  constructor(private readonly page: LibraryPageModel) {}

  /** One page of the paged list from `start`. */
  fetchPage(options: { start?: number; force?: boolean } = {}): Promise<ItemsPage> {
    const start = options.start ?? this.page.loadedCount;
    const force = options.force ?? false;
    const { browser, client } = this.page.widgetConfig;
    if (this.page.isResumeView) return browser.loadResumePage(true, { start, limit: pageSize });
    const generation = this.page.pageLoads.current;
    // These values are read once, so the key and the later request describe the same query even if
    // the page's search or sort changes in between.
    const searchText = this.page.searchText.trim();
    const library = this.page.selectedLibrary;
    const sortName = this.page.sortName;
    const watched = this.page.watchedFilter;
    return browser.loadPage(
      browseKeys.browsePage(library, searchText, start, sortName, watched),
      () =>
        fetchItemsPage(client, library, sortName, start, {
          searchTerm: searchText,
          isPlayed: watched,
          limit: pageSize,
          pauseScope: client.pauseScope,
        }),
      { force, isWanted: () => this.page.isOnTop && !generation.stale },
    );
  }

  private limitRows(items: readonly MediaItem[]): MediaItem[] {
    const feed = this.page.widgetConfig.resumeFeed;
    if (feed === null) {
      const seen = new Set<string>();
      // Set.add returns the set, so the second half is true for a new id and is there to record
      // it: ids a, b, a leave a, b.
      return items.filter((item) => !seen.has(item.id) && seen.add(item.id) !== undefined);
    }
    return limitResumeRows(
      items,
      {
        isVisible: (item) => feed.isResumeItemVisible(item),
        // Shown rows pass through here again at each merge, so an existing ResumeEntry is reused
        // instead of being rebuilt from its json.
        toResumeEntry: (item) => (item instanceof ResumeEntry ? item : new ResumeEntry(item.json)),
      },
      unlimitedRows,
    );
  }

  /**
   * Reads loadedCount, so callers update that first: 30 loaded of a total of 45 means more, 45 of
   * 45 means the end.
   */
  private hasMoreAfter(page: ItemsPage): boolean {
    // An empty page ends the list whatever the total says; loadedCount would not grow, and the
    // next load would ask for the same start again.
    if (page.items.length === 0) return false;
    // Without a usable total, a full page is taken to mean that more may follow.
    if (page.totalRecordCount < 1) return page.items.length === pageSize;
    return this.page.loadedCount < page.totalRecordCount;
  }

  /** Merges a next (or first) page into the shown list. */
  applyPage(page: ItemsPage): void {
    this.page.setState(() => {
      if (this.page.loadedCount === 0)
        this.page.firstPageKeys = new Set(page.items.map((item) => this.page.itemKey(item)));
      this.page.error = null;
      let items: readonly MediaItem[] = this.page.isResumeView ? this.limitRows(page.items) : page.items;
      if (this.page.loadedCount !== 0) items = [...this.page.shownItems, ...items];
      // This pass over the joined list removes a row that the server sent on two pages.
      this.page.shownItems = this.limitRows(items);
      // Counts rows as sent, before duplicates are dropped, because the next start is an offset
      // into the server's list.
      this.page.loadedCount += page.items.length;
      this.page.hasMore = this.hasMoreAfter(page);
    });
  }

  /** Merges a refreshed first page: in place while the list is scrolled, else in front of the later pages. */
  applyRefreshedFirstPage(page: ItemsPage, itemsById: ReadonlyMap<string, MediaItem>): void {
    this.page.setState(() => {
      // In a scrolled list rows are only swapped by id, so none is added, removed or moved under
      // the user, and the paging state stays as it was.
      if (this.page.scrollOffset >= 1) {
        this.page.shownItems = this.page.shownItems.map((item) => itemsById.get(item.id) ?? item);
        this.page.error = null;
        return;
      }
      // This filter needs the old firstPageKeys, so it runs before they are replaced below. A row
      // that has left the server's first page then disappears instead of passing for a later one.
      const laterItems =
        this.page.loadedCount > pageSize
          ? this.page.shownItems.filter((item) => !this.page.firstPageKeys.has(this.page.itemKey(item)))
          : [];
      const pageItems = this.page.isResumeView ? this.limitRows(page.items) : page.items;
      this.page.firstPageKeys = new Set(page.items.map((item) => this.page.itemKey(item)));
      this.page.shownItems = this.limitRows([...pageItems, ...laterItems]);
      if (this.page.loadedCount <= pageSize) {
        this.page.loadedCount = page.items.length;
        this.page.hasMore = this.hasMoreAfter(page);
      }
      this.page.error = null;
    });
  }

  async loadNextPage(): Promise<void> {
    if (
      this.page.pageLoading ||
      !this.page.hasMore ||
      this.page.error !== null ||
      !this.page.mounted ||
      !this.page.widgetConfig.active
    )
      return;
    await this.runPageLoad(
      () => this.fetchPage(),
      (page) => this.applyPage(page),
    );
  }

  /** The continue-watching list's first page again. */
  async refreshFirstPage(options: { force?: boolean } = {}): Promise<void> {
    if (!this.page.isResumeView || !this.page.isOnTop || this.page.pageLoading) return;
    await this.runPageLoad(
      () => this.fetchPage({ start: 0, force: options.force ?? false }),
      (page) => this.applyRefreshedFirstPage(page, new Map(page.items.map((item) => [item.id, item]))),
    );
  }

  private async runPageLoad(
    fetch: () => Promise<ItemsPage>,
    apply: (page: ItemsPage) => void,
  ): Promise<void> {
    const generation = this.page.pageLoads.current;
    const current = () => this.page.mounted && !generation.stale;
    this.page.setState(() => (this.page.pageLoading = true));
    try {
      const page = await fetch();
      if (current()) apply(page);
    } catch (error) {
      // A paused task is no error to show; the finally block still ends the loading state.
      if (!(error instanceof TaskPausedError) && current()) {
        this.page.setState(() => (this.page.error = redactLogText(error)));
      }
    } finally {
      // A stale load leaves pageLoading alone, since the flag may by then belong to a newer load.
      if (current()) this.page.setState(() => (this.page.pageLoading = false));
    }
  }
}
