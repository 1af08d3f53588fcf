/*
 * Pins which disc playlists the menu lists, how many it counts as hidden, and the two text lines
 * of a playlist row. Small helpers build titles from a number and a length in 90 kHz ticks, and
 * the selection cases compare bare playlist numbers with the hidden count.
 */
import { describe, expect, it } from "vitest";
import type { DiscTitleInfo } from "../../video/playerRoutes";
import { discPlaylistDetails, discPlaylistTitle, selectDiscPlaylists } from "./discPlaylists";

const minutes = (count: number) => count * 60 * 90_000;
const title = (playlist: number, duration: number, mainTitle = false): DiscTitleInfo => ({
  playlist,
  clipCount: 3,
  chapterCount: 12,
  duration,
  mainTitle,
});
const numbers = (titles: readonly DiscTitleInfo[]) => titles.map((entry) => entry.playlist);

describe("the disc menu's playlists", () => {
  // Ten playlists of 30 s, 2,700,000 ticks each, well under the 16,200,000 limit. Numbered 1 to
  // 10, they follow the main title, so a listed short one comes after 800.
  const shorts = Array.from({ length: 10 }, (_, index) => title(index + 1, 30 * 90_000));
  const disc = [title(800, minutes(120), true), ...shorts];

  it.each([
    {
      case: "a lone short playlist is listed without hiding",
      titles: [title(5, minutes(2))],
      playing: null,
      showAll: false,
      listed: [5],
      hidden: 0,
    },
    {
      case: "the main title hides ten short ones",
      titles: disc,
      playing: 800,
      showAll: false,
      listed: [800],
      hidden: 10,
    },
    {
      case: "a short one playing stays",
      titles: disc,
      playing: 3,
      showAll: false,
      listed: [800, 3],
      hidden: 9,
    },
    {
      case: "show all lists every one",
      titles: disc,
      playing: 800,
      showAll: true,
      listed: numbers(disc),
      hidden: 0,
    },
    {
      case: "a short main title stays beside the long ones",
      titles: [title(1, minutes(90)), title(2, minutes(1), true), title(3, minutes(1))],
      playing: null,
      showAll: false,
      listed: [1, 2],
      hidden: 1,
    },
  ])("$case", ({ titles, playing, showAll, listed, hidden }) => {
    const choice = selectDiscPlaylists(titles, playing, showAll);
    expect([numbers(choice.listed), choice.hidden]).toEqual([listed, hidden]);
  });

  // Minutes are cut, not rounded: 59 s gives trunc(59 / 60) = 0. The number is padded to five
  // digits.
  it.each([
    { entry: title(800, minutes(120)), text: "播放列表 00800 · 120 分钟" },
    { entry: title(7, 59 * 90_000), text: "播放列表 00007 · 0 分钟" },
  ])("titles playlist $entry.playlist $text", ({ entry, text }) => {
    expect(discPlaylistTitle(entry)).toBe(text);
  });

  it("gives clip and chapter counts as the second line", () => {
    // The zero duration shows that this line depends on the counts alone.
    expect(discPlaylistDetails(title(1, 0))).toBe("3 个片段 · 12 个章节");
  });
});
