import { LibraryDisplay } from "../../core/enums/sharedEnums";
import type { LibraryBrowser } from "../../library/browse/libraryBrowser";
import type { ContentStamp } from "../../library/browse/libraryPageSnapshots";
import {
  allCatalogue,
  type CatalogueFilter,
  emptyGroupedList,
} from "../../library/catalogue/catalogueGrouping";
import type { HomeFeed } from "../../library/home/homeFeed";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { Epochs } from "../../platform/lifecycle/epochs";
import type { Listenable } from "../../platform/lifecycle/listenable";
import type { PlatformEnvironment } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PreferenceOwner } from "../../settings/preferenceOwner";

/** Server pages of the paged lists hold this many items. */
export const pageSize = 48;
/** The continue-watching list asks for its next page this close to its end. */
export const nextPageDistancePx = 240;
/** The continue-watching page shows every entry its pages hold. */
export const unlimitedRows = 1_000_000;

/** The controller of the user's changes to an item's user data (played, favourite) that pages follow. */
export interface UserDataSource extends Listenable {
  readonly revision: number;
  /** The item last changed, carrying its new "UserData". */
  readonly lastChangedItem: MediaItem | null;
  readonly isDisposed: boolean;
  /** Still bound to the account it was made for. */
  readonly isBoundToCurrentAccount: boolean;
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
 * What the parts of a library page (its catalogue, its server pages and its refreshes) share: the view's
 * settings, the lists shown, the flags the view reads, and the generations that tell a late answer it is
 * stale.
 */
export abstract class LibraryPageModel extends ScreenState<LibraryPageConfig, LibraryPageDependencies> {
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
  readonly pageLoads = new Epochs();

  catalogueItems: readonly MediaItem[] = [];
  catalogueTotal = 0;
  catalogueLoaded = false;
  catalogueLoading = false;
  readonly catalogueLoads = new Epochs();

  entries: readonly MediaItem[] = emptyGroupedList.entries;
  letterIndex: ReadonlyMap<string, number> = emptyGroupedList.letterIndex;
  resorting = false;
  readonly sorts = new Epochs();

  /** Masked; the page shows it after "更新失败，保留已缓存内容：". */
  error: string | null = null;
  initialLoadStarted = false;
  foreground = true;
  shown = true;
  refreshDeferred = false;
  scrollOffset = 0;
  /** The browser's content counters the page has taken into account. */
  seen: ContentStamp = { removalCount: 0, contentRevision: 0 };

  get clock(): Clock {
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

  /** The tiles the grid draws: the continue-watching list keeps wide ones, a phone posters, else the choice. */
  gridDisplay(chosen: LibraryDisplay, compact: boolean): LibraryDisplay {
    if (this.isResumeView) return LibraryDisplay.standard;
    return compact ? LibraryDisplay.posters : chosen;
  }

  /** What tells two entries of the list apart: the resume group in the continue-watching view. */
  itemKey(item: MediaItem): string {
    return this.isResumeView ? item.resumeGroupKey : item.id;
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
}
