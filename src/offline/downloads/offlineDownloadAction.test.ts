/*
 * Taps the download entry for films, episodes, seasons and series, then checks what the view was
 * told, which sheets opened and what the manager holds. setUp gives a test its own manager and a
 * view that records messages, version questions and season sheet requests in arrays, and tap runs
 * toggleOfflineDownload against both. Tests end transfers by hand, so the same item can be tapped
 * while its task is running, paused or completed. The last group checks the ids and labels the
 * version sheet derives from raw media sources.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import type { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { type SeasonSheetRequest, toggleOfflineDownload } from "./offlineDownloadAction";
import { buildOfflineVersionSheet, type OfflineVersionChoice } from "./offlineVersionSheet";
import { heldDownloadManager } from "./testing/heldDownloads";

const session = testAccount();
const client = {} as EmbyClient;

/**
 * The view's answer to chooseVersion is fixed up front, and the default null plays a user who
 * cancels. Items with fewer than two usable sources are never asked about.
 */
function setUp(choice: OfflineVersionChoice | null = null) {
  const { manager, transfers, prepared, server } = heldDownloadManager();
  const messages: string[] = [];
  const asked: JsonMap[][] = [];
  const sheets: SeasonSheetRequest[] = [];
  const view = {
    shown: true,
    // Text and duration go into one string, so comparing messages also pins the 4000 ms.
    showMessage: (text: string, durationMs: number) => messages.push(`${text} @${durationMs}`),
    chooseVersion: async (sources: readonly JsonMap[]) => {
      asked.push([...sources]);
      return choice;
    },
    openSeasonSheet: async (request: SeasonSheetRequest) => {
      sheets.push(request);
    },
  };
  const tap = (item: MediaItem, openSheetForEpisode = false) =>
    toggleOfflineDownload({ session, client, view, item, openSheetForEpisode, manager });
  return { manager, messages, asked, sheets, tap, transfers, prepared, server };
}

const film = new MediaItem({ Id: "film", Name: "星际旅行", Type: "Movie", MediaSources: [{ Id: "s1" }] });

describe("the offline download action", () => {
  it("adds a film at once, then pauses, resumes and finally only reports it", async () => {
    const { tap, messages, transfers, manager } = setUp();
    // The same call takes three paths: no task yet, so it adds; a running task, so it pauses; a
    // paused one, so it resumes.
    await tap(film);
    await tap(film);
    await tap(film);
    expect(messages).toEqual([
      "已加入离线下载：星际旅行（可在账户页管理） @4000",
      "已暂停离线下载 @4000",
      "已继续断点续传 @4000",
    ]);
    transfers.started.at(-1)?.end({ kind: "completed", bytes: 10, rangeRefused: false });
    // Completion is recorded after end returns, so the next tap has to wait for the manager's
    // notice or it would still meet a running task.
    await new Promise<void>((resolve) => manager.addListener(resolve));
    await tap(film);
    expect(messages.at(-1)).toBe("“星际旅行”已完成离线下载，可在账户页离线播放 @4000");
  });

  it("says resumed even when the resumption fails, recording the failure on the task", async () => {
    const { tap, messages, manager, server } = setUp();
    await tap(film);
    await tap(film);
    server.down = true;
    // Nothing catches errors around resumeTask in the action, so this tap resolves only because
    // the manager puts the failure on the task instead of throwing.
    await tap(film);
    expect(messages.at(-1)).toBe("已继续断点续传 @4000");
    expect(manager.findTask(session, "film")).toMatchObject({ error: "无法连接服务器" });
    expect(manager.findTask(session, "film")?.status.name).toBe("failed");
  });

  it("asks which of two versions to take, and a cancel adds nothing and says nothing", async () => {
    // The 7 is not a JSON map and is filtered out, which leaves two sources, just enough to ask.
    const two = new MediaItem({
      Id: "two",
      Name: "双版本",
      MediaSources: [{ Id: "a", Name: "4K" }, { Id: "b" }, 7],
    });
    const cancelled = setUp(null);
    await cancelled.tap(two);
    expect(cancelled.asked).toHaveLength(1);
    expect(cancelled.messages).toEqual([]);
    expect(cancelled.manager.tasks.size).toBe(0);
    const chosen = setUp({ sourceId: "b", label: "mkv" });
    await chosen.tap(two);
    expect(chosen.prepared).toEqual(["b"]);
    expect(chosen.manager.findTask(session, "two")?.sourceLabel).toBe("mkv");
  });

  it.each([
    {
      what: "a series",
      item: { Id: "series", Name: "长夜", Type: "Series" },
      sheet: { seriesId: "series", seriesName: "长夜", seasonId: null, episodeId: null },
    },
    {
      what: "a season",
      item: { Id: "s2", Name: "第二季", Type: "Season", SeriesId: "series", SeriesName: "长夜" },
      sheet: { seriesId: "series", seriesName: "长夜", seasonId: "s2", episodeId: null },
    },
    {
      what: "an episode asked to open the sheet",
      item: { Id: "e5", Name: "第五集", Type: "Episode", SeriesId: "series", SeasonId: "s2" },
      sheet: { seriesId: "series", seriesName: "第五集", seasonId: "s2", episodeId: "e5" },
      openSheetForEpisode: true,
    },
  ])("opens the season sheet for $what", async ({ item, sheet, openSheetForEpisode }) => {
    const { tap, sheets, manager } = setUp();
    // The episode case has no SeriesName, so its own display name fills seriesName.
    await tap(new MediaItem(item), openSheetForEpisode ?? false);
    expect(sheets).toEqual([sheet]);
    expect(manager.tasks.size).toBe(0);
  });

  it.each([
    { what: "not asked to open the sheet", fields: { SeriesId: "series" }, openSheetForEpisode: false },
    { what: "naming no series", fields: { SeriesName: "长夜" }, openSheetForEpisode: true },
  ])("downloads an episode $what on its own", async ({ fields, openSheetForEpisode }) => {
    const { tap, sheets, manager } = setUp();
    const episode = new MediaItem({
      Id: "e5",
      Name: "第五集",
      Type: "Episode",
      MediaSources: [{ Id: "s" }],
      ...fields,
    });
    // Both cases fail one half of the sheet condition: the first has a series id but no request
    // for the sheet, the second the request but an empty series id.
    await tap(episode, openSheetForEpisode);
    expect(sheets).toEqual([]);
    expect(manager.findTask(session, "e5")?.itemType).toBe("Episode");
  });

  it("opens nothing for a series without an id", async () => {
    const { tap, sheets, messages } = setUp();
    // A series always takes the sheet branch, so the empty id returns there and never falls
    // through to a download.
    await tap(new MediaItem({ Id: "", Type: "Series" }));
    expect([sheets, messages]).toEqual([[], []]);
  });
});

describe("the version sheet", () => {
  it("offers each source's name, else its container, else the default", () => {
    // A numeric Id becomes text, and a missing one becomes "", which toggleOfflineDownload turns
    // into null before adding the task.
    const sheet = buildOfflineVersionSheet([{ Id: "a", Name: "4K HDR" }, { Id: 2, Container: "mkv" }, {}]);
    expect(sheet).toEqual({
      title: "选择离线下载版本",
      choices: [
        { sourceId: "a", label: "4K HDR" },
        { sourceId: "2", label: "mkv" },
        { sourceId: "", label: "默认版本" },
      ],
      cancelLabel: "取消",
    });
  });
});
