import { asJsonMap } from "../../core/json";
import { browseKeys } from "../../library/browse/browseKeys";
import type { ItemsPage } from "../../library/browse/itemsPage";
import {
  type LibraryPageSnapshot,
  savedPageState,
  savePageState,
} from "../../library/browse/libraryPageSnapshots";
import { browseOrderPreference } from "../../library/browse/libraryPreferences";
import { allCatalogue, emptyGroupedList } from "../../library/catalogue/catalogueGrouping";
import { inlineCatalogueLimit } from "../../library/catalogue/catalogueTasks";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { ungrouped } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import { LibraryPageCatalogue } from "./libraryPageCatalogue";
import {
  type LibraryPageConfig,
  LibraryPageModel,
  nextPageDistancePx,
  type UserDataSource,
  unlimitedRows,
} from "./libraryPageModel";
import { LibraryPageRefreshes } from "./libraryPageRefreshes";
import { matchesResumeSearch } from "./librarySearch";
import { LibraryServerPages } from "./libraryServerPages";

export type { LibraryPageConfig, UserDataSource } from "./libraryPageModel";

const searchDebounceMs = 180;

/** What an item's detail read brings back to the lists: its user data and the fields the sorts use. */
const detailFields = [
  "UserData",
  "ProductionYear",
  "PremiereDate",
  "CommunityRating",
  "DateCreated",
] as const;

function withDetailFields(item: MediaItem, detail: MediaItem): MediaItem {
  const json = { ...item.json };
  for (const field of detailFields) {
    const value = detail.field(field);
    // A detail without the field leaves the list's value (a missing "UserData" would read as unwatched).
    if (value !== undefined && value !== null) json[field] = value;
  }
  return new MediaItem(json);
}

/** The end of the list: a spinner, "重试", "加载更多", "已显示全部" or nothing. */
export type LibraryFooter = "loading" | "retry" | "more" | "all" | null;

/**
 * The state behind a library page (one library or all), the full continue-watching list and the home search:
 * the whole catalogue through the browser, sorted, filtered and grouped on the device (in workers above 512
 * items); the server-paged lists; refreshes by pull, timer, return and server recovery; and the saved page
 * a later visit of the same view starts from. Every asynchronous step carries a generation and applies
 * nothing once it moved on or the page left. The catalogue, the server pages and the refreshes are its parts;
 * it keeps the life cycle, what the view changes and the saved page.
 */
export class LibraryPageState extends LibraryPageModel {
  private readonly catalogue = new LibraryPageCatalogue(this);
  private readonly pages = new LibraryServerPages(this);
  private readonly refreshes = new LibraryPageRefreshes(this, this.catalogue, this.pages);
  private serverRecoveriesSeen = 0;
  private readonly searchTimer = new TimeoutTimer(this.clock);
  private userData: UserDataSource | null = null;
  private userDataRevision = 0;
  private readonly userDataListening = new MutableDisposable();
  private readonly resumeFeedListening = new MutableDisposable();
  private readonly observedFeedListening = new MutableDisposable();

  /**
   * The grid's entries: the grouped catalogue; in the continue-watching view the server's pages merged with
   * what this device watched, narrowed to the search text.
   */
  get displayedEntries(): readonly MediaItem[] {
    const feed = this.config.resumeFeed;
    if (feed === null) return this.entries;
    const merged = feed.mergeRow(this.shownItems, unlimitedRows);
    if (this.searchText.trim() === "") return merged;
    return merged.filter((item) => matchesResumeSearch(item, this.searchText));
  }

  /** The catalogue is whole, or the continue-watching view shows what its pages hold. */
  get listComplete(): boolean {
    return this.isResumeView || this.catalogueLoaded;
  }

  /** Something the page shows is being read or sorted: the catalogue, a page, a new order or the home feed. */
  get busy(): boolean {
    return (
      this.catalogueLoading ||
      this.pageLoading ||
      this.resorting ||
      this.config.observedFeed?.homeLoading === true
    );
  }

  /** What the end of the list offers. */
  get footer(): LibraryFooter {
    if (this.isResumeView && this.pageLoading) return "loading";
    if (this.error !== null) return "retry";
    if (this.isResumeView && this.hasMore) return "more";
    return this.listComplete && this.searchText.trim() === "" ? "all" : null;
  }

  /** The text of an empty list; it points only at results that are there: other accounts' below, people above. */
  emptyText(follows: { readonly otherAccounts: boolean; readonly people: boolean }): string {
    if (this.error !== null) return this.error;
    if (this.catalogueLoading || (this.isResumeView && this.pageLoading)) return "正在读取";
    if (!this.listComplete) return "正在读取媒体库";
    if (this.searchText.trim() === "") return "没有找到影视内容";
    if (follows.otherAccounts) return "当前账号没有匹配影视，其他账号结果见下方";
    return follows.people ? "没有匹配的影片或剧集，演员结果见上方" : "没有匹配的影片或剧集";
  }

  /** The footer's "重试": the continue-watching view asks for its next page again, a library view refreshes. */
  retry(): Promise<void> {
    this.setState(() => (this.error = null));
    return this.isResumeView ? this.loadNextPage() : this.refresh();
  }

  // Life cycle.

  override initState(): void {
    const { client, browser, environment, preferences } = this.config;
    this.foreground = environment.metrics.lifecycle === "resumed";
    let lifecycle = environment.metrics.lifecycle;
    this.track(
      environment.addListener(() => {
        if (environment.metrics.lifecycle === lifecycle) return;
        lifecycle = environment.metrics.lifecycle;
        this.onAppLifecycleChanged(lifecycle);
      }),
    );
    this.listenToFeeds();
    this.serverRecoveriesSeen = client.status.recoveries;
    this.track(client.status.addListener(() => this.onServerRecovered()));
    this.track(client.pauseScope.addListener(() => this.refreshes.onVisibilityCheck()));
    this.selectedLibrary = this.config.fixedLibrary;
    this.readStoredSort();
    this.views = browser.cachedSnapshot(browseKeys.views)?.items ?? [];
    this.seen = { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
    const saved = savedPageState(browser, this.viewKey);
    if (saved !== undefined) this.restore(saved);
    else this.startFromCache();
    this.scrollOffset = saved?.scrollOffset ?? 0;
    if (!this.isResumeView && this.catalogueItems.length > inlineCatalogueLimit) void this.resortItems();
    this.track(preferences.addListener(() => this.refreshes.scheduleAutoRefresh()));
    this.refreshes.scheduleAutoRefresh();
    if (this.config.active) void this.ensureLoaded();
  }

  override didChangeDependencies(): void {
    const { routeCurrent, tickerEnabled, userData } = this.dependencies;
    this.shown = routeCurrent && tickerEnabled;
    this.refreshes.scheduleAutoRefresh();
    if (userData !== this.userData) {
      this.userData = userData;
      this.userDataRevision = userData?.revision ?? 0;
      this.userDataListening.value = userData?.addListener(() => this.onUserDataChanged());
    }
  }

  override didUpdateConfig(previous: LibraryPageConfig): void {
    if (
      previous.resumeFeed !== this.config.resumeFeed ||
      previous.observedFeed !== this.config.observedFeed
    ) {
      this.listenToFeeds();
    }
    if (previous.selection.counter !== this.config.selection.counter) {
      this.selectedLibrary = this.config.selection.libraryId;
      this.searchText = "";
      this.watchedFilter = null;
      this.catalogueFilter = allCatalogue;
      this.views = this.config.browser.cachedSnapshot(browseKeys.views)?.items ?? this.views;
      this.initialLoadStarted = true;
      void this.reload();
      return;
    }
    if (previous.active && !this.config.active) {
      this.refreshes.cancelAutoRefresh();
      this.leaveActive();
      this.catalogue.abandonLoad();
    } else if (!previous.active && this.config.active) {
      this.refreshes.onVisibilityCheck();
      const { browser } = this.config;
      if (browser.removalCount !== this.seen.removalCount) {
        this.seen = { ...this.seen, removalCount: browser.removalCount };
        void this.refresh();
      } else if (this.initialLoadStarted) {
        void this.refreshes.refreshIfStale();
        if (!this.isResumeView && !this.catalogueLoaded) void this.loadCatalogue();
      } else {
        void this.ensureLoaded();
      }
    }
  }

  override dispose(): void {
    this.userDataListening.dispose();
    this.resumeFeedListening.dispose();
    this.observedFeedListening.dispose();
    this.savePageState();
    this.pageLoads.invalidate();
    this.catalogueLoads.invalidate();
    this.sorts.invalidate();
    this.refreshes.cancelAutoRefresh();
    this.searchTimer.dispose();
  }

  private listenToFeeds(): void {
    this.resumeFeedListening.value = this.config.resumeFeed?.addListener(() => this.setState());
    this.observedFeedListening.value = this.config.observedFeed?.addListener(() =>
      this.refreshes.schedulePostFrameCheck(),
    );
  }

  private readStoredSort(): void {
    const order = this.config.preferences.read(browseOrderPreference);
    if (!this.isResumeView) this.alphabetMode = order.sort === "alphabet";
    this.sortName = order.sort === "alphabet" || this.isResumeView ? "" : order.sort;
    this.descending = order.descending;
  }

  private restore(saved: LibraryPageSnapshot): void {
    this.shownItems = saved.shownItems;
    this.firstPageKeys = saved.firstPageKeys;
    this.loadedCount = saved.loadedCount;
    this.hasMore = saved.hasMore;
    this.sortName = saved.sortName;
    this.descending = saved.descending;
    this.watchedFilter = saved.watchedFilter;
    this.selectedLibrary = saved.selectedLibrary;
    this.alphabetMode = saved.alphabetMode;
    this.catalogueItems = saved.catalogueItems;
    this.catalogueLoaded = saved.catalogueLoaded;
    this.catalogueTotal = saved.catalogueTotal;
    this.catalogueFilter = saved.catalogueFilter;
    this.initialLoadStarted = true;
    if (this.catalogueItems.length <= inlineCatalogueLimit) void this.resortItems();
  }

  /** Shows what the browse cache holds, without waiting for the network. */
  private startFromCache(): void {
    const { browser } = this.config;
    if (this.isResumeView) {
      this.shownItems = this.config.resumeFeed?.resumeRow ?? [];
    } else {
      const snapshot = browser.newestCachedCatalogue(this.selectedLibrary);
      if (snapshot !== undefined) {
        this.catalogueItems = snapshot.items;
        this.catalogueTotal = snapshot.total;
        this.catalogueLoaded = true;
        this.initialLoadStarted = browser.isFresh(snapshot);
        if (this.catalogueItems.length <= inlineCatalogueLimit) void this.resortItems();
      }
    }
    if (!this.initialLoadStarted && !this.isResumeView && !this.alphabetMode) {
      const key = browseKeys.browsePage(this.selectedLibrary, "", 0, this.sortName, null);
      this.shownItems = browser.cachedSnapshot(key)?.items ?? this.shownItems;
    }
  }

  /** Keeps the page for the next visit of its view, while it saw the browser's current contents. */
  savePageState(): void {
    savePageState(this.config.browser, this.seen, this.viewKey, {
      shownItems: [...this.shownItems],
      loadedCount: this.loadedCount,
      hasMore: this.hasMore,
      scrollOffset: this.scrollOffset,
      sortName: this.sortName,
      descending: this.descending,
      watchedFilter: this.watchedFilter,
      selectedLibrary: this.selectedLibrary,
      firstPageKeys: new Set(this.firstPageKeys),
      alphabetMode: this.alphabetMode,
      catalogueItems: [...this.catalogueItems],
      catalogueLoaded: this.catalogueLoaded,
      catalogueTotal: this.catalogueTotal,
      catalogueFilter: this.catalogueFilter,
    });
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === "resumed";
    this.refreshes.scheduleAutoRefresh();
    if (!this.foreground) this.catalogue.abandonLoad();
    if (this.isOnTop) {
      this.refreshes.onVisibilityCheck();
      void this.refreshes.refreshIfStale();
      if (!this.isResumeView && !this.catalogueLoaded) void this.loadCatalogue();
    }
  }

  /** The page stops being the active tab: the search is dropped and the list shown without it. */
  private leaveActive(): void {
    this.searchTimer.cancel();
    if (this.searchText === "") return;
    this.searchText = "";
    this.pageLoads.invalidate();
    this.sorts.invalidate();
    if (!this.isResumeView) {
      void this.resortItems();
    } else if (this.mounted) {
      this.setState(() => {
        this.shownItems = [];
        this.initialLoadStarted = false;
        this.loadedCount = 0;
        this.hasMore = true;
      });
    }
  }

  private onServerRecovered(): void {
    const recoveries = this.config.client.status.recoveries;
    if (recoveries <= this.serverRecoveriesSeen) return;
    this.serverRecoveriesSeen = recoveries;
    if (this.error !== null || !this.initialLoadStarted || !this.catalogueLoaded) this.refreshDeferred = true;
    this.refreshes.onVisibilityCheck();
  }

  private onUserDataChanged(): void {
    const source = this.userData;
    if (!this.mounted || source === null || source.isDisposed || !source.isBoundToCurrentAccount) return;
    if (source.revision === this.userDataRevision) return;
    this.userDataRevision = source.revision;
    const changed = source.lastChangedItem;
    if (changed === null) return;
    let replaced = false;
    const withNewUserData = (items: readonly MediaItem[]) =>
      items.map((item) => {
        if (item.id !== changed.id) return item;
        replaced = true;
        return new MediaItem({ ...item.json, UserData: changed.json.UserData });
      });
    this.shownItems = withNewUserData(this.shownItems);
    this.catalogueItems = withNewUserData(this.catalogueItems);
    if (!replaced) return;
    if (!this.isResumeView) {
      void this.resortItems({ dropMemo: true });
      return;
    }
    this.setState(() => {
      const filter = this.watchedFilter;
      if (filter !== null) {
        const watched = new Set(this.catalogue.locallyWatchedIds(this.shownItems));
        this.shownItems = this.shownItems.filter(
          (item) => (asJsonMap(item.field("UserData")).Played === true || watched.has(item.id)) === filter,
        );
      }
    });
  }

  // What the view changes.

  /**
   * Opens a tapped entry and waits for its page to close; the lists then take what the item's detail read
   * brought back (its user data and sort fields), and a catalogue left unread is read now.
   */
  async openItem(entry: MediaItem, open: (entry: MediaItem) => Promise<void>): Promise<void> {
    // The opened page is on top: a catalogue read under way would be dropped anyway.
    this.catalogue.abandonLoad();
    await open(entry);
    if (!this.mounted) return;
    const details = new Map<string, MediaItem>();
    for (const member of ungrouped([entry])) {
      const detail = this.config.browser.cachedSnapshot(browseKeys.detail(member.id))?.items[0];
      if (detail !== undefined) details.set(member.id, detail);
    }
    if (details.size > 0) {
      const refreshed = (items: readonly MediaItem[]) =>
        items.map((item) => {
          const detail = details.get(item.id);
          return detail === undefined ? item : withDetailFields(item, detail);
        });
      this.shownItems = refreshed(this.shownItems);
      this.catalogueItems = refreshed(this.catalogueItems);
      if (this.isResumeView) this.setState();
      else await this.resortItems({ dropMemo: true });
    }
    if (this.mounted && !this.isResumeView && !this.catalogueLoaded) await this.loadCatalogue();
  }

  /**
   * The search field's text; a library's list follows 180 ms after the last keystroke, the continue-watching
   * list, matched while it is laid out, at once.
   */
  setSearchText(text: string): void {
    this.searchTimer.cancel();
    if (this.isResumeView) {
      this.setState(() => (this.searchText = text));
      return;
    }
    this.searchText = text;
    // A cleared field shows the whole list at once; typed text waits for the last keystroke.
    if (text === "") {
      void this.resortItems();
      return;
    }
    this.searchTimer.cancelAndSet(() => {
      if (this.mounted) void this.resortItems();
    }, searchDebounceMs);
  }

  /** A term chosen from the search history: searched at once, without the keystrokes' delay. */
  chooseSearchTerm(term: string): Promise<void> {
    this.setState(() => (this.searchText = term));
    return this.resortItems();
  }

  selectLibrary(libraryId: string | null): Promise<void> {
    this.selectedLibrary = libraryId;
    return this.reload();
  }

  /** The list's scroll position and how much of it is left below the viewport. */
  onScroll(offset: number, remainingExtent: number): void {
    this.scrollOffset = offset;
    if (this.isResumeView && this.searchText === "" && remainingExtent < nextPageDistancePx && this.isOnTop) {
      void this.loadNextPage();
    }
  }

  /**
   * A new library, filter or sort: what the cache holds shows at once, and the catalogue (or the first
   * page) is read only when that is not fresh.
   */
  async reload(): Promise<void> {
    this.pageLoads.invalidate();
    this.catalogueLoads.invalidate();
    this.sorts.invalidate();
    const pageGeneration = this.pageLoads.current;
    this.catalogueLoading = false;
    this.catalogueItems = [];
    this.entries = emptyGroupedList.entries;
    this.letterIndex = emptyGroupedList.letterIndex;
    this.catalogueLoaded = false;
    this.catalogue.dropSortMemo();
    if (!this.isResumeView) {
      const { browser } = this.config;
      const snapshot = browser.newestCachedCatalogue(this.selectedLibrary);
      if (snapshot !== undefined) {
        this.catalogueItems = snapshot.items;
        this.catalogueTotal = snapshot.total;
        await this.resortItems({ dropMemo: true });
        if (!this.mounted || pageGeneration.stale) return;
        this.catalogueLoaded = browser.isFresh(snapshot);
      }
    }
    this.setState(() => {
      this.pageLoading = false;
      this.hasMore = true;
      this.loadedCount = 0;
      this.shownItems = [];
      this.error = null;
      this.scrollOffset = 0;
    });
    if (!this.isResumeView) await this.loadCatalogue();
    else await this.loadNextPage();
  }

  // What the parts do for the view.

  /** Starts the catalogue load, or joins the one running. */
  loadCatalogue(
    options: { force?: boolean | null; reload?: boolean; includeResources?: boolean } = {},
  ): Promise<void> {
    return this.catalogue.loadCatalogue(options);
  }

  /**
   * Sorts and groups the catalogue again; a short list is regrouped before the call returns its promise. It
   * sorts with the current search text, so a keystroke's pending sort (the search field's Enter, a chip, the
   * menu) is done by it and not run again.
   */
  resortItems(options: { dropMemo?: boolean } = {}): Promise<void> {
    this.searchTimer.cancel();
    return this.catalogue.resortItems(options);
  }

  /** Merges a next (or first) page into the shown list. */
  applyPage(page: ItemsPage): void {
    this.pages.applyPage(page);
  }

  /** Merges a refreshed first page: in place while the list is scrolled, else in front of the later pages. */
  applyRefreshedFirstPage(page: ItemsPage, itemsById: ReadonlyMap<string, MediaItem>): void {
    this.pages.applyRefreshedFirstPage(page, itemsById);
  }

  loadNextPage(): Promise<void> {
    return this.pages.loadNextPage();
  }

  /** A pull or the timer; a full refresh waits for what runs and refreshes the home feed first. */
  refresh(options: { full?: boolean } = {}): Promise<void> {
    return this.refreshes.refresh(options);
  }

  /** The first display, and each return to an active page. */
  ensureLoaded(): Promise<void> {
    return this.refreshes.ensureLoaded();
  }
}
