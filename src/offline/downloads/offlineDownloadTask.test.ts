/*
 * Pins down what an offline task stores and derives: its id, its JSON form, copying, its progress
 * fraction and the names of its files. The cases share one builder, `sampleTask`, which yields a
 * half-known film download that a case alters field by field. Tasks go out through `toJson` and
 * come back through `fromJson`, so both directions of the saved form are held together. The id and
 * file-name cases matter beyond this suite, since the download manager joins id and extension to
 * name the file on disk.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { testAccount } from "../../server/testing/accountFixtures";
import {
  OfflineDownloadTask,
  offlineAccountScope,
  offlineTaskId,
  offlineTaskProgress,
} from "./offlineDownloadTask";
import { isOfflineFileNameOf, offlineFileExtension } from "./offlineFileName";

/**
 * The month counts from zero, so 11 is December; the JSON case below relies on this instant when
 * it spells out its date.
 */
const now = Date.UTC(2026, 11, 27, 8, 0, 0);

/**
 * The given fields are spread last and so win over the defaults.
 */
function sampleTask(fields: Partial<OfflineDownloadTask> = {}): OfflineDownloadTask {
  // Settled before the object is built, so that the default `fileName` follows an id the caller
  // gives.
  const id = fields.id ?? offlineTaskId("scope", "item-1", "source-1");
  return new OfflineDownloadTask({
    id,
    accountScope: "scope",
    itemId: "item-1",
    sourceId: "source-1",
    title: "星际旅行",
    subtitle: "2024",
    itemType: "Movie",
    seriesId: "",
    seriesName: "",
    seasonId: "",
    parentIndexNumber: null,
    indexNumber: null,
    container: ".mkv",
    sourceLabel: "",
    runtimeTicks: 72_000_000_000,
    status: OfflineDownloadStatus.downloading,
    downloadedBytes: 10,
    totalBytes: 100,
    fileName: `${id}.mkv`,
    error: null,
    updatedAt: now,
    validator: "",
    ...fields,
  });
}

describe("offline task identity", () => {
  const first = testAccount({ userId: "user-a" });
  const second = testAccount({ userId: "user-b" });

  it("keys an account by its scope digest and a task by 24 hex digits of its triple", () => {
    expect(offlineAccountScope(first)).toBe(first.scopeDigest);
    const id = offlineTaskId("scope", "item-1", "source-1");
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // The digest is taken over the compact JSON array, with this order and no spaces. Of its 64
    // hex digits the first 24 are kept. Another order or spacing would give new ids, and tasks
    // already saved would no longer be found under theirs.
    const digest = bytesToHex(sha256(new TextEncoder().encode('["scope","item-1","source-1"]')));
    expect(id).toBe(digest.slice(0, 24));
  });

  it.each([
    {
      what: "two versions of one item",
      other: offlineTaskId(offlineAccountScope(first), "item-1", "source-2"),
    },
    {
      what: "one version in two accounts",
      other: offlineTaskId(offlineAccountScope(second), "item-1", "source-1"),
    },
  ])("gives $what two ids", ({ other }) => {
    expect(offlineTaskId(offlineAccountScope(first), "item-1", "source-1")).not.toBe(other);
  });
});

describe("offline task JSON", () => {
  it("reads back every field of an episode, the same instant in UTC", () => {
    const episode = sampleTask({
      seriesId: "series-1",
      seriesName: "长夜",
      seasonId: "season-1",
      parentIndexNumber: 2,
      indexNumber: 7,
      sourceLabel: "1080p",
      error: "下载连接提前中断，可点击继续断点续传",
      updatedAt: now + 123,
    });
    const json = episode.toJson();
    // The list is compared in order, so moving a key fails too. `validator` is absent because the
    // sample's is empty.
    expect(Object.keys(json)).toEqual([
      "id",
      "accountScope",
      "itemId",
      "sourceId",
      "title",
      "subtitle",
      "itemType",
      "seriesId",
      "seriesName",
      "seasonId",
      "parentIndexNumber",
      "indexNumber",
      "container",
      "sourceLabel",
      "runtimeTicks",
      "status",
      "downloadedBytes",
      "totalBytes",
      "fileName",
      "error",
      "updatedAt",
    ]);
    expect(json.updatedAt).toBe("2026-12-27T08:00:00.123Z");
    // Going through text shows that nothing is lost in real JSON. The fallback time is 0, so a
    // date that failed to parse could not pass for the episode's own.
    expect(OfflineDownloadTask.fromJson(JSON.parse(JSON.stringify(json)), 0)).toEqual(episode);
  });

  // An empty error is not kept apart from none: both leave the key out and read back as null.
  it.each([
    { what: "no error", error: null },
    { what: "an empty error", error: "" },
  ])("leaves out the series of a film and the error with $what", ({ error }) => {
    const json = sampleTask({ error }).toJson();
    expect(json).not.toHaveProperty("seriesId");
    expect(json).not.toHaveProperty("parentIndexNumber");
    expect(json).not.toHaveProperty("error");
    expect(OfflineDownloadTask.fromJson(json, 0)?.error).toBeNull();
  });

  // Id, account and item are the fields an entry cannot do without; a bad entry gives null instead
  // of throwing.
  it.each([
    { what: "no id", entry: { accountScope: "a", itemId: "i" } },
    { what: "an empty account", entry: { id: "x", accountScope: "", itemId: "i" } },
    { what: "no item", entry: { id: "x", accountScope: "a" } },
    { what: "a list", entry: [1] },
  ])("skips an entry with $what", ({ entry }) => {
    expect(OfflineDownloadTask.fromJson(entry, now)).toBeNull();
  });

  it("fills the defaults of a sparse entry and reads a status in another case as paused", () => {
    // Wrong types are treated differently by field: the number 7 becomes the text "7", 3.9 is cut
    // to 3, but the text "12" is not parsed and leaves the total at 0. The missing date takes the
    // second argument.
    const task = OfflineDownloadTask.fromJson(
      { id: 7, accountScope: "a", itemId: "i", status: "Completed", indexNumber: 3.9, totalBytes: "12" },
      now,
    );
    expect(task).toMatchObject({
      id: "7",
      sourceId: "",
      title: "未命名影片",
      itemType: "Movie",
      container: ".mkv",
      status: OfflineDownloadStatus.paused,
      indexNumber: 3,
      parentIndexNumber: null,
      totalBytes: 0,
      error: null,
      updatedAt: now,
    });
  });
});

describe("copying a task", () => {
  // Starts with an error, so that keeping, replacing and clearing it give three different results.
  const failed = sampleTask({ status: OfflineDownloadStatus.failed, error: "旧错误" });

  it.each([
    { what: "keeps the error not given", change: {}, error: "旧错误" },
    { what: "replaces a given error", change: { error: "新错误" }, error: "新错误" },
    {
      what: "drops it when asked, whatever is given",
      change: { error: "新错误", clearError: true },
      error: null,
    },
  ])("$what", ({ change, error }) => {
    const copy = failed.copyWith(OfflineDownloadStatus.queued, change);
    expect(copy.error).toBe(error);
    expect(copy.status).toBe(OfflineDownloadStatus.queued);
    expect(copy.downloadedBytes).toBe(failed.downloadedBytes);
  });
});

describe("a task's progress", () => {
  // A total of 0 means unknown and gives null rather than a division by zero, except that a
  // completed task is at 1 whatever its total. 150 of 100 bytes would be 1.5 and is capped at 1.
  it.each([
    {
      what: "of unknown size",
      status: OfflineDownloadStatus.downloading,
      downloaded: 10,
      total: 0,
      progress: null,
    },
    { what: "halfway", status: OfflineDownloadStatus.paused, downloaded: 50, total: 100, progress: 0.5 },
    {
      what: "past its total",
      status: OfflineDownloadStatus.downloading,
      downloaded: 150,
      total: 100,
      progress: 1,
    },
    {
      what: "completed of unknown size",
      status: OfflineDownloadStatus.completed,
      downloaded: 10,
      total: 0,
      progress: 1,
    },
  ])("of a task $what is $progress", ({ status, downloaded, total, progress }) => {
    expect(offlineTaskProgress(sampleTask({ status, downloadedBytes: downloaded, totalBytes: total }))).toBe(
      progress,
    );
  });
});

describe("offline file names", () => {
  // A usable container wins over the address, trimmed and in lower case. Otherwise the extension
  // of the address's last path segment counts, without the query; the dot in `a.b/` is ignored. A
  // list of formats, an overlong ending or an unparsable address falls back to `.mkv`.
  it.each([
    { container: " MKV ", url: "http://h/v.mp4", extension: ".mkv" },
    { container: "", url: "http://h/Videos/1/stream.MP4?static=true", extension: ".mp4" },
    { container: "matroska,webm", url: "http://h/Videos/1/stream", extension: ".mkv" },
    { container: "", url: "http://h/a.b/file.", extension: ".mkv" },
    { container: "", url: "http://h/file.toolongext", extension: ".mkv" },
    { container: "", url: "not an address", extension: ".mkv" },
  ])("$container and $url give $extension", ({ container, url, extension }) => {
    expect(offlineFileExtension(container, url)).toBe(extension);
  });

  // An empty name passes, as a task may have no file yet. Otherwise the name must be the id with a
  // short lower-case extension: `m2ts` fits, a lone `m` does not. Names carrying a path are
  // refused, which matters because deleting a task removes the path built from its stored name.
  it.each([
    { name: "", mine: true },
    { name: "abc.mkv", mine: true },
    { name: "abc.m2ts", mine: true },
    { name: "../manifest.json", mine: false },
    { name: "abc.mkv/../../x", mine: false },
    { name: "abc.MKV", mine: false },
    { name: "other.mkv", mine: false },
    { name: "abc.m", mine: false },
  ])("$name is a name of task abc: $mine", ({ name, mine }) => {
    expect(isOfflineFileNameOf("abc", name)).toBe(mine);
  });
});
