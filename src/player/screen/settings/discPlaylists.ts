import type { DiscTitleInfo } from "../../video/playerRoutes";

/** 180 s at 90 kHz: shorter playlists are trailers, menus and extras. */
export const shortPlaylistTicks = 16_200_000;
export const discHint = "自动识别主片；切换标题从头播放";

/** The playlists the disc menu lists, in the disc's order, and how many it hides. */
export interface DiscPlaylistChoice {
  readonly listed: readonly DiscTitleInfo[];
  readonly hidden: number;
}

/**
 * Every playlist when asked to show all or when none is long; otherwise the long ones, the main title and the
 * playing one.
 */
export function selectDiscPlaylists(
  titles: readonly DiscTitleInfo[],
  playing: number | null,
  showAll: boolean,
): DiscPlaylistChoice {
  if (showAll || !titles.some((title) => title.duration >= shortPlaylistTicks))
    return { listed: titles, hidden: 0 };
  const listed = titles.filter(
    (title) => title.duration >= shortPlaylistTicks || title.mainTitle || title.playlist === playing,
  );
  return { listed, hidden: titles.length - listed.length };
}

/** "播放列表 00800 · 120 分钟". */
export function discPlaylistTitle(title: DiscTitleInfo): string {
  const minutes = Math.trunc(Math.trunc(title.duration / 90_000) / 60);
  return `播放列表 ${String(title.playlist).padStart(5, "0")} · ${minutes} 分钟`;
}

export function discPlaylistDetails(title: DiscTitleInfo): string {
  return `${title.clipCount} 个片段 · ${title.chapterCount} 个章节`;
}
