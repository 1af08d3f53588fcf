/*
 * Pins the column counts, tile width and subtitles of the account page's shortcut tiles, mostly at
 * the values where the result changes.
 */
import { describe, expect, it } from "vitest";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import {
  offlineTileSubtitle,
  personalShortcutColumns,
  shortcutTileWidth,
  watchlistTileSubtitle,
} from "./accountPageLayout";

describe("the account page's shortcut tiles", () => {
  // The cases sit on both sides of each limit: scaled text of exactly 18.2 still gives three
  // columns and 18.3 gives two, and on wide layouts the step lies between 579 and 580. The last
  // case shows that large text has no effect there.
  it.each([
    { compact: true, scaled: 14, width: 340, columns: 3 },
    { compact: true, scaled: 18.2, width: 340, columns: 3 },
    { compact: true, scaled: 18.3, width: 340, columns: 2 },
    { compact: false, scaled: 14, width: 579, columns: 2 },
    { compact: false, scaled: 30, width: 580, columns: 3 },
  ])(
    "compact $compact, 14 px as $scaled px, $width wide: $columns columns",
    ({ compact, scaled, width, columns }) => {
      expect(personalShortcutColumns(compact, scaled, width)).toBe(columns);
    },
  );

  it("shares the width between the columns after the gaps", () => {
    // Three columns have two gaps of 10, so 340 less 20 leaves 320 to share.
    expect(shortcutTileWidth(340, 3)).toBe(320 / 3);
  });

  it.each([
    { count: 0, text: "本地想看片单" },
    { count: 3, text: "已加入 3 部" },
  ])("a watch list of $count reads $text", ({ count, text }) => {
    expect(watchlistTileSubtitle(count)).toBe(text);
  });

  const { queued, downloading, paused, completed, failed } = OfflineDownloadStatus;
  // Queued tasks count as running, so the first case reads 2 and its finished download goes
  // unmentioned. Paused and failed ones never count.
  it.each([
    { statuses: [downloading, queued, completed], text: "正在下载 2 部" },
    { statuses: [completed, completed, paused, failed], text: "已下载 2 部" },
    { statuses: [paused, failed], text: "本地离线观看" },
    { statuses: [], text: "本地离线观看" },
  ])("downloads $statuses read $text", ({ statuses, text }) => {
    expect(offlineTileSubtitle(statuses.map((status) => ({ status })))).toBe(text);
  });
});
