/*
 * These tests check how the detail page's download button picks its label and icon from a task,
 * and what a tap does in each state of that task. A fixture joins a plain page object to a held
 * download manager and records messages, sheets, plays and questions in arrays. The cases tap an
 * item, then read those arrays and the manager's tasks to see which branch ran.
 */
import { describe, expect, it } from "vitest";
import type { SeasonSheetRequest } from "../offline/downloads/offlineDownloadAction";
import { OfflineDownloadTask } from "../offline/downloads/offlineDownloadTask";
import { heldDownloadManager } from "../offline/downloads/testing/heldDownloads";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import { testAccount } from "../server/testing/accountFixtures";
import {
  DetailOfflineDownload,
  downloadButtonLook,
  type EpisodeDownloadChoice,
} from "./detailOfflineDownload";

const session = testAccount();

/**
 * Left at their defaults, both byte counts are 0, which stands for a task whose size is not known
 * yet.
 */
function task(status: string, downloadedBytes = 0, totalBytes = 0) {
  return OfflineDownloadTask.fromJson(
    {
      id: "t",
      accountScope: "a",
      itemId: "i",
      status,
      downloadedBytes,
      totalBytes,
    },
    0,
  );
}

describe("the detail download button's look", () => {
  // The percentage is rounded, so 125 of 1000 bytes gives 12.5 and reads 13%. A total of 0 leaves
  // the percentage out instead of dividing by it.
  it.each([
    ["no task", null, "下载", "download"],
    ["completed", task("completed", 5, 5), "已离线", "done"],
    ["downloading at 12.5 %", task("downloading", 125, 1000), "下载中 13%", "pause"],
    ["queued at 40 %", task("queued", 40, 100), "下载中 40%", "pause"],
    ["downloading, size not known", task("downloading", 300, 0), "下载中", "pause"],
    ["failed", task("failed", 10, 100), "重试下载", "download"],
    ["paused", task("paused", 10, 100), "继续下载", "download"],
  ])("%s", (_case, shown, label, icon) => {
    expect(downloadButtonLook(shown)).toEqual({ label, icon });
  });
});

/**
 * An answer of null stands for a cancelled question. The page stays a mutable object, so a test
 * can change the account flag after the button was built.
 */
function setUp(answer: EpisodeDownloadChoice | null = "single") {
  const held = heldDownloadManager();
  const messages: string[] = [];
  const sheets: SeasonSheetRequest[] = [];
  const played: string[] = [];
  const asked: string[] = [];
  const chosenSources = new Map<string, string>();
  const client = { session } as unknown as EmbyClient;
  const page = {
    openedAccount: session,
    isAccountCurrent: true,
    mounted: true,
    widgetConfig: {
      client,
      offline: {
        manager: held.manager,
        showMessage: (text: string) => messages.push(text),
        openSeasonSheet: async (request: SeasonSheetRequest) => {
          sheets.push(request);
        },
      },
    },
    playing: {
      chosenSources,
      playFromDetail: async (item: MediaItem) => {
        played.push(item.id);
      },
    },
  };
  const download = new DetailOfflineDownload(page);
  const tap = (item: MediaItem) =>
    download.start(item, async () => {
      // Logged only when the tap really asks, so an empty list proves the question was skipped.
      asked.push(item.displayName);
      return answer;
    });
  return { ...held, page, download, tap, messages, sheets, played, asked, chosenSources };
}

const film = new MediaItem({ Id: "film", Name: "星际旅行", Type: "Movie" });
const episode = new MediaItem({
  Id: "ep2",
  Name: "第二集",
  Type: "Episode",
  SeriesId: "series",
  SeriesName: "三体",
  SeasonId: "season1",
});

describe("the detail download button's tap", () => {
  it("adds a film at once, pauses it, resumes it and plays it once finished", async () => {
    const { tap, messages, asked, transfers, manager, played, download } = setUp();
    await tap(film);
    expect(asked).toEqual([]);
    await tap(film);
    await tap(film);
    expect(messages).toEqual([
      "已加入离线下载：星际旅行（可在账户页管理）",
      "已暂停离线下载",
      "已继续断点续传",
    ]);
    // The last started transfer is the one that the third tap resumed. Ending it is what makes the
    // task complete.
    transfers.started.at(-1)?.end({ kind: "completed", bytes: 10, rangeRefused: false });
    // The completion reaches the task asynchronously, so the test waits for the manager's next
    // notification before it reads the label.
    await new Promise<void>((resolve) => manager.addListener(resolve));
    expect(downloadButtonLook(download.taskOf(film)).label).toBe("已离线");
    await tap(film);
    expect(played).toEqual(["film"]);
    expect(messages).toHaveLength(3);
  });

  it.each([
    ["a cancel does nothing", null, [], []],
    ["this episode alone is added", "single", ["已加入离线下载：第二集（可在账户页管理）"], []],
    [
      "the batch opens the season sheet at the episode",
      "batch",
      [],
      [{ seriesId: "series", seriesName: "三体", seasonId: "season1", episodeId: "ep2" }],
    ],
  ] as const)("an episode of a series asks first: %s", async (_case, answer, said, sheetsOpened) => {
    const { tap, messages, asked, sheets, manager } = setUp(answer);
    await tap(episode);
    expect(asked).toEqual(["第二集"]);
    expect(messages).toEqual(said);
    expect(sheets).toEqual(sheetsOpened);
    // Only the single choice adds a task here: a cancel returns early, and the batch hands over to
    // the season sheet.
    expect(manager.tasks.size).toBe(answer === "single" ? 1 : 0);
  });

  it("follows the version chosen on the page", async () => {
    const { tap, download, chosenSources, prepared } = setUp();
    chosenSources.set("film", "hdr");
    await tap(film);
    expect(prepared).toEqual(["hdr"]);
    expect(download.taskOf(film)?.sourceId).toBe("hdr");
    // Tasks are looked up by item and chosen version together, so the hdr task stays in the
    // manager but no longer matches once sdr is chosen.
    chosenSources.set("film", "sdr");
    expect(download.taskOf(film)).toBeNull();
  });

  it("shows nothing and does nothing once the page's account is no longer the client's", async () => {
    const { tap, page, download, manager } = setUp();
    // The flag is read anew on each access, so a change after construction hides the manager and
    // makes the tap return before it adds anything.
    page.isAccountCurrent = false;
    expect(download.manager).toBeNull();
    await tap(film);
    expect(manager.tasks.size).toBe(0);
  });
});
