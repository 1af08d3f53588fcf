import { TaskPausedError } from "../core/appError";
import { asJsonMap, type JsonMap, jsonText, jsonToInt } from "../core/json";
import { redactLogText } from "../core/log/redaction";
import { browseKeys } from "../library/browse/browseKeys";
import type { ItemsPage } from "../library/browse/itemsPage";
import type { LibraryBrowser } from "../library/browse/libraryBrowser";
import { ServerReturnRetry } from "../library/browse/serverReturnRetry";
import { fetchPlaybackMediaSource } from "../library/detail/detailApi";
import { loadItemDetail, loadSeasonEpisodeList, loadSeasons } from "../library/detail/detailData";
import { EpisodeRangeIndex } from "../library/detail/episodeRanges";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { ScreenState } from "../platform/screenState";
import { resumePositionFor } from "../playback/localWatchRecords";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import type { SeasonEpisode } from "../server/items/seasonEpisodeLabel";

/** How long "正在定位到上次观看的剧集…" shows once the list was asked to scroll to a row. */
const locatingMs = 360;

export const seasonsErrorPrefix = "季列表读取失败：";
export const watchRecordErrorPrefix = "观看记录读取失败：";
export const openingLabel = "正在打开";
export const preparingLabel = "正在准备播放信息";

/** What the page needs of the account's user-data controller. */
export interface DetailUserData {
  /** Moves on with every confirmed change; a detail read before one must not overwrite it. */
  readonly revision: number;
  readonly isBoundToCurrentAccount: boolean;
  /** Keeps the detail as the newest copy of the item. */
  recordLatestItem?(item: MediaItem): void;
}

/** The play flow: the item, the version to play (none lets the flow decide) and whether to start over. */
export type DetailPlayAction = (
  item: MediaItem,
  sourceId: string | null,
  fromStart: boolean,
) => Promise<void>;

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
}

/** A scroll of the episode list the view carries out, if its generations still hold when it starts. */
export interface EpisodeScrollRequest {
  readonly index: number;
  readonly episodesGeneration: number;
  readonly selectionGeneration: number;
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

function sameItem(a: MediaItem | null, b: MediaItem | null): boolean {
  return a !== null && b !== null && a.id === b.id;
}

function parsedTime(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * The detail page of a film, series, season, episode or box set: the cached copy at once, then a reload of the
 * item, a series' seasons and the episode to continue, then the selected season's episodes. Every step checks
 * the page, its generation counters and its account after each wait; a stale step changes nothing.
 */
export class ItemDetailPageState extends ScreenState<ItemDetailConfig> {
  item: MediaItem | null = null;
  seasons: readonly MediaItem[] = [];
  episodes: readonly MediaItem[] = [];
  detailError: string | null = null;
  loadError: string | null = null;
  seasonsError: string | null = null;
  episodesError: string | null = null;
  selectedSeasonId: string | null = null;
  readonly chosenSources = new Map<string, string>();
  private readonly refreshedSources = new Map<string, JsonMap>();
  loading = true;
  episodesLoading = false;
  paused = false;
  awaitingDetail = true;
  peopleLoading = true;
  peopleError: string | null = null;
  detailGeneration = 0;
  episodesGeneration = 0;
  selectionGeneration = 0;
  pickedEpisode: MediaItem | null = null;
  selectedRange = 0;
  focusEpisode: MediaItem | null;
  scrollToFocus: boolean;
  resumeTargetResolved = false;
  resumeTargetWarning: string | null = null;
  twoPageLayout = false;
  /** 0 = "简介", 1 = "剧集" on the tabbed phone form. */
  selectedTab = 0;
  pendingScrollIndex: number | null = null;
  locating = false;
  openingItem: MediaItem | null = null;
  scrollRequest: EpisodeScrollRequest | null = null;
  readonly openedAccount: AccountSession | null;
  private rangeIndex: EpisodeRangeIndex | null = null;
  private readonly serverReturn: ServerReturnRetry;

  constructor(config: ItemDetailConfig) {
    super(config);
    this.openedAccount = config.client.session;
    this.serverReturn = new ServerReturnRetry(config.clock ?? systemClock);
    this.focusEpisode = config.focusEpisode;
    this.scrollToFocus = config.focusEpisode !== null;
  }

  private get client(): EmbyClient {
    return this.config.client;
  }

  private get browser(): LibraryBrowser {
    return this.config.browser;
  }

  get isAccountCurrent(): boolean {
    return this.openedAccount !== null && this.client.session === this.openedAccount;
  }

  private isCurrentReload(generation: number): boolean {
    return this.mounted && this.detailGeneration === generation && this.isAccountCurrent;
  }

  private isCurrentEpisodes(generation: number): boolean {
    return this.mounted && this.episodesGeneration === generation && this.isAccountCurrent;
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
      this.episodes = [...(this.cachedEpisodes(this.selectedSeasonId) ?? [])];
      if (this.item?.isSeries === true && this.focusEpisode !== null) {
        void this.loadSeasonEpisodes({ resetFromCache: true });
      }
    }
    void this.reloadItemDetail();
  }

  override dispose(): void {
    this.serverReturn.dispose();
  }

  private cachedEpisodes(seasonId: string): readonly MediaItem[] | undefined {
    return this.browser.cachedSnapshot(browseKeys.episodeCatalogue(this.config.item.id, seasonId))?.items;
  }

  /** The season of the focus episode, while it is still to be scrolled to. */
  private seasonOfFocusEpisode(seasons: readonly MediaItem[]): string | null {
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

  // Loading.

  /** Reloads the detail, a series' seasons and resume target, then the selected season's episodes. */
  async reloadItemDetail({ force = false }: { force?: boolean } = {}): Promise<void> {
    this.detailGeneration += 1;
    const generation = this.detailGeneration;
    const selection = this.selectionGeneration;
    const revision = this.config.userData?.revision ?? 0;
    const notes: ReloadNotes = { focusedTargetId: null, loadedSeasonId: null };
    this.setState(() => {
      this.loading = true;
      this.detailError = null;
      this.seasonsError = null;
      this.paused = false;
      this.awaitingDetail = true;
      this.loadError = null;
      this.peopleLoading = true;
      this.peopleError = null;
    });
    const input = this.config.item;
    this.serverReturn.dispose();
    const detailTask = loadItemDetail(this.browser, input.id, { force, clock: this.config.clock });
    let seasonsTask = input.isSeries ? this.loadSeasons() : null;
    const resumeTask = this.loadSeriesResumeTarget().then((result) => {
      this.applyResumeTarget(result, generation, selection, force, notes);
      return result;
    });
    detailTask.catch(() => undefined);
    try {
      const detail = await detailTask;
      if (!this.isCurrentReload(generation)) return;
      this.setState(() => {
        this.item = detail;
        this.awaitingDetail = false;
        this.peopleLoading = false;
      });
      let seasons = this.seasons;
      let seasonsFailure: unknown = null;
      if (detail.isSeries) {
        seasonsTask ??= this.loadSeasons();
        const [page, error] = await seasonsTask;
        if (!this.isCurrentReload(generation)) return;
        if (error instanceof TaskPausedError) {
          this.setState(() => {
            this.paused = true;
          });
          return;
        }
        if (page !== null) seasons = page.items;
        seasonsFailure = error;
      } else {
        seasons = [];
      }
      const userData = this.config.userData;
      if (userData?.isBoundToCurrentAccount === true && userData.revision === revision) {
        userData.recordLatestItem?.(detail);
      }
      const { target, warning } = await resumeTask;
      if (!this.isCurrentReload(generation)) return;
      const focusNow =
        detail.isSeries &&
        target !== null &&
        this.pickedEpisode === null &&
        this.selectionGeneration === selection &&
        (force
          ? notes.focusedTargetId !== target.id
          : !sameItem(target, this.focusEpisode) || (!this.resumeTargetResolved && this.scrollToFocus));
      const previousSeason = this.selectedSeasonId;
      this.setState(() => {
        this.resumeTargetResolved = true;
        this.resumeTargetWarning = warning;
        this.focusEpisode = target;
        if (focusNow) this.scrollToFocus = true;
        this.item = detail;
        this.seasonsError =
          seasonsFailure === null ? null : seasonsErrorPrefix + redactLogText(seasonsFailure);
        this.seasons = seasons;
        this.selectedSeasonId = this.chooseSeason(seasons, seasonsFailure !== null);
      });
      if (focusNow) this.showEpisodesPageAfterFrame(selection);
      const season = this.selectedSeasonId;
      if (season === null) return;
      const reload =
        (force && notes.loadedSeasonId !== season) ||
        season !== previousSeason ||
        (!this.episodesLoading && this.episodes.length === 0);
      if (reload) {
        await this.loadSeasonEpisodes({ force, resetFromCache: true });
      } else {
        this.scrollToFocusInList();
      }
    } catch (error) {
      if (!this.isCurrentReload(generation)) return;
      this.setState(() => {
        if (error instanceof TaskPausedError) {
          this.paused = true;
          return;
        }
        this.detailError = redactLogText(error);
        this.serverReturn.arm(this.browser, () => void this.reloadItemDetail());
        if (this.awaitingDetail) this.loadError = this.detailError;
        if (this.peopleLoading) this.peopleError = this.detailError;
        this.awaitingDetail = false;
      });
    } finally {
      if (this.mounted && this.detailGeneration === generation) {
        this.setState(() => {
          this.loading = false;
          this.peopleLoading = false;
        });
      }
    }
  }

  /** The season selected after a reload. */
  private chooseSeason(seasons: readonly MediaItem[], failed: boolean): string | null {
    const ofFocus = this.seasonOfFocusEpisode(seasons);
    if (ofFocus !== null) return ofFocus;
    if (seasons.length === 0) return failed ? this.selectedSeasonId : null;
    const previous = this.selectedSeasonId;
    if (previous !== null && seasons.some((season) => season.id === previous)) return previous;
    return seasons[0].id;
  }

  /** Never fails: the page, or the error. */
  async loadSeasons(): Promise<[ItemsPage | null, unknown]> {
    try {
      return [await loadSeasons(this.browser, this.config.item.id), null];
    } catch (error) {
      return [null, error ?? new Error("seasons")];
    }
  }

  private async loadSeriesResumeTarget(): Promise<ResumeTarget> {
    const input = this.config.item;
    const lookup = this.config.resumeTargetLookup;
    if (!input.isSeries) return { target: null, warning: null };
    if (lookup === null) return { target: this.config.focusEpisode, warning: null };
    try {
      return { target: (await lookup(input.id)) ?? this.config.focusEpisode, warning: null };
    } catch (error) {
      if (error instanceof TaskPausedError) return { target: this.focusEpisode, warning: null };
      return { target: this.focusEpisode, warning: watchRecordErrorPrefix + redactLogText(error) };
    }
  }

  private applyResumeTarget(
    { target, warning }: ResumeTarget,
    generation: number,
    selection: number,
    force: boolean,
    notes: ReloadNotes,
  ): void {
    if (!this.isCurrentReload(generation)) return;
    const focus =
      target !== null &&
      this.pickedEpisode === null &&
      this.selectionGeneration === selection &&
      (force || !sameItem(target, this.focusEpisode) || (!this.resumeTargetResolved && this.scrollToFocus));
    const seasonBefore = this.selectedSeasonId;
    this.setState(() => {
      this.resumeTargetResolved = true;
      this.resumeTargetWarning = warning;
      this.focusEpisode = target;
      if (focus) {
        this.scrollToFocus = true;
        const seasonId = jsonText(target.field("SeasonId"));
        if (seasonId !== "") this.selectedSeasonId = seasonId;
      }
    });
    if (!focus || target === null) return;
    notes.focusedTargetId = target.id;
    this.showEpisodesPageAfterFrame(selection);
    const seasonUnchanged = this.selectedSeasonId === seasonBefore;
    if (
      this.selectedSeasonId === null ||
      (!force && seasonUnchanged && (this.episodesLoading || this.episodes.length > 0))
    ) {
      this.scrollToFocusInList();
    } else {
      notes.loadedSeasonId = this.selectedSeasonId;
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
    const seasonId = this.selectedSeasonId;
    if (seasonId === null || (this.episodesLoading && !resetFromCache)) return;
    if (resetFromCache) {
      this.episodesGeneration += 1;
      this.setState(() => {
        this.episodes = [...(this.cachedEpisodes(seasonId) ?? [])];
      });
    }
    const generation = this.episodesGeneration;
    this.setState(() => {
      this.episodesLoading = true;
      this.episodesError = null;
      this.paused = false;
    });
    if (this.scrollToFocus) this.scrollToEpisode(this.focusEpisode);
    try {
      const page = await loadSeasonEpisodeList(this.browser, this.config.item.id, seasonId, {
        force,
        clock: this.config.clock,
        isActive: () => this.isCurrentEpisodes(generation),
      });
      if (!this.isCurrentEpisodes(generation)) return;
      this.setState(() => {
        this.episodes = [...page.items];
      });
      if (this.scrollToFocus) {
        this.scrollToFocus = false;
        this.scrollToEpisode(this.focusEpisode);
      }
    } catch (error) {
      if (!this.isCurrentEpisodes(generation)) return;
      this.setState(() => {
        if (error instanceof TaskPausedError) this.paused = true;
        else this.episodesError = redactLogText(error);
      });
    } finally {
      if (this.isCurrentEpisodes(generation)) {
        this.setState(() => {
          this.episodesLoading = false;
        });
      }
    }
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

  private scrollToFocusInList(): void {
    if (!this.scrollToFocus) return;
    const position = this.positionOf(this.focusEpisode);
    if (position < 0) return;
    if (!this.episodesLoading) this.scrollToFocus = false;
    this.scrollEpisodeRowAfterFrame(position);
  }

  private scrollToEpisode(episode: MediaItem | null): void {
    const position = this.positionOf(episode);
    if (position >= 0) this.scrollEpisodeRowAfterFrame(position);
  }

  private showEpisodesPageAfterFrame(selection: number): void {
    this.addPostFrameCallback(() => {
      if (this.twoPageLayout && this.selectionGeneration === selection) this.selectDetailTab(1);
    });
  }

  /** Asks the view to scroll the list to a row; on the hidden tab of the phone form the request waits. */
  scrollEpisodeRowAfterFrame(index: number): void {
    if (this.twoPageLayout && this.selectedTab === 0) {
      this.pendingScrollIndex = index;
      return;
    }
    this.setState(() => {
      this.scrollRequest = {
        index,
        episodesGeneration: this.episodesGeneration,
        selectionGeneration: this.selectionGeneration,
      };
    });
  }

  /** The view starts the scroll animation; false when the request went stale. */
  beginScroll(request: EpisodeScrollRequest): boolean {
    if (this.scrollRequest === request) this.scrollRequest = null;
    if (
      !this.mounted ||
      request.episodesGeneration !== this.episodesGeneration ||
      request.selectionGeneration !== this.selectionGeneration ||
      request.index >= this.episodes.length
    ) {
      return false;
    }
    this.setState(() => {
      this.pendingScrollIndex = null;
      this.locating = true;
      this.selectedRange = this.ranges.rangeOf(request.index);
    });
    // A list with nowhere to move sends no scroll events, so the line ends by time.
    this.track((this.config.clock ?? systemClock).setTimeout(() => this.endScroll(request), locatingMs));
    return true;
  }

  private endScroll(request: EpisodeScrollRequest): void {
    if (
      this.mounted &&
      request.episodesGeneration === this.episodesGeneration &&
      request.selectionGeneration === this.selectionGeneration
    ) {
      this.setState(() => {
        this.locating = false;
      });
    }
  }

  /** A touch or user scroll of the episodes pane: automatic locating ends. */
  noteInteraction(): void {
    this.setState(() => {
      this.selectionGeneration += 1;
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
    if (!this.canStartPlayback) return;
    this.setState(() => {
      this.pickedEpisode = episode;
      this.selectionGeneration += 1;
      this.scrollToFocus = false;
      this.locating = false;
      this.pendingScrollIndex = null;
    });
  }

  selectSeason(season: MediaItem): void {
    if (season.id === this.selectedSeasonId) return;
    this.setState(() => {
      this.selectionGeneration += 1;
      this.selectedSeasonId = season.id;
      this.scrollToFocus = false;
      this.selectedRange = 0;
    });
    void this.loadSeasonEpisodes({ resetFromCache: true });
  }

  /** A range chip or the range menu: the list goes to the range's first episode. */
  selectEpisodeRange(range: number, { byUser = true }: { byUser?: boolean } = {}): void {
    if (byUser) {
      this.selectionGeneration += 1;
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

  // Playing and versions.

  get canStartPlayback(): boolean {
    return this.openingItem === null && this.isAccountCurrent;
  }

  /** The item a play button plays: the item itself, or for a series the picked, resume or first episode. */
  get playTarget(): MediaItem | null {
    const shown = this.item ?? this.config.item;
    if (shown.isPlayableVideo) return shown;
    const picked = this.pickedEpisode;
    if (picked !== null) return this.episodes.find((episode) => episode.id === picked.id) ?? picked;
    if (!this.resumeTargetResolved) return null;
    return this.focusEpisode ?? this.episodes[0] ?? null;
  }

  get mergedPlayTarget(): MediaItem | null {
    const target = this.playTarget;
    return target === null ? null : this.withListedMediaSources(target);
  }

  /** The listed copy's versions and streams for an episode taken from elsewhere. */
  withListedMediaSources(item: MediaItem): MediaItem {
    const listed = this.episodes.find((episode) => episode.id === item.id);
    if (listed === undefined) return item;
    const json: JsonMap = { ...item.json };
    for (const key of ["MediaSources", "MediaStreams"]) {
      const value = listed.field(key);
      if (Array.isArray(value)) json[key] = value;
    }
    return new MediaItem(json);
  }

  resumePositionOf(item: MediaItem): number {
    const account = this.openedAccount;
    if (account === null) return item.playbackPosition;
    return resumePositionFor(this.config.store, account, item).position;
  }

  private episodeNumbersOf(item: MediaItem): SeasonEpisode {
    if (sameItem(item, this.focusEpisode)) {
      const listed = this.episodes.find((episode) => episode.id === item.id);
      return (this.focusEpisode as MediaItem).displaySeasonEpisode({ sameItem: listed });
    }
    return item.displaySeasonEpisode();
  }

  /** The resume episode's numbers, read with its listed copy. */
  get resumeEpisodeNumbers(): SeasonEpisode | null {
    const focus = this.focusEpisode;
    return focus === null ? null : this.episodeNumbersOf(focus);
  }

  /** Numbers of a row: the resume numbers for the resume episode, else its own. */
  rowNumbers(episode: MediaItem): SeasonEpisode {
    return this.episodeNumbersOf(episode);
  }

  get playLabel(): string {
    if (this.openingItem !== null) return openingLabel;
    const target = this.playTarget;
    if (target === null) return preparingLabel;
    const { episode } = this.episodeNumbersOf(target);
    const resumable = sameItem(target, this.focusEpisode) || this.resumePositionOf(target) > 0;
    if (resumable)
      return episode !== null && target.type === "Episode" ? `继续观看第 ${episode} 集` : "继续观看";
    if (this.pickedEpisode !== null && episode !== null) return `播放第 ${episode} 集`;
    return "播放";
  }

  get isPlayTargetResumable(): boolean {
    const target = this.playTarget;
    return target !== null && (sameItem(target, this.focusEpisode) || this.resumePositionOf(target) > 0);
  }

  /**
   * What "从头播放" plays: on the phone form the shown video when it has a stored position, on the wide form any
   * resumable play target (an episode of a series too).
   */
  restartTargetFor(wide: boolean): MediaItem | null {
    if (wide) return this.isPlayTargetResumable ? this.playTarget : null;
    const shown = this.item;
    return shown?.isPlayableVideo === true && this.resumePositionOf(shown) > 0 ? shown : null;
  }

  /** Plays an item with its chosen version; afterwards the page reads its watch state again. */
  async playFromDetail(item: MediaItem, fromStart = false): Promise<void> {
    if (!this.canStartPlayback) return;
    this.setState(() => {
      this.openingItem = item;
    });
    const sourceId =
      this.chosenSources.get(item.id) ??
      (jsonText(distinctMediaSources(this.withListedMediaSources(item))[0]?.Id) || null);
    try {
      await this.config.play(item, sourceId, fromStart);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.openingItem = null;
          this.pickedEpisode = null;
        });
        void this.reloadItemDetail({ force: true });
      }
    }
  }

  chooseVersion(item: MediaItem, sourceId: string): void {
    if (!this.isAccountCurrent) return;
    this.setState(() => this.chosenSources.set(item.id, sourceId));
  }

  /** Whether a version picked in the chooser sheet may still be taken. */
  get acceptsVersionChoice(): boolean {
    return this.mounted && this.isAccountCurrent;
  }

  /** The chooser sheet of an episode's versions; what it returns becomes the episode's chosen version. */
  async openVersionChooser(
    episode: MediaItem,
    showChooser: (episode: MediaItem) => Promise<string | undefined>,
  ): Promise<void> {
    if (!this.canStartPlayback) return;
    const sourceId = await showChooser(episode);
    if (sourceId === undefined || !this.acceptsVersionChoice) return;
    this.setState(() => this.chosenSources.set(episode.id, sourceId));
  }

  rememberResolvedVersion(item: MediaItem, sourceId: string, stream: JsonMap): void {
    if (!this.mounted || !this.isAccountCurrent) return;
    this.setState(() => this.refreshedSources.set(JSON.stringify([item.id, sourceId]), stream));
  }

  /** The video stream whose badges stand for an item: its chosen version, re-queried when it was. */
  episodeVersionSummary(item: MediaItem): JsonMap {
    const sourceId = this.chosenSources.get(item.id) ?? jsonText(distinctMediaSources(item)[0]?.Id);
    const refreshed = this.refreshedSources.get(JSON.stringify([item.id, sourceId]));
    if (refreshed !== undefined) return refreshed;
    return item.primaryVideoStream(sourceId === "" ? {} : { sourceId });
  }

  /** The playback-information check of one version, for the page's account only. */
  fetchVersion(item: MediaItem, sourceId: string): Promise<JsonMap | null> {
    if (!this.isAccountCurrent) return Promise.resolve(null);
    return fetchPlaybackMediaSource(this.client, item.id, sourceId);
  }

  /** An episode with the resume episode's watch state, when that is newer. */
  withResumeUserData(episode: MediaItem): MediaItem {
    const resume = this.focusEpisode;
    if (resume === null || resume.id !== episode.id) return episode;
    const resumeData = asJsonMap(resume.field("UserData"));
    if (!("Played" in resumeData) && !("PlaybackPositionTicks" in resumeData)) return episode;
    const own = parsedTime(asJsonMap(episode.field("UserData")).LastPlayedDate);
    const theirs = parsedTime(resumeData.LastPlayedDate);
    if (own !== null && theirs !== null && own > theirs) return episode;
    const json: JsonMap = { ...episode.json, UserData: resumeData };
    if (jsonToInt(episode.field("RunTimeTicks")) === 0 && jsonToInt(resume.field("RunTimeTicks")) !== 0) {
      json.RunTimeTicks = resume.field("RunTimeTicks");
    }
    return new MediaItem(json);
  }

  /** Back in the foreground: an idle page on top reads again. */
  onAppResumed(isRouteCurrent: boolean): void {
    if (!this.loading && !this.episodesLoading && isRouteCurrent) void this.reloadItemDetail();
  }
}
