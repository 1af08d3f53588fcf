/*
 * Fills a detail page's fields from the server: detail, seasons and resume target are fetched side
 * by side, then the episodes of the selected season. The results are written through
 * page.setState, and DetailLoading itself keeps only the retry helper. Epochs on the page tell a
 * running load that a newer one replaced it. The resume target may arrive before the detail and
 * start the episode load early; notes kept for each reload stop the later part from doing that
 * work twice.
 */
import { TaskPausedError } from "../core/appError";
import { jsonText } from "../core/json";
import { redactLogText } from "../core/log/redaction";
import { browseKeys } from "../library/browse/browseKeys";
import type { ItemsPage } from "../library/browse/itemsPage";
import type { LibraryBrowser } from "../library/browse/libraryBrowser";
import { ServerReturnRetry } from "../library/browse/serverReturnRetry";
import { loadItemDetail, loadSeasonEpisodeList, loadSeasons } from "../library/detail/detailData";
import type { Clock } from "../platform/lifecycle/clock";
import { systemClock } from "../platform/lifecycle/clock";
import type { Disposable } from "../platform/lifecycle/disposable";
import type { Epoch, Epochs } from "../platform/lifecycle/epochs";
import type { MediaItem } from "../server/items/mediaItem";

export const seasonsErrorPrefix = "季列表读取失败：";
export const watchRecordErrorPrefix = "观看记录读取失败：";

/** What the page needs of the account's user-data controller. */
export interface DetailUserData {
  /** Moves on with every confirmed change; a detail read before one must not overwrite it. */
  readonly revision: number;
  readonly isBoundToCurrentAccount: boolean;
}

export interface DetailLoadingServices {
  /** The item the page was opened for. */
  readonly item: MediaItem;
  readonly browser: LibraryBrowser;
  /** The episode to focus first (a resume target of the home rows, or the tapped episode). */
  readonly focusEpisode: MediaItem | null;
  /** The episode a series should continue with; none leaves the focus episode. */
  readonly resumeTargetLookup: ((seriesId: string) => Promise<MediaItem | null>) | null;
  readonly userData: DetailUserData | null;
  readonly clock?: Clock;
}

/** The detail page's fields the loads fill in, and what the loads ask of the page's episode list. */
export interface DetailLoadingPage {
  item: MediaItem | null;
  seasons: readonly MediaItem[];
  episodes: readonly MediaItem[];
  detailError: string | null;
  /**
   * Set only when a reload fails before its detail arrived; detailError is set by a later failure
   * too.
   */
  loadError: string | null;
  seasonsError: string | null;
  episodesError: string | null;
  selectedSeasonId: string | null;
  loading: boolean;
  episodesLoading: boolean;
  /**
   * A TaskPausedError sets this instead of an error text, and the next reload or episode load
   * clears it.
   */
  paused: boolean;
  awaitingDetail: boolean;
  peopleLoading: boolean;
  peopleError: string | null;
  readonly detailLoads: Epochs;
  readonly episodeLoads: Epochs;
  focusEpisode: MediaItem | null;
  scrollToFocus: boolean;
  resumeTargetResolved: boolean;
  resumeTargetWarning: string | null;
  readonly selections: Epochs;
  /**
   * While this is set, a resume target may still be stored but doesn't move the focus or the
   * selected season.
   */
  readonly pickedEpisode: MediaItem | null;
  readonly mounted: boolean;
  readonly widgetConfig: DetailLoadingServices;
  readonly isAccountCurrent: boolean;
  setState(change?: () => void): void;
  /** The season of the focus episode among `seasons`, while it is still to be scrolled to. */
  seasonOfFocusEpisode(seasons: readonly MediaItem[]): string | null;
  scrollToFocusInList(): void;
  scrollToEpisode(episode: MediaItem | null): void;
  showEpisodesPageAfterFrame(selection: Epoch): void;
}

interface ResumeTarget {
  readonly target: MediaItem | null;
  readonly warning: string | null;
}

/** Per reload: what applying the resume target already did. */
interface ReloadNotes {
  focusedTargetId: string | null;
  loadedSeasonId: string | null;
}

/**
 * Two nulls don't count as the same item, so a missing episode never matches.
 */
function sameItem(a: MediaItem | null, b: MediaItem | null): boolean {
  return a !== null && b !== null && a.id === b.id;
}

/**
 * The detail page's loads: a reload of the item, a series' seasons and the episode to continue, then the
 * selected season's episodes. Every step checks the page, its generation counters and its account after each
 * wait; a stale step changes nothing.
 */
export class DetailLoading implements Disposable {
  /** A failed read tries again once the server is back or the back-off ends. */
  private readonly serverReturn: ServerReturnRetry;

  constructor(private readonly page: DetailLoadingPage) {
    this.serverReturn = new ServerReturnRetry(page.widgetConfig.clock ?? systemClock);
  }

  dispose(): void {
    // Not final for the helper: reloadItemDetail makes the same call to drop a waiting retry, and
    // may arm it again later.
    this.serverReturn.dispose();
  }

  /** Read at each use: the page's settings are those of its latest build. */
  private get services(): DetailLoadingServices {
    return this.page.widgetConfig;
  }

  private get browser(): LibraryBrowser {
    return this.services.browser;
  }

  private isCurrentReload(generation: Epoch): boolean {
    const page = this.page;
    return page.mounted && !generation.stale && page.isAccountCurrent;
  }

  private isCurrentEpisodes(generation: Epoch): boolean {
    const page = this.page;
    return page.mounted && !generation.stale && page.isAccountCurrent;
  }

  cachedEpisodes(seasonId: string): readonly MediaItem[] | undefined {
    return this.browser.cachedSnapshot(browseKeys.episodeCatalogue(this.services.item.id, seasonId))?.items;
  }

  /** Reloads the detail, a series' seasons and resume target, then the selected season's episodes. */
  async reloadItemDetail({ force = false }: { force?: boolean } = {}): Promise<void> {
    const page = this.page;
    const generation = page.detailLoads.begin();
    // Captured before the first wait, so a selection made during the loads turns it stale and the
    // resume target no longer takes the focus.
    const selection = page.selections.current;
    const notes: ReloadNotes = { focusedTargetId: null, loadedSeasonId: null };
    this.serverReturn.dispose();
    page.setState(() => {
      page.loading = true;
      page.detailError = null;
      page.seasonsError = null;
      page.paused = false;
      page.awaitingDetail = true;
      page.loadError = null;
      page.peopleLoading = true;
      page.peopleError = null;
    });
    const input = this.services.item;
    const detailTask = loadItemDetail(this.browser, input.id, { force, clock: this.services.clock });
    // Starts early when the opening item is already known as a series; otherwise the seasons wait
    // until the detail says so.
    let seasonsTask = input.isSeries ? this.loadSeasons() : null;
    // Applied as soon as the lookup ends, without waiting for the detail. As resumeTask resolves
    // after applyResumeTarget has run, the code below sees its changes and notes.
    const resumeTask = this.loadSeriesResumeTarget().then((result) => {
      this.applyResumeTarget(result, generation, selection, force, notes);
      return result;
    });
    detailTask.catch(() => undefined);
    try {
      const detail = await detailTask;
      if (!this.isCurrentReload(generation)) return;
      page.setState(() => {
        page.item = detail;
        page.awaitingDetail = false;
        page.peopleLoading = false;
      });
      let seasons = page.seasons;
      let seasonsFailure: unknown = null;
      if (detail.isSeries) {
        seasonsTask ??= this.loadSeasons();
        const [seasonsPage, error] = await seasonsTask;
        if (!this.isCurrentReload(generation)) return;
        if (error instanceof TaskPausedError) {
          page.setState(() => {
            page.paused = true;
          });
          return;
        }
        // After a failed season read the seasons already on the page are kept and shown along with
        // the error.
        if (seasonsPage !== null) seasons = seasonsPage.items;
        seasonsFailure = error;
      } else {
        seasons = [];
      }
      const { target, warning } = await resumeTask;
      if (!this.isCurrentReload(generation)) return;
      // Usually false, because applyResumeTarget has already focused the target. In a forced
      // reload, for example, notes holding "e5" and a target "e5" compare equal, so the page isn't
      // moved a second time.
      const focusNow =
        detail.isSeries &&
        target !== null &&
        page.pickedEpisode === null &&
        !selection.stale &&
        (force
          ? notes.focusedTargetId !== target.id
          : !sameItem(target, page.focusEpisode) || (!page.resumeTargetResolved && page.scrollToFocus));
      // Read after the resume target was applied, so a season it selected and began to load counts
      // as unchanged below.
      const previousSeason = page.selectedSeasonId;
      page.setState(() => {
        page.resumeTargetResolved = true;
        page.resumeTargetWarning = warning;
        page.focusEpisode = target;
        if (focusNow) page.scrollToFocus = true;
        page.item = detail;
        page.seasonsError =
          seasonsFailure === null ? null : seasonsErrorPrefix + redactLogText(seasonsFailure);
        page.seasons = seasons;
        // Must follow the focusEpisode and scrollToFocus assignments, since the choice asks the
        // page for the season of the episode still to be scrolled to.
        page.selectedSeasonId = this.chooseSeason(seasons, seasonsFailure !== null);
      });
      if (focusNow) page.showEpisodesPageAfterFrame(selection);
      const season = page.selectedSeasonId;
      if (season === null) return;
      // A forced reload skips a season that applyResumeTarget already loaded by force. Without
      // force, an unchanged season is read again only if it has no episodes and none are loading.
      const reload =
        (force && notes.loadedSeasonId !== season) ||
        season !== previousSeason ||
        (!page.episodesLoading && page.episodes.length === 0);
      if (reload) {
        // Awaited, so page.loading stays true until the episodes are in. Failed episode reads are
        // caught in there and don't become a detailError.
        await this.loadSeasonEpisodes({ force, resetFromCache: true });
      } else {
        page.scrollToFocusInList();
      }
    } catch (error) {
      if (!this.isCurrentReload(generation)) return;
      page.setState(() => {
        if (error instanceof TaskPausedError) {
          page.paused = true;
          return;
        }
        page.detailError = redactLogText(error);
        // The automatic retry is an unforced reload; a pause returns above and arms none.
        this.serverReturn.arm(this.browser, () => void this.reloadItemDetail());
        if (page.awaitingDetail) page.loadError = page.detailError;
        if (page.peopleLoading) page.peopleError = page.detailError;
        page.awaitingDetail = false;
      });
    } finally {
      // The account isn't checked here, so a reload dropped over an account change still ends its
      // loading state. A stale reload leaves the flags to the newer one.
      if (page.mounted && !generation.stale) {
        page.setState(() => {
          page.loading = false;
          page.peopleLoading = false;
        });
      }
    }
  }

  /** The season selected after a reload. */
  private chooseSeason(seasons: readonly MediaItem[], failed: boolean): string | null {
    const ofFocus = this.page.seasonOfFocusEpisode(seasons);
    if (ofFocus !== null) return ofFocus;
    // An empty list after a failure says nothing about the seasons, so the selection stays; a
    // successful empty list clears it.
    if (seasons.length === 0) return failed ? this.page.selectedSeasonId : null;
    const previous = this.page.selectedSeasonId;
    // With "s2" selected and the list s1, s3, the selection falls to s1.
    if (previous !== null && seasons.some((season) => season.id === previous)) return previous;
    return seasons[0].id;
  }

  /** Never fails: the page, or the error. */
  private async loadSeasons(): Promise<[ItemsPage | null, unknown]> {
    try {
      return [await loadSeasons(this.browser, this.services.item.id), null];
    } catch (error) {
      // A thrown null or undefined is replaced by an Error, because callers take a null error as
      // success.
      return [null, error ?? new Error("seasons")];
    }
  }

  private async loadSeriesResumeTarget(): Promise<ResumeTarget> {
    const { item: input, resumeTargetLookup: lookup, focusEpisode } = this.services;
    if (!input.isSeries) return { target: null, warning: null };
    if (lookup === null) return { target: focusEpisode, warning: null };
    try {
      // A lookup that finds nothing falls back to the configured focus episode, while a failed one
      // keeps the episode the page focuses now.
      return { target: (await lookup(input.id)) ?? focusEpisode, warning: null };
    } catch (error) {
      if (error instanceof TaskPausedError) return { target: this.page.focusEpisode, warning: null };
      return { target: this.page.focusEpisode, warning: watchRecordErrorPrefix + redactLogText(error) };
    }
  }

  private applyResumeTarget(
    { target, warning }: ResumeTarget,
    generation: Epoch,
    selection: Epoch,
    force: boolean,
    notes: ReloadNotes,
  ): void {
    if (!this.isCurrentReload(generation)) return;
    const page = this.page;
    const focus =
      target !== null &&
      page.pickedEpisode === null &&
      !selection.stale &&
      (force || !sameItem(target, page.focusEpisode) || (!page.resumeTargetResolved && page.scrollToFocus));
    const seasonBefore = page.selectedSeasonId;
    page.setState(() => {
      page.resumeTargetResolved = true;
      page.resumeTargetWarning = warning;
      page.focusEpisode = target;
      if (focus) {
        page.scrollToFocus = true;
        const seasonId = jsonText(target.field("SeasonId"));
        // Selects the season before the season list may have arrived; an episode without a
        // SeasonId leaves the selection alone.
        if (seasonId !== "") page.selectedSeasonId = seasonId;
      }
    });
    if (!focus || target === null) return;
    notes.focusedTargetId = target.id;
    page.showEpisodesPageAfterFrame(selection);
    const seasonUnchanged = page.selectedSeasonId === seasonBefore;
    // Scrolling is enough when no season is selected, or when an unforced reload finds the same
    // season already loading or filled.
    if (
      page.selectedSeasonId === null ||
      (!force && seasonUnchanged && (page.episodesLoading || page.episodes.length > 0))
    ) {
      page.scrollToFocusInList();
    } else {
      // Recorded before the load starts, so the rest of the reload won't force the same season
      // again.
      notes.loadedSeasonId = page.selectedSeasonId;
      void this.loadSeasonEpisodes({ force, resetFromCache: true });
    }
  }

  /** Loads the selected season's episodes; with resetFromCache the cached list shows at once. */
  async loadSeasonEpisodes({
    force = false,
    resetFromCache = false,
  }: {
    force?: boolean;
    resetFromCache?: boolean;
  } = {}): Promise<void> {
    const page = this.page;
    const seasonId = page.selectedSeasonId;
    // A plain call gives way to a running load; one with resetFromCache replaces it.
    if (seasonId === null || (page.episodesLoading && !resetFromCache)) return;
    if (resetFromCache) {
      // Has to come before the generation is read below: it makes the running load stale, and the
      // new one then takes the fresh epoch.
      page.episodeLoads.invalidate();
      page.setState(() => {
        // With nothing cached the list becomes empty, so another season's episodes don't remain
        // under the new selection.
        page.episodes = [...(this.cachedEpisodes(seasonId) ?? [])];
      });
    }
    const generation = page.episodeLoads.current;
    page.setState(() => {
      page.episodesLoading = true;
      page.episodesError = null;
      page.paused = false;
    });
    // Scrolls within the cached list at once but leaves scrollToFocus set, so the scroll is
    // repeated when the loaded list replaces it.
    if (page.scrollToFocus) page.scrollToEpisode(page.focusEpisode);
    try {
      const list = await loadSeasonEpisodeList(this.browser, this.services.item.id, seasonId, {
        force,
        clock: this.services.clock,
        isActive: () => this.isCurrentEpisodes(generation),
      });
      if (!this.isCurrentEpisodes(generation)) return;
      page.setState(() => {
        page.episodes = [...list.items];
      });
      if (page.scrollToFocus) {
        page.scrollToFocus = false;
        page.scrollToEpisode(page.focusEpisode);
      }
    } catch (error) {
      if (!this.isCurrentEpisodes(generation)) return;
      page.setState(() => {
        if (error instanceof TaskPausedError) page.paused = true;
        else page.episodesError = redactLogText(error);
      });
    } finally {
      // A replaced load must not clear episodesLoading, which by then belongs to its successor.
      if (this.isCurrentEpisodes(generation)) {
        page.setState(() => {
          page.episodesLoading = false;
        });
      }
    }
  }
}
