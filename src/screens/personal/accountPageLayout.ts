import { OfflineDownloadStatus, PersonalList } from "../../core/enums/sharedEnums";

/** The server-side lists the account page offers, in the order of their tiles; dislikes has no tile. */
export const personalShortcutLists: readonly PersonalList[] = [
  PersonalList.favorites,
  PersonalList.played,
  PersonalList.unplayed,
  PersonalList.likes,
];

export const shortcutGap = 10;

/**
 * Columns of the shortcut tiles: three on a phone unless large text would crowd them, else three only when the
 * width offers room for them.
 */
export function personalShortcutColumns(compact: boolean, scaledFourteen: number, width: number): number {
  if (compact) return scaledFourteen > 18.2 ? 2 : 3;
  return width >= 580 ? 3 : 2;
}

export function shortcutTileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * shortcutGap) / columns;
}

export function watchlistTileSubtitle(count: number): string {
  return count === 0 ? "本地想看片单" : `已加入 ${count} 部`;
}

/** Running downloads first, else finished ones; with neither the tile says what it is for. */
export function offlineTileSubtitle(tasks: readonly { readonly status: OfflineDownloadStatus }[]): string {
  const active = tasks.filter(
    (task) =>
      task.status === OfflineDownloadStatus.downloading || task.status === OfflineDownloadStatus.queued,
  ).length;
  if (active >= 1) return `正在下载 ${active} 部`;
  const done = tasks.filter((task) => task.status === OfflineDownloadStatus.completed).length;
  return done >= 1 ? `已下载 ${done} 部` : "本地离线观看";
}
