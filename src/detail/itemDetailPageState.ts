import { jsonText } from "../core/json";
import { browseKeys } from "../library/browse/browseKeys";
import type { LibraryBrowser } from "../library/browse/libraryBrowser";
import { EpisodeRangeIndex } from "../library/detail/episodeRanges";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { type Epoch, Epochs } from "../platform/lifecycle/epochs";
import type { Listenable } from "../platform/lifecycle/listenable";
import { TimeoutTimer } from "../platform/lifecycle/timeoutTimer";
import type { AppLifecycleState } from "../platform/platformEnvironment";
import { ScreenState } from "../platform/screenState";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import { type SeasonEpisode, seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import type { OverviewTranslationService } from "../translation/overviewTranslationService";
import { type DetailForms, sameForms } from "./detailForms";
import { DetailLoading, type DetailLoadingPage, type DetailUserData } from "./detailLoading";
import { DetailOfflineDownload, type DetailOfflineServices } from "./detailOfflineDownload";
import { type DetailPlayAction, DetailPlaying, type DetailPlayingPage } from "./detailPlaying";
import {
  type EpisodesStatus,
  episodeRowCaption,
  episodesStatus,
  unlistedResumeEpisode,
} from "./episodesPaneTexts";

export interface ItemDetailConfig {
  readonly item: MediaItem;
  readonly client: EmbyClient;
  readonly browser: LibraryBrowser;
  /** The preference store that holds this device's watch positions. */
  readonly store: KeyValueStore;
  /** The episode to focus first (a resume target of the home rows, or the tapped episode). */
  readonly focusEpisode: MediaItem | null;
  /** The episode a series should continue with; none leaves the focus episode. */
  readonly resumeTargetLookup: ((seriesId: string) => Promise<MediaItem | null>) | null;
  readonly userData: DetailUserData | null;
  readonly play: DetailPlayAction;
  readonly clock?: Clock;
  /** Translates an English overview; none shows the overview as it is. */
  readonly translation?: OverviewTranslationService | null;
  /** The download button's services; none where the host offers no downloads. */
  readonly offline?: DetailOfflineServices | null;
  /** The device's records of finished items: the watched marks drawn from them follow their changes. */
  readonly playedRecords?: Listenable | null;
}

/** What the page is told of its surroundings on every render: the forms, the app's life cycle, its route. */
export interface DetailDependencies extends DetailForms {
  readonly lifecycle: AppLifecycleState;
  /** No other page covers this one. */
  readonly routeCurrent: boolean;
}

/** A scroll of the episode list the view carries out, if its generations still hold when it starts. */
export interface EpisodeScrollRequest {
  readonly index: number;
  readonly episodes: Epoch;
  readonly selection: Epoch;
}

/** How long a smooth scroll to an episode row takes before locating counts as done. */
export const episodeScrollMs = 360;

/**
 * The detail page of a film, series, season, episode or box set: the cached copy at once, then the loads of
 * `DetailLoading`; the seasons, episode ranges and scrolling of the episode list; and through `DetailPlaying`
 * what the play buttons play.
 */
export class ItemDetailPageState
  extends ScreenState<ItemDetailConfig, DetailDependencies>
  implements DetailLoadingPage, DetailPlayingPage
{
  item: MediaItem | null = null;
  seasons: readonly MediaItem[] = [];
  episodes: readonly MediaItem[] = [];
  detailError: string | null = null;
  loadError: string | null = null;
  seasonsError: string | null = null;
  episodesError: string | null = null;
  selectedSeasonId: string | null = null;
  loading = true;
  episodesLoading = false;
  paused = false;
  awaitingDetail = true;
  peopleLoading = true;
  peopleError: string | null = null;
  readonly detailLoads = new Epochs();
  readonly episodeLoads = new Epochs();
  readonly selections = new Epochs();
  pickedEpisode: MediaItem | null = null;
  selectedRange = 0;
  focusEpisode: MediaItem | null;
  scrollToFocus: boolean;
  resumeTargetResolved = false;
  resumeTargetWarning: string | null = null;
  /** None until the view first says what its window allows. */
  private forms: DetailForms | null = null;
  private lifecycle: AppLifecycleState | null = null;
  /** 0 = "简介", 1 = "剧集" on the tabbed phone form. */
  selectedTab = 0;
  pendingScrollIndex: number | null = null;
  locating = false;
  scrollRequest: EpisodeScrollRequest | null = null;
  /** Moves on with every season switch: the view then shows the list and the range chips from their start. */
  seasonSwitches = 0;
  readonly openedAccount: AccountSession | null;
  readonly loads: DetailLoading;
  readonly playing: DetailPlaying;
  readonly offline: DetailOfflineDownload;
  private rangeIndex: EpisodeRangeIndex | null = null;
  /** Ends the running scroll's locating; a newer scroll replaces it. */
  private readonly scrollEnd = this.track(new TimeoutTimer(this.config.clock ?? systemClock));

  constructor(config: ItemDetailConfig) {
    super(config);
    this.openedAccount = config.client.session;
    this.focusEpisode = config.focusEpisode;
    this.scrollToFocus = config.focusEpisode !== null;
    this.loads = this.track(new DetailLoading(this));
    this.playing = new DetailPlaying(this);
    this.offline = new DetailOfflineDownload(this);
  }

  private get browser(): LibraryBrowser {
    return this.config.browser;
  }

  /** The overview is on screen: always, but behind the episodes tab on the tabbed phone form. */
  get showsSynopsis(): boolean {
    return !this.tabbedLayout || this.selectedTab === 0;
  }

  get isAccountCurrent(): boolean {
    return this.openedAccount !== null && this.config.client.session === this.openedAccount;
  }

  get shownItem(): MediaItem {
    return this.item ?? this.config.item;
  }

  get loadedItem(): MediaItem | null {
    return this.item;
  }

  override initState(): void {
    const input = this.config.item;
    this.item =
      this.browser.cachedSnapshot(browseKeys.detail(input.id))?.items[0] ?? (input.isSeries ? input : null);
    this.seasons = this.browser.cachedSnapshot(browseKeys.seasons(input.id))?.items ?? [];
    this.selectedSeasonId =
      this.seasonOfFocusEpisode(this.seasons) ??
      (jsonText(this.config.focusEpisode?.field("SeasonId")) || null) ??
      null;
    if (this.selectedSeasonId === null && this.seasons.length > 0) this.selectedSeasonId = this.seasons[0].id;
    if (this.selectedSeasonId !== null) {
      this.episodes = [...(this.loads.cachedEpisodes(this.selectedSeasonId) ?? [])];
      if (this.item?.isSeries === true && this.focusEpisode !== null) {
        void this.loads.loadSeasonEpisodes({ resetFromCache: true });
      }
    }
    this.track(this.browser.onDidConfirmItem((server) => this.onItemConfirmed(server)));
    const records = this.config.playedRecords;
    if (records) this.track(records.addListener(() => this.setState()));
    void this.loads.reloadItemDetail();
  }

  /**
   * The window changed: once the episodes show beside the information, a scroll that waited for them runs; a
   * window just turned two-pane shows its list afresh, so it goes to the picked or resume episode.
   */
  override didChangeDependencies(): void {
    if (this.dependencies === undefined) return;
    const { lifecycle, routeCurrent, ...forms } = this.dependencies;
    const returned = this.lifecycle !== null && this.lifecycle !== "resumed" && lifecycle === "resumed";
    this.lifecycle = lifecycle;
    if (returned) this.onAppResumed(routeCurrent);
    if (this.forms !== null && sameForms(this.forms, forms)) return;
    const turnedTwoPane = this.forms !== null && !this.forms.twoPane;
    // The view drew with the forms before; it draws again with these.
    this.setState(() => {
      this.forms = forms;
    });
    if (!this.twoPane) return;
    const index =
      this.pendingScrollIndex ??
      (turnedTwoPane ? this.positionOf(this.pickedEpisode ?? this.focusEpisode) : -1);
    if (index >= 0) this.scrollEpisodeRowAfterFrame(index);
  }

  /** The episodes show beside the information (a wide landscape window, or a tablet at 600 or wider). */
  get twoPane(): boolean {
    return this.forms?.twoPane ?? false;
  }

  /** A series on a phone upright, or on a window too narrow for the wide form: information and episodes on tabs. */
  get tabbedLayout(): boolean {
    const forms = this.forms;
    return forms !== null && this.item?.isSeries === true && !forms.wide && !forms.landscapeWide;
  }

  /** The season of the focus episode, while it is still to be scrolled to. */
  seasonOfFocusEpisode(seasons: readonly MediaItem[]): string | null {
    const focus = this.focusEpisode;
    if (!this.scrollToFocus || focus === null) return null;
    const bySeasonId = seasons.find((season) => season.id === jsonText(focus.field("SeasonId")));
    if (bySeasonId !== undefined) return bySeasonId.id;
    const parentIndex = focus.field("ParentIndexNumber");
    const byNumber = seasons.find(
      (season) => season.field("IndexNumber") !== undefined && season.field("IndexNumber") === parentIndex,
    );
    return byNumber?.id ?? null;
  }

  afterPlay(): void {
    this.setState(() => {
      this.pickedEpisode = null;
    });
    void this.loads.reloadItemDetail({ force: true });
  }

  // Episodes, ranges and scrolling.

  /** The range index of the shown list, rebuilt only for another list. */
  get ranges(): EpisodeRangeIndex {
    if (this.rangeIndex?.episodes !== this.episodes) this.rangeIndex = new EpisodeRangeIndex(this.episodes);
    return this.rangeIndex;
  }

  private positionOf(episode: MediaItem | null): number {
    if (episode === null) return -1;
    return this.episodes.findIndex((entry) => entry.id === episode.id);
  }

  scrollToFocusInList(): void {
    if (!this.scrollToFocus) return;
    const position = this.positionOf(this.focusEpisode);
    if (position < 0) return;
    if (!this.episodesLoading) this.scrollToFocus = false;
    this.scrollEpisodeRowAfterFrame(position);
  }

  scrollToEpisode(episode: MediaItem | null): void {
    const position = this.positionOf(episode);
    if (position >= 0) this.scrollEpisodeRowAfterFrame(position);
  }

  showEpisodesPageAfterFrame(selection: Epoch): void {
    this.addPostFrameCallback(() => {
      if (this.tabbedLayout && !selection.stale) this.selectDetailTab(1);
    });
  }

  /**
   * Asks the view to scroll the list to a row; on the hidden tab of the phone form the request waits, for the
   * tab or for the window to turn two-pane.
   */
  scrollEpisodeRowAfterFrame(index: number): void {
    if (this.tabbedLayout && this.selectedTab === 0) {
      this.pendingScrollIndex = index;
      return;
    }
    this.setState(() => {
      this.scrollRequest = {
        index,
        episodes: this.episodeLoads.current,
        selection: this.selections.current,
      };
    });
  }

  /** The view starts the scroll animation; false when the request went stale. */
  beginScroll(request: EpisodeScrollRequest): boolean {
    if (this.scrollRequest === request) this.scrollRequest = null;
    if (
      !this.mounted ||
      request.episodes.stale ||
      request.selection.stale ||
      request.index >= this.episodes.length
    ) {
      return false;
    }
    this.setState(() => {
      this.pendingScrollIndex = null;
      this.locating = true;
      this.selectedRange = this.ranges.rangeOf(request.index);
    });
    this.scrollEnd.cancelAndSet(() => this.endScroll(request), episodeScrollMs);
    return true;
  }

  private endScroll(request: EpisodeScrollRequest): void {
    if (this.mounted && !request.episodes.stale && !request.selection.stale) {
      this.setState(() => {
        this.locating = false;
      });
    }
  }

  /** A touch or user scroll of the episodes pane: automatic locating ends. */
  noteInteraction(): void {
    this.setState(() => {
      this.selections.invalidate();
      this.scrollToFocus = false;
      this.locating = false;
    });
  }

  /** The list scrolled: the range of the top row becomes the selected chip. */
  followEpisodeListScroll(offset: number, rowHeight: number): void {
    if (!this.mounted || this.episodes.length === 0 || rowHeight <= 0) return;
    const top = Math.min(this.episodes.length - 1, Math.floor(Math.max(offset - 8, 0) / rowHeight));
    const range = this.ranges.rangeOf(top);
    if (range !== this.selectedRange) {
      this.setState(() => {
        this.selectedRange = range;
      });
    }
  }

  selectEpisode(episode: MediaItem): void {
    if (!this.playing.canStartPlayback) return;
    this.setState(() => {
      this.pickedEpisode = episode;
      this.selections.invalidate();
      this.scrollToFocus = false;
      this.locating = false;
      this.pendingScrollIndex = null;
    });
  }

  selectSeason(season: MediaItem): void {
    if (season.id === this.selectedSeasonId) return;
    this.setState(() => {
      this.selections.invalidate();
      this.selectedSeasonId = season.id;
      this.scrollToFocus = false;
      this.selectedRange = 0;
      this.seasonSwitches += 1;
    });
    void this.loads.loadSeasonEpisodes({ resetFromCache: true });
  }

  /** A range chip or the range menu: the list goes to the range's first episode. */
  selectEpisodeRange(range: number, { byUser = true }: { byUser?: boolean } = {}): void {
    if (byUser) {
      this.selections.invalidate();
      this.scrollToFocus = false;
    }
    const positions = this.ranges.episodesInRange(range);
    if (positions.length === 0) {
      this.setState(() => {
        this.selectedRange = range;
      });
      return;
    }
    this.scrollEpisodeRowAfterFrame(positions[0]);
  }

  selectDetailTab(tab: number): void {
    if (this.selectedTab === tab) return;
    this.setState(() => {
      this.selectedTab = tab;
    });
    if (tab === 1) this.locateEpisodeInList();
  }

  /** The "剧集" tab came into view: a waiting scroll runs, else the list goes to the resume episode. */
  locateEpisodeInList(): void {
    const index = this.pendingScrollIndex ?? this.positionOf(this.focusEpisode);
    if (index !== null && index >= 0) this.scrollEpisodeRowAfterFrame(index);
  }

  /** The resume episode's numbers, read with its listed copy. */
  get resumeEpisodeNumbers(): SeasonEpisode | null {
    const focus = this.focusEpisode;
    return focus === null ? null : this.playing.episodeNumbersOf(focus);
  }

  /** The caption under an episode row's title. */
  episodeCaption(episode: MediaItem, title: string): string {
    const label = seasonEpisodeLabel(this.playing.episodeNumbersOf(episode), { withSeason: false });
    return episodeRowCaption(label, title, episode.id === this.focusEpisode?.id);
  }

  /** The resume episode with the newest watch state that its listed copy and its own record hold. */
  get resumeProgressItem(): MediaItem | null {
    const focus = this.focusEpisode;
    if (focus === null) return null;
    return this.playing.withResumeUserData(this.episodes.find((episode) => episode.id === focus.id) ?? focus);
  }

  /** The resume episode of the selected season when its list lacks it, to be offered on a tile of its own. */
  get unlistedResumeEpisode(): MediaItem | null {
    const id = this.selectedSeasonId;
    if (id === null) return null;
    const season = this.seasons.find((entry) => entry.id === id) ?? null;
    return unlistedResumeEpisode(this.focusEpisode, this.episodes, { id, season });
  }

  get episodesStatus(): EpisodesStatus {
    return episodesStatus(this);
  }

  /** The retry of the empty pane: the episodes again after their own failure, else the whole detail. */
  retryEpisodesStatus(): void {
    const { retry } = this.episodesStatus;
    if (retry === "episodes") void this.loads.loadSeasonEpisodes();
    else if (retry === "detail") void this.loads.reloadItemDetail({ force: true });
  }

  /** Back in the foreground: an idle page on top reads again. */
  private onAppResumed(isRouteCurrent: boolean): void {
    if (!this.loading && !this.episodesLoading && isRouteCurrent) void this.loads.reloadItemDetail();
  }

  /**
   * The server confirmed a late upload of an item the page shows: its copy takes the server's watch state at
   * once, as the device's own record that stood in for it is gone, and the page reads again.
   */
  private onItemConfirmed(server: MediaItem): void {
    const confirmed = (item: MediaItem) =>
      item.id === server.id ? new MediaItem({ ...item.json, UserData: server.json.UserData }) : item;
    const shown = [this.item, this.focusEpisode, this.pickedEpisode, ...this.episodes];
    if (!shown.some((item) => item?.id === server.id)) return;
    this.setState(() => {
      if (this.item !== null) this.item = confirmed(this.item);
      if (this.focusEpisode !== null) this.focusEpisode = confirmed(this.focusEpisode);
      if (this.pickedEpisode !== null) this.pickedEpisode = confirmed(this.pickedEpisode);
      if (this.episodes.some((episode) => episode.id === server.id))
        this.episodes = this.episodes.map(confirmed);
    });
    if (!this.loading) void this.loads.reloadItemDetail();
  }
}
