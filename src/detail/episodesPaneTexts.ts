import { jsonText } from "../core/json";
import { rangeChipWidth } from "../library/detail/episodeRanges";
import type { MediaItem } from "../server/items/mediaItem";

/**
 * The caption of an episode row: its number without the season, dropped where the title already says it; the
 * resume episode's caption says it is the one last watched.
 */
export function episodeRowCaption(numberLabel: string, title: string, isResume: boolean): string {
  if (!isResume) return numberLabel === title ? "" : numberLabel;
  return numberLabel === "" || numberLabel === title ? "上次观看" : `上次观看 · ${numberLabel}`;
}

/**
 * The resume episode when the shown list lacks it but it belongs to the selected season (by its season id, or
 * by the season's number), so that it can still be reached; else none.
 */
export function unlistedResumeEpisode(
  resume: MediaItem | null,
  episodes: readonly MediaItem[],
  selectedSeason: { readonly id: string; readonly season: MediaItem | null },
): MediaItem | null {
  if (resume === null || episodes.some((episode) => episode.id === resume.id)) return null;
  if (jsonText(resume.field("SeasonId")) === selectedSeason.id) return resume;
  const seasonNumber = selectedSeason.season?.field("IndexNumber");
  return seasonNumber !== undefined &&
    seasonNumber !== null &&
    seasonNumber === resume.field("ParentIndexNumber")
    ? resume
    : null;
}

/** What the pane says without episodes, and which load its retry runs. */
export interface EpisodesStatus {
  readonly text: string;
  readonly loading: boolean;
  readonly retry: "episodes" | "detail" | null;
}

export function episodesStatus(page: {
  readonly episodesError: string | null;
  readonly seasonsError: string | null;
  readonly episodesLoading: boolean;
  readonly paused: boolean;
}): EpisodesStatus {
  if (page.episodesError !== null) return { text: page.episodesError, loading: false, retry: "episodes" };
  if (page.seasonsError !== null) return { text: page.seasonsError, loading: false, retry: "detail" };
  if (page.episodesLoading) return { text: "正在读取剧集", loading: true, retry: null };
  if (page.paused) return { text: "剧集读取已暂停", loading: false, retry: "detail" };
  return { text: "暂无可用剧集", loading: false, retry: null };
}

/** The most the pane's header may take, so that at least one episode row stays in view on a tall pane. */
export function episodeHeaderMaxHeight(paneHeight: number, rowHeight: number): number {
  if (paneHeight > 300) return Math.min(paneHeight, Math.max(0, paneHeight - rowHeight));
  return 0.55 * paneHeight;
}

/** Where the list scrolls to bring a row near its top: just past the row's start, within the list's reach. */
export function episodeListScrollTop(index: number, rowHeight: number, maxTop: number): number {
  return Math.max(0, Math.min(index * rowHeight + 8, maxTop));
}

/**
 * The chips' scroll offset that centres the selected chip, or null while the whole chip is already in view.
 */
export function followedChipOffset(selected: number, scrollLeft: number, viewWidth: number): number | null {
  const left = selected * rangeChipWidth;
  if (left >= scrollLeft && left + rangeChipWidth <= scrollLeft + viewWidth) return null;
  return Math.max(0, left - (viewWidth - rangeChipWidth) / 2);
}
