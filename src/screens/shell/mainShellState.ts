import { AppError } from "../../core/appError";
import { LogArea, LogLevel, SavedList } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { DetailOfflineServices } from "../../detail/detailOfflineDownload";
import {
  type BrowseRefreshSetting,
  browseRefreshSettingOf,
  LibraryBrowser,
} from "../../library/browse/libraryBrowser";
import { applyLibraryChangeBatch } from "../../library/browse/libraryChangeBatch";
import type { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { HomeFeed } from "../../library/home/homeFeed";
import type { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import { UserDataController } from "../../library/personal/userDataController";
import {
  type OfflineActionView,
  type SeasonSheetRequest,
  toggleOfflineDownload,
} from "../../offline/downloads/offlineDownloadAction";
import { completedOfflineFilesOf, offlineDownloadsOf } from "../../offline/downloads/offlineDownloadsSlot";
import type { SeasonDownloadSheetConfig } from "../../offline/downloads/seasonDownloadSheetState";
import type { ImageCaches } from "../../offline/images/imageCaches";
import {
  imageAutoCleanDaysPreference,
  imageCacheGbPreference,
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
  landscapeCacheGbPreference,
  peopleCacheGbPreference,
} from "../../offline/images/imagePreferences";
import type { CacheManagerPageConfig } from "../../offline/storage/cacheManagerPageState";
import { computeStorageUsage } from "../../offline/storage/storageUsage";
import { MethodChannel } from "../../platform/channels/channels";
import { storageChannelDeclaration } from "../../platform/channels/storageChannel";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AppLifecycleState, PlatformEnvironment } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { NetworkQuestionView } from "../../playback/meteredPlaybackGuard";
import {
  type CompletedOfflineFiles,
  noCompletedOfflineFiles,
  type PlayerPageLauncher,
  PlayFlow,
  type PlayFlowShell,
} from "../../player/playerLaunch";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { SavedAccount } from "../../server/accounts/accountStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { ItemGroup } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";
import { ServerNotifications } from "../../server/notifications/serverNotifications";
import type { AppState } from "../../settings/appState";
import { UserPreferences } from "../../settings/userPreferences";
import type { ImageLoadingPause } from "../accounts/accountGateState";
import { itemOpeningFor } from "./itemOpening";
import {
  browseCacheSlot,
  libraryImageRefsSlot,
  libraryVisibilitySlot,
  personalLibraryStoreSlot,
  playedRecordSyncSlot,
  playerStoresOf,
  progressSyncSlot,
  watchDisplayWriterSlot,
} from "./shellStores";

export const exitHintText = "再按一次退出 app";
export const exitHintWindowMs = 2000;
export const heartbeatIntervalMs = 30_000;
export const noticeDurationMs = 4000;

export const ShellTab = { home: 0, library: 1, settings: 2, account: 3 } as const;
export type ShellTab = (typeof ShellTab)[keyof typeof ShellTab];

/** How the pages the shell opens outside its tabs are shown. */
export interface ShellPages {
  /** The detail page of a film, episode, series or season, as a sheet; settles when it closes. */
  openDetail(item: MediaItem, resumeHint: MediaItem | null): Promise<void>;
  /** The page of a box set, collection or plain folder; settles when it closes. */
  openFolder(item: MediaItem): Promise<void>;
  /** The version chooser of a group; the chosen member, or none. */
  chooseVersion(group: ItemGroup): Promise<MediaItem | null>;
}

/** What the shell asks of the window it lives in. */
export interface ShellWindow {
  /** Whether the shell's page is the top one (no sheet or page over it). */
  isRouteCurrent(): boolean;
  /** Tells `listener` whenever a page or sheet opens or closes over the shell. */
  onRouteChange(listener: () => void): Disposable;
  /** Removes the input focus, which closes the on-screen keyboard. */
  hideKeyboard(): void;
  /** Asks the system to leave the app. */
  leaveApp(): Promise<void>;
  /** Empties the in-memory image cache. */
  clearImageMemory(): void;
}

/** The upload and sync of the account's pending progress; stops early when `keepGoing` turns false. */
export type PendingProgressSync = (
  client: EmbyClient,
  session: AccountSession,
  keepGoing: () => boolean,
) => Promise<void>;

/** What the account gate gives the shell of the signed-in account. */
export interface ShellGateParts {
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly openAccountSwitcher: () => Promise<void>;
  readonly logoutCurrentAccount: () => Promise<void>;
  readonly switchAndOpen: (account: SavedAccount, item: MediaItem) => Promise<void>;
  /** An item the gate asks this shell to open (after an account switch), with its request number. */
  readonly pendingOpenItem: MediaItem | null;
  readonly pendingOpenRequest: number;
  readonly consumePendingOpen: () => void;
  readonly setImageLoadingPaused?: ImageLoadingPause | null;
}

export interface MainShellConfig extends ShellGateParts {
  /** The platform's life cycle and keyboard inset. */
  readonly environment: PlatformEnvironment;
  readonly pages: ShellPages;
  readonly window: ShellWindow;
  /** The app's image caches, whose quotas and pacing follow the preferences while the shell is shown. */
  readonly imageCaches?: ImageCaches | null;
  readonly syncPendingProgress?: PendingProgressSync | null;
  /** The player page, which every playback opens; without one nothing plays. */
  readonly playerPage?: PlayerPageLauncher | null;
  /** Asks "取消" or "继续播放" before playing on mobile or metered data; without it the answer is no. */
  readonly askNetworkQuestion?: NetworkQuestionView["ask"] | null;
  /** The host's "playbackNetwork" answer; without it the network is unknown. */
  readonly probePlaybackNetwork?: (() => Promise<string>) | null;
  readonly offlineFiles?: CompletedOfflineFiles | null;
  /** The version sheet of a download; without it no version is chosen and nothing is added. */
  readonly chooseOfflineVersion?: OfflineActionView["chooseVersion"] | null;
  /** Shows the season download sheet; returns once it closes. */
  readonly openSeasonSheet?: ((request: SeasonSheetRequest) => Promise<void>) | null;
  /** Shows the cache and download page; returns once it closes. */
  readonly openCacheManager?: ((page: CacheManagerPageConfig) => Promise<void>) | null;
  readonly clock?: Clock;
}

const gibibyte = 2 ** 30;

const noPlayerPage: PlayerPageLauncher = { openPlayer: async () => null };

/**
 * The signed-in account's main shell: the four tabs, the models its pages share (made on first use and torn
 * down in order), the reaction to the app's life cycle, the 30 s server heartbeat, back-twice-to-exit, the
 * consumer of the server's change notifications, and the one way a tapped item opens.
 */
export class MainShellState extends ScreenState<MainShellConfig> implements PlayFlowShell {
  currentTab: ShellTab = ShellTab.home;
  libraryTarget: MediaItem | null = null;
  libraryTargetRequest = 0;
  exitHintVisible = false;
  exiting = false;
  /** The pager's continuous page position, which the navigation bar follows. */
  readonly pagePosition = new ValueNotifier(0);
  openingPlayback = false;
  inForeground = true;
  retryingConnection = false;
  /** A 4-second message over the shell. */
  notice: string | null = null;
  /** From the confirmed sign-out until it ended. */
  loggingOut = false;
  private readonly exitHintTimer = new TimeoutTimer(this.clock);
  private readonly heartbeatTimer = new TimeoutTimer(this.clock);
  private readonly noticeTimer = new TimeoutTimer(this.clock);
  private pendingProgressSync: Promise<void> | null = null;
  private lastLifecycle: AppLifecycleState | null = null;
  private lifecycleListener: Disposable | null = null;
  private routeListener: Disposable | null = null;
  private imageSettingsListener: Disposable | null = null;
  private madeSession: AccountSession | null = null;
  private madePreferences: UserPreferences | null = null;
  private madeBrowseRefresh: BrowseRefreshSetting | null = null;
  private madeBrowser: LibraryBrowser | null = null;
  private madeFeed: HomeFeed | null = null;
  private madeNotifications: ServerNotifications | null = null;
  private madeUserData: UserDataController | null = null;
  private madePlayFlow: PlayFlow | null = null;

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  get client(): EmbyClient {
    return this.config.client;
  }

  /** The session when the shell started; batches and results of another session are ignored. */
  get startSession(): AccountSession {
    this.madeSession ??= this.client.requireSession();
    return this.madeSession;
  }

  get preferences(): UserPreferences {
    this.madePreferences ??= new UserPreferences(this.config.appState.prefs);
    return this.madePreferences;
  }

  get browseRefresh(): BrowseRefreshSetting {
    this.madeBrowseRefresh ??= browseRefreshSettingOf(this.config.appState.prefs);
    return this.madeBrowseRefresh;
  }

  get visibility(): LibraryVisibility {
    return this.config.appState.store(libraryVisibilitySlot);
  }

  get libraryBrowser(): LibraryBrowser {
    this.madeBrowser ??= new LibraryBrowser({
      client: this.client,
      browseCache: this.config.appState.store(browseCacheSlot),
      refreshSetting: this.browseRefresh,
      visibility: this.visibility,
      imageRefs: this.config.appState.store(libraryImageRefsSlot),
      extraKnownItems: () => [...this.homeFeed.observedItems(), ...this.savedItemsOfBrowserAccount()],
      confirmedPositions: this.config.appState.store(progressSyncSlot).onDidConfirm,
      clock: this.config.clock,
    });
    return this.madeBrowser;
  }

  get homeFeed(): HomeFeed {
    this.madeFeed ??= new HomeFeed({
      client: this.client,
      store: this.config.appState.prefs,
      log: this.config.appState.log,
      libraryBrowser: this.libraryBrowser,
      visibility: this.visibility,
      watchDisplay: this.config.appState.store(watchDisplayWriterSlot),
      clock: this.config.clock,
    });
    return this.madeFeed;
  }

  get notifications(): ServerNotifications {
    this.madeNotifications ??= new ServerNotifications({
      client: this.client,
      consumer: (removed, added) => this.applyServerChanges(removed, added),
      clock: this.config.clock,
    });
    return this.madeNotifications;
  }

  /** The browser's account's watch list, then its local favourites; an unreadable store gives none. */
  private savedItemsOfBrowserAccount(): MediaItem[] {
    const account = this.libraryBrowser.account;
    try {
      return [
        ...this.personalStore.savedItems(account, SavedList.watchlist),
        ...this.personalStore.savedItems(account, SavedList.favorites),
      ];
    } catch {
      return [];
    }
  }

  /** The app's one store of every account's watch list and local favourites. */
  get personalStore(): PersonalLibraryStore {
    return this.config.appState.store(personalLibraryStoreSlot);
  }

  /** The account's personal-state changes: one at a time, after a running progress sync. */
  get userData(): UserDataController {
    this.madeUserData ??= new UserDataController({
      client: this.client,
      personalStore: this.personalStore,
      store: this.config.appState.prefs,
      watchDisplay: this.config.appState.store(watchDisplayWriterSlot),
      playedRecords: this.config.appState.store(playedRecordSyncSlot),
      waitBeforeChange: () => this.pendingProgressSync?.catch(() => undefined) ?? Promise.resolve(),
      onItemChanged: (item) => this.libraryBrowser.forgetDetail(item.id),
      feedHook: (item) => this.homeFeed.applyPlayedChange(item),
      visibility: this.visibility,
      clock: this.config.clock,
    });
    return this.madeUserData;
  }

  override initState(): void {
    this.lastLifecycle = this.config.environment.metrics.lifecycle;
    this.lifecycleListener = this.config.environment.addListener(this.onEnvironment);
    this.routeListener = this.config.window.onRouteChange(() => {
      if (this.mounted && !this.config.window.isRouteCurrent()) this.dismissExitHint();
    });
    this.schedulePendingOpen();
    this.applyImageCacheSettings();
    const browser = this.libraryBrowser;
    const feed = this.homeFeed;
    browser.removedItemsHook = (ids) => void feed.dropRemovedItems(ids).catch(() => undefined);
    this.scheduleServerHeartbeat();
    // Whatever client the session came with: a later sign-in or switch hears the server's changes too.
    this.notifications.setActive(this.inForeground);
    void this.syncPendingProgressOnce().catch(() => undefined);
    if (this.lastLifecycle !== "resumed") this.handleLifecycleChange(this.lastLifecycle);
  }

  override didUpdateConfig(previous: MainShellConfig): void {
    if (previous.pendingOpenRequest !== this.config.pendingOpenRequest) this.schedulePendingOpen();
  }

  override dispose(): void {
    this.exitHintTimer.dispose();
    this.heartbeatTimer.dispose();
    this.noticeTimer.dispose();
    this.madeNotifications?.close();
    this.pagePosition.dispose();
    this.config.setImageLoadingPaused?.(this, false);
    this.lifecycleListener?.dispose();
    this.routeListener?.dispose();
    this.madeBrowser?.close();
    this.imageSettingsListener?.dispose();
    this.madePreferences?.dispose();
    this.madeFeed?.dispose();
    this.madeUserData?.dispose();
  }

  /** Quotas and the clean-up period once; the load speed and request limit again on every preference change. */
  private applyImageCacheSettings(): void {
    const caches = this.config.imageCaches;
    if (!caches) return;
    const { log } = this.config.appState;
    caches.service.setDiagnosticLog((line) => log.add(LogArea.network, line, LogLevel.info));
    caches.service.setStorageNotice((text) => this.showNotice(text));
    const read = this.preferences;
    // Written directly: the registries build their index and trim with their first use, not at start.
    caches.mainImageRegistry.quotaBytes = read.read(imageCacheGbPreference) * gibibyte;
    caches.peopleImageRegistry.quotaBytes = read.read(peopleCacheGbPreference) * gibibyte;
    caches.landscapeImageRegistry.quotaBytes = read.read(landscapeCacheGbPreference) * gibibyte;
    caches.mainImageRegistry.autoCleanDays = read.read(imageAutoCleanDaysPreference);
    this.applyImageLoadSettings();
    this.imageSettingsListener = read.addListener(this.applyImageLoadSettings);
  }

  private readonly applyImageLoadSettings = (): void => {
    const service = this.config.imageCaches?.service;
    if (!service) return;
    service.setLoadSpeed(this.preferences.read(imageLoadSpeedPreference));
    service.setRequestLimit(this.preferences.read(imageRequestLimitPreference));
  };

  /**
   * The tab is shown and its page may work: the home also waits while the app is away or a playback opens;
   * settings while the app is away; the library not at all, so a blur or a playback keeps its search and controls.
   */
  isTabActive(tab: ShellTab): boolean {
    if (tab !== this.currentTab) return false;
    if (tab === ShellTab.home) return this.inForeground && !this.openingPlayback;
    if (tab === ShellTab.settings) return this.inForeground;
    return true;
  }

  /** The tabs follow a swipe while no playback opens and the app is in the foreground. */
  get swipeEnabled(): boolean {
    return !this.openingPlayback && this.inForeground;
  }

  selectTab(index: ShellTab): void {
    if (index === this.currentTab) return;
    this.setState(() => {
      this.hideExitHint();
      this.currentTab = index;
    });
  }

  private readonly onEnvironment = (): void => {
    // The keyboard covering the window ends the exit window.
    if (this.mounted && this.config.environment.metrics.viewInsets.bottom > 0) this.dismissExitHint();
    const state = this.config.environment.metrics.lifecycle;
    if (state === this.lastLifecycle) return;
    this.lastLifecycle = state;
    if (this.mounted) this.handleLifecycleChange(state);
  };

  handleLifecycleChange(state: AppLifecycleState): void {
    this.setState(() => {
      this.hideExitHint();
      this.exiting = false;
      this.inForeground = state === "resumed";
    });
    this.notifications.setActive(this.inForeground);
    this.config.setImageLoadingPaused?.(this, this.openingPlayback || !this.inForeground);
    this.scheduleServerHeartbeat();
    if (state === "resumed" && !this.openingPlayback) {
      this.libraryBrowser.resumeFromBackground();
      this.homeFeed.resume();
      void this.syncPendingProgressOnce().catch(() => undefined);
      return;
    }
    if (!this.libraryBrowser.isPaused) this.libraryBrowser.pauseForBackground();
    this.homeFeed.pause();
    if (state === "paused") {
      void this.config.appState.log.flushToDisk().catch(() => undefined);
      this.config.window.clearImageMemory();
    }
  }

  /** Set by the play flow while a player page is being opened or shown. */
  setOpeningPlayback(opening: boolean): void {
    this.setState(() => (this.openingPlayback = opening));
    this.config.setImageLoadingPaused?.(this, opening || !this.inForeground);
    this.scheduleServerHeartbeat();
  }

  scheduleServerHeartbeat(): void {
    this.heartbeatTimer.cancel();
    if (!this.mounted || this.openingPlayback || !this.inForeground) return;
    this.heartbeatTimer.cancelAndSet(() => {
      void this.serverHeartbeatTick();
    }, heartbeatIntervalMs);
  }

  /** Checks the session only while the socket is down and the last report is 30 s old or missing. */
  async serverHeartbeatTick(): Promise<void> {
    const reportedAt = this.client.status.reportedAt;
    const stale = reportedAt === null || this.clock.monotonic() - reportedAt >= heartbeatIntervalMs;
    if (!this.notifications.isConnected && stale) await this.client.checkSession().catch(() => undefined);
    if (this.mounted && !this.openingPlayback && this.inForeground) {
      // A failed sync must not leave the heartbeat off until the next life-cycle change.
      await this.syncPendingProgressOnce().catch(() => undefined);
    }
    this.scheduleServerHeartbeat();
  }

  /** The running sync, or a new one; it ends, successfully or not, before the next can start. */
  syncPendingProgressOnce(): Promise<void> {
    if (this.pendingProgressSync !== null) return this.pendingProgressSync;
    const sync = this.config.syncPendingProgress;
    const session = this.startSession;
    // A personal-state change (a favourites sync above all) owns the account's user data while it runs.
    const keepGoing = () =>
      this.mounted && !this.openingPlayback && this.inForeground && !this.isSyncingPersonalState();
    const running = (async () => {
      if (sync && !this.isSyncingPersonalState()) await sync(this.client, session, keepGoing);
    })().finally(() => {
      if (this.pendingProgressSync === running) this.pendingProgressSync = null;
    });
    this.pendingProgressSync = running;
    return running;
  }

  /** The connection banner's retry: a session check, then a forced home refresh on the home tab. */
  async retryServerConnection(): Promise<void> {
    if (this.retryingConnection || this.openingPlayback || !this.inForeground) return;
    this.heartbeatTimer.cancel();
    this.setState(() => (this.retryingConnection = true));
    await this.client.checkSession().catch(() => undefined);
    const stillWanted = this.mounted && !this.openingPlayback && this.inForeground;
    if (stillWanted && this.currentTab === ShellTab.home) {
      const feed = this.homeFeed;
      if (feed.isCurrent && !feed.isPaused) await feed.refresh({ force: true }).catch(() => undefined);
    }
    if (!this.mounted) return;
    this.setState(() => (this.retryingConnection = false));
    this.scheduleServerHeartbeat();
  }

  /** The back key: a second press within 2 s leaves the app. */
  handleBack(): void {
    if (!this.config.window.isRouteCurrent() || this.exiting) return;
    if (this.config.environment.metrics.viewInsets.bottom > 0) {
      this.dismissExitHint();
      this.config.window.hideKeyboard();
      return;
    }
    if (this.openingPlayback || !this.inForeground) return;
    if (this.exitHintTimer.isScheduled) {
      this.setState(() => {
        this.hideExitHint();
        this.exiting = true;
      });
      this.config.window.leaveApp().catch((error: unknown) => {
        if (!this.mounted) return;
        this.setState(() => (this.exiting = false));
        this.showNotice(redactLogText(error instanceof Error ? error.message : String(error)));
      });
      return;
    }
    this.setState(() => (this.exitHintVisible = true));
    this.exitHintTimer.cancelAndSet(() => {
      if (this.mounted) this.dismissExitHint();
    }, exitHintWindowMs);
  }

  dismissExitHint(): void {
    if (!this.exitHintTimer.isScheduled && !this.exitHintVisible) return;
    this.setState(() => this.hideExitHint());
  }

  private madeOfflineDownload: {
    session: AccountSession;
    toggle: (item: MediaItem, inItemPage: boolean) => void;
  } | null = null;

  private completedOfflineFiles(): CompletedOfflineFiles {
    const manager = offlineDownloadsOf(this.config.appState);
    return manager === null
      ? noCompletedOfflineFiles
      : completedOfflineFilesOf(manager, () => this.client.session);
  }

  /** The item menu's download entry, one per account; none where the host offers no downloads. */
  get offlineDownload(): ((item: MediaItem, inItemPage: boolean) => void) | null {
    const manager = offlineDownloadsOf(this.config.appState);
    const session = this.client.session;
    if (manager === null || session === null) return null;
    if (this.madeOfflineDownload?.session !== session) {
      const isShown = () => this.mounted;
      const view: OfflineActionView = {
        get shown() {
          return isShown();
        },
        showMessage: (text, durationMs) => this.showNotice(text, durationMs),
        chooseVersion: (sources) => this.config.chooseOfflineVersion?.(sources) ?? Promise.resolve(null),
        openSeasonSheet: async (request) => this.config.openSeasonSheet?.(request),
      };
      // An episode asked for from its own page picks its season's episodes in the sheet.
      const toggle = (item: MediaItem, inItemPage: boolean) =>
        void toggleOfflineDownload({
          session,
          client: this.client,
          manager,
          item,
          openSheetForEpisode: inItemPage,
          view,
        }).catch((error) => this.showNotice(redactLogText(error)));
      this.madeOfflineDownload = { session, toggle };
    }
    return this.madeOfflineDownload.toggle;
  }

  /** The detail page's download button; none where the host offers no downloads. */
  get detailOfflineServices(): DetailOfflineServices | null {
    const manager = offlineDownloadsOf(this.config.appState);
    if (manager === null) return null;
    return {
      manager,
      showMessage: (text, durationMs) => this.showNotice(text, durationMs),
      openSeasonSheet: async (request) => this.config.openSeasonSheet?.(request),
    };
  }

  /** The season sheet of the signed-in account; none without one or where the host offers no downloads. */
  seasonSheetConfig(request: SeasonSheetRequest): SeasonDownloadSheetConfig | null {
    const manager = offlineDownloadsOf(this.config.appState);
    const account = this.client.session;
    if (manager === null || account === null) return null;
    return { client: this.client, manager, account, ...request };
  }

  /** The cache page of the signed-in account; none without an account or where the host offers no downloads. */
  cacheManagerConfig(): CacheManagerPageConfig | null {
    const { appState } = this.config;
    const manager = offlineDownloadsOf(appState);
    const host = appState.offlineHost;
    const account = this.client.session;
    if (manager === null || !host || account === null) return null;
    const storage = new MethodChannel(storageChannelDeclaration, appState.channels);
    return {
      manager,
      client: this.client,
      account,
      onPlayOffline: this.playFlow.playOffline,
      playbackCacheBytes: host.playbackCache.totalBytes,
      clearPlaybackCache: () => host.playbackCache.clearVideoCache(),
      measureStorage: (offlineBytes, playbackBytes) =>
        computeStorageUsage({ files: host.files, storage }, { offlineBytes, playbackBytes }),
    };
  }

  /** The cache page of the signed-in account; settles once it closed, at once when there is none to open. */
  async openOfflineDownloadsPage(): Promise<void> {
    const page = this.cacheManagerConfig();
    if (page !== null) await this.config.openCacheManager?.(page);
  }

  /** The shell's one play flow, whose actions the pages are handed; it reads the shell's newest configuration. */
  get playFlow(): PlayFlow {
    const shell = this;
    this.madePlayFlow ??= new PlayFlow({
      shell,
      get stores() {
        return playerStoresOf(shell.config.appState);
      },
      get playerPage() {
        return shell.config.playerPage ?? noPlayerPage;
      },
      get offlineFiles() {
        return shell.config.offlineFiles ?? shell.completedOfflineFiles();
      },
      get probeNetwork() {
        return shell.config.probePlaybackNetwork ?? (async () => "unknown");
      },
      get askNetworkQuestion() {
        return shell.config.askNetworkQuestion ?? (async () => false);
      },
      clock: this.config.clock,
    });
    return this.madePlayFlow;
  }

  isSyncingPersonalState(): boolean {
    return this.madeUserData?.busy === true;
  }

  forgetPatchedItem(itemId: string): void {
    this.userData.forgetPatchedItem(itemId);
  }

  /** Opens a tapped item: nothing for a hidden one, the chooser of a group, the library tab, detail or folder. */
  async openMediaItem(tapped: MediaItem): Promise<void> {
    if (!this.mounted) return;
    const session = this.startSession;
    const opening = itemOpeningFor(tapped, {
      visible: (items) => this.visibility.filterVisible(session, items),
      homeLibraryIds: new Set(this.homeFeed.latestRows.map((row) => row.library.id)),
    });
    switch (opening.kind) {
      case "ignore":
        return;
      case "chooseVersion": {
        const member = await this.config.pages.chooseVersion(opening.group);
        if (member !== null && this.mounted && this.client.session === session)
          await this.openMediaItem(member);
        return;
      }
      case "libraryTab":
        this.setState(() => {
          this.hideExitHint();
          this.currentTab = ShellTab.library;
          this.libraryTarget = opening.library;
          this.libraryTargetRequest += 1;
        });
        return;
      case "detail":
        await this.config.pages.openDetail(opening.item, opening.resumeHint);
        return;
      case "folder":
        await this.config.pages.openFolder(opening.item);
        return;
    }
  }

  /** An item found under a saved account: opened here when it is this account's, else after a switch. */
  openItemOfAccount(account: SavedAccount, item: MediaItem): Promise<void> {
    if (account.scopeText === this.startSession.scopeText) return this.openMediaItem(item);
    return this.config.switchAndOpen(account, item);
  }

  /** Opens the item the gate handed over, after the first frame, unless a newer request replaced it. */
  schedulePendingOpen(): void {
    if (this.config.pendingOpenItem === null) return;
    const seen = this.config.pendingOpenRequest;
    this.addPostFrameCallback(() => {
      const item = this.config.pendingOpenItem;
      if (!this.mounted || this.config.pendingOpenRequest !== seen || item === null) return;
      this.config.consumePendingOpen();
      void this.openMediaItem(item);
    });
  }

  /** The consumer of the server's change batches, for this shell's session only. */
  async applyServerChanges(removed: ReadonlySet<string>, added: ReadonlySet<string>): Promise<void> {
    const current = () => this.mounted && this.client.session === this.startSession;
    if (current()) {
      await applyLibraryChangeBatch(this.libraryBrowser, removed, added);
      if (current()) await this.homeFeed.dropRemovedItems(removed);
    }
    const failure = this.visibility.autoUploadGuard.lastError ?? this.libraryBrowser.browseCache.lastError;
    if (failure !== null) throw new AppError(failure);
  }

  private hideExitHint(): void {
    this.exitHintTimer.cancel();
    this.exitHintVisible = false;
  }

  /**
   * The account tab's sign-out: asks first, and not while a playback is being opened or a sign-out runs; a
   * failure is shown over the shell.
   */
  async confirmLogout(ask: () => Promise<boolean>): Promise<void> {
    if (this.loggingOut || this.openingPlayback) return;
    if (!(await ask()) || !this.mounted) return;
    this.setState(() => (this.loggingOut = true));
    try {
      await this.config.logoutCurrentAccount();
    } catch (error) {
      if (this.mounted) this.showNotice(redactLogText(error));
    } finally {
      if (this.mounted) this.setState(() => (this.loggingOut = false));
    }
  }

  /** A message over the shell, 4 s unless told. */
  showNotice(text: string, durationMs = noticeDurationMs): void {
    this.noticeTimer.cancel();
    this.setState(() => (this.notice = text));
    this.noticeTimer.cancelAndSet(() => {
      if (this.mounted) this.setState(() => (this.notice = null));
    }, durationMs);
  }
}
