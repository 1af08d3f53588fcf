import { AppError } from "../../../core/appError";
import { jsonText, jsonToInt } from "../../../core/json";
import { redactLogText } from "../../../core/log/redaction";
import { EpisodeRangeIndex } from "../../../library/detail/episodeRanges";
import { type Epoch, Epochs } from "../../../platform/lifecycle/epochs";
import type { EdgeInsets } from "../../../platform/platformEnvironment";
import { ScreenState } from "../../../platform/screenState";
import type { EmbyClient } from "../../../server/client/embyClient";
import { fetchItem } from "../../../server/items/itemApi";
import type { MediaItem } from "../../../server/items/mediaItem";
import type { EpisodeListLoader } from "./episodeListLoader";

export const episodePickerTitle = "选集";
export const noSeriesText = "缺少所属剧集资料，请重试";
export const seasonNotFoundText = "无法确认当前分集列表，请重试";
export const playingMissingText = "列表未返回正在播放的分集，请重试";
export const noEpisodesText = "暂无可播放分集";

export const gridColumns = 5;
export const gridGap = 8;
/** What the panel's padding and the grid's gaps take from its width before the cells share it. */
const gridChrome = 64;

export interface EpisodePickerConfig {
  /** The item playing now. */
  readonly item: MediaItem;
  readonly loader: EpisodeListLoader;
  readonly client: EmbyClient;
}

/** The grid's scroll, as the view lends it. */
export interface GridScroll {
  readonly maxOffset: number;
  jumpTo(offset: number): void;
}

export interface PanelScreen {
  readonly width: number;
  readonly height: number;
  readonly insets: EdgeInsets;
}

export interface PickerPanelSize {
  readonly width: number;
  readonly height: number;
  /** From the screen's bottom when the panel has no control to sit beside. */
  readonly bottomOffset: number;
  readonly landscape: boolean;
}

/** The picker's size from the screen: a short landscape screen gets a taller share and a lower place. */
export function pickerPanelSize({ width, height, insets }: PanelScreen): PickerPanelSize {
  const landscape = width > height;
  const usableHeight = height - insets.top - insets.bottom;
  const shortLandscape = landscape && usableHeight < 520;
  const bottomOffset = shortLandscape ? 12 : landscape ? 82 : 16;
  const panelHeight = Math.min(
    440,
    usableHeight * (shortLandscape ? 0.9 : 0.68),
    usableHeight - bottomOffset - 12,
  );
  const panelWidth = Math.min(336, width - insets.left - insets.right - 32, panelHeight * 0.82);
  return { width: panelWidth, height: panelHeight, bottomOffset, landscape };
}

/** The grid offset that shows the row of the cell at `position`, for a panel `panelWidth` wide. */
export function gridOffsetFor(position: number, panelWidth: number, maxOffset: number): number {
  const row = Math.trunc(position / gridColumns);
  const rowExtent = (panelWidth - gridChrome) / gridColumns + gridGap;
  return Math.min(Math.max(0, row * rowExtent), Math.max(0, maxOffset));
}

function numberField(item: MediaItem, key: string): number | null {
  const value = item.field(key);
  return value === undefined || value === null ? null : jsonToInt(value);
}

export interface EpisodeCell {
  readonly episode: MediaItem;
  readonly text: string;
  readonly current: boolean;
  readonly spokenLabel: string;
}

/**
 * The episode picker over the playing episode's season: finds the series and season, loads the list through the
 * page's loader, opens on the range of the playing episode and scrolls to its row. Only the newest load may
 * change what it shows.
 */
export class EpisodePickerPanelState extends ScreenState<EpisodePickerConfig> {
  episodes: readonly MediaItem[] = [];
  seriesId = "";
  seasonId = "";
  error: string | null = null;
  loading = true;
  selectedRange = 0;
  private readonly loads = new Epochs();
  private rangeIndex: EpisodeRangeIndex | null = null;
  private grid: GridScroll | null = null;
  /** The panel's width, which the row extent follows. */
  panelWidth = 336;

  override initState(): void {
    void this.load();
  }

  /** The ranges of the shown list, made again only when the list changes. */
  get ranges(): EpisodeRangeIndex {
    if (this.rangeIndex === null || this.rangeIndex.episodes !== this.episodes)
      this.rangeIndex = new EpisodeRangeIndex(this.episodes);
    return this.rangeIndex;
  }

  get countText(): string {
    return `共 ${this.episodes.length} 集`;
  }

  get offersRanges(): boolean {
    return this.episodes.length > 0 && !this.loading && this.error === null;
  }

  /** The cells of the selected range, in list order. */
  get cells(): readonly EpisodeCell[] {
    const ranges = this.ranges;
    const playingId = this.config.item.id;
    return ranges.episodesInRange(this.selectedRange).map((position) => {
      const episode = this.episodes[position];
      // The ranges number an unnumbered episode by its place; its cell says it has no number.
      const number = jsonToInt(episode.field("IndexNumber"));
      const text = number > 0 ? String(number) : "—";
      const current = episode.id === playingId;
      const spokenLabel = `第 ${text} 集${current ? "，当前播放" : ""}，${episode.displayName}`;
      return { episode, text, current, spokenLabel };
    });
  }

  /** The view lends its grid's scroll while it is laid out. */
  attachGrid(grid: GridScroll | null): void {
    this.grid = grid;
  }

  selectRange(range: number): void {
    this.setState(() => {
      this.selectedRange = range;
    });
    this.grid?.jumpTo(0);
  }

  private isCurrent(listLoad: Epoch): boolean {
    return this.mounted && !listLoad.stale;
  }

  async load(): Promise<void> {
    const listLoad = this.loads.begin();
    const current = () => this.isCurrent(listLoad);
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const { loader, client } = this.config;
    try {
      let item = this.config.item;
      if (jsonText(item.field("SeriesId")) === "" || jsonText(item.field("SeasonId")) === "")
        item = await fetchItem(client, item.id);
      if (!current()) return;
      const seriesId = jsonText(item.field("SeriesId"));
      let seasonId = jsonText(item.field("SeasonId"));
      if (seriesId === "") throw new AppError(noSeriesText);
      if (seasonId === "") {
        const seasons = await loader.seasonsOf(seriesId);
        if (!current()) return;
        const seasonNumber = numberField(item, "ParentIndexNumber");
        const season = seasons.find(
          (candidate) => seasonNumber !== null && numberField(candidate, "IndexNumber") === seasonNumber,
        );
        seasonId = season?.id ?? "";
        if (seasonId === "") throw new AppError(seasonNotFoundText);
      }
      const episodes = await loader.episodesOf(seriesId, seasonId, current, item.id);
      if (!current()) return;
      const position = episodes.findIndex((episode) => episode.id === item.id);
      if (episodes.length > 0 && position < 0) throw new AppError(playingMissingText);
      this.setState(() => {
        this.seriesId = seriesId;
        this.seasonId = seasonId;
        this.episodes = episodes;
        this.selectedRange = position < 0 ? 0 : this.ranges.rangeOf(position);
        this.loading = false;
      });
      const inRange = position < 0 ? 0 : this.ranges.episodesInRange(this.selectedRange).indexOf(position);
      this.scrollToCurrent(inRange, listLoad);
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.error = redactLogText(error instanceof Error ? error.message : error);
        this.loading = false;
      });
    }
  }

  /** After the next frame, the row of the cell at `position` of the selected range, without animation. */
  private scrollToCurrent(position: number, listLoad: Epoch): void {
    this.addPostFrameCallback(() => {
      const grid = this.grid;
      if (!this.isCurrent(listLoad) || grid === null) return;
      grid.jumpTo(gridOffsetFor(position, this.panelWidth, grid.maxOffset));
    });
  }
}
