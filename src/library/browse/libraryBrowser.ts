import { AppError, TaskPausedError } from "../../core/appError";
import { LogArea } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { DisposableStore } from "../../platform/lifecycle/disposable";
import { Emitter, type Event } from "../../platform/lifecycle/emitter";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { ConfirmedPosition } from "../../playback/progressSync";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { PauseScope, runInPauseScope } from "../../server/client/pauseScope";
import { MediaItem } from "../../server/items/mediaItem";
import { type CatalogueReadContext, readWholeCatalogue } from "../catalogue/catalogueRead";
import { computeTitleKeys } from "../catalogue/titleKeys";
import { keyCatalogue, sortByTitleKeysInWorker } from "../catalogue/titleKeyTasks";
import { type BrowseCache, type CatalogueSnapshot, snapshotPage } from "./browseCache";
import { browseKeys } from "./browseKeys";
import { type CataloguePage, type ItemsPage, isCataloguePage, itemsPageOf, pageItemIds } from "./itemsPage";
import { fetchItemsPage, fetchResumeItems, fetchViews } from "./libraryApi";
import {
  type ChangeBatchBrowser,
  type ChangeBatchImageRefs,
  dropItemsMissingFromCatalogue,
} from "./libraryChangeBatch";
import { browseMinutesPreference } from "./libraryPreferences";
import type { LibraryVisibility } from "./libraryVisibility";

export const browseClosedText = "浏览会话已关闭";
export const serverBackoffText = "服务器暂时不可用，稍后自动重试；已保留本机缓存";
/** The same for a query the cache holds nothing of: no copy is there to keep. */
export const serverBackoffUncachedText = "服务器暂时不可用，稍后自动重试";
const checkIncompleteText = "媒体库范围尚未核对完整，请刷新后重试";
const checkPausedText = "可见范围核对已暂停，返回后重试";
const checkSkippedLine = "分区可见范围：本机隐藏分区已由服务器访问权限排除；跳过完整目录核对";

/** Consecutive server reads start at least this far apart. */
export const browseSpacingMs = 350;
const maxFailureCount = 4;
const backoffBaseMs = 30_000;
/** Re-sorting a cached catalogue of another order stays on the main loop up to this many items. */
const inlineSortLimit = 512;
const otherOrders = ["", "SortName", "DateCreated", "CommunityRating", "ProductionYear"];

/** How long a cached list counts as fresh. */
export interface BrowseRefreshSetting {
  readonly minutes: number;
}

/** The refresh interval the user chose, read on every use. */
export function browseRefreshSettingOf(store: KeyValueStore): BrowseRefreshSetting {
  return {
    get minutes() {
      return browseMinutesPreference.read(store);
    },
  };
}

export interface LoadPageOptions {
  readonly pauseScope?: PauseScope | null;
  /** Asked before and after each wait; false ends the request quietly. */
  readonly isWanted?: (() => boolean) | null;
  /** Whether a failure counts towards the server back-off. */
  readonly countsForBackoff?: boolean;
  readonly force?: boolean;
}

export interface CatalogueOptions {
  /** None reads the whole account, view by view. */
  readonly libraryId?: string | null;
  readonly force?: boolean;
  readonly withSeasonsAndEpisodes?: boolean;
  readonly pauseScope?: PauseScope | null;
  readonly isWanted?: (() => boolean) | null;
}

export interface LibraryBrowserOptions {
  readonly client: EmbyClient;
  readonly browseCache: BrowseCache;
  readonly refreshSetting: BrowseRefreshSetting;
  readonly visibility: LibraryVisibility;
  readonly imageRefs: ChangeBatchImageRefs;
  /** A scope the browser holds while its background work must stop. */
  readonly ownPauseScope?: PauseScope | null;
  /** Further items the account is known to show, besides the cached ones. */
  readonly extraKnownItems?: (() => readonly MediaItem[]) | null;
  /** Positions the server was read back holding after a late upload: the cached copies of the item are older. */
  readonly confirmedPositions?: Event<ConfirmedPosition> | null;
  readonly clock?: Clock;
}

function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * The one browse controller of the signed-in account. Every list the library, home, detail and search screens
 * read from the server comes through `loadPage`: fresh cached lists answer at once, equal requests share one
 * read, reads run one after another at least 350 ms apart, stop quietly when the browser is paused, closed or
 * moved to another account, and back off while the server fails.
 */
export class LibraryBrowser implements ChangeBatchBrowser {
  readonly client: EmbyClient;
  readonly browseCache: BrowseCache;
  readonly visibility: LibraryVisibility;
  readonly imageRefs: ChangeBatchImageRefs;
  /** The session the browser was made for; it serves no other. */
  readonly account: AccountSession;
  /** Told the ids of items found removed (the home feed's drop). */
  removedItemsHook: ((ids: ReadonlySet<string>) => void) | null = null;
  private readonly refreshSetting: BrowseRefreshSetting;
  private readonly ownPauseScope: PauseScope | null;
  private readonly extraKnownItems: (() => readonly MediaItem[]) | null;
  private readonly clock: Clock;
  private readonly subscriptions = new DisposableStore();
  private readonly requestChain = new SerialTaskQueue();
  private readonly inFlight = new Map<string, Promise<ItemsPage>>();
  private readonly idCollectors = new Set<Set<string>>();
  private readonly followUps = new WeakMap<CataloguePage, Promise<void>>();
  private readonly removedItemIds = new Set<string>();
  private visibilitySignature: string | null = null;
  private runningCheck: Promise<void> | null = null;
  private checkPending = false;
  private backgroundTask: Promise<void> | null = null;
  private backgroundScope: PauseScope | null = null;
  private lastRequestStart: number | null = null;
  private retryNotBefore: number | null = null;
  private paused = false;
  private closed = false;
  private failureCount = 0;
  private readonly generations = new Epochs();
  private readonly resumeGenerations = new Epochs();
  private removals = 0;
  private contentRevisionCounter = 0;
  private seenRecoveries: number;
  private readonly itemConfirmed = new Emitter<MediaItem>();
  /**
   * An item of the account whose watch state the server confirmed after a late upload, its cached detail
   * already dropped: the server's copy as read back.
   */
  readonly onDidConfirmItem: Event<MediaItem> = this.itemConfirmed.event;

  constructor(options: LibraryBrowserOptions) {
    const account = options.client.session;
    if (account === null) throw new AppError("请先登录 Emby");
    this.client = options.client;
    this.browseCache = options.browseCache;
    this.refreshSetting = options.refreshSetting;
    this.visibility = options.visibility;
    this.imageRefs = options.imageRefs;
    this.ownPauseScope = options.ownPauseScope ?? null;
    this.extraKnownItems = options.extraKnownItems ?? null;
    this.clock = options.clock ?? systemClock;
    this.account = account;
    this.seenRecoveries = this.client.status.recoveries;
    this.subscriptions.add(this.client.status.addListener(() => this.onServerStatus()));
    this.subscriptions.add(this.visibility.addListener(() => this.onVisibilityChanged()));
    this.subscriptions.add(this.itemConfirmed);
    if (options.confirmedPositions) {
      this.subscriptions.add(
        options.confirmedPositions(({ account, item }) => {
          if (account !== this.account || this.closed) return;
          this.forgetDetail(item.id);
          this.takeServerUserData(item);
          this.itemConfirmed.fire(item);
        }),
      );
    }
    this.onVisibilityChanged();
  }

  get isOpen(): boolean {
    return !this.closed && this.client.session === this.account;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Moves on every pause, every close and every drop of deleted items; a read of an older one is dropped. */
  get generation(): Epoch {
    return this.generations.current;
  }

  /** Fresh whole catalogues that found vanished items; saved page states compare it. */
  get removalCount(): number {
    return this.removals;
  }

  /** Moves on after a clean full refresh of the library contents; saved page states compare it. */
  get contentRevision(): number {
    return this.contentRevisionCounter;
  }

  /** Returns the library content revision and moves it on. */
  bumpContentRevision(): number {
    return this.contentRevisionCounter++;
  }

  get refreshIntervalMs(): number {
    return this.refreshSetting.minutes * 60_000;
  }

  /** [server address, user id, query key] as JSON text. */
  cacheKey(queryKey: string): string {
    return browseKeys.cacheKey(this.account, queryKey);
  }

  /** Younger than the refresh interval and not stamped in the future. */
  isFresh(snapshot: CatalogueSnapshot | null | undefined): boolean {
    if (snapshot === null || snapshot === undefined) return false;
    const now = this.clock.now();
    return snapshot.fetchedAt <= now && now - snapshot.fetchedAt < this.refreshIntervalMs;
  }

  cachedSnapshot(queryKey: string): CatalogueSnapshot | undefined {
    return this.browseCache.take(this.cacheKey(queryKey));
  }

  /**
   * The cached catalogue of one order; for a library, the whole account's snapshot narrowed to it when that
   * covers the library and is not older than the library's own.
   */
  cachedCatalogue(libraryId: string | null, order: string): CatalogueSnapshot | undefined {
    const own = this.cachedSnapshot(browseKeys.catalogue(libraryId, order));
    if (libraryId === null) return own;
    const whole = this.cachedSnapshot(browseKeys.catalogue(null, order));
    if (whole?.libraryIds?.includes(libraryId) && (own === undefined || whole.fetchedAt >= own.fetchedAt)) {
      const items = whole.items.filter((item) => {
        const ids = item.field("_TavrelLibraryIdsV1");
        return Array.isArray(ids) && ids.includes(libraryId);
      });
      return { items, total: items.length, fetchedAt: whole.fetchedAt, libraryIds: null, complete: false };
    }
    return own;
  }

  /** The alphabet catalogue when cached, else the most recently read one of the other orders. */
  newestCachedCatalogue(libraryId: string | null): CatalogueSnapshot | undefined {
    const alphabet = this.cachedCatalogue(libraryId, "alphabet");
    if (alphabet !== undefined) return alphabet;
    let newest: CatalogueSnapshot | undefined;
    for (const order of otherOrders) {
      const snapshot = this.cachedCatalogue(libraryId, order);
      if (snapshot !== undefined && (newest === undefined || snapshot.fetchedAt > newest.fetchedAt)) {
        newest = snapshot;
      }
    }
    return newest;
  }

  /** Every cached item of the account, then the further known ones. */
  knownAccountItems(): MediaItem[] {
    const prefix = `${JSON.stringify([this.account.baseUrl, this.account.userId]).slice(0, -1)},`;
    const items: MediaItem[] = [];
    for (const [key, snapshot] of this.browseCache.entries) {
      if (key.startsWith(prefix)) items.push(...snapshot.items);
    }
    items.push(...(this.extraKnownItems?.() ?? []));
    return items;
  }

  startIdCollector(): Set<string> {
    const collector = new Set<string>();
    this.idCollectors.add(collector);
    return collector;
  }

  stopIdCollector(collector: Set<string>): void {
    this.idCollectors.delete(collector);
  }

  /** The ids whole-catalogue reads found removed since the last take, once the image clean-up has run. */
  async takeRemovedItemIds(): Promise<Set<string>> {
    await this.imageRefs.queueSave();
    const ids = new Set(this.removedItemIds);
    this.removedItemIds.clear();
    return ids;
  }

  /** Records ids found removed and tells the home feed. */
  noteRemovedItems(ids: ReadonlySet<string>): void {
    for (const id of ids) this.removedItemIds.add(id);
    this.removals += 1;
    this.removedItemsHook?.(ids);
  }

  /** The one gate of every list read; see the class comment. */
  loadPage(
    queryKey: string,
    fetch: () => Promise<ItemsPage>,
    options: LoadPageOptions = {},
  ): Promise<ItemsPage> {
    if (!this.isOpen) return Promise.reject(new AppError(browseClosedText));
    if (options.force !== true) {
      const snapshot = this.cachedSnapshot(queryKey);
      if (
        snapshot !== undefined &&
        this.isFresh(snapshot) &&
        !this.visibility.hasUnconfirmedItems(this.account, snapshot.items)
      ) {
        return Promise.resolve(snapshotPage(snapshot));
      }
    }
    const running = this.inFlight.get(queryKey);
    if (running !== undefined) return running;
    const captured = { generation: this.generations.current, resume: this.resumeGenerations.current };
    const request = this.requestChain.enqueue(() => this.requestStep(queryKey, fetch, options, captured));
    this.inFlight.set(queryKey, request);
    const forget = () => {
      // A newer request of the key may have replaced this one meanwhile; it stays.
      if (this.inFlight.get(queryKey) === request) this.inFlight.delete(queryKey);
    };
    request.then(forget, forget);
    return request;
  }

  /** A page of the server's continue-watching list. */
  loadResumePage(force: boolean, options: { start?: number; limit?: number } = {}): Promise<ItemsPage> {
    const start = options.start ?? 0;
    const limit = options.limit ?? 18;
    return this.loadPage(
      browseKeys.resumePage(start, limit),
      () => fetchResumeItems(this.client, limit, start, { pauseScope: this.client.pauseScope }),
      { force },
    );
  }

  /** The account's views; a read from the server also records them as the server's library list. */
  async loadViews(force = false): Promise<MediaItem[]> {
    const mustRead =
      force ||
      (this.visibility.isFilterActive(this.account) && !this.visibility.hasServerLibraries(this.account));
    let networkRead = false;
    const page = await this.loadPage(
      browseKeys.views,
      async () => {
        networkRead = true;
        return itemsPageOf(await fetchViews(this.client, { pauseScope: this.client.pauseScope }));
      },
      { force: mustRead },
    );
    if (this.isOpen && !this.paused) {
      const ids = page.items.map((item) => item.id);
      this.visibility.setLoadedViews(this.account, ids);
      if (networkRead) this.visibility.setServerLibraries(this.account, ids);
    }
    return [...page.items];
  }

  /** Starts the full check of visible libraries when it is due; callers share one running check. */
  verifyVisibleLibraries(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (!this.isOpen || this.paused || !this.visibility.isFilterActive(this.account))
      return Promise.resolve();
    if (!force && this.visibility.isCheckComplete(this.account)) return Promise.resolve();
    if (this.runningCheck !== null) return this.runningCheck;
    const check = this.runFullCheck(force).finally(() => {
      if (this.runningCheck === check) this.runningCheck = null;
      if (this.checkPending && this.isOpen && !this.paused) {
        this.checkPending = false;
        void this.verifyVisibleLibraries();
      }
    });
    this.runningCheck = check;
    return check;
  }

  /** Stops the reads for the background: running steps end quietly, and a running check is remembered. */
  pauseForBackground(): void {
    this.paused = true;
    this.checkPending = this.checkPending || this.runningCheck !== null;
    this.generations.invalidate();
    this.client.pauseScope.setHeld(this, true);
  }

  resumeFromBackground(): void {
    this.paused = false;
    this.client.pauseScope.setHeld(this, false);
    if (this.runningCheck !== null) this.checkPending = true;
    void this.verifyVisibleLibraries();
  }

  /** Stops the background catalogue warm-up and anything under the browser's own scope. */
  pauseBackgroundWork(): void {
    this.ownPauseScope?.setHeld(this, true);
    this.backgroundScope?.setHeld(this, true);
  }

  close(): void {
    if (this.closed) return;
    this.ownPauseScope?.setHeld(this, true);
    this.backgroundScope?.setHeld(this, true);
    this.closed = true;
    this.subscriptions.dispose();
    this.generations.invalidate();
    this.client.pauseScope.setHeld(this, false);
  }

  /** Forgets the resume lists: running reads of them end quietly and their cached pages go. */
  invalidateResume(): void {
    this.resumeGenerations.invalidate();
    for (const key of [...this.inFlight.keys()]) if (browseKeys.isResume(key)) this.inFlight.delete(key);
    this.dropCachedEntries(browseKeys.isResume);
  }

  /** Running and cached resume pages of the account go (after a removal from continue watching). */
  forgetResumePages(): void {
    this.generations.invalidate();
    for (const key of [...this.inFlight.keys()]) if (browseKeys.isResume(key)) this.inFlight.delete(key);
    this.dropCachedEntries(browseKeys.isResume);
  }

  /** Drops the cached detail of an item and the resume pages that may show its old state. */
  forgetDetail(itemId: string): void {
    const keys = new Set<string>([browseKeys.detail(itemId), ...browseKeys.resumeFirstPages]);
    this.dropCachedEntries((queryKey) => keys.has(queryKey));
  }

  /** Running reads are dropped and later calls start fresh ones (after items were deleted). */
  forgetInFlight(): void {
    this.generations.invalidate();
    this.inFlight.clear();
  }

  /** Every cached list of the account that holds the item takes the server's watch state of it. */
  private takeServerUserData(server: MediaItem): void {
    const entries = this.browseCache.entries;
    let changed = false;
    for (const [key, snapshot] of entries) {
      if (browseKeys.queryKeyOf(key, this.account) === null) continue;
      if (!snapshot.items.some((item) => item.id === server.id)) continue;
      const items = snapshot.items.map((item) =>
        item.id === server.id ? new MediaItem({ ...item.json, UserData: server.json.UserData }) : item,
      );
      entries.set(key, { ...snapshot, items });
      changed = true;
    }
    // A failed save keeps the lists in memory; the next read of each brings the server's state anyway.
    if (changed) void this.browseCache.saveNow().catch(() => undefined);
  }

  private dropCachedEntries(matches: (queryKey: string) => boolean): void {
    for (const key of [...this.browseCache.entries.keys()]) {
      try {
        const decoded: unknown = JSON.parse(key);
        if (
          Array.isArray(decoded) &&
          decoded.length === 3 &&
          decoded[0] === this.account.baseUrl &&
          decoded[1] === this.account.userId &&
          typeof decoded[2] === "string" &&
          matches(decoded[2])
        ) {
          this.browseCache.entries.delete(key);
        }
      } catch {
        // A key that is not JSON belongs to nobody's account.
      }
    }
  }

  /** The browser may still deliver a result captured under these counters. */
  private stillCurrent(
    queryKey: string,
    captured: { generation: Epoch; resume: Epoch },
    isWanted?: (() => boolean) | null,
  ): boolean {
    return (
      this.isOpen &&
      !this.paused &&
      !captured.generation.stale &&
      (!browseKeys.isResume(queryKey) || !captured.resume.stale) &&
      isWanted?.() !== false
    );
  }

  private async requestStep(
    queryKey: string,
    fetch: () => Promise<ItemsPage>,
    options: LoadPageOptions,
    captured: { generation: Epoch; resume: Epoch },
  ): Promise<ItemsPage> {
    const preflight = () => {
      if (!this.stillCurrent(queryKey, captured, options.isWanted)) throw new TaskPausedError();
      if (this.retryNotBefore !== null && this.clock.monotonic() < this.retryNotBefore) {
        const cached = this.cachedSnapshot(queryKey) !== undefined;
        throw new AppError(cached ? serverBackoffText : serverBackoffUncachedText);
      }
    };
    preflight();
    if (this.lastRequestStart !== null) {
      const wait = browseSpacingMs - (this.clock.monotonic() - this.lastRequestStart);
      if (wait > 0) {
        await delay(this.clock, wait);
        preflight();
      }
    }
    this.lastRequestStart = this.clock.monotonic();
    const revision = this.visibility.revision(this.account);
    const countsForBackoff = options.countsForBackoff ?? true;
    let page: ItemsPage;
    try {
      page = await runInPauseScope(options.pauseScope ?? this.client.pauseScope, () => fetch());
    } catch (error) {
      if (!(error instanceof TaskPausedError) && countsForBackoff) this.noteFailure(error);
      throw error;
    }
    if (countsForBackoff) {
      this.failureCount = 0;
      this.retryNotBefore = null;
    }
    const accept = () => {
      if (!this.stillCurrent(queryKey, captured, options.isWanted) || options.pauseScope?.isHeld === true) {
        throw new TaskPausedError();
      }
    };
    accept();
    const ids = pageItemIds(page);
    for (const collector of this.idCollectors) for (const id of ids) collector.add(id);
    const guard = this.visibility.autoUploadGuard;
    if (guard.hasPauses(this.account)) {
      const paused = guard.loadUploadPausedIds(this.account);
      const removed = guard.removedLibraryIds(this.account);
      const listed = ids.filter(
        (id) => removed.has(id) || paused.has(id) || guard.isTracked(this.account, id),
      );
      await guard.confirmPresent(this.account, listed, this.client.log);
      accept();
    }
    this.imageRefs.registerItems(this.account, page.items);
    await this.browseCache.put(this.cacheKey(queryKey), page, this.clock.now());
    void this.imageRefs.queueRecordSave();
    if (browseKeys.isResume(queryKey) && captured.resume.stale) throw new TaskPausedError();
    if (queryKey !== browseKeys.views && this.isOpen && !this.paused && !captured.generation.stale) {
      const confirmedItems = isCataloguePage(page) && page.allItems !== null ? page.allItems : page.items;
      this.visibility.addConfirmedItems(this.account, confirmedItems, revision);
    }
    return page;
  }

  /** How long the back-off after server failures still holds reads back, in ms; null when none does. */
  get backoffRemainingMs(): number | null {
    return this.retryNotBefore === null ? null : Math.max(0, this.retryNotBefore - this.clock.monotonic());
  }

  /** Server errors and lost connections back off the next reads; a client error (4xx but 429) does not. */
  private noteFailure(error: unknown): void {
    const status = error instanceof AppError ? error.status : null;
    if (error instanceof AppError && status !== null && status !== 429 && status < 500) return;
    this.failureCount = Math.min(this.failureCount + 1, maxFailureCount);
    this.retryNotBefore = this.clock.monotonic() + backoffBaseMs * 2 ** (this.failureCount - 1);
  }

  private onServerStatus(): void {
    const recoveries = this.client.status.recoveries;
    if (recoveries > this.seenRecoveries) {
      this.seenRecoveries = recoveries;
      this.failureCount = 0;
      this.retryNotBefore = null;
    }
  }

  private onVisibilityChanged(): void {
    if (!this.isOpen) return;
    const hidden = [...this.visibility.hiddenLibraries(this.account)].sort();
    const signature = JSON.stringify([hidden, this.visibility.revision(this.account)]);
    if (signature === this.visibilitySignature) return;
    this.visibilitySignature = signature;
    if (this.visibility.isFilterActive(this.account)) void this.verifyVisibleLibraries();
  }

  private async runFullCheck(force: boolean): Promise<void> {
    const { visibility, account } = this;
    visibility.clearCheckError(account);
    const interrupted = () => !this.isOpen || this.paused;
    try {
      await this.loadViews(force || !visibility.hasServerLibraries(account));
      if (interrupted()) return;
      if (visibility.hiddenAllExcludedByServer(account)) {
        this.client.log.add(LogArea.app, checkSkippedLine);
        return;
      }
      const page = await this.loadCatalogue({ force });
      if (interrupted()) return;
      if (!isCataloguePage(page) || page.libraryIds === null || !page.complete) {
        throw new AppError(checkIncompleteText);
      }
    } catch (error) {
      if (this.closed || this.client.session !== account) return;
      visibility.setCheckError(
        account,
        error instanceof TaskPausedError ? checkPausedText : redactLogText(error),
      );
    }
  }

  // Whole-library catalogues.

  /**
   * A library's (or the whole account's) catalogue in title order: a fresh cached one at once, otherwise one
   * read; a fresh read's follow-up (image references, vanished items) runs once for all its callers.
   */
  async loadCatalogue(options: CatalogueOptions = {}): Promise<ItemsPage> {
    const known = this.knownAccountItems();
    const generation = this.generations.current;
    const page = await this.loadFullCatalogue(options);
    const followUpStarted = isCataloguePage(page) && this.followUps.has(page);
    if (!this.isOpen || this.paused || (generation.stale && !followUpStarted)) {
      throw new TaskPausedError();
    }
    if (isCataloguePage(page) && page.fresh) {
      let followUp = this.followUps.get(page);
      if (followUp === undefined) {
        followUp = this.finishFreshCatalogue(page, known, options);
        this.followUps.set(page, followUp);
      }
      await followUp;
    }
    const libraryId = options.libraryId ?? null;
    if (
      this.isOpen &&
      libraryId === null &&
      isCataloguePage(page) &&
      page.libraryIds !== null &&
      page.complete
    ) {
      this.visibility.recordCatalogue(this.account, page.allItems ?? page.items, page.libraryIds);
    }
    return page;
  }

  /** Chooses between the cached catalogue and a read. */
  async loadFullCatalogue(options: CatalogueOptions = {}): Promise<ItemsPage> {
    if (!this.isOpen) throw new AppError(browseClosedText);
    const libraryId = options.libraryId ?? null;
    const withSeasonsAndEpisodes = options.withSeasonsAndEpisodes ?? false;
    const force = options.force ?? false;
    const requestKey = withSeasonsAndEpisodes
      ? browseKeys.catalogueWithResources(libraryId)
      : browseKeys.catalogue(libraryId, "alphabet");
    const alphabet = this.cachedCatalogue(libraryId, "alphabet");
    const basis = alphabet ?? this.newestCachedCatalogue(libraryId);
    const views = this.cachedSnapshot(browseKeys.views)?.items ?? [];
    const wholeAccount = libraryId === null && views.length > 0;
    const rebuild =
      wholeAccount &&
      (basis === undefined ||
        basis.libraryIds === null ||
        (this.visibility.isFilterActive(this.account) && !basis.complete));
    if (
      !withSeasonsAndEpisodes &&
      !force &&
      !rebuild &&
      basis !== undefined &&
      this.isFresh(basis) &&
      !this.visibility.hasUnconfirmedItems(this.account, basis.items)
    ) {
      if (alphabet !== undefined) return snapshotPage(alphabet);
      const sorted = await this.inTitleOrder(basis.items);
      return this.storeRetitledSnapshot(requestKey, basis, sorted, options.isWanted);
    }
    const context: CatalogueReadContext = {
      libraryId,
      views,
      withSeasonsAndEpisodes,
      fetchPage: (library, start) =>
        fetchItemsPage(this.client, library, "", start, {
          withSeasonsAndEpisodes,
          omitOverview: true,
          limit: null,
          pauseScope: options.pauseScope ?? this.client.pauseScope,
        }),
      isCurrent: () => this.isOpen && !this.paused && options.isWanted?.() !== false,
      wait: (ms) => delay(this.clock, ms),
      keyTitles: async (merged) =>
        keyCatalogue(
          basis === undefined
            ? []
            : alphabet !== undefined
              ? basis.items
              : await this.inTitleOrder(basis.items),
          merged,
          this.client.tasks,
        ),
    };
    return this.loadPage(requestKey, () => readWholeCatalogue(context), {
      force: force || rebuild || withSeasonsAndEpisodes,
      pauseScope: options.pauseScope,
      isWanted: options.isWanted,
    });
  }

  /** Another order's items re-keyed by title: small lists on the loop, larger ones only in a worker. */
  private async inTitleOrder(items: readonly MediaItem[]): Promise<MediaItem[]> {
    return items.length <= inlineSortLimit
      ? computeTitleKeys(items)
      : sortByTitleKeysInWorker(items, this.client.tasks);
  }

  private async storeRetitledSnapshot(
    requestKey: string,
    basis: CatalogueSnapshot,
    sorted: readonly MediaItem[],
    isWanted?: (() => boolean) | null,
  ): Promise<CataloguePage> {
    const page: CataloguePage = { ...snapshotPage(basis), items: sorted };
    if (!this.isOpen || this.paused || isWanted?.() === false) throw new TaskPausedError();
    await this.browseCache.put(this.cacheKey(requestKey), page, basis.fetchedAt);
    return page;
  }

  private async finishFreshCatalogue(
    page: CataloguePage,
    known: readonly MediaItem[],
    options: CatalogueOptions,
  ): Promise<void> {
    const libraryId = options.libraryId ?? null;
    const withSeasonsAndEpisodes = options.withSeasonsAndEpisodes ?? false;
    this.imageRefs.registerItems(this.account, page.allItems ?? page.items);
    const basis = page.allItems !== null ? itemsPageOf(page.allItems) : page;
    await dropItemsMissingFromCatalogue(this, known, basis.items, libraryId, {
      includeEpisodes: withSeasonsAndEpisodes,
    });
    if (withSeasonsAndEpisodes) {
      this.browseCache.entries.delete(this.cacheKey(browseKeys.catalogueWithResources(libraryId)));
      await this.browseCache.put(
        this.cacheKey(browseKeys.catalogue(libraryId, "alphabet")),
        page,
        this.clock.now(),
      );
    }
    await this.imageRefs.queueRecordSave();
  }

  /**
   * Reads the whole account's catalogue in the background when the cached one is stale; it yields to any
   * holder of the client's scope and to `pauseBackgroundWork`. Failures are swallowed.
   */
  warmCatalogueInBackground(): Promise<void> {
    if (this.backgroundTask !== null) return this.backgroundTask;
    if (!this.isOpen || this.paused || this.isFresh(this.newestCachedCatalogue(null)))
      return Promise.resolve();
    const scope = new PauseScope();
    this.backgroundScope = scope;
    const mirror = () => scope.setHeld(this.client.pauseScope, this.client.pauseScope.isHeld);
    const listening = this.client.pauseScope.addListener(mirror);
    mirror();
    const task = this.loadCatalogue({
      pauseScope: scope,
      isWanted: () => this.isOpen && !this.paused && !scope.isHeld,
    })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        listening.dispose();
        if (this.backgroundScope === scope) this.backgroundScope = null;
        scope.dispose();
        if (this.backgroundTask === task) this.backgroundTask = null;
      });
    this.backgroundTask = task;
    return task;
  }
}
