/*
 * Table-driven checks of the pure functions behind the episodes pane: the row caption, the
 * unlisted resume episode, the text shown without episodes, and the layout sums for header, list
 * and chips. Each row pairs one input with its exact result, and the rows sit on the edges where a
 * function changes branch. Nothing is shared between cases but constant items, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../server/items/mediaItem";
import {
  episodeHeaderMaxHeight,
  episodeListScrollTop,
  episodeRowCaption,
  episodesStatus,
  followedChipOffset,
  unlistedResumeEpisode,
} from "./episodesPaneTexts";

describe("an episode row's caption", () => {
  it.each([
    { label: "第 5 集", title: "归来", resume: false, caption: "第 5 集" },
    { label: "第 5 集", title: "第 5 集", resume: false, caption: "" },
    { label: "第 5 集", title: "归来", resume: true, caption: "上次观看 · 第 5 集" },
    { label: "第 5 集", title: "第 5 集", resume: true, caption: "上次观看" },
    { label: "", title: "特别篇", resume: true, caption: "上次观看" },
  ])("$label of $title, resume $resume: '$caption'", ({ label, title, resume, caption }) => {
    expect(episodeRowCaption(label, title, resume)).toBe(caption);
  });
});

describe("the resume episode missing from the list", () => {
  const resume = new MediaItem({ Id: "r", Type: "Episode", SeasonId: "s2", ParentIndexNumber: 2 });
  const listed = [new MediaItem({ Id: "a", Type: "Episode" })];
  // Leaves IndexNumber out entirely when no number is given, so a row can have a season that
  // matches neither by id nor by number.
  const season = (id: string, number?: number) => ({
    id,
    season: new MediaItem({
      Id: id,
      Type: "Season",
      ...(number === undefined ? {} : { IndexNumber: number }),
    }),
  });
  // The last row matches the selected season by id yet gives null, because the check for an
  // already listed episode comes first.
  it.each([
    { name: "of the selected season by id", episodes: listed, selected: season("s2"), shown: true },
    { name: "of the selected season by number", episodes: listed, selected: season("x", 2), shown: true },
    { name: "of another season", episodes: listed, selected: season("s1", 1), shown: false },
    { name: "of a season without number", episodes: listed, selected: season("s1"), shown: false },
    { name: "already listed", episodes: [...listed, resume], selected: season("s2"), shown: false },
  ])("$name: shown $shown", ({ episodes, selected, shown }) => {
    expect(unlistedResumeEpisode(resume, episodes, selected)).toBe(shown ? resume : null);
  });

  it("is none without a resume episode", () => {
    expect(unlistedResumeEpisode(null, listed, season("s2"))).toBeNull();
  });
});

describe("the pane without episodes", () => {
  // A page with nothing to report; each row switches on fields to fix the precedence: episodes
  // error, seasons error, loading, paused, then empty.
  const quiet = { episodesError: null, seasonsError: null, episodesLoading: false, paused: false };
  it.each([
    { page: { ...quiet, episodesError: "E", seasonsError: "S" }, status: ["E", false, "episodes"] },
    { page: { ...quiet, seasonsError: "S", episodesLoading: true }, status: ["S", false, "detail"] },
    { page: { ...quiet, episodesLoading: true, paused: true }, status: ["正在读取剧集", true, null] },
    { page: { ...quiet, paused: true }, status: ["剧集读取已暂停", false, "detail"] },
    { page: quiet, status: ["暂无可用剧集", false, null] },
  ])("reads $status", ({ page, status }) => {
    const { text, loading, retry } = episodesStatus(page);
    expect([text, loading, retry]).toEqual(status);
  });
});

describe("the episodes pane's header", () => {
  // At 301 the row height is subtracted, and 301 - 348 is raised to 0. At 300 the share applies
  // instead: 0.55 * 300 = 165, a floating product, hence the close comparison.
  it.each([
    { pane: 600, row: 116, most: 484 },
    { pane: 301, row: 348, most: 0 },
    { pane: 300, row: 116, most: 165 },
    { pane: 200, row: 116, most: 110 },
  ])("on a pane $pane high with rows of $row takes at most $most", ({ pane, row, most }) => {
    expect(episodeHeaderMaxHeight(pane, row)).toBeCloseTo(most);
  });
});

describe("the scroll to an episode row", () => {
  // Row 3 lands at 3 * 100 + 8 = 308; row 30 would be 3008 and is cut to 1000; a list shorter than
  // its view has a negative reach and stays at 0.
  it.each([
    { index: 0, maxTop: 1000, top: 8 },
    { index: 3, maxTop: 1000, top: 308 },
    { index: 30, maxTop: 1000, top: 1000 },
    { index: 3, maxTop: -20, top: 0 },
  ])("to row $index of a list reaching $maxTop is $top", ({ index, maxTop, top }) => {
    expect(episodeListScrollTop(index, 100, maxTop)).toBe(top);
  });
});

describe("the range chips' follow of the selected range", () => {
  // Chips are 112 wide; the view shows 300.
  it.each([
    { selected: 1, scrollLeft: 0, offset: null },
    { selected: 2, scrollLeft: 0, offset: 130 },
    { selected: 0, scrollLeft: 200, offset: 0 },
    { selected: 6, scrollLeft: 400, offset: 578 },
    { selected: 4, scrollLeft: 400, offset: null },
  ])("chip $selected scrolled $scrollLeft moves to $offset", ({ selected, scrollLeft, offset }) => {
    expect(followedChipOffset(selected, scrollLeft, 300)).toBe(offset);
  });
});
