import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { asJsonMap, jsonToInt } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import { fetchSeasons } from "../../library/detail/detailApi";
import { ScreenState } from "../../platform/screenState";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { OfflineDownloadManager } from "./offlineDownloadManager";
import { fetchSeasonEpisodePage, seasonSheetPageSize } from "./offlineEpisodeApi";

export interface SeasonDownloadSheetConfig {
  readonly client: EmbyClient;
  readonly manager: OfflineDownloadManager;
  readonly account: AccountSession;
  readonly seriesId: string;
  readonly seriesName: string;
  /** The season shown first, when the series has it. */
  readonly seasonId: string | null;
  /** Where "后续 5 集" and "后续 10 集" start. */
  readonly episodeId: string | null;
}

/** A season is read until it holds this many episodes; the last page may carry it past. */
const heldEpisodesLimit = 600;
export const episodeBlockSize = 50;

const { completed, downloading, queued } = OfflineDownloadStatus;

const isWatched = (episode: MediaItem) => asJsonMap(episode.field("UserData")).Played === true;
const isInProgress = (episode: MediaItem) =>
  !isWatched(episode) && jsonToInt(asJsonMap(episode.field("UserData")).PlaybackPositionTicks) >= 1;

/** The closing message of a start: how many episodes were queued, and how many could not be. */
export function startedDownloadsText(added: number, failedCount: number): string {
  return failedCount > 0
    ? `已加入 ${added} 集，${failedCount} 集暂不支持或排队失败`
    : `已将 ${added} 集加入离线下载队列（可在账户页管理）`;
}

/**
 * The season download sheet: a series' seasons, the episodes of the one shown in blocks of 50, ticks by hand or
 * by quick choices across seasons, and the start that hands the ticked episodes to the manager one by one.
 */
export class SeasonDownloadSheetState extends ScreenState<SeasonDownloadSheetConfig> {
  loadingSeasons = true;
  loadingEpisodes = false;
  adding = false;
  errorText: string | null = null;
  seasons: readonly MediaItem[] = [];
  selectedSeasonId: string | null = null;
  readonly episodesBySeason = new Map<string, readonly MediaItem[]>();
  readonly selectedIds = new Set<string>();
  groupIndex = 0;

  override initState(): void {
    void this.loadSeasons();
  }

  get episodes(): readonly MediaItem[] {
    return this.episodesBySeason.get(this.selectedSeasonId ?? "") ?? [];
  }

  get blockCount(): number {
    return Math.ceil(this.episodes.length / episodeBlockSize);
  }

  get shownBlock(): number {
    return this.episodes.length === 0 ? 0 : Math.min(Math.max(this.groupIndex, 0), this.blockCount - 1);
  }

  /** The episodes of the shown block, with their places in the season counted from 0. */
  get page(): readonly MediaItem[] {
    const start = this.shownBlock * episodeBlockSize;
    return this.episodes.slice(start, start + episodeBlockSize);
  }

  /** The episode has a finished, running or waiting download. */
  isBusyOrDone(episode: MediaItem): boolean {
    const status = this.config.manager.findTask(this.config.account, episode.id)?.status;
    return status === completed || status === downloading || status === queued;
  }

  taskStatus(episode: MediaItem): OfflineDownloadStatus | null {
    return this.config.manager.findTask(this.config.account, episode.id)?.status ?? null;
  }

  isWatched(episode: MediaItem): boolean {
    return isWatched(episode);
  }

  get selectable(): MediaItem[] {
    return this.episodes.filter((episode) => !this.isBusyOrDone(episode));
  }

  allTicked(episodes: readonly MediaItem[]): boolean {
    return episodes.length > 0 && episodes.every((episode) => this.selectedIds.has(episode.id));
  }

  async loadSeasons(): Promise<void> {
    this.setState(() => {
      this.loadingSeasons = true;
      this.errorText = null;
    });
    try {
      const page = await fetchSeasons(this.config.client, this.config.seriesId);
      if (!this.mounted) return;
      if (page.items.length === 0) {
        this.setState(() => {
          this.loadingSeasons = false;
          this.errorText = "未找到可下载的剧集季列表";
        });
        return;
      }
      const wanted = this.config.seasonId;
      const first = page.items.find((season) => season.id === wanted)?.id ?? page.items[0]?.id ?? "";
      // One change from the seasons' load to the episodes': none between says the season is empty.
      this.setState(() => {
        this.seasons = page.items;
        this.loadingSeasons = false;
        this.#show(first);
      });
      await this.#loadEpisodes(first);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loadingSeasons = false;
        this.errorText = redactLogText(error);
      });
    }
  }

  async selectSeason(seasonId: string): Promise<void> {
    this.setState(() => this.#show(seasonId));
    await this.#loadEpisodes(seasonId);
  }

  /** Shows the season from its first block; its episodes are loading unless they were loaded before. */
  #show(seasonId: string): void {
    this.selectedSeasonId = seasonId;
    this.groupIndex = 0;
    this.loadingEpisodes = !this.episodesBySeason.has(seasonId);
    this.errorText = null;
  }

  async #loadEpisodes(seasonId: string): Promise<void> {
    if (this.episodesBySeason.has(seasonId)) return;
    const still = () => this.mounted && this.selectedSeasonId === seasonId;
    try {
      const collected: MediaItem[] = [];
      while (collected.length < heldEpisodesLimit) {
        const reply = await fetchSeasonEpisodePage(
          this.config.client,
          this.config.seriesId,
          seasonId,
          collected.length,
        );
        if (!still()) return;
        if (reply.items.length === 0) break;
        collected.push(...reply.items);
        if (collected.length >= reply.totalRecordCount || reply.items.length < seasonSheetPageSize) break;
      }
      this.setState(() => {
        this.episodesBySeason.set(seasonId, collected);
        this.loadingEpisodes = false;
      });
    } catch (error) {
      if (!still()) return;
      this.setState(() => {
        this.loadingEpisodes = false;
        this.errorText = redactLogText(error);
      });
    }
  }

  toggleEpisode(episode: MediaItem): void {
    if (this.isBusyOrDone(episode)) return;
    this.setState(() => {
      if (!this.selectedIds.delete(episode.id)) this.selectedIds.add(episode.id);
    });
  }

  /** Unticks them all when every one is ticked, else ticks them all. */
  private toggleAll(episodes: readonly MediaItem[]): void {
    const untick = this.allTicked(episodes);
    this.setState(() => {
      for (const episode of episodes) {
        if (untick) this.selectedIds.delete(episode.id);
        else this.selectedIds.add(episode.id);
      }
    });
  }

  toggleSeasonSelection(): void {
    this.toggleAll(this.selectable);
  }

  toggleBlockSelection(): void {
    this.toggleAll(this.page.filter((episode) => !this.isBusyOrDone(episode)));
  }

  private tick(episodes: readonly MediaItem[]): void {
    this.setState(() => {
      for (const episode of episodes) if (!this.isBusyOrDone(episode)) this.selectedIds.add(episode.id);
    });
  }

  selectUnwatched(): void {
    this.tick(this.episodes.filter((episode) => !isWatched(episode)));
  }

  selectNext(count: number): void {
    const episodes = this.episodes;
    if (episodes.length === 0) return;
    const { episodeId } = this.config;
    const start =
      episodeId === null
        ? ([episodes.findIndex(isInProgress), episodes.findIndex((episode) => !isWatched(episode)), 0].find(
            (index) => index >= 0,
          ) ?? 0)
        : Math.max(
            episodes.findIndex((episode) => episode.id === episodeId),
            0,
          );
    this.tick(
      episodes
        .slice(start)
        .filter((episode) => !this.isBusyOrDone(episode))
        .slice(0, count),
    );
  }

  /** The range dialog's default end: the season's length, at least 1 and at most 20. */
  get rangeEndDefault(): number {
    return Math.min(Math.max(this.episodes.length, 1), 20);
  }

  /** Ticks the places `startText` to `endText` of the season, counted from 1; a blank or bad field is its end. */
  pickRange(startText: string, endText: string): void {
    const count = this.episodes.length;
    if (count === 0) return;
    const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);
    const start = Math.min(Math.max(whole(startText) ?? 1, 1), count);
    const end = Math.min(Math.max(whole(endText) ?? count, start), count);
    this.tick(this.episodes.slice(start - 1, end));
  }

  showBlock(index: number): void {
    this.setState(() => (this.groupIndex = index));
  }

  /** Adds the ticked episodes one after another; the closing message, or none while adding or with none ticked. */
  async startDownloads(): Promise<string | null> {
    if (this.adding || this.selectedIds.size === 0) return null;
    this.setState(() => (this.adding = true));
    const chosen = [...this.episodesBySeason.values()]
      .flat()
      .filter((episode) => this.selectedIds.has(episode.id) && !this.isBusyOrDone(episode));
    let added = 0;
    let failedCount = 0;
    const { manager, account, client } = this.config;
    for (const episode of chosen) {
      try {
        await manager.addTask(account, client, episode);
        added += 1;
      } catch {
        failedCount += 1;
      }
    }
    return startedDownloadsText(added, failedCount);
  }
}
