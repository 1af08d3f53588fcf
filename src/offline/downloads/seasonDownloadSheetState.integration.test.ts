/*
 * Drives the season download sheet's state against a fake Emby server and checks its loading,
 * ticking and start of downloads. Each test puts its own series into the fake library, opens a
 * sheet that is returned once its first load has ended, acts on the state and reads its fields.
 * Downloads go to a manager over files in memory whose transfers run until a test ends them. Every
 * test detaches its state as its last step.
 */
import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { deferred } from "../../platform/lifecycle/deferred";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { signedInClient } from "../../server/testing/accountFixtures";
import { SeasonDownloadSheetState } from "./seasonDownloadSheetState";
import { heldDownloadManager } from "./testing/heldDownloads";

failOnLeakedSubscriptions();

const suite = fakeEmbySuite();
/**
 * Numbers the series across the tests, so that two of them never share an id in the suite's
 * library.
 */
let made = 0;

/** A series of the given season lengths under the library that holds 三体; episodes numbered from 1. */
function seriesOf(...seasonLengths: number[]) {
  const { library } = suite.fake;
  const key = `sheet-${++made}`;
  const seriesId = `${key}-series-`.padEnd(32, "0");
  library.put({
    Id: seriesId,
    Name: `剧 ${key}`,
    Type: "Series",
    IsFolder: true,
    ParentId: library.byName("三体").ParentId,
  });
  const seasons = seasonLengths.map((length, at) => {
    // The dash before the zero padding keeps ids apart: without it, season 1 and season 10 would
    // both pad to the same 32 characters. The episode ids below need it for the same reason.
    const seasonId = `${key}-s${at + 1}-`.padEnd(32, "0");
    library.put({
      Id: seasonId,
      Name: `第 ${at + 1} 季`,
      Type: "Season",
      IsFolder: true,
      ParentId: seriesId,
      IndexNumber: at + 1,
    });
    const episodes = Array.from({ length }, (_, index) => {
      const id = `${key}-s${at + 1}e${index + 1}-`.padEnd(32, "0");
      library.put({
        Id: id,
        Name: `第 ${index + 1} 集`,
        Type: "Episode",
        IsFolder: false,
        ParentId: seasonId,
        SeasonId: seasonId,
        SeriesId: seriesId,
        IndexNumber: index + 1,
        ParentIndexNumber: at + 1,
      });
      return id;
    });
    return { seasonId, episodes };
  });
  return { seriesId, seasons };
}

/**
 * Opens a sheet and waits for its first load. A load that fails also clears both loading flags, so
 * this resolves then too, with the state's errorText set.
 */
async function sheetOver(seriesId: string, options: { seasonId?: string; episodeId?: string } = {}) {
  const { account, client } = signedInClient(suite.fake, suite.http.client);
  const held = heldDownloadManager();
  const state = new SeasonDownloadSheetState({
    client,
    manager: held.manager,
    account,
    seriesId,
    seriesName: "剧",
    seasonId: options.seasonId ?? null,
    episodeId: options.episodeId ?? null,
  });
  // Each step of the load is a change of the state's; it is done at the first change with nothing loading.
  const loaded = new Promise<void>((resolve) => {
    const unsubscribe = state.subscribe(() => {
      // The state clears loadingSeasons and sets loadingEpisodes within one change, so this test
      // cannot pass between the two loads.
      if (state.loadingSeasons || state.loadingEpisodes) return;
      unsubscribe();
      resolve();
    });
  });
  // Attached only after the subscription above, so that no change of the load is missed.
  state.attach();
  await loaded;
  return { state, account, client, ...held };
}

const episodeRequests = () => suite.fake.requests.filter((request) => request.path.endsWith("/Episodes"));

describe("the season download sheet", () => {
  // The limit of 600 is tested before each page: after 12 pages 576 episodes are held, so a 13th
  // is read and carries the total to 13 × 48 = 624.
  it("asks for pages of 48 with the sheet's fields, and holds at most 624 of a long season", async () => {
    const { seriesId } = seriesOf(700);
    suite.fake.clearRequests();
    const { state } = await sheetOver(seriesId);
    expect(state.seasons).toHaveLength(1);
    expect(state.episodes).toHaveLength(624);
    expect(episodeRequests()).toHaveLength(13);
    // Compares the names as a list, so their order in the query counts as well.
    expect(Object.keys(episodeRequests()[0]?.query ?? {})).toEqual([
      "UserId",
      "SeasonId",
      "StartIndex",
      "Limit",
      "Fields",
    ]);
    expect(episodeRequests()[0]?.query).toMatchObject({
      Limit: "48",
      Fields: "ProviderIds,Overview,MediaSources",
    });
    state.detach();
  });

  // Were the end of the seasons' load and the start of the episodes' two separate changes, the
  // wait in sheetOver would end between them and find no episodes here.
  it("tells its view it is done loading only once it holds the season's episodes", async () => {
    const { seriesId } = seriesOf(3);
    const { state } = await sheetOver(seriesId);
    expect(state.episodes).toHaveLength(3);
    state.detach();
  });

  // With 50 episodes, block 1 does not exist and is clamped to block 0, which shows all 50. With
  // 51, block 1 holds the one left over.
  it.each([
    [50, 1],
    [51, 2],
  ])("shows %i episodes in %i blocks of 50", async (length, blocks) => {
    const { seriesId } = seriesOf(length);
    const { state } = await sheetOver(seriesId);
    expect(state.blockCount).toBe(blocks);
    state.showBlock(1);
    expect(state.page).toHaveLength(length - 50 * (blocks - 1));
    state.detach();
  });

  it("shows the first season when the given one is not the series'", async () => {
    const { seriesId, seasons } = seriesOf(3, 4);
    const { state } = await sheetOver(seriesId, { seasonId: "not-a-season" });
    expect(state.selectedSeasonId).toBe(seasons[0]?.seasonId);
    await state.selectSeason(seasons[1]?.seasonId ?? "");
    expect(state.episodes).toHaveLength(4);
    state.detach();
  });

  // The given episode is not found in the shown season, so the start falls back from -1 to 0 and
  // the ten are its episodes 1 to 10.
  it("starts the next ten at the shown season's first episode when opened from another season's", async () => {
    const { seriesId, seasons } = seriesOf(3, 12);
    const { state } = await sheetOver(seriesId, {
      seasonId: seasons[1]?.seasonId,
      episodeId: seasons[0]?.episodes[2],
    });
    state.selectNext(10);
    expect([...state.selectedIds]).toEqual(seasons[1]?.episodes.slice(0, 10));
    state.detach();
  });

  it("shows a loaded season at once when chosen while another still loads, and drops that load", async () => {
    const { seriesId, seasons } = seriesOf(3, 4);
    const { state } = await sheetOver(seriesId);
    const [first, second] = seasons.map((season) => season.seasonId);
    const gate = deferred();
    suite.fake.setBehaviour(/\/Episodes$/, { until: gate.promise, times: 1 });
    suite.fake.clearRequests();
    const loading = state.selectSeason(second ?? "");
    // The request must have reached the server before the other season is chosen, or there would
    // be no running load to drop.
    await expect.poll(() => episodeRequests().length).toBe(1);
    await state.selectSeason(first ?? "");
    expect([state.loadingEpisodes, state.episodes.length]).toEqual([false, 3]);
    gate.resolve();
    // The held reply arrives when the first season is the selected one, so the load returns
    // without storing anything. The second season stays out of the map and would be requested
    // again if chosen.
    await loading;
    expect([state.selectedSeasonId, state.episodes.length]).toEqual([first, 3]);
    expect(state.episodesBySeason.has(second ?? "")).toBe(false);
    state.detach();
  });

  // Places count from 1 and are clamped to 1 to 6; the end is also raised to the start, so 5 to 2
  // becomes 5 to 5. Fields without digits stand for the whole season.
  it.each([
    ["a start of 0", "0", "3", [1, 2, 3]],
    ["an end past the season", "4", "99", [4, 5, 6]],
    ["an end below the start", "5", "2", [5]],
    ["empty fields", " ", "", [1, 2, 3, 4, 5, 6]],
  ])("ticks a range: %s", async (_case, start, end, places) => {
    const { seriesId, seasons } = seriesOf(6);
    const { state } = await sheetOver(seriesId);
    state.pickRange(start, end);
    const ids = seasons[0]?.episodes ?? [];
    expect([...state.selectedIds].sort()).toEqual(places.map((place) => ids[place - 1]).sort());
    state.detach();
  });

  // Busy episodes stay ticked and are filtered out when the start collects its list. The text
  // counts only what the start added: with one of two busy it adds the other, with both busy it
  // adds none.
  it.each([
    { what: "one of two ticked", busy: 1, text: "已将 1 集加入离线下载队列（可在账户页管理）" },
    { what: "both ticked", busy: 2, text: "已将 0 集加入离线下载队列（可在账户页管理）" },
  ])("skips at the start $what that became busy after the tick", async ({ busy, text }) => {
    const { seriesId } = seriesOf(4);
    const { state, manager, account, client } = await sheetOver(seriesId);
    const ticked = state.episodes.slice(0, 2);
    for (const episode of ticked) state.toggleEpisode(episode);
    for (const episode of ticked.slice(0, busy)) await manager.addTask(account, client, episode);
    expect(state.selectedIds.size).toBe(2);
    await expect(state.startDownloads()).resolves.toBe(text);
    // Two tasks in both cases: those added by hand above and those added by the start make up the
    // two ticked episodes.
    expect(manager.downloadTasksForAccount(account)).toHaveLength(2);
    state.detach();
  });

  it("never ticks a downloaded or queued episode, ticks a paused one, and adds the ticked in order", async () => {
    const { seriesId, seasons } = seriesOf(8);
    const { state, manager, account, client } = await sheetOver(seriesId, {});
    const ids = seasons[0]?.episodes ?? [];
    const [first, second] = state.episodes;
    if (!first || !second) throw new Error("the season has episodes");
    await manager.addTask(account, client, first);
    const pausedTask = await manager.addTask(account, client, second);
    await manager.pauseTask(pausedTask.id);
    // Has no effect, since the first episode already has a task that is not paused.
    state.toggleEpisode(first);
    state.toggleSeasonSelection();
    expect(state.selectedIds.has(ids[0] ?? "")).toBe(false);
    // All eight but the first: a paused task does not count as busy.
    expect(state.selectedIds.size).toBe(7);
    state.toggleSeasonSelection();
    expect(state.selectedIds.size).toBe(0);
    state.selectNext(5);
    // Ticked episodes are not skipped, so the second call picks the same five again instead of the
    // five after them.
    state.selectNext(5);
    expect([...state.selectedIds]).toEqual(ids.slice(1, 6));
    await expect(state.startDownloads()).resolves.toBe("已将 5 集加入离线下载队列（可在账户页管理）");
    // The flag stays set after the start has finished, so another startDownloads on this state
    // returns null.
    expect(state.adding).toBe(true);
    // The two tasks from above and four new ones: the paused episode is among the five added but
    // gets no second task.
    expect(manager.downloadTasksForAccount(account)).toHaveLength(6);
    state.detach();
  });
});
