/*
 * Checks the pure functions behind the cache page: how tasks become rows, what a task's status
 * line says, and how the storage card divides its bar. Tasks are made from JSON with a few fields
 * set, so no download manager or screen is involved. The order of an input array carries meaning,
 * because buildCacheEntries takes it as newest first and never looks at a date.
 */
import { describe, expect, it } from "vitest";
import { OfflineDownloadTask } from "../downloads/offlineDownloadTask";
import {
  buildCacheEntries,
  CacheFilter,
  isSeriesEntry,
  seriesSummary,
  storageCardFigures,
  taskStatusLine,
} from "./cacheManagerList";
import { isLowSpace, type StorageUsage, unmeasuredStorage } from "./storageUsage";

/**
 * One binary megabyte, which the formatter prints as "1.0 MB".
 */
const mib = 2 ** 20;

/**
 * A completed task unless `fields`, spread last, says otherwise. Its title equals its id, so the
 * expected rows below can be read as ids.
 */
function task(id: string, fields: Record<string, unknown> = {}) {
  return OfflineDownloadTask.fromJson(
    { id, accountScope: "a", itemId: id, title: id, status: "completed", ...fields },
    0,
  ) as OfflineDownloadTask;
}

const titles = (tasks: readonly OfflineDownloadTask[]) => tasks.map((entry) => entry.title);

// The tasks cover the ways to a series key: e3 and e1 share an id with a film between them, n1 and
// n2 have only a series name, lone is an episode that names no series, and odd has a series name
// but is a movie.
describe("the cache page's rows", () => {
  // Newest first, as the manager lists an account's tasks.
  const tasks = [
    task("e3", {
      itemType: "Episode",
      seriesId: "s",
      seriesName: "三体",
      parentIndexNumber: 1,
      indexNumber: 3,
      downloadedBytes: 1,
    }),
    task("film", { downloadedBytes: 50 }),
    task("n1", { itemType: "Episode", seriesName: "无编号剧", downloadedBytes: 5, status: "paused" }),
    task("e1", {
      itemType: "Episode",
      seriesId: "s",
      seriesName: "三体",
      parentIndexNumber: 1,
      indexNumber: 1,
      downloadedBytes: 1,
    }),
    task("n2", { itemType: "Episode", seriesName: "无编号剧", downloadedBytes: 5 }),
    task("lone", { itemType: "Episode", downloadedBytes: 2 }),
    task("odd", { itemType: "Movie", seriesName: "不是剧集" }),
  ];

  it("groups a series where its newest task stands, its episodes in order, and keeps the rest alone", () => {
    // e3 comes first and opens the group at the top; e1 joins it later, and sorting by index
    // number then puts e1 ahead.
    const entries = buildCacheEntries(tasks, CacheFilter.all, false);
    expect(entries.map((entry) => [entry.seriesKey, entry.title, titles(entry.tasks)])).toEqual([
      ["s", "三体", ["e1", "e3"]],
      [null, "film", ["film"]],
      ["name:无编号剧", "无编号剧", ["n1", "n2"]],
      [null, "lone", ["lone"]],
      [null, "odd", ["odd"]],
    ]);
  });

  it("puts the largest rows first when sorted by size", () => {
    // The sums are 50 for the film, 5 + 5 = 10 for the named group and 1 + 1 = 2 for 三体. The lone
    // episode also has 2, but the sort is stable, so 三体, which stood earlier, stays third.
    const entries = buildCacheEntries(tasks, CacheFilter.all, true);
    expect(entries.map((entry) => entry.title).slice(0, 3)).toEqual(["film", "无编号剧", "三体"]);
  });

  it("turns a group into a single tile when the filter leaves one task of it", () => {
    // n1 is paused and drops out. The entry keeps its series key, so only the count of two in
    // isSeriesEntry makes it a single tile.
    const entries = buildCacheEntries(tasks, CacheFilter.completed, false);
    const named = entries.find((entry) => entry.seriesKey === "name:无编号剧");
    expect(named && titles(named.tasks)).toEqual(["n2"]);
    expect(named && isSeriesEntry(named)).toBe(false);
    expect(buildCacheEntries(tasks, CacheFilter.active, false).map((entry) => titles(entry.tasks))).toEqual([
      ["n1"],
    ]);
  });

  it("keeps in a filtered group only the tasks shown, placed where the newest of them stands", () => {
    // The episode number is read from the id, so "e3" gets 3. No season is set, which leaves the
    // episode number to decide the order.
    const episode = (id: string, status: string) =>
      task(id, {
        itemType: "Episode",
        seriesId: "x",
        seriesName: "长夜",
        status,
        indexNumber: Number(id.slice(1)),
      });
    const newestFirst = [
      episode("e3", "paused"),
      task("a"),
      episode("e1", "completed"),
      episode("e2", "completed"),
      task("b"),
    ];
    const rows = (filter: CacheFilter) =>
      buildCacheEntries(newestFirst, filter, false).map((entry) => [entry.title, titles(entry.tasks)]);
    expect(rows(CacheFilter.all)).toEqual([
      ["长夜", ["e1", "e2", "e3"]],
      ["a", ["a"]],
      ["b", ["b"]],
    ]);
    // Without the paused e3 the group is first met at e1, after a, so it moves from the first row
    // to the second.
    expect(rows(CacheFilter.completed)).toEqual([
      ["a", ["a"]],
      ["长夜", ["e1", "e2"]],
      ["b", ["b"]],
    ]);
  });

  it("sums a series tile's group", () => {
    // One task of each kind that matters: c has failed, yet resuming all is not offered while b is
    // still downloading. Only a has bytes, hence 1.0 MB.
    const group = {
      seriesKey: "s",
      title: "三体",
      tasks: [
        task("a", { downloadedBytes: mib }),
        task("b", { status: "downloading" }),
        task("c", { status: "failed" }),
      ],
    };
    expect(seriesSummary(group)).toEqual({
      line: "已完成 1/3 集 · 下载中 1 集 · 1.0 MB",
      allDone: false,
      canPauseAll: true,
      canResumeAll: false,
    });
  });
});

describe("a task tile's status line", () => {
  // Each row holds a name, a task, a speed and the expected line. The two speeds sit around the
  // threshold: 1024 is not above it and shows no rate, while 2047.6 rounds to 2048 and shows 2
  // KB/s.
  it.each([
    ["queued", task("t", { status: "queued" }), 0, "准备下载中…"],
    [
      "downloading of no known size",
      task("t", { status: "downloading", downloadedBytes: 3 * mib }),
      0,
      "3.0 MB",
    ],
    [
      "downloading at 1024 B/s",
      task("t", { status: "downloading", downloadedBytes: mib, totalBytes: 4 * mib }),
      1024,
      "1.0 MB / 4.0 MB",
    ],
    [
      "downloading at 2 KB/s",
      task("t", { status: "downloading", downloadedBytes: mib, totalBytes: 4 * mib }),
      2047.6,
      "1.0 MB / 4.0 MB · 2 KB/s",
    ],
    [
      "paused",
      task("t", { status: "paused", downloadedBytes: mib, totalBytes: 2 * mib }),
      0,
      "已暂停 · 1.0 MB / 2.0 MB",
    ],
    [
      "failed with its text",
      task("t", { status: "failed", error: "服务器拒绝离线下载" }),
      0,
      "服务器拒绝离线下载",
    ],
    ["failed without one", task("t", { status: "failed" }), 0, "下载失败，可重试断点续传"],
    ["completed", task("t", { downloadedBytes: mib }), 0, "已下载 · 1.0 MB · 点此离线播放"],
  ])("%s", (_case, shown, speed, line) => {
    expect(taskStatusLine(shown, speed)).toBe(line);
  });
});

/**
 * Starts from an unmeasured storage with zero figures, so a test names only the fields it is
 * about.
 */
function usage(fields: Partial<StorageUsage>): StorageUsage {
  return { ...unmeasuredStorage(0, 0), ...fields };
}

describe("the storage card", () => {
  it("shares about 1000 of 1100 between the figures when the device tells no space", () => {
    // The total is 3 + 2 + 1 = 6 MiB, so the shares of 1000 are 500, 333 and 167 after rounding.
    // The other 100 of the 1100 is the spacer, which is not among the segments.
    const figures = storageCardFigures(3 * mib, usage({ playbackBytes: 2 * mib, posterBytes: mib }), 0);
    expect(figures.segments).toEqual([
      { kind: "offline", flex: 500 },
      { kind: "playback", flex: 333 },
      { kind: "images", flex: 167 },
    ]);
    expect(figures.freeText).toBeNull();
  });

  it("draws no segment of a figure at 0, and takes the opening count before the first walk", () => {
    // A measured 0 wins over the opening count of 5 MiB, because `??` falls back only when there
    // is no usage at all, as in the last check.
    expect(storageCardFigures(mib, usage({}), 5 * mib).playback).toBe(0);
    expect(storageCardFigures(mib, usage({}), 5 * mib).segments.map((segment) => segment.kind)).toEqual([
      "offline",
    ]);
    expect(storageCardFigures(mib, null, 5 * mib).playback).toBe(5 * mib);
  });

  it.each([
    [2 ** 31, false],
    [2 ** 31 - 1, true],
  ])("with %i bytes free the space is low: %s", (availableBytes, low) => {
    // Exactly 2 GiB free still counts as enough; one byte less is low.
    expect(isLowSpace({ availableBytes, totalBytes: 2 ** 40 })).toBe(low);
  });
});
