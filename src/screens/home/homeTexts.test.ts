/*
 * Checks the text and size helpers of the home and library screens against tables of inputs and
 * expected results: the caption of a continue-watching card, the grid metrics, the home row sizes
 * and the connection banner. Small builders make raw server records, which the entry classes wrap
 * before a helper reads them. Each table row runs as its own test and changes no shared state, so
 * their order does not matter. The Chinese texts are compared whole, spaces and separators
 * included.
 */
import { describe, expect, it } from "vitest";
import { MediaGridMetrics } from "../../cards/mediaGridMetrics";
import { resumeCardCaption } from "../../cards/resumeCardCaption";
import { LibraryDisplay, ServerStatus } from "../../core/enums/sharedEnums";
import { FinishedEntry, NextUpEntry, ResumeEntry } from "../../library/home/resumeEntries";
import { MediaItem } from "../../server/items/mediaItem";
import { connectionBannerText } from "./connectionBannerText";
import { latestRowHeight, resumeCardWidth } from "./homeRowSizes";

/**
 * A tick is 100 nanoseconds, so a position of 725 seconds is written as 7,250,000,000 ticks.
 */
const ticksPerSecond = 10_000_000;
/**
 * Overrides are spread last and replace the defaults: with IndexNumber 4 passed in, the record
 * stays in season 1 but becomes episode 4.
 */
const episode = (fields: Record<string, unknown> = {}) => ({
  Id: "e1",
  Type: "Episode",
  SeriesName: "S",
  ParentIndexNumber: 1,
  IndexNumber: 3,
  ...fields,
});
const film = (fields: Record<string, unknown> = {}) => ({ Id: "f1", Type: "Movie", ...fields });
/**
 * Returns a whole UserData object. Spreading it beside another UserData replaces one with the
 * other instead of merging them, so a record that needs Played as well has to spell out both
 * fields, as the played film at zero does.
 */
const at = (seconds: number) => ({ UserData: { PlaybackPositionTicks: seconds * ticksPerSecond } });

describe("continue-watching caption", () => {
  // The entry's class counts as much as its data: the finished and next-up entries carry no
  // UserData and still read 已看完 and 待播放, while the plain MediaItem gets 已看完 from its Played flag.
  // Positions print as minutes and seconds: 725 s is 12 × 60 + 5, so 12:05, and 2710 s is 45:10.
  // Without a run time the slash and the total drop out.
  it.each([
    {
      name: "a next-up episode",
      item: new NextUpEntry(episode({ IndexNumber: 4 })),
      text: "第 1 季 · 第 4 集 · 待播放",
    },
    { name: "a film without position", item: new MediaItem(film()), text: "未观看" },
    { name: "a finished episode", item: new FinishedEntry(episode()), text: "已看完 · 1季3集" },
    { name: "a finished film", item: new FinishedEntry(film()), text: "已看完" },
    {
      name: "an episode part watched",
      item: new ResumeEntry(episode({ ...at(725), RunTimeTicks: 2710 * ticksPerSecond })),
      text: "第 1 季 · 第 3 集 · 继续 12:05 / 45:10",
    },
    { name: "a film without run time", item: new ResumeEntry(film(at(725))), text: "继续 12:05" },
    {
      name: "a played film at zero, without a badge",
      item: new MediaItem(film({ UserData: { Played: true, PlaybackPositionTicks: 0 } })),
      text: "已看完",
    },
  ])("$name: $text", ({ item, text }) => {
    expect(resumeCardCaption(item, null)).toBe(text);
  });

  // The same finished episode reads 已看完 · 1季3集 by default; the option drops the numbers together
  // with the separator before them.
  it("leaves the numbers out when asked", () => {
    expect(resumeCardCaption(new FinishedEntry(episode()), null, { includeSeasonEpisode: false })).toBe(
      "已看完",
    );
  });
});

describe("grid metrics", () => {
  // The widths sit on both sides of the breakpoints: 599 to 600 takes compact posters from 3 to 4
  // columns and the spacing from 12 to 20, and 839 to 840 takes the standard display from 2 to 3
  // columns.
  it.each([
    {
      display: LibraryDisplay.posters,
      compact: true,
      width: 599,
      columns: 3,
      left: 16,
      right: 28,
      spacing: 12,
    },
    {
      display: LibraryDisplay.posters,
      compact: true,
      width: 600,
      columns: 4,
      left: 16,
      right: 28,
      spacing: 20,
    },
    {
      display: LibraryDisplay.posters,
      compact: false,
      width: 1200,
      columns: 6,
      left: 32.4,
      right: 32.4,
      spacing: 20,
    },
    {
      display: LibraryDisplay.standard,
      compact: false,
      width: 599,
      columns: 1,
      left: 28,
      right: 28,
      spacing: 12,
    },
    {
      display: LibraryDisplay.standard,
      compact: false,
      width: 839,
      columns: 2,
      left: 28,
      right: 28,
      spacing: 20,
    },
    {
      display: LibraryDisplay.standard,
      compact: false,
      width: 840,
      columns: 3,
      left: 28,
      right: 28,
      spacing: 20,
    },
  ])("$display.name, compact $compact, $width px: $columns columns", (c) => {
    const metrics = new MediaGridMetrics(c.display, c.compact, c.width, 1);
    expect(metrics.columns).toBe(c.columns);
    // Paddings can be fractions such as 32.4, so they are compared within a rounding tolerance;
    // the column count and spacing must match exactly.
    expect(metrics.leftPadding).toBeCloseTo(c.left);
    expect(metrics.rightPadding).toBeCloseTo(c.right);
    expect(metrics.spacing).toBe(c.spacing);
  });

  it.each([
    { scale: 0.9, height: 140 },
    { scale: 2, height: 210 },
  ])("a standard row at text scale $scale is $height high", ({ scale, height }) => {
    expect(new MediaGridMetrics(LibraryDisplay.standard, false, 1000, scale).itemHeight).toBe(height);
  });

  // The 44 is the compact padding of 16 and 28, the 24 two gaps of 12 between three columns. The
  // expected height comes to 265.5 + 22 + 36 = 323.5.
  it("gives a poster cell the 2:3 poster and the text room", () => {
    // 599 compact: (599 - 44 - 24) / 3 = 177 wide.
    expect(new MediaGridMetrics(LibraryDisplay.posters, true, 599, 1).itemHeight).toBeCloseTo(
      177 * 1.5 + 22 + 36,
    );
  });
});

describe("home row sizes", () => {
  it.each([
    {
      name: "a phone in portrait",
      screen: { width: 390, height: 844, compact: true },
      phone: true,
      card: 222.3,
      row: 195.82,
    },
    {
      name: "a tablet in landscape",
      screen: { width: 1280, height: 800, compact: false },
      phone: false,
      card: 276.36,
      row: 255,
    },
  ])("$name", ({ screen, phone, card, row }) => {
    // One digit of precision accepts a difference below 0.05, so the table can hold rounded sizes.
    // The phone flag reaches the card width alone.
    expect(resumeCardWidth(screen, phone)).toBeCloseTo(card, 1);
    expect(latestRowHeight(screen, 1)).toBeCloseTo(row, 1);
  });
});

describe("connection banner", () => {
  // Null stands for no banner. The denied row has no message and ends in the general advice 请检查网络,
  // while the disconnected row shows its own message in that place.
  it.each([
    { status: ServerStatus.connected, message: null, retrying: false, text: null },
    { status: ServerStatus.unknown, message: null, retrying: true, text: "服务器已连接，正在刷新资料…" },
    {
      status: ServerStatus.denied,
      message: null,
      retrying: false,
      text: "Emby 服务器认证或访问失败。请检查网络",
    },
    {
      status: ServerStatus.disconnected,
      message: "连接超时，请检查网络与服务器",
      retrying: true,
      text: "Emby 服务器连接已断开。连接超时，请检查网络与服务器",
    },
  ])("$status.name, retrying $retrying: $text", ({ status, message, retrying, text }) => {
    expect(connectionBannerText(status, message, retrying)).toBe(text);
  });
});
