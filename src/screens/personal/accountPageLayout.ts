import { PersonalList } from "../../core/enums/sharedEnums";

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

/** Downloads come later; until then the offline tile says what it is for. */
export const offlineTileSubtitle = "本地离线观看";
