import { AppError, TaskPausedError } from "../../core/appError";
import { asJsonMap, jsonText } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { ItemsPage } from "../../library/browse/itemsPage";
import { fetchItemsPage } from "../../library/browse/libraryApi";
import { browseQueryKey, type LibraryBrowser } from "../../library/browse/libraryBrowser";
import {
  type ContentStamp,
  clearSavedPageStates,
  type LibraryPageSnapshot,
  savedPageState,
  savePageState,
} from "../../library/browse/libraryPageSnapshots";
import { type BrowseSort, browseOrderPreference } from "../../library/browse/libraryPreferences";
import {
  allCatalogue,
  type CatalogueFilter,
  emptyGroupedList,
  type GroupQuery,
  normaliseSortText,
} from "../../library/catalogue/catalogueGrouping";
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
import type { HomeFeed } from "../../library/home/homeFeed";
import { ResumeEntry } from "../../library/home/resumeEntries";
import { limitResumeRows } from "../../library/home/resumeMerge";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import type { Listenable } from "../../platform/lifecycle/listenable";
import type { AppLifecycleState, PlatformEnvironment } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import { completedKeyPrefix, isWatchedForDisplay } from "../../playback/localWatchRecords";
import type { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import type { PreferenceOwner } from "../../settings/preferenceOwner";

/** Server pages of the paged lists hold this many items. */
export const pageSize = 48;
/** The continue-watching list asks for its next page this close to its end. */
export const nextPageDistancePx = 240;
const searchDebounceMs = 180;
const unlimitedRows = 1_000_000;
const resumeErrorPrefix = "继续观看：";

/** The end of the list: a spinner, "重试", "加载更多", "已显示全部" or nothing. */
export type LibraryFooter = "loading" | "retry" | "more" | "all" | null;

/** The controller of the user's changes to an item's user data (played, favourite) that pages follow. */
export interface UserDataSource extends Listenable {
  readonly revision: number;
  /** The item last changed, carrying its new "UserData". */
  readonly lastChangedItem: MediaItem | null;
  readonly isDisposed: boolean;
  /** Still bound to the account it was made for. */
  readonly isBound: boolean;
}

export interface LibraryPageConfig {
  readonly client: EmbyClient;
  readonly browser: LibraryBrowser;
  /** The user's preferences: the remembered sort and the refresh interval; changes re-arm the timer. */
  readonly preferences: PreferenceOwner;
  /** The app's life cycle. */
  readonly environment: PlatformEnvironment;
  /** The page's tab or route is the current one. */
  readonly active: boolean;
  /** The library the page was opened for, or none. */
  readonly fixedLibrary: string | null;
  /** The library the main shell selected and how often it selected one. */
  readonly selection: { readonly libraryId: string | null; readonly counter: number };
  /** Set in the continue-watching variant. */
  readonly resumeFeed: HomeFeed | null;
  /** The feed whose changes make the page check its content after the next frame. */
  readonly observedFeed: HomeFeed | null;
  /** The feed whose full refresh the page's full refresh runs first. */
  readonly homeFeedForFullRefresh: HomeFeed | null;
  readonly homeSearch: boolean;
  readonly clock?: Clock;
}

export interface LibraryPageDependencies {
  /** The page's route is the current one, or it has none. */
  readonly routeCurrent: boolean;
  /** Its tab is not off screen. */
  readonly tickerEnabled: boolean;
  readonly userData: UserDataSource | null;
}

/**
 * Joins the failures of a full home refresh into one message: the home error, the continue-watching error
 * and each failed library row by name. A feed that went away ends it quietly.
 */
export async function refreshHomeReportingErrors(feed: HomeFeed, client: EmbyClient): Promise<void> {
  const gone = () => !feed.isCurrent || feed.isPaused || client.pauseScope.isHeld;
  if (gone()) throw new TaskPausedError();
  await feed.refresh({ force: true, fullCheck: true });
  if (gone() || feed.refreshPending) throw new TaskPausedError();
  const messages: string[] = [];
  if (feed.homeError !== null) messages.push(feed.homeError);
  if (feed.resumeError !== null) messages.push(`${resumeErrorPrefix}${feed.resumeError}`);
  for (const row of feed.latestRows) {
    if (row.error !== null) messages.push(`${row.library.displayName}：${row.error}`);
  }
  if (messages.length > 0) throw new AppError(messages.join("\n"));
}

interface SortedMemo {
  readonly source: readonly MediaItem[];
  readonly sortName: CatalogueSortName;
  readonly descending: boolean;
  readonly sorted: SortedCatalogue;
}

/**
 * The state behind a library page (one library or all), the full continue-watching list and the home search:
 * the whole catalogue through the browser, sorted, filtered and grouped on the device (in workers above 512
 * items); the server-paged lists; refreshes by pull, timer, return and server recovery; and the saved page
 * a later visit of the same view starts from. Every asynchronous step carries a generation and applies
 * nothing once it moved on or the page left.
 */
export class LibraryPageState extends ScreenState<LibraryPageConfig, LibraryPageDependencies> {
  searchText = "";
  catalogueFilter: CatalogueFilter = allCatalogue;
  watchedFilter: boolean | null = null;
  selectedLibrary: string | null = null;
  views: readonly MediaItem[] = [];
  sortName = "";
  descending = false;
  alphabetMode = false;

  shownItems: readonly MediaItem[] = [];
  firstPageKeys: ReadonlySet<string> = new Set();
  loadedCount = 0;
  hasMore = true;
  pageLoading = false;
  pageGeneration = 0;

  catalogueItems: readonly MediaItem[] = [];
  catalogueTotal = 0;
  catalogueLoaded = false;
  catalogueLoading = false;
  catalogueGeneration = 0;
  private catalogueLoad: Promise<void> | null = null;

  entries: readonly MediaItem[] = emptyGroupedList.entries;
  letterIndex: ReadonlyMap<string, number> = emptyGroupedList.letterIndex;
  resorting = false;
  sortGeneration = 0;
  private readonly sortMemo = new CatalogueSortMemo();
  private sortedMemo: SortedMemo | null = null;

  /** Masked; the page shows it after "更新失败，保留已缓存内容：". */
  error: string | null = null;
  initialLoadStarted = false;
  foreground = true;
  shown = true;
  refreshDeferred = false;
  scrollOffset = 0;

  private serverRecoveriesSeen = 0;
  private runningRefresh: Promise<void> | null = null;
  private runningFullRefresh: Promise<void> | null = null;
  private autoRefreshTimer: Disposable | null = null;
  private searchTimer: Disposable | null = null;
  private lastStaleCheckAt: number | null = null;
  /** The browser's content counters the page has taken into account. */
  private seen: ContentStamp = { removalCount: 0, contentRevision: 0 };
  private postFrameCheckScheduled = false;
  private userData: UserDataSource | null = null;
  private userDataRevision = 0;
  private userDataListening: Disposable | null = null;
  private resumeFeedListening: Disposable | null = null;
  private observedFeedListening: Disposable | null = null;

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  get isResumeView(): boolean {
    return this.config.resumeFeed !== null;
  }

  /** "home-search", "resume", or "library:" and the library id or "all". */
  get viewKey(): string {
    if (this.config.homeSearch) return "home-search";
    if (this.isResumeView) return "resume";
    return `library:${this.config.fixedLibrary ?? "all"}`;
  }

  /** The "媒体库" tab itself: no folder, no search page, no continue-watching list. */
  get isLibraryTab(): boolean {
    return !this.config.homeSearch && !this.isResumeView && this.config.fixedLibrary === null;
  }

  /** Mounted, active, the app in the foreground and the page's route the current one. */
  get isOnTop(): boolean {
    return this.mounted && this.config.active && this.foreground && this.dependencies.routeCurrent;
  }

  /**
   * The grid's entries: the grouped catalogue; in the continue-watching view the server's pages merged with
   * what this device watched, narrowed to the search text.
   */
  get displayedEntries(): readonly MediaItem[] {
    const feed = this.config.resumeFeed;
    if (feed === null) return this.entries;
    const merged = feed.mergeRow(this.shownItems, unlimitedRows);
    const term = normaliseSortText(this.searchText.trim());
    if (term === "") return merged;
    return merged.filter((item) =>
      [item.displayName, jsonText(item.field("SeriesName"))].some((text) =>
        normaliseSortText(text).includes(term),
      ),
    );
  }

  /** The catalogue is whole, or the continue-watching view shows what its pages hold. */
  get listComplete(): boolean {
    return this.isResumeView || this.catalogueLoaded;
  }

  /** What the end of the list offers. */
  get footer(): LibraryFooter {
    if (this.isResumeView && this.pageLoading) return "loading";
    if (this.error !== null) return "retry";
    if (this.isResumeView && this.hasMore) return "more";
    return this.listComplete && this.searchText.trim() === "" ? "all" : null;
  }

  /** The text of an empty list; `otherAccounts`: the other accounts' results follow below. */
  emptyText(otherAccounts: boolean): string {
    if (this.error !== null) return this.error;
    if (this.catalogueLoading || (this.isResumeView && this.pageLoading)) return "正在读取";
    if (!this.listComplete) return "正在读取媒体库";
    if (this.searchText.trim() === "") return "没有找到影视内容";
    return otherAccounts
      ? "当前账号没有匹配影视，其他账号结果见下方"
      : "没有匹配的影片或剧集，演员结果见上方";
  }

  /** The footer's "重试": the continue-watching view asks for its next page again, a library view refreshes. */
  retry(): Promise<void> {
    this.setState(() => (this.error = null));
    return this.isResumeView ? this.loadNextPage() : this.refresh();
  }

  private itemKey(item: MediaItem): string {
    return this.isResumeView ? item.resumeGroupKey : item.id;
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
    this.track(client.pauseScope.addListener(() => this.onVisibilityCheck()));
    this.selectedLibrary = this.config.fixedLibrary;
    this.readStoredSort();
    this.views = browser.cachedSnapshot("views")?.items ?? [];
    this.seen = { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
    const saved = savedPageState(browser, this.viewKey);
    if (saved !== undefined) this.restore(saved);
    else this.startFromCache();
    this.scrollOffset = saved?.scrollOffset ?? 0;
    if (!this.isResumeView && this.catalogueItems.length > inlineCatalogueLimit) void this.resortItems();
    this.track(preferences.addListener(() => this.scheduleAutoRefresh()));
    this.scheduleAutoRefresh();
    if (this.config.active) void this.ensureLoaded();
  }

  override didChangeDependencies(): void {
    const { routeCurrent, tickerEnabled, userData } = this.dependencies;
    this.shown = routeCurrent && tickerEnabled;
    this.scheduleAutoRefresh();
    if (userData !== this.userData) {
      this.userDataListening?.dispose();
      this.userData = userData;
      this.userDataRevision = userData?.revision ?? 0;
      this.userDataListening = userData?.addListener(() => this.onUserDataChanged()) ?? null;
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
      this.views = this.config.browser.cachedSnapshot("views")?.items ?? this.views;
      this.initialLoadStarted = true;
      void this.reload();
      return;
    }
    if (previous.active && !this.config.active) {
      this.cancelAutoRefresh();
      this.leaveActive();
      this.catalogueGeneration += 1;
      this.catalogueLoading = false;
    } else if (!previous.active && this.config.active) {
      this.onVisibilityCheck();
      const { browser } = this.config;
      if (browser.removalCount !== this.seen.removalCount) {
        this.seen = { ...this.seen, removalCount: browser.removalCount };
        void this.refresh();
      } else if (this.initialLoadStarted) {
        void this.refreshIfStale();
        if (!this.isResumeView && !this.catalogueLoaded) void this.loadCatalogue();
      } else {
        void this.ensureLoaded();
      }
    }
  }

  override dispose(): void {
    this.userDataListening?.dispose();
    this.resumeFeedListening?.dispose();
    this.observedFeedListening?.dispose();
    this.savePageState();
    this.pageGeneration += 1;
    this.catalogueGeneration += 1;
    this.sortGeneration += 1;
    this.cancelAutoRefresh();
    this.searchTimer?.dispose();
  }

  private listenToFeeds(): void {
    this.resumeFeedListening?.dispose();
    this.observedFeedListening?.dispose();
    this.resumeFeedListening = this.config.resumeFeed?.addListener(() => this.setState()) ?? null;
    this.observedFeedListening =
      this.config.observedFeed?.addListener(() => this.schedulePostFrameCheck()) ?? null;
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
      const key = browseQueryKey(this.selectedLibrary, "", 0, this.sortName, null);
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
    this.scheduleAutoRefresh();
    if (!this.foreground) {
      // A catalogue load under way drops its result.
      this.catalogueGeneration += 1;
      this.catalogueLoading = false;
    }
    if (this.isOnTop) {
      this.onVisibilityCheck();
      void this.refreshIfStale();
      if (!this.isResumeView && !this.catalogueLoaded) void this.loadCatalogue();
    }
  }

  /** The page stops being the active tab: the search is dropped and the list shown without it. */
  private leaveActive(): void {
    this.searchTimer?.dispose();
    this.searchTimer = null;
    if (this.searchText === "") return;
    this.searchText = "";
    this.pageGeneration += 1;
    this.sortGeneration += 1;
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
    this.onVisibilityCheck();
  }

  private onUserDataChanged(): void {
    const source = this.userData;
    if (!this.mounted || source === null || source.isDisposed || !source.isBound) return;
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
        const watched = new Set(this.locallyWatchedIds(this.shownItems));
        this.shownItems = this.shownItems.filter(
          (item) => (asJsonMap(item.field("UserData")).Played === true || watched.has(item.id)) === filter,
        );
      }
    });
  }

  // What the view changes.

  /** The search field's text; the list follows 180 ms after the last keystroke. */
  setSearchText(text: string): void {
    this.searchText = text;
    this.searchTimer?.dispose();
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = null;
      if (this.mounted) void this.resortItems();
    }, searchDebounceMs);
  }

  /** A new sort or direction: remembered for the next pages and shown from the cache at once. */
  async setSort(sort: BrowseSort, descending: boolean): Promise<void> {
    this.alphabetMode = sort === "alphabet";
    this.sortName = sort === "alphabet" ? "" : sort;
    this.descending = descending;
    await this.reload();
    await this.config.preferences
      .save(browseOrderPreference, { sort, descending })
      .catch((error: unknown) => {
        if (this.mounted) this.setState(() => (this.error = redactLogText(error)));
      });
  }

  setWatchedFilter(filter: boolean | null): Promise<void> {
    this.watchedFilter = filter;
    return this.reload();
  }

  setCatalogueFilter(filter: CatalogueFilter): Promise<void> {
    this.catalogueFilter = filter;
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

  // The catalogue.

  /** Starts the catalogue load, or joins the one running. */
  loadCatalogue(
    options: { force?: boolean | null; reload?: boolean; includeResources?: boolean } = {},
  ): Promise<void> {
    if (this.catalogueLoad !== null) return this.catalogueLoad;
    const load = this.loadCatalogueBody(
      options.force ?? null,
      options.reload ?? false,
      options.includeResources ?? false,
    ).finally(() => {
      if (this.catalogueLoad === load) this.catalogueLoad = null;
    });
    this.catalogueLoad = load;
    return load;
  }

  private async loadCatalogueBody(force: boolean | null, reload: boolean, includeResources: boolean) {
    const missingSortValues = needsSortMetadata(this.catalogueItems, this.sortName);
    if (this.catalogueLoading || (this.catalogueLoaded && !reload && !missingSortValues)) return;
    const generation = ++this.catalogueGeneration;
    const current = () => this.mounted && this.catalogueGeneration === generation;
    this.setState(() => (this.catalogueLoading = true));
    try {
      const page = await this.config.browser.loadCatalogue({
        libraryId: this.selectedLibrary,
        force: force === true || (force === null && reload) || missingSortValues,
        withSeasonsAndEpisodes: includeResources,
        isWanted: () => current() && this.isOnTop,
      });
      if (!current() || !this.isOnTop) return;
      this.setState(() => {
        this.catalogueItems = page.items;
        this.catalogueTotal = page.totalRecordCount;
        this.catalogueLoaded = true;
        this.error = null;
      });
      await this.resortItems({ dropMemo: true });
    } catch (error) {
      if (!(error instanceof TaskPausedError) && current())
        this.setState(() => (this.error = redactLogText(error)));
    } finally {
      if (current()) this.setState(() => (this.catalogueLoading = false));
    }
  }

  /** The catalogue sorted for the page's sort; reused while the list, sort and direction stay. */
  private async sortedCatalogue(generation: number): Promise<SortedCatalogue | null> {
    const sortName = effectiveSortName(this.sortName, this.alphabetMode);
    const { descending } = this;
    const source = this.catalogueItems;
    const memo = this.sortedMemo;
    if (memo?.source === source && memo.sortName === sortName && memo.descending === descending) {
      return memo.sorted;
    }
    let sorted: SortedCatalogue;
    if (source.length > inlineCatalogueLimit) {
      sorted = await sortCatalogueInWorker(source, sortName, descending, this.config.client.tasks);
      if (!this.mounted || this.sortGeneration !== generation) return null;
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
    const generation = ++this.sortGeneration;
    const current = () => this.mounted && this.sortGeneration === generation;
    const long = this.catalogueItems.length > inlineCatalogueLimit;
    if (long) this.setState(() => (this.resorting = true));
    try {
      const sorted = await this.sortedCatalogue(generation);
      if (sorted === null) return;
      const query: GroupQuery = {
        searchText: this.searchText,
        watchedFilter: this.watchedFilter,
        catalogueFilter: this.config.homeSearch ? this.catalogueFilter : null,
        locallyWatchedIds: this.watchedFilter === null ? [] : this.locallyWatchedIds(sorted.items),
      };
      const grouped = long
        ? await groupCatalogueInWorker(sorted, query, this.config.client.tasks)
        : groupCatalogueInline(sorted, query);
      if (!current()) return;
      this.setState(() => {
        this.entries = grouped.entries;
        this.letterIndex = grouped.letterIndex;
      });
    } catch (error) {
      if (current()) this.setState(() => (this.error = redactLogText(error)));
    } finally {
      if (long && current()) this.setState(() => (this.resorting = false));
    }
  }

  /** The items this device finished that the server does not call played yet. */
  private locallyWatchedIds(items: readonly MediaItem[]): string[] {
    const account = this.config.browser.account;
    const store = this.config.preferences.prefs;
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

  /**
   * A new library, filter or sort: what the cache holds shows at once, and the catalogue (or the first
   * page) is read only when that is not fresh.
   */
  async reload(): Promise<void> {
    this.pageGeneration += 1;
    this.catalogueGeneration += 1;
    this.sortGeneration += 1;
    const pageGeneration = this.pageGeneration;
    this.catalogueLoading = false;
    this.catalogueItems = [];
    this.entries = emptyGroupedList.entries;
    this.letterIndex = emptyGroupedList.letterIndex;
    this.catalogueLoaded = false;
    this.sortedMemo = null;
    if (!this.isResumeView) {
      const { browser } = this.config;
      const snapshot = browser.newestCachedCatalogue(this.selectedLibrary);
      if (snapshot !== undefined) {
        this.catalogueItems = snapshot.items;
        this.catalogueTotal = snapshot.total;
        await this.resortItems({ dropMemo: true });
        if (!this.mounted || this.pageGeneration !== pageGeneration) return;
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

  /** The first display, and each return to an active page. */
  async ensureLoaded(): Promise<void> {
    if (!this.config.active) return;
    if (!this.isResumeView && this.config.fixedLibrary === null && !this.config.homeSearch) {
      try {
        this.applyViews(await this.config.browser.loadViews());
      } catch (error) {
        if (error instanceof TaskPausedError || !this.mounted) return;
        this.setState(() => (this.error = redactLogText(error)));
        if (this.shownItems.length === 0 && this.catalogueItems.length === 0 && this.views.length === 0)
          return;
      }
      if (!this.mounted) return;
    }
    if (!this.initialLoadStarted) {
      this.setState(() => {
        this.initialLoadStarted = true;
        this.error = null;
      });
      if (!this.isResumeView) void this.loadCatalogue({ reload: this.catalogueLoaded });
      else void this.loadNextPage();
    }
    this.scheduleAutoRefresh();
  }

  /** The library list; a selected library that is gone falls back to all libraries. */
  applyViews(views: readonly MediaItem[]): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.views = views;
      if (this.selectedLibrary !== null && !views.some((view) => view.id === this.selectedLibrary)) {
        this.selectedLibrary = null;
      }
    });
  }

  // Server pages.

  /** One page of the paged list from `start`. */
  fetchPage(options: { start?: number; force?: boolean } = {}): Promise<ItemsPage> {
    const start = options.start ?? this.loadedCount;
    const force = options.force ?? false;
    const { browser, client } = this.config;
    if (this.isResumeView) return browser.loadResumePage(true, { start, limit: pageSize });
    const generation = this.pageGeneration;
    const searchText = this.searchText.trim();
    const library = this.selectedLibrary;
    const sortName = this.sortName;
    const watched = this.watchedFilter;
    return browser.loadPage(
      browseQueryKey(library, searchText, start, sortName, watched),
      () =>
        fetchItemsPage(client, library, sortName, start, {
          searchTerm: searchText,
          isPlayed: watched,
          limit: pageSize,
          pauseScope: client.pauseScope,
        }),
      { force, isWanted: () => this.isOnTop && this.pageGeneration === generation },
    );
  }

  private limitRows(items: readonly MediaItem[]): MediaItem[] {
    const feed = this.config.resumeFeed;
    if (feed === null) {
      const seen = new Set<string>();
      return items.filter((item) => !seen.has(item.id) && seen.add(item.id) !== undefined);
    }
    return limitResumeRows(
      items,
      {
        isVisible: (item) => feed.isResumeItemVisible(item),
        toResumeEntry: (item) => (item instanceof ResumeEntry ? item : new ResumeEntry(item.json)),
      },
      unlimitedRows,
    );
  }

  private hasMoreAfter(page: ItemsPage): boolean {
    if (page.items.length === 0) return false;
    if (page.totalRecordCount < 1) return page.items.length === pageSize;
    return this.loadedCount < page.totalRecordCount;
  }

  /** Merges a next (or first) page into the shown list. */
  applyPage(page: ItemsPage): void {
    this.setState(() => {
      if (this.loadedCount === 0) this.firstPageKeys = new Set(page.items.map((item) => this.itemKey(item)));
      this.error = null;
      let items: readonly MediaItem[] = this.isResumeView ? this.limitRows(page.items) : page.items;
      if (this.loadedCount !== 0) items = [...this.shownItems, ...items];
      this.shownItems = this.limitRows(items);
      this.loadedCount += page.items.length;
      this.hasMore = this.hasMoreAfter(page);
    });
  }

  /** Merges a refreshed first page: in place while the list is scrolled, else in front of the later pages. */
  applyRefreshedFirstPage(page: ItemsPage, itemsById: ReadonlyMap<string, MediaItem>): void {
    this.setState(() => {
      if (this.scrollOffset >= 1) {
        this.shownItems = this.shownItems.map((item) => itemsById.get(item.id) ?? item);
        this.error = null;
        return;
      }
      const laterItems =
        this.loadedCount > pageSize
          ? this.shownItems.filter((item) => !this.firstPageKeys.has(this.itemKey(item)))
          : [];
      const pageItems = this.isResumeView ? this.limitRows(page.items) : page.items;
      this.firstPageKeys = new Set(page.items.map((item) => this.itemKey(item)));
      this.shownItems = this.limitRows([...pageItems, ...laterItems]);
      if (this.loadedCount <= pageSize) {
        this.loadedCount = page.items.length;
        this.hasMore = this.hasMoreAfter(page);
      }
      this.error = null;
    });
  }

  async loadNextPage(): Promise<void> {
    if (this.pageLoading || !this.hasMore || this.error !== null || !this.mounted || !this.config.active)
      return;
    await this.runPageLoad(
      () => this.fetchPage(),
      (page) => this.applyPage(page),
    );
  }

  /** The continue-watching list's first page again. */
  async refreshFirstPage(options: { force?: boolean } = {}): Promise<void> {
    if (!this.isResumeView || !this.isOnTop || this.pageLoading) return;
    await this.runPageLoad(
      () => this.fetchPage({ start: 0, force: options.force ?? false }),
      (page) => this.applyRefreshedFirstPage(page, new Map(page.items.map((item) => [item.id, item]))),
    );
  }

  private async runPageLoad(
    fetch: () => Promise<ItemsPage>,
    apply: (page: ItemsPage) => void,
  ): Promise<void> {
    const generation = this.pageGeneration;
    const current = () => this.mounted && this.pageGeneration === generation;
    this.setState(() => (this.pageLoading = true));
    try {
      const page = await fetch();
      if (current()) apply(page);
    } catch (error) {
      if (!(error instanceof TaskPausedError) && current()) {
        this.setState(() => (this.error = redactLogText(error)));
      }
    } finally {
      if (current()) this.setState(() => (this.pageLoading = false));
    }
  }

  async refreshIfStale(): Promise<void> {
    const now = this.clock.now();
    if (this.lastStaleCheckAt !== null && now - this.lastStaleCheckAt < this.config.browser.refreshIntervalMs)
      return;
    this.lastStaleCheckAt = now;
    await this.refreshFirstPage();
  }

  // Refreshes.

  /** A pull or the timer; a full refresh waits for what runs and refreshes the home feed first. */
  refresh(options: { full?: boolean } = {}): Promise<void> {
    if (options.full !== true) return this.runningFullRefresh ?? this.runRefresh();
    if (this.runningFullRefresh !== null) return this.runningFullRefresh;
    const waits = [this.runningRefresh, this.catalogueLoad].filter((wait) => wait !== null);
    const full = Promise.allSettled(waits)
      .then(() => (this.mounted ? this.runRefresh({ full: true }) : undefined))
      .finally(() => {
        if (this.runningFullRefresh === full) this.runningFullRefresh = null;
      });
    this.runningFullRefresh = full;
    return full;
  }

  runRefresh(options: { full?: boolean } = {}): Promise<void> {
    if (this.runningRefresh !== null) return this.runningRefresh;
    if (!this.isOnTop || this.config.client.pauseScope.isHeld) return Promise.resolve();
    this.cancelAutoRefresh();
    const running = this.refreshBody(options.full ?? false).finally(() => {
      if (this.runningRefresh === running) this.runningRefresh = null;
      if (this.mounted) {
        this.scheduleAutoRefresh();
        this.schedulePostFrameCheck();
      }
    });
    this.runningRefresh = running;
    return running;
  }

  private async refreshBody(full: boolean): Promise<void> {
    const { browser, client } = this.config;
    const homeFeed = full ? this.config.homeFeedForFullRefresh : null;
    try {
      if (homeFeed !== null) await refreshHomeReportingErrors(homeFeed, client);
      if (!this.isResumeView && this.config.fixedLibrary === null && !this.config.homeSearch) {
        if (!this.isOnTop || client.pauseScope.isHeld) throw new TaskPausedError();
        this.applyViews(await browser.loadViews(true));
      }
      if (!this.isResumeView) {
        await this.loadCatalogue({
          reload: true,
          force: homeFeed === null,
          includeResources: full && homeFeed === null,
        });
      } else {
        await this.refreshFirstPage({ force: true });
      }
      if (!full || this.error !== null || !this.isOnTop) return;
      if (homeFeed === null) await browser.takeRemovedItemIds();
      clearSavedPageStates(browser);
      this.seen = { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
    } catch (error) {
      if (!(error instanceof TaskPausedError) && this.isOnTop) {
        this.setState(() => (this.error = redactLogText(error)));
      }
    }
  }

  /** Runs the refresh owed after a server recovery once the page is on top and the server free. */
  onVisibilityCheck(): void {
    this.scheduleAutoRefresh();
    if (this.config.client.pauseScope.isHeld) return;
    if (this.isOnTop && this.refreshDeferred) {
      this.refreshDeferred = false;
      if (this.initialLoadStarted) void this.refresh();
      else void this.ensureLoaded();
    }
  }

  private cancelAutoRefresh(): void {
    this.autoRefreshTimer?.dispose();
    this.autoRefreshTimer = null;
  }

  /** One timer of the refresh interval while the page is active, visible, in the foreground and unpaused. */
  scheduleAutoRefresh(): void {
    this.cancelAutoRefresh();
    if (!this.mounted || !this.config.active || !this.foreground || !this.shown) return;
    if (this.config.client.pauseScope.isHeld) return;
    this.autoRefreshTimer = this.clock.setTimeout(() => {
      this.autoRefreshTimer = null;
      if (this.isOnTop) void this.refresh();
      else if (this.mounted) this.scheduleAutoRefresh();
    }, this.config.browser.refreshIntervalMs);
  }

  /**
   * After the next frame: rebuilds, and refreshes when the browser's contents moved on (items found removed
   * or a clean full refresh elsewhere) while no refresh runs.
   */
  schedulePostFrameCheck(): void {
    if (!this.mounted || this.postFrameCheckScheduled) return;
    this.postFrameCheckScheduled = true;
    this.addPostFrameCallback(() => {
      this.postFrameCheckScheduled = false;
      if (!this.mounted) return;
      this.setState();
      const { browser } = this.config;
      const stamp = { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
      const moved =
        stamp.removalCount !== this.seen.removalCount || stamp.contentRevision !== this.seen.contentRevision;
      if (this.isOnTop && moved && this.runningRefresh === null && this.runningFullRefresh === null) {
        this.seen = stamp;
        void this.refresh();
      }
    });
    this.setState();
  }
}
