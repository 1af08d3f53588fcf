/*
 * Pins the exact strings, line limits and counts that cards derive from a `MediaItem`, with no
 * rendering involved. Each table builds items from raw server fields through `film` and `at`,
 * hands them to the text functions and compares the result literally. Wrapping the same JSON in
 * `FinishedEntry` changes the captions by class alone, so several cases differ only in that
 * wrapper.
 */
import { describe, expect, it } from "vitest";
import { FinishedEntry } from "../library/home/resumeEntries";
import type { WatchStateBadge } from "../library/home/watchStateBadge";
import { MediaItem } from "../server/items/mediaItem";
import { episodeCount } from "./EpisodeCountBadge";
import { posterTileCaption, ratingStripText, rowCardCaption, rowCardDescription } from "./mediaCardTexts";

/**
 * Server fields count ticks of 100 nanoseconds, while the caption functions work in microseconds,
 * ten ticks each.
 */
const ticksPerSecond = 10_000_000;
/**
 * `fields` is spread last, so a case can override the id, type or year; otherwise the caption year
 * is 2019.
 */
const film = (fields: Record<string, unknown> = {}) =>
  new MediaItem({ Id: "f1", Type: "Movie", ProductionYear: 2019, ...fields });
/**
 * The position sits inside `UserData`, so spreading this into `film` replaces that whole map.
 */
const at = (seconds: number) => ({ UserData: { PlaybackPositionTicks: seconds * ticksPerSecond } });
/**
 * The badge position is in microseconds, unlike the ticks of `at`: 65 seconds become 65,000,000
 * and read as "1:05".
 */
const watching = (seconds: number): WatchStateBadge => ({
  progress: 0.5,
  caption: "",
  finished: false,
  showsProgress: true,
  syncNote: null,
  position: seconds * 1_000_000,
});

describe("row card watched line", () => {
  it.each([
    { name: "no position", item: film(), resume: null, text: null },
    { name: "59 seconds in", item: film(at(59)), resume: null, text: "已看 0 分钟" },
    { name: "61 minutes in", item: film(at(61 * 60 + 59)), resume: null, text: "已看 61 分钟" },
    {
      name: "a finished entry with a position",
      item: new FinishedEntry(film(at(600)).json),
      resume: null,
      text: "已看完",
    },
    {
      name: "a finished entry on a continue-watching card",
      item: new FinishedEntry({ ...film().json, Type: "Episode", ParentIndexNumber: 1, IndexNumber: 3 }),
      resume: { watch: null },
      text: "已看完",
    },
    {
      name: "a continue-watching episode leaves out its season and episode",
      item: new MediaItem({
        Id: "e1",
        Type: "Episode",
        ParentIndexNumber: 2,
        IndexNumber: 5,
        RunTimeTicks: 3600 * ticksPerSecond,
      }),
      resume: { watch: watching(65) },
      text: "继续 1:05 / 1:00:00",
    },
    { name: "a continue-watching film not started", item: film(), resume: { watch: null }, text: "未观看" },
  ])("$name", ({ item, resume, text }) => {
    // `resume: null` means an ordinary row card, whereas `{ watch: null }` is a continue-watching
    // card without a badge. Minutes are cut, not rounded: 61 × 60 + 59 = 3719 seconds is 61.98
    // minutes and shows 61.
    expect(rowCardCaption(item, resume)).toBe(text);
  });
});

describe("row card description", () => {
  it.each([
    {
      name: "the overview as text",
      fields: { Overview: "<p>一位<b>少年</b>的旅程</p>" },
      text: "一位少年的旅程",
      lines: 3,
    },
    {
      name: "a started item leaves two lines",
      fields: { Overview: "旅程", ...at(59) },
      text: "旅程",
      lines: 2,
    },
    {
      name: "no overview falls back to the subtitle",
      fields: { RunTimeTicks: 5400 * ticksPerSecond },
      text: "2019 · 90 分钟",
      lines: 3,
    },
  ])("$name", ({ fields, text, lines }) => {
    // Any position other than 0 costs a line, even 59 seconds, which the caption reports as 0
    // minutes. The subtitle's 90 minutes come from 5400 seconds.
    expect(rowCardDescription(film(fields))).toEqual({ text, maxLines: lines });
  });
});

describe("poster tile texts and badges", () => {
  it.each([
    { name: "a film", item: film({ CommunityRating: 7.25 }), caption: "2019", rating: "7.3" },
    { name: "a text rating", item: film({ CommunityRating: " 8 " }), caption: "2019", rating: "8.0" },
    {
      name: "no year, no rating",
      item: new MediaItem({ Id: "x", Type: "Movie" }),
      caption: "",
      rating: null,
    },
    {
      name: "a year from the premiere",
      item: new MediaItem({ Id: "p", Type: "Movie", PremiereDate: "2003-05-01T00:00:00.0000000Z" }),
      caption: "2003",
      rating: null,
    },
    { name: "a finished entry", item: new FinishedEntry(film().json), caption: "已看完", rating: null },
  ])("$name", ({ item, caption, rating }) => {
    // The finished text wins over the year, although the wrapped film still carries 2019.
    expect(posterTileCaption(item)).toBe(caption);
    // 7.25 is exact in binary, so `toFixed(1)` meets a true tie and goes up to "7.3".
    expect(ratingStripText(item)).toBe(rating);
  });

  it.each([
    { fields: { Type: "Series", RecursiveItemCount: 0 }, count: 0 },
    { fields: { Type: "Series", RecursiveItemCount: "12" }, count: 12 },
    { fields: { Type: "Series", RecursiveItemCount: -1 }, count: null },
    { fields: { Type: "Series", RecursiveItemCount: 2.5 }, count: null },
    { fields: { Type: "Series" }, count: null },
    { fields: { Type: "Movie", RecursiveItemCount: 3 }, count: null },
  ])("episode count of $fields", ({ fields, count }) => {
    // Zero is a real count and differs from null; negative, fractional or absent counts give null,
    // as does a film even with a count of 3.
    expect(episodeCount(new MediaItem({ Id: "s", ...fields }))).toBe(count);
  });
});
