import { TaskPausedError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import type { GroupQuery } from "../../library/catalogue/catalogueGrouping";
import {
  CatalogueSortMemo,
  type CatalogueSortName,
  effectiveSortName,
  needsSortMetadata,
} from "../../library/catalogue/catalogueSort";
import {
  groupCatalogueInline,
  groupCatalogueInWorker,
  inlineCatalogueLimit,
  type SortedCatalogue,
  sortCatalogueInWorker,
  sortedInline,
} from "../../library/catalogue/catalogueTasks";
import type { Epoch } from "../../platform/lifecycle/epochs";
import { completedKeyPrefix, isWatchedForDisplay } from "../../playback/localWatchRecords";
import type { MediaItem } from "../../server/items/mediaItem";
import type { LibraryPageModel } from "./libraryPageModel";

interface SortedMemo {
  readonly source: readonly MediaItem[];
  readonly sortName: CatalogueSortName;
  readonly descending: boolean;
  readonly sorted: SortedCatalogue;
}

/**
 * A library page's catalogue: the whole library read through the browser, then sorted, filtered and grouped
 * on the device (in workers above 512 items), with the sorted list kept while the list, sort and direction
 * stay.
 */
export class LibraryPageCatalogue {
  private catalogueLoad: Promise<void> | null = null;
  private abandonedLoad: Promise<void> | null = null;
  private readonly sortMemo = new CatalogueSortMemo();
  private sortedMemo: SortedMemo | null = null;

  constructor(private readonly page: LibraryPageModel) {}

  /** The catalogue load under way, or none. */
  get running(): Promise<void> | null {
    return this.catalogueLoad;
  }

  /** The next sort starts from the catalogue again. */
  dropSortMemo(): void {
    this.sortedMemo = null;
  }

  /**
   * A load under way applies nothing, and the next load starts afresh once it has ended (joining it would
   * share the browser's read that was dropped with it).
   */
  abandonLoad(): void {
    const running = this.catalogueLoad;
    if (running !== null) {
      this.abandonedLoad = running;
      void running.finally(() => {
        if (this.abandonedLoad === running) this.abandonedLoad = null;
      });
    }
    this.catalogueLoad = null;
    this.page.catalogueLoads.invalidate();
    this.page.catalogueLoading = false;
  }

  /** Starts the catalogue load, or joins the one running. */
  loadCatalogue(
    options: { force?: boolean | null; reload?: boolean; includeResources?: boolean } = {},
  ): Promise<void> {
    if (this.catalogueLoad !== null) return this.catalogueLoad;
    const run = () =>
      this.loadCatalogueBody(
        options.force ?? null,
        options.reload ?? false,
        options.includeResources ?? false,
      );
    const load = (this.abandonedLoad === null ? run() : this.abandonedLoad.then(run)).finally(() => {
      if (this.catalogueLoad === load) this.catalogueLoad = null;
    });
    this.catalogueLoad = load;
    return load;
  }

  private async loadCatalogueBody(force: boolean | null, reload: boolean, includeResources: boolean) {
    const missingSortValues = needsSortMetadata(this.page.catalogueItems, this.page.sortName);
    if (this.page.catalogueLoading || (this.page.catalogueLoaded && !reload && !missingSortValues)) return;
    const generation = this.page.catalogueLoads.begin();
    const current = () => this.page.mounted && !generation.stale;
    this.page.setState(() => (this.page.catalogueLoading = true));
    try {
      const page = await this.page.widgetConfig.browser.loadCatalogue({
        libraryId: this.page.selectedLibrary,
        force: force === true || (force === null && reload) || missingSortValues,
        withSeasonsAndEpisodes: includeResources,
        isWanted: () => current() && this.page.isOnTop,
      });
      if (!current() || !this.page.isOnTop) return;
      this.page.setState(() => {
        this.page.catalogueItems = page.items;
        this.page.catalogueTotal = page.totalRecordCount;
        this.page.catalogueLoaded = true;
        this.page.error = null;
      });
      await this.resortItems({ dropMemo: true });
    } catch (error) {
      if (!(error instanceof TaskPausedError) && current())
        this.page.setState(() => (this.page.error = redactLogText(error)));
    } finally {
      if (current()) this.page.setState(() => (this.page.catalogueLoading = false));
    }
  }

  /** The catalogue sorted for the page's sort; reused while the list, sort and direction stay. */
  private async sortedCatalogue(generation: Epoch): Promise<SortedCatalogue | null> {
    const sortName = effectiveSortName(this.page.sortName, this.page.alphabetMode);
    const { descending } = this.page;
    const source = this.page.catalogueItems;
    const memo = this.sortedMemo;
    if (memo?.source === source && memo.sortName === sortName && memo.descending === descending) {
      return memo.sorted;
    }
    let sorted: SortedCatalogue;
    if (source.length > inlineCatalogueLimit) {
      sorted = await sortCatalogueInWorker(source, sortName, descending, this.page.widgetConfig.client.tasks);
      if (!this.page.mounted || generation.stale) return null;
    } else {
      sorted = sortedInline(this.sortMemo.sort(source, sortName, descending));
    }
    this.sortedMemo = { source, sortName, descending, sorted };
    return sorted;
  }

  /**
   * Sorts and groups the catalogue again (in workers above 512 items, the page marked as re-sorting
   * meanwhile); a short list is regrouped before the call returns its promise.
   */
  async resortItems(options: { dropMemo?: boolean } = {}): Promise<void> {
    if (options.dropMemo === true) this.sortedMemo = null;
    const generation = this.page.sorts.begin();
    const current = () => this.page.mounted && !generation.stale;
    const long = this.page.catalogueItems.length > inlineCatalogueLimit;
    if (long) this.page.setState(() => (this.page.resorting = true));
    try {
      const sorted = await this.sortedCatalogue(generation);
      if (sorted === null) return;
      const query: GroupQuery = {
        searchText: this.page.searchText,
        watchedFilter: this.page.watchedFilter,
        catalogueFilter: this.page.widgetConfig.homeSearch ? this.page.catalogueFilter : null,
        locallyWatchedIds: this.page.watchedFilter === null ? [] : this.locallyWatchedIds(sorted.items),
      };
      const grouped = long
        ? await groupCatalogueInWorker(sorted, query, this.page.widgetConfig.client.tasks)
        : groupCatalogueInline(sorted, query);
      if (!current()) return;
      this.page.setState(() => {
        this.page.entries = grouped.entries;
        this.page.letterIndex = grouped.letterIndex;
      });
    } catch (error) {
      if (current()) this.page.setState(() => (this.page.error = redactLogText(error)));
    } finally {
      if (long && current()) this.page.setState(() => (this.page.resorting = false));
    }
  }

  /** The items this device finished that the server does not call played yet. */
  locallyWatchedIds(items: readonly MediaItem[]): string[] {
    const account = this.page.widgetConfig.browser.account;
    const store = this.page.widgetConfig.preferences.prefs;
    const prefix = completedKeyPrefix(account);
    const recorded = new Set(
      store
        .getKeys()
        .filter((key) => key.startsWith(prefix))
        .map((key) => decodeURIComponent(key.slice(prefix.length))),
    );
    if (recorded.size === 0) return [];
    return items
      .filter((item) => {
        if (!recorded.has(item.id)) return false;
        try {
          return isWatchedForDisplay(store, account, item);
        } catch {
          // An unreadable record leaves the server's word.
          return false;
        }
      })
      .map((item) => item.id);
  }
}
