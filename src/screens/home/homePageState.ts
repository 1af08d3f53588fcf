import type { BrowseRefreshSetting, LibraryBrowser } from "../../library/browse/libraryBrowser";
import { ServerReturnRetry } from "../../library/browse/serverReturnRetry";
import type { HomeFeed, LatestRow } from "../../library/home/homeFeed";
import type { ImageAddresses } from "../../library/imageAddresses";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import type { Listenable } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { PlatformEnvironment } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import { cinemaBackdropUrl } from "./cinemaFacts";
import { isStatusUsable } from "./connectionBannerText";
import { type HeroImageCaches, HomeHeroWarmUp } from "./homeHeroWarmUp";
import { HomeSectionsSaves } from "./homeSectionsSaves";

export const homeTitle = "首页";
export const readingHomeText = "正在读取首页";
export const noLibrariesText = "没有可显示的媒体库";
export const allSectionsHiddenText = "首页分区已隐藏，可在分区排序中开启";
export const checkingVisibilityText = "正在核对分区可见范围";
export const noticeMs = 4000;
/** The day's hero items at most, on the phone and on the other layout classes. */
export const heroLimits = { phone: 6, other: 14 } as const;

/** The local day number: year × 10000 + month × 100 + day. */
export function localDayNumber(ms: number): number {
  const date = new Date(ms);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** What the home page asks of the shell around it. */
export interface HomePageActions {
  readonly openItem: (item: MediaItem) => void;
  readonly playItem: (item: MediaItem) => void;
  readonly openContinueWatching: () => void;
  readonly openSearch: () => void;
  readonly openFavorites: () => void;
  readonly openRandomPicks: (picks: RandomPicksInput) => void;
  readonly retryServerConnection: () => void;
}

/** What the random picks page is opened with. */
export interface RandomPicksInput {
  readonly pool: readonly MediaItem[];
  /** The libraries it offers to draw from: only the visible ones. */
  readonly libraries: readonly MediaItem[];
  readonly count: number;
}

export interface HomePageConfig {
  readonly feed: HomeFeed;
  readonly client: EmbyClient;
  readonly libraryBrowser: LibraryBrowser;
  readonly refreshSetting: BrowseRefreshSetting;
  /** Notifies when the refresh setting may have changed. */
  readonly refreshSettingChanges: Listenable;
  /** The app-wide image pause: `paused` and its notifications. */
  readonly imageLoading: Listenable & { readonly paused: boolean };
  readonly environment: PlatformEnvironment;
  /** The home tab is the one shown. */
  readonly active: boolean;
  /** The shell's server-connection retry runs. */
  readonly retrying: boolean;
  readonly actions: HomePageActions;
  /** The hero pictures' addresses and caches; without them nothing is warmed. */
  readonly heroImages?: { readonly addresses: ImageAddresses; readonly caches: HeroImageCaches } | null;
  readonly clock?: Clock;
}

export interface HomePageDependencies {
  /** The page's route is the current one (or it has none). */
  readonly routeCurrent: boolean;
  /** Animations run at the page's place (a hidden tab turns them off). */
  readonly animationsEnabled: boolean;
  /** The theme's layout marker: the page then has a cinema layout. */
  readonly cinemaLayout?: "phone" | "tablet" | null;
}

export interface HomeEmptyState {
  readonly message: string;
  readonly loading: boolean;
}

/** What one build of the page shows. */
export interface HomePageView {
  readonly sections: readonly LatestRow[];
  /** Visibility is settled: no check pending and the hidden list readable. */
  readonly settled: boolean;
  /** While not settled: the check's message, whether "重试" is offered and whether it still runs. */
  readonly visibilityCheck: {
    readonly message: string;
    readonly retry: boolean;
    readonly loading: boolean;
  } | null;
  /** Visible continue-watching items. */
  readonly resumeItems: readonly MediaItem[];
  readonly resumeLoading: boolean;
  /** Lines of the page's errors, or "". */
  readonly errorText: string;
  readonly errorRetry: boolean;
  readonly empty: HomeEmptyState | null;
  readonly serverUsable: boolean;
  readonly refreshEnabled: boolean;
  /** The day's cinema picks, the hero to show first at the front; empty without a cinema layout. */
  readonly heroItems: readonly MediaItem[];
  /** Keys the cinema layout: a new account or day starts a fresh one. */
  readonly heroKey: string;
  /**
   * The picture the page loads before any other: the backdrop of the hero shown first (a hero picked by hand
   * changes nothing); "" when there is none, so every picture loads at once.
   */
  readonly leadImage: string;
  /** The phone layout's library shortcuts, once visibility is settled; empty otherwise. */
  readonly libraryShortcuts: readonly LibraryShortcut[];
}

/** A phone shortcut to one visible section's library, with the first posters of its newest items. */
export interface LibraryShortcut {
  readonly library: MediaItem;
  readonly posters: readonly MediaItem[];
}

const shortcutPosterCount = 3;

/**
 * The home tab: keeps the feed fresh (on opening, on coming back, by hand and every few minutes while shown in
 * the foreground) and turns the feed's rows into what the page shows, in the user's order and without hidden
 * libraries.
 */
export class HomePageState extends ScreenState<HomePageConfig, HomePageDependencies> {
  appResumed = true;
  pageVisible = false;
  /** A 4-second message: a section save that failed while the editor was closed. */
  notice: string | null = null;
  private readonly refreshTimer = new TimeoutTimer(this.clock);
  private readonly noticeTimer = new TimeoutTimer(this.clock);
  private runningRefresh: Promise<void> | null = null;
  private readonly lifecycleListener = new MutableDisposable();
  private readonly settingListener = new MutableDisposable();
  private pauseListeners: Disposable[] = [];
  private readonly saveFailureListener = new MutableDisposable();
  private readonly midnightTimer = new TimeoutTimer(this.clock);
  private serverReturn: ServerReturnRetry | null = null;
  private heroKey: string | null = null;
  rememberedHeroId: string | null = null;
  heroChosen = false;
  private readonly warmUp = new HomeHeroWarmUp({
    heroImageSources: () => this.config.heroImages ?? null,
    mayWarmUp: () => this.mayWarmUp(),
    currentSession: () => this.config.client.session,
    isHeroChosen: () => this.heroChosen,
    chooseHero: (itemId, moveToFront) => {
      this.heroChosen = true;
      if (moveToFront && this.mounted) this.setState(() => (this.rememberedHeroId = itemId));
    },
    afterFrame: (callback) => this.addPostFrameCallback(callback),
  });

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  get isRefreshing(): boolean {
    return this.runningRefresh !== null;
  }

  override initState(): void {
    this.appResumed = this.config.environment.metrics.lifecycle === "resumed";
    this.lifecycleListener.value = this.config.environment.addListener(this.onEnvironment);
    this.listenToFeed(this.config);
    void this.refreshHomePage().catch(() => undefined);
  }

  override didChangeDependencies(): void {
    const { routeCurrent, animationsEnabled } = this.dependencies;
    this.pageVisible = routeCurrent && animationsEnabled;
    if (!this.pageVisible) this.releaseHomeImageClaim();
    this.scheduleHomeAutoRefresh();
  }

  override didUpdateConfig(previous: HomePageConfig): void {
    if (
      previous.feed !== this.config.feed ||
      previous.refreshSettingChanges !== this.config.refreshSettingChanges
    ) {
      if (previous.feed !== this.config.feed) this.releaseHomeImageClaim();
      this.stopListeningToFeed();
      this.listenToFeed(this.config);
    }
    if (!this.config.active) this.releaseHomeImageClaim();
    this.scheduleHomeAutoRefresh();
    if (this.config.active && !previous.active) void this.refreshHomePage().catch(() => undefined);
  }

  override dispose(): void {
    this.refreshTimer.dispose();
    this.noticeTimer.dispose();
    this.midnightTimer.dispose();
    this.serverReturn?.dispose();
    this.releaseHomeImageClaim();
    this.stopListeningToFeed();
    this.lifecycleListener.dispose();
  }

  private listenToFeed(config: HomePageConfig): void {
    this.settingListener.value = config.refreshSettingChanges.addListener(() =>
      this.scheduleHomeAutoRefresh(),
    );
    this.pauseListeners = [
      config.client.pauseScope.addListener(this.onPauseChange),
      config.imageLoading.addListener(this.onPauseChange),
    ];
    this.saveFailureListener.value = HomeSectionsSaves.of(config.feed).onUnseenFailure((text) =>
      this.showNotice(text),
    );
  }

  private stopListeningToFeed(): void {
    this.settingListener.clear();
    for (const listener of this.pauseListeners) listener.dispose();
    this.pauseListeners = [];
    this.saveFailureListener.clear();
  }

  private readonly onPauseChange = (): void => {
    if (this.config.client.pauseScope.isHeld || this.config.imageLoading.paused) this.releaseHomeImageClaim();
    this.scheduleHomeAutoRefresh();
    // Not inside the notification: the pause holder may still be changing.
    queueMicrotask(() => {
      if (this.mounted) this.setState();
    });
  };

  private readonly onEnvironment = (): void => {
    const resumed = this.config.environment.metrics.lifecycle === "resumed";
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    if (!resumed) this.releaseHomeImageClaim();
    if (this.mounted) this.setState();
    this.scheduleHomeAutoRefresh();
    if (resumed && this.config.active && this.dependencies.routeCurrent) {
      void this.refreshHomePage().catch(() => undefined);
    }
  };

  /** Joins the refresh in flight unless forced; a forced one is a manual, full check of the feed. */
  refreshHomePage(force = false): Promise<void> {
    if (this.runningRefresh !== null && !force) return this.runningRefresh;
    this.refreshTimer.cancel();
    this.serverReturn?.dispose();
    const refresh: Promise<void> = this.config.feed.refresh({ force, fullCheck: force }).finally(() => {
      if (this.runningRefresh !== refresh) return;
      this.runningRefresh = null;
      if (!this.mounted) return;
      this.scheduleHomeAutoRefresh();
      if (this.feedShowsError) {
        this.serverReturn ??= new ServerReturnRetry(this.clock);
        this.serverReturn.arm(
          this.config.libraryBrowser,
          () => void this.refreshHomePage().catch(() => undefined),
        );
      }
    });
    this.runningRefresh = refresh;
    return refresh;
  }

  /** One timer of the refresh setting's minutes, only while the page shows in the foreground and nothing pauses. */
  scheduleHomeAutoRefresh(): void {
    this.refreshTimer.cancel();
    if (!this.mounted || !this.appResumed || !this.config.active || !this.pageVisible) return;
    if (this.config.client.pauseScope.isHeld) return;
    const minutes = this.config.refreshSetting.minutes;
    this.refreshTimer.cancelAndSet(() => {
      if (!this.mounted) return;
      if (this.appResumed && this.config.active && this.dependencies.routeCurrent) {
        void this.refreshHomePage().catch(() => undefined);
      } else {
        this.scheduleHomeAutoRefresh();
      }
    }, minutes * 60_000);
  }

  /** Hero pictures may be warmed: the home shows in the foreground and nothing pauses. */
  private mayWarmUp(): boolean {
    return (
      this.mounted &&
      this.config.active &&
      this.appResumed &&
      this.pageVisible &&
      !this.config.client.pauseScope.isHeld &&
      !this.config.imageLoading.paused
    );
  }

  releaseHomeImageClaim(): void {
    this.warmUp.releaseHomeImageClaim();
  }

  /** The user picked a hero in the cinema layout: the warm-up no longer chooses one. */
  heroPicked(): void {
    this.heroChosen = true;
  }

  private resetHeroMemory(): void {
    this.rememberedHeroId = null;
    this.heroChosen = false;
    this.releaseHomeImageClaim();
  }

  /** While a cinema layout shows, the page is built again at local midnight for the new day's picks. */
  private followMidnight(cinema: boolean): void {
    if (!(cinema && this.config.active && this.appResumed && this.pageVisible)) {
      this.midnightTimer.cancel();
      return;
    }
    if (this.midnightTimer.isScheduled) return;
    const now = new Date(this.clock.now());
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.midnightTimer.cancelAndSet(() => {
      if (this.mounted) this.setState();
    }, midnight - now.getTime());
  }

  /** The day's hero items, the remembered hero first, and the claim of their pictures. */
  private heroItemsOf(sections: readonly LatestRow[], settled: boolean, resumeItems: readonly MediaItem[]) {
    const { feed } = this.config;
    // The first build comes before the state is attached and has no dependencies yet.
    const layout = this.dependencies?.cinemaLayout ?? null;
    const phone = layout === "phone";
    const day = localDayNumber(this.clock.now());
    this.followMidnight(layout !== null);
    const key = `${feed.account.scopeText}\n${day}\n${phone}`;
    if (key !== this.heroKey) {
      this.heroKey = key;
      this.resetHeroMemory();
    }
    let items: MediaItem[] = [];
    if (layout !== null && settled) {
      const visible = (list: readonly MediaItem[]) =>
        feed.libraryVisibility.filterVisible(feed.account, list);
      const pool = [...sections.flatMap((section) => visible(section.items)), ...resumeItems];
      items = feed.cinemaPicks(pool, day, phone ? heroLimits.phone : heroLimits.other);
    }
    const remembered = this.rememberedHeroId;
    if (remembered !== null && items.length > 0 && !items.some((item) => item.id === remembered)) {
      this.resetHeroMemory();
    }
    this.warmUp.claimHomeHeroImages(items, phone);
    const index = items.findIndex((item) => item.id === this.rememberedHeroId);
    if (index > 0) items = [items[index] as MediaItem, ...items.slice(0, index), ...items.slice(index + 1)];
    const addresses = this.config.heroImages?.addresses;
    const first = items[0];
    const leadImage =
      first === undefined || addresses === undefined
        ? ""
        : (cinemaBackdropUrl(addresses, first, phone) ?? "");
    return { heroItems: items, heroKey: key, leadImage };
  }

  /** A row or the whole feed shows a failed read. */
  private get feedShowsError(): boolean {
    const { feed } = this.config;
    return (
      feed.homeError !== null ||
      feed.resumeError !== null ||
      feed.visibleOrderedSections.some((section) => section.error !== null)
    );
  }

  /** The server answers and no shell retry runs. */
  get serverUsable(): boolean {
    return !this.config.retrying && isStatusUsable(this.config.client.status.status);
  }

  build(): HomePageView {
    const { feed } = this.config;
    const account = feed.account;
    const visibility = feed.libraryVisibility;
    const visible = (items: readonly MediaItem[]) => visibility.filterVisible(account, items);
    const sections = feed.visibleOrderedSections;
    const settled = visibility.isCheckComplete(account);
    const serverUsable = this.serverUsable;
    const lines: string[] = [];
    if (feed.resumeError !== null) lines.push(`继续观看：${feed.resumeError}`);
    for (const section of sections) {
      if (section.error !== null) lines.push(`${section.library.displayName}：${section.error}`);
    }
    const errorText = feed.homeError ?? lines.join("\n");
    const checkMessage = visibility.statusText(account);
    const resumeItems = visible(feed.resumeRow);
    let empty: HomeEmptyState | null = null;
    const idle = sections.every(
      (section) => !section.loading && section.error === null && visible(section.items).length === 0,
    );
    if (
      settled &&
      feed.homeError === null &&
      (sections.length === 0 ||
        (!feed.homeLoading && resumeItems.length === 0 && feed.resumeError === null && idle))
    ) {
      const message = feed.homeLoading
        ? readingHomeText
        : sections.length > 0 || feed.latestRows.length === 0
          ? noLibrariesText
          : allSectionsHiddenText;
      empty = { message, loading: feed.homeLoading };
    }
    return {
      sections,
      settled,
      visibilityCheck: settled
        ? null
        : this.visibilityCheckOf(checkMessage, errorText === "" && serverUsable),
      resumeItems,
      resumeLoading: feed.resumeLoading || feed.homeLoading,
      errorText,
      errorRetry: serverUsable,
      empty,
      serverUsable,
      refreshEnabled: !feed.homeLoading,
      ...this.heroItemsOf(sections, settled, resumeItems),
      libraryShortcuts:
        settled && this.dependencies?.cinemaLayout === "phone"
          ? sections.map((section) => ({
              library: section.library,
              posters: visible(section.items).slice(0, shortcutPosterCount),
            }))
          : [],
    };
  }

  /** The check's status line; "重试" only once it has failed and nothing else stands in its way. */
  private visibilityCheckOf(checkMessage: string | null, mayRetry: boolean) {
    const message = checkMessage ?? checkingVisibilityText;
    const retry = checkMessage !== null && mayRetry;
    return { message, retry, loading: !retry && message === checkingVisibilityText };
  }

  /** A section's items the user may see. */
  visibleItemsOf(section: LatestRow): readonly MediaItem[] {
    const { feed } = this.config;
    return feed.libraryVisibility.filterVisible(feed.account, section.items);
  }

  /** A pull or the refresh button: a full check of the feed. */
  refreshByHand(): Promise<void> {
    return this.refreshHomePage(true).catch(() => undefined);
  }

  openRandomPicks(): void {
    this.config.actions.openRandomPicks(this.randomPicksInput());
  }

  /** The random picks page draws from the rows as the feed holds them, but offers only visible libraries. */
  randomPicksInput(): RandomPicksInput {
    const { feed } = this.config;
    const sections = feed.visibleOrderedSections;
    return {
      pool: [...sections.flatMap((section) => section.items), ...feed.resumeRow],
      libraries: sections.map((section) => section.library),
      count: 12,
    };
  }

  retryVisibilityCheck(): void {
    void this.config.libraryBrowser.verifyVisibleLibraries({ force: true }).catch(() => undefined);
  }

  retryAfterError(): void {
    void this.config.feed.refresh({ force: true }).catch(() => undefined);
  }

  private showNotice(text: string): void {
    this.noticeTimer.cancel();
    this.setState(() => (this.notice = text));
    this.noticeTimer.cancelAndSet(() => {
      if (this.mounted) this.setState(() => (this.notice = null));
    }, noticeMs);
  }
}
