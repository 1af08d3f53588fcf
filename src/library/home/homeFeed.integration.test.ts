/*
 * Drives a real HomeFeed, with its browser, cache and preferences, against a fake Emby server and
 * checks rows, stored state, log lines and the requests that arrived. Tests get their feed from
 * feedOver, which registers it for disposal, and push its work along with run or until, because
 * the spacing between requests waits on a fake clock while the answers come in real time. The
 * suite's server, the clock and the two lists of open feeds and browsers are shared, so a test
 * that changes the server's library puts it back itself. Passing one store to feedOver twice plays
 * an app restart. The last two groups cover the splitting of id lists and the choice of the
 * episode a series resumes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError, TaskPausedError } from "../../core/appError";
import { LogLevel, ServerStatus } from "../../core/enums/sharedEnums";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { MemoryDocument } from "../../platform/storedDocument";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import {
  completedRecordKey,
  positionKey,
  saveLocalRecord,
  WatchDisplayWriter,
} from "../../playback/localWatchRecords";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { BrowseCache } from "../browse/browseCache";
import { browseKeys } from "../browse/browseKeys";
import { itemsPageOf } from "../browse/itemsPage";
import { chunkIdsForRequest, fetchNextUp } from "../browse/libraryApi";
import { browseSpacingMs, LibraryBrowser } from "../browse/libraryBrowser";
import { LibraryVisibility } from "../browse/libraryVisibility";
import { noImageRefs } from "../testing/libraryFixtures";
import { HomeFeed } from "./homeFeed";
import { homeRequestCancelledText } from "./homeFeedModel";
import { homeKeys } from "./homeKeys";
import { FinishedEntry } from "./resumeEntries";
import { resumeFingerprint } from "./seriesResumeTarget";

const suite = fakeEmbySuite();
/**
 * Filled by feedOver and emptied after each test, so a test that fails half way still has its
 * feeds disposed.
 */
const feeds: HomeFeed[] = [];
const browsers: LibraryBrowser[] = [];

// Feeds go before the browsers they load through. splice(0) empties the list as it hands over its
// contents, so nothing is disposed a second time after the next test. Behaviours and requests are
// cleared here, but changes to the server's library are not.
afterEach(() => {
  for (const feed of feeds.splice(0)) feed.dispose();
  for (const browser of browsers.splice(0)) browser.close();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

/** The feeds' time: the browser's spacing between requests passes without waiting for it. */
let clock = new FakeClock();

// Timers and elapsed time of one test must not reach the next. feedOver reads this variable when
// it is called, so a feed has to be made inside a test, after this has run.
beforeEach(() => {
  clock = new FakeClock();
});

/**
 * Lets the feed's work run until `done` holds, moving the fake clock over each spacing wait it meets; the
 * server's answers arrive in real time meanwhile.
 */
async function until(done: () => boolean): Promise<void> {
  // The condition is checked before each step, so nothing moves when it already holds. There is no
  // limit here: a condition that stays false keeps looping until the test runner's timeout.
  // setImmediate, unlike an awaited resolved promise, lets network events through, without which
  // the server's answers could not arrive.
  while (!done()) {
    if (clock.pendingTimers > 0) await clock.advance(browseSpacingMs);
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Runs `work` to its end on the fake clock. */
async function run<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // finally gives a second promise that fails along with the work. It only serves to set the flag,
  // so its rejection is swallowed two lines down; otherwise a load that is expected to fail would
  // also be reported as an unhandled rejection. The caller still gets the failure, because the
  // original promise is what is returned.
  const noted = work.finally(() => {
    settled = true;
  });
  noted.catch(() => undefined);
  await until(() => settled);
  return work;
}

/** Each run's browse cache file, beside its preferences. */
const browseDocuments = new WeakMap<KeyValueStore, MemoryDocument>();

/** A feed as the shell makes it; `store` carries a previous run's preferences and browse cache into a restart. */
async function feedOver(store?: KeyValueStore) {
  const preferences = store ?? (await openMemoryPreferences()).store;
  // The cache document is found by the identity of the preferences store. The same store gives the
  // same document and so the cache of the earlier run; a fresh store starts with an empty one.
  const browseDocument = browseDocuments.get(preferences) ?? new MemoryDocument();
  browseDocuments.set(preferences, browseDocument);
  const { client, log, account } = signedInClient(suite.fake, suite.http.client);
  const visibility = new LibraryVisibility(preferences);
  // The browser and the feed share one client, one visibility and one clock. With a clock of its
  // own, either of them would wait on timers that until does not see.
  const libraryBrowser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(browseDocument, noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs: noImageRefs,
    clock,
  });
  const feed = new HomeFeed({
    client,
    store: preferences,
    log,
    libraryBrowser,
    visibility,
    watchDisplay: new WatchDisplayWriter(preferences),
    clock,
  });
  browsers.push(libraryBrowser);
  feeds.push(feed);
  return { feed, log, client, account, store: preferences, libraryBrowser };
}

/**
 * Picks the feed's own summary lines by their prefix, in the order they were logged, so an index
 * or at(-1) means the nth or the last refresh.
 */
const homeLines = (log: { entries: { message: string }[] }) =>
  log.entries.map((entry) => entry.message).filter((message) => message.startsWith("首页"));

describe("home feed against a server", () => {
  it("loads the rows, logs the full check's phases in order, and an automatic refresh reuses the cache", async () => {
    const { feed, log } = await feedOver();
    // Both flags matter: force makes the line a manual one, and fullCheck brings the directory
    // check and the local cleanup into the list of phases matched below.
    await run(feed.refresh({ force: true, fullCheck: true }));
    expect(feed.latestRows.map((row) => row.library.displayName)).toEqual(["电影", "剧集"]);
    expect(feed.latestRows.every((row) => row.items.length > 0 && row.error === null)).toBe(true);
    expect(feed.resumeRow.map((entry) => entry.displayName)).toContain("流浪地球");
    const [manual] = homeLines(log);
    expect(manual).toMatch(
      /^首页手动刷新完成：总耗时=\d+ ms；分区=2；方式=完整目录核对；首页资料=\d+ ms；目录核对=\d+ ms；本机清理=\d+ ms；其他处理=\d+ ms；缓存落盘=\d+ ms；结果=完成$/,
    );
    // Without options the refresh counts as automatic. Its line is the second one, hence index 1,
    // and it has no local cleanup phase because no full check was asked for.
    await run(feed.refresh());
    const automatic = homeLines(log)[1];
    expect(automatic).toContain("方式=按需复用缓存");
    expect(automatic).not.toContain("本机清理");
  });

  it("hands one queued manual refresh to every manual caller during an automatic one, then runs it once", async () => {
    const { feed, log } = await feedOver();
    // Nothing is awaited between these calls, so the automatic refresh is still running when both
    // manual ones arrive. toBe compares the promises themselves: the second manual caller gets the
    // very promise of the first.
    const automatic = feed.refresh();
    const manual = feed.refresh({ force: true });
    expect(feed.refresh({ force: true })).toBe(manual);
    expect(manual).not.toBe(automatic);
    await run(manual);
    // The first six characters tell the automatic line from the manual one. Exactly two lines in
    // this order show that the two manual calls led to one run, after the automatic one.
    expect(homeLines(log).map((line) => line.slice(0, 6))).toEqual(["首页自动刷新", "首页手动刷新"]);
    // Once the queued refresh has finished, its promise must not be handed out again, or a later
    // manual refresh would end at once without loading anything.
    const again = feed.refresh({ force: true });
    expect(again).not.toBe(manual);
    await run(again);
  });

  it("keeps a failed latest row's items with the masked error, and bumps no content revision", async () => {
    const { feed, log, libraryBrowser } = await feedOver();
    await run(feed.refresh({ force: true }));
    const shown = feed.latestRows.map((row) => row.items.map((item) => item.id));
    // Guards the comparison below: with empty rows, keeping the items and losing them would look
    // the same.
    expect(shown.every((ids) => ids.length > 0)).toBe(true);
    const revision = libraryBrowser.contentRevision;
    suite.fake.setBehaviour(/\/Items\/Latest$/, { status: 500 });
    await run(feed.refresh({ force: true }));
    expect(feed.latestRows.map((row) => row.items.map((item) => item.id))).toEqual(shown);
    // The error is shown on the page, so it must not carry the server's address.
    expect(feed.latestRows.every((row) => row.error !== null && !row.error.includes(suite.fake.url))).toBe(
      true,
    );
    expect(homeLines(log).at(-1)).toMatch(/结果=有错误，原记录保留$/);
    expect(libraryBrowser.contentRevision).toBe(revision);
  });

  // Anchored at both ends, so the latest and resume lists, whose paths go on after Items, are not
  // counted as reads of the recently played list.
  const recent = /^\/Users\/[^/]+\/Items$/;
  const nextUp = /^\/Shows\/NextUp$/;
  // The number is how many answers the server spoils. With 1 the second request succeeds and no
  // error shows; with 2 the repeat fails as well and the last column is the text shown. The
  // request count is 2 in both cases, so there is no third attempt.
  it.each([
    ["recently played", 1, recent, { cutBody: true }, null],
    ["next-up", 1, nextUp, { resetBody: true }, null],
    ["recently played", 2, recent, { resetBody: true }, "近期记录请求未完成，网络连接异常"],
    ["next-up", 2, nextUp, { cutBody: true }, "下一集请求未完成，网络连接异常"],
  ])(
    "asks the %s list cut short or reset %d times again once the server answers the session check, and says what still fails",
    async (_list, times, route, shape, shown) => {
      const { feed, log } = await feedOver();
      suite.fake.setBehaviour(route, { ...shape, contentLength: 64 * 1024, times });
      await run(feed.refresh({ force: true }));
      const asked = suite.fake.requests.filter((request) => route.test(request.path));
      expect(asked).toHaveLength(2);
      expect(feed.resumeError).toBe(shown === null ? null : `继续观看${shown}`);
      expect(homeLines(log).at(-1)).toMatch(shown === null ? /结果=完成$/ : /结果=有错误，原记录保留$/);
    },
  );

  it("leaves a next-up list cut short to the server's return when the session check finds the server away", async () => {
    const { feed, client } = await feedOver();
    // Both breaks are needed: the list fails once, and so does the user request that serves as the
    // session check. The second pattern ends after the user id, which leaves the lists below that
    // path untouched.
    suite.fake.setBehaviour(/^\/Shows\/NextUp$/, { cutBody: true, contentLength: 64 * 1024, times: 1 });
    suite.fake.setBehaviour(/^\/Users\/[^/]+$/, { resetBody: true, contentLength: 64 * 1024, times: 1 });
    await run(feed.refresh({ force: true }));
    // A single request means the list was not repeated, although the server would have answered a
    // second one properly: the behaviour was set for one answer only.
    expect(suite.fake.requests.filter((request) => request.path === "/Shows/NextUp")).toHaveLength(1);
    expect(feed.resumeError).toBe("继续观看下一集请求未完成，网络连接异常");
    // Seen as away, the server is asked about again by itself, and the page reads the feed on its return.
    expect(client.status.status).toBe(ServerStatus.disconnected);
  });

  it("asks the server for the resume list on a new feed's first and every manual load, and after a pause", async () => {
    const { feed } = await feedOver();
    const resumeReads = () => suite.fake.requests.filter((request) => request.path.endsWith("/Items/Resume"));
    // Counts only the reads made during the given refresh, so the expectations below stand apart
    // from one another: 1 for the first load, 0 for an automatic one after it, 1 for a manual one
    // and 1 after a pause.
    const readsOf = async (refresh: () => Promise<void>) => {
      const before = resumeReads().length;
      await run(refresh());
      return resumeReads().length - before;
    };
    expect(await readsOf(() => feed.refresh())).toBe(1);
    expect(await readsOf(() => feed.refresh())).toBe(0);
    expect(await readsOf(() => feed.refresh({ force: true }))).toBe(1);
    feed.pause();
    feed.resume();
    expect(await readsOf(() => feed.refresh())).toBe(1);
  });

  it("drops a running resume-row load's result after a played change, which starts no resume load of its own", async () => {
    const { feed } = await feedOver();
    await run(feed.refresh({ force: true }));
    const changed = feed.resumeRow[0];
    const resumeReads = () => suite.fake.requests.filter((request) => request.path.endsWith("/Items/Resume"));
    const before = resumeReads().length;
    // The delay keeps the reload open long enough for the played change to land in the middle of
    // it. Waiting for the request to arrive first makes sure the reload has really started with
    // the old state.
    suite.fake.setBehaviour(/\/Items\/Resume$/, { delayMs: 300 });
    const reload = feed.refreshResumeRow();
    await until(() => resumeReads().length > before);
    await feed.applyPlayedChange(changed);
    expect(resumeReads().length - before).toBe(1);
    // The late answer still comes in here. If its result were taken, the entry just marked as
    // played would return to the row.
    await run(reload);
    expect(feed.resumeRow.map((entry) => entry.id)).not.toContain(changed.id);
    // Work set off by the change may still be running; letting it end here keeps it from running
    // on into the teardown.
    await until(() => !feed.homeLoading && !feed.resumeLoading);
  });

  it("shows the rows of the previous run before any request answers", async () => {
    const first = await feedOver();
    await run(first.feed.refresh({ force: true }));
    first.feed.dispose();
    // Clears the first run's requests, so the zero below counts only the second feed. That feed is
    // never refreshed, which leaves the shared store and cache document as the source of its rows.
    suite.fake.clearRequests();
    const { feed } = await feedOver(first.store);
    expect(suite.fake.requests).toHaveLength(0);
    expect(feed.latestRows).toHaveLength(2);
    expect(feed.latestRows[0].items.length).toBeGreaterThan(0);
    expect(feed.resumeRow.length).toBeGreaterThan(0);
  });

  it.each([
    {
      name: "19 items",
      // Ten items doubled and cut give 19, one more than the page of 18 used for the resume list
      // elsewhere in these tests. The ids x0 to x8 therefore occur twice in it.
      snapshot: (items: unknown[]) => ({
        version: 1,
        at: "2026-12-20T10:00:00Z",
        items: [...items, ...items].slice(0, 19),
      }),
    },
    {
      name: "version 2",
      snapshot: (items: unknown[]) => ({ version: 2, at: "2026-12-20T10:00:00Z", items }),
    },
    { name: "no time", snapshot: (items: unknown[]) => ({ version: 1, at: "gestern", items }) },
  ])("ignores a stored server snapshot with $name", async ({ snapshot }) => {
    const { store } = await openMemoryPreferences();
    // This feed exists only to supply the key the snapshot is stored under. It is disposed before
    // the write, and a second feed then starts over the filled store.
    const probe = await feedOver(store);
    probe.feed.dispose();
    const items = Array.from({ length: 10 }, (_, index) => ({ Id: `x${index}`, Type: "Movie" }));
    await store.setString(`${probe.feed.homeStoreKey}.server.v1`, JSON.stringify(snapshot(items)));
    const { feed } = await feedOver(store);
    expect(feed.serverResume).toBeNull();
  });

  // The stored snapshot carries 10:00, so a page cached at 11:00 wins and one cached at 09:00
  // loses. The two sources hold different ids, which shows which one was used.
  it.each([
    { name: "newer", cachedAt: "2026-12-20T11:00:00Z", shown: ["cached"] },
    { name: "older", cachedAt: "2026-12-20T09:00:00Z", shown: ["stored"] },
  ])(
    "starts from the cached first resume page only when it is $name than the stored snapshot",
    async ({ cachedAt, shown }) => {
      const { store } = await openMemoryPreferences();
      const probe = await feedOver(store);
      await store.setString(
        `${probe.feed.homeStoreKey}.server.v1`,
        JSON.stringify({ version: 1, at: "2026-12-20T10:00:00Z", items: [{ Id: "stored", Type: "Movie" }] }),
      );
      const cache = probe.libraryBrowser.browseCache;
      const cachedPage = itemsPageOf([new MediaItem({ Id: "cached", Type: "Movie" })]);
      // The key has to be that of the first 18 entries, and the last argument sets the page's age
      // to the time under test instead of now.
      await cache.put(
        probe.libraryBrowser.cacheKey(browseKeys.resumePage(0, 18)),
        cachedPage,
        Date.parse(cachedAt),
      );
      // The next feed opens a new cache over the same document, so the page has to be written
      // there first; in this cache's memory alone it would be lost.
      await cache.saveNow();
      probe.feed.dispose();
      const { feed } = await feedOver(store);
      expect(feed.serverResume?.map((item) => item.id)).toEqual(shown);
    },
  );

  it("runs at most two home requests at once and cancels one whose load went stale", async () => {
    const { feed } = await feedOver();
    const releases: (() => void)[] = [];
    // Each task reports its start by adding its release function and then stays open until that is
    // called, so the length of the list is the number of tasks started.
    const task = () => new Promise<void>((resolve) => releases.push(resolve));
    const first = feed.runHomeRequest(feed.generations.current, task);
    const second = feed.runHomeRequest(feed.generations.current, task);
    const third = feed.runHomeRequest(feed.generations.current, task);
    await settle();
    // Three requests were made but only two tasks began; the third waits for a slot.
    expect(releases).toHaveLength(2);
    // The pause makes the generation the third request was queued under stale. When the first
    // release frees a slot, that request must fail with the cancelled text instead of starting its
    // task. The two already running are left to finish normally.
    feed.pause();
    releases[0]();
    await expect(third).rejects.toEqual(new AppError(homeRequestCancelledText));
    releases[1]();
    await Promise.all([first, second]);
  });

  it("keeps a row's items when a pause stops its reload, and runs one refresh on resume", async () => {
    const { feed, log } = await feedOver();
    await run(feed.refresh({ force: true }));
    const before = feed.latestRows.map((row) => row.items.length);
    suite.fake.setBehaviour(/\/Items\/Latest$/, { delayMs: 400 });
    const load = feed.refresh({ force: true });
    // The pause has to hit a load that is already under way; the delay of 400 ms holds the answer
    // back after the request has arrived.
    await until(() => suite.fake.requests.some((request) => request.path.endsWith("/Items/Latest")));
    feed.pause();
    await run(load);
    expect(feed.latestRows.map((row) => row.items.length)).toEqual(before);
    expect(feed.latestRows.every((row) => !row.loading)).toBe(true);
    // The load that was cut off is remembered as owed. The resume below therefore starts a refresh
    // without the test asking for one.
    expect(feed.refreshPending).toBe(true);
    suite.fake.clearBehaviours();
    suite.fake.clearRequests();
    feed.resume();
    await until(() => homeLines(log).some((line) => line.startsWith("首页自动刷新完成")));
    // Leaves room for a second refresh to show itself before the lines are counted. The manual
    // loads log under another prefix and do not enter the count.
    await settle();
    expect(feed.refreshPending).toBe(false);
    expect(homeLines(log).filter((line) => line.startsWith("首页自动刷新完成"))).toHaveLength(1);
  });

  it("sends one request for two removals of one continue-watching group, and none while paused", async () => {
    const { feed } = await feedOver();
    await run(feed.refresh({ force: true }));
    const entry = feed.resumeRow.find((item) => item.displayName === "流浪地球");
    if (entry === undefined) throw new Error("the seeded resume entry is missing");
    suite.fake.clearRequests();
    // Both calls start before either is answered, which is the case of a double tap. They must
    // share one request, and both must still succeed.
    await run(Promise.all([feed.hideFromContinueWatching(entry), feed.hideFromContinueWatching(entry)]));
    expect(suite.fake.requests.filter((request) => request.path.endsWith("/HideFromResume"))).toHaveLength(1);
    expect(feed.resumeRow.some((item) => item.id === entry.id)).toBe(false);
    expect(feed.hiddenStore.isHidden(entry)).toBe(true);
    feed.pause();
    // Awaited without run: the refusal comes from the pause itself and needs neither the clock nor
    // the server.
    await expect(feed.hideFromContinueWatching(entry)).rejects.toEqual(
      new AppError("当前无法移出继续观看，请返回首页重试"),
    );
    // The hidden ids belong to the fake server's library, which outlives the test; left in place,
    // they would take this film out of the resume list of later tests.
    suite.fake.library.hiddenFromResume.clear();
  });

  it("fails the row's load when an entry played again cannot be taken off the hidden ones", async () => {
    const { store, backend } = await openMemoryPreferences();
    const film = suite.fake.library.byName("流浪地球");
    // The film is hidden after a play on 1 December and then played again on the 20th. The later
    // play is what ends the hiding, so the next load has to write the shorter list of hidden
    // entries.
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.Id as string, {
      LastPlayedDate: "2026-12-01T10:00:00Z",
    });
    const { feed, account } = await feedOver(store);
    await run(feed.refresh({ force: true }));
    const entry = feed.resumeRow.find((item) => item.id === film.Id);
    if (entry === undefined) throw new Error("the seeded resume entry is missing");
    await run(feed.hideFromContinueWatching(entry));
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.Id as string, {
      LastPlayedDate: "2026-12-20T10:00:00Z",
    });
    // Refused only now, after the hiding itself has been stored under this same key. The load's
    // error must name the local record and not look like a server failure.
    backend.refused.add(homeKeys.hiddenResume(account));
    await run(feed.refreshResumeRow());
    expect(feed.resumeError).toBe("继续观看的本机隐藏记录保存失败");
    suite.fake.library.hiddenFromResume.clear();
  });

  it.each([
    { name: "shows as finished", setAside: "nothing", finished: true },
    { name: "stays out under a superseded played record", setAside: "superseded", finished: false },
    {
      name: "stays out while a restart record describes the reset server copy",
      setAside: "restart",
      finished: false,
    },
  ])("a film finished on this device $name", async ({ setAside, finished }) => {
    const { feed, store, account } = await feedOver();
    const userData = { Played: true, PlayCount: 1, LastPlayedDate: "2026-12-20T10:00:00Z" };
    const film = new MediaItem({
      Id: "local-finish",
      Type: "Movie",
      MediaType: "Video",
      RunTimeTicks: 90 * 600_000_000,
      UserData: { ...userData, PlaybackPositionTicks: 0 },
    });
    // Stores the finish with the film's whole running time as the position, which is the local
    // record all three cases start from.
    await saveLocalRecord(store, account, film, film.runTime, new Date(clock.now()));
    if (setAside === "superseded") {
      // Only the flag is added; the rest of the record stays as it was saved, so the flag alone
      // decides whether the film shows.
      const key = completedRecordKey(account, film.id);
      await store.setString(
        key,
        JSON.stringify({ ...JSON.parse(store.getString(key) ?? "{}"), superseded: true }),
      );
    }
    if (setAside === "restart") {
      // Describes the film 10 minutes in, before the restart. Positions on an item are in
      // microseconds, while the user data counts ticks of 100 ns, so the same 10 minutes would be
      // 6,000,000,000 there.
      const beforeRestart = film.withPlaybackPosition(10 * 60_000_000);
      await store.setInt(positionKey(account, film.id), 0);
      await new WatchDisplayWriter(store).queue(account, beforeRestart, {
        put: true,
        restart: true,
        position: 0,
      });
    }
    // The observation is put one second after the local record, so it counts as the newer of the
    // two.
    feed.observed.set(film.id, { observedAt: clock.now() + 1000, item: film });
    // With no entries passed in and nothing loaded from the server, whatever is in the row comes
    // from this device's records and observations.
    const row = feed.mergeRow([]);
    expect(row.some((entry) => entry.id === film.id && entry instanceof FinishedEntry)).toBe(finished);
  });

  it("checks this device's latest finish against the server at most once a minute", async () => {
    const { feed, store, account, log } = await feedOver();
    const film = new MediaItem({
      Id: "local-finish",
      Type: "Movie",
      MediaType: "Video",
      RunTimeTicks: 90 * 600_000_000,
      UserData: { Played: true, PlaybackPositionTicks: 0 },
    });
    await saveLocalRecord(store, account, film, film.runTime, new Date(clock.now()));
    feed.observed.set(film.id, { observedAt: clock.now() + 1000, item: film });
    // Each check logs one line with this prefix, so counting the lines counts the checks.
    const checks = () => log.entries.filter((entry) => entry.message.startsWith("本机最近完成")).length;
    await run(feed.refreshResumeRow());
    await run(feed.refreshResumeRow());
    expect(checks()).toBe(1);
    // The second refresh above fell within the minute and added no check; moving the clock by the
    // full 60,000 ms makes the next one due.
    await clock.advance(60_000);
    await run(feed.refreshResumeRow());
    expect(checks()).toBe(2);
  });

  it("shows a playback that reached the credits as finished at once, without asking the server", async () => {
    const { feed, log } = await feedOver();
    await run(feed.refresh({ force: true }));
    const film = feed.latestRows[0].items[0];
    suite.fake.clearRequests();
    // Slows down every path, so anything visible right after settle cannot have come from an
    // answer. The call is deliberately not awaited before the checks.
    suite.fake.setBehaviour(/./, { delayMs: 300, times: 20 });
    const applied = feed.applyPlaybackReturn(film, true);
    await settle();
    expect(feed.observed.get(film.id)?.item.json.UserData).toMatchObject({
      Played: true,
      PlaybackPositionTicks: 0,
    });
    expect(suite.fake.requests.some((request) => request.path.endsWith(`/Items/${film.id}`))).toBe(false);
    const line = log.entries.map((entry) => entry.message).find((message) => message.startsWith("[HOME152]"));
    expect(line).toMatch(/本机回执=不适用；不依赖首页手动刷新$/);
    // Lifts the delay for requests that are still to come, then lets the rest of the return finish
    // before the test ends.
    suite.fake.clearBehaviours();
    await run(applied);
  });

  it("keeps the series' server fingerprint for an episode stopped part way, and at most 18 observations", async () => {
    const { feed, log, store, account } = await feedOver();
    await run(feed.refresh({ force: true }));
    const first = suite.fake.library.allItems().find((item) => item.Type === "Episode");
    if (first === undefined) throw new Error("the seeded library has no episode");
    const episode = new MediaItem({ ...first, UserData: { PlaybackPositionTicks: 12 * 600_000_000 } });
    // The local position is kept in milliseconds: 12 minutes are 720,000, the number the log line
    // must show. The item above holds the same position as 7,200,000,000 ticks.
    await store.setInt(positionKey(account, episode.id), 12 * 60_000);
    await run(feed.applyPlaybackReturn(episode, false));
    expect(
      log.entries.map((entry) => entry.message).find((message) => message.startsWith("[HOME152]")),
    ).toContain("分集=是；位置=720000 ms；本机回执=已保留");
    // With the episode this makes 20 returns for 18 places. The episode came first, so it has to
    // be among those that give way.
    for (let index = 0; index < 19; index++) {
      await run(feed.applyPlaybackReturn(new MediaItem({ Id: `return-${index}`, Type: "Movie" }), true));
    }
    expect(feed.observed.size).toBe(18);
    expect(feed.observed.has(episode.id)).toBe(false);
  });

  it("keeps the server copy, not a finished one, for a played film restarted from the beginning", async () => {
    const { feed, store, account } = await feedOver();
    const film = suite.fake.library.byName("霸王别姬");
    const userData = {
      PlaybackPositionTicks: 30 * 600_000_000,
      Played: true,
      PlayCount: 1,
      LastPlayedDate: "2026-12-20T10:00:00Z",
    };
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.Id as string, userData);
    const server = new MediaItem({ ...film, UserData: userData });
    // Local position 0 together with the queued restart describes a restart from the beginning,
    // while the server still holds the film as played and 30 minutes in.
    await store.setInt(positionKey(account, server.id), 0);
    await new WatchDisplayWriter(store).queue(account, server, { put: true, restart: true, position: 0 });
    try {
      await run(feed.applyPlaybackReturn(server.withPlaybackPosition(0), false));
      // The 30 minutes of the server copy, in microseconds, must survive, although the returned
      // item said 0.
      expect(feed.observed.get(server.id)?.item.playbackPosition).toBe(30 * 60_000_000);
    } finally {
      // In a finally block because the library is shared: a failed expectation must not leave the
      // film played for the tests that follow.
      suite.fake.library.updateUserItemData(DEMO_USER.id, film.Id as string, {
        PlaybackPositionTicks: 0,
        Played: false,
        PlayCount: 0,
        LastPlayedDate: undefined,
      });
    }
  });

  it("records nothing for a return whose item was removed from continue watching during the read-back", async () => {
    const { feed } = await feedOver();
    await run(feed.refresh({ force: true }));
    const entry = feed.resumeRow.find((item) => item.displayName === "流浪地球");
    if (entry === undefined) throw new Error("the seeded resume entry is missing");
    // The promise's executor runs at once, so the real release function is in place before it is
    // called. The empty one only gives the variable a value until then.
    let open: (value?: unknown) => void = () => undefined;
    suite.fake.setBehaviour(new RegExp(`/Items/${entry.id}$`), {
      until: new Promise((resolve) => (open = resolve)),
    });
    const returned = feed.applyPlaybackReturn(entry, false);
    await until(() => suite.fake.requests.some((request) => request.path.endsWith(`/Items/${entry.id}`)));
    // The order is the point: the read-back is held at the server, the removal starts, and only
    // then is the answer let through. An observation recorded from that late answer would bring
    // the removed entry back.
    const removed = feed.hideFromContinueWatching(entry);
    open();
    await run(Promise.all([returned, removed]));
    expect(feed.observed.has(entry.id)).toBe(false);
    suite.fake.library.hiddenFromResume.clear();
  });

  it("refuses a next-up reply that holds something other than items", async () => {
    const { client } = await feedOver();
    // The total matches the two entries, so only the number among them can be the cause. The whole
    // reply is refused instead of keeping the one good item.
    suite.fake.setBehaviour("/Shows/NextUp", { body: { Items: [{ Id: "a" }, 7], TotalRecordCount: 2 } });
    await expect(fetchNextUp(client)).rejects.toEqual(new AppError("Emby 继续观看下一集返回不完整"));
  });

  it("restores observations with their baselines only while the recorded fingerprints still match", async () => {
    const { store } = await openMemoryPreferences();
    const watched = { Id: "kept", Type: "Episode", UserData: { PlaybackPositionTicks: 50_000_000 } };
    // The signature comes from the user data, which the records below share, so it also fits the
    // record with the id "none".
    const signature = new MediaItem(watched).userDataSignature;
    await store.setString(
      `tavrel.home.v1.${encodeURIComponent(`${suite.fake.url}/emby`)}.${DEMO_USER.id}`,
      JSON.stringify({
        items: [
          { observedAt: "gestern", item: { ...watched, Id: "no-time" } },
          { observedAt: "2026-12-20T10:00:00Z", item: { Type: "Movie" } },
          {
            observedAt: "2026-12-20T10:00:00Z",
            playbackFingerprint: "[0,null,null,null]",
            resumeBaseline: "r",
            historyBaseline: "h",
            item: { ...watched, Id: "changed" },
          },
          {
            observedAt: "2026-12-20T11:00:00Z",
            playbackFingerprint: signature,
            resumeBaseline: "r",
            historyBaseline: "h",
            historyFingerprint: signature,
            item: watched,
          },
          {
            observedAt: "2026-12-20T12:00:00Z",
            playbackFingerprint: signature,
            item: { ...watched, Id: "none" },
          },
        ],
      }),
    );
    const { feed } = await feedOver(store);
    // Two records are dropped altogether: one with a time that cannot be read and one whose item
    // has no id.
    expect([...feed.observed.keys()]).toEqual(["changed", "kept", "none"]);
    // "changed" keeps its observation but loses both baselines, since its fingerprint no longer
    // fits. "none" fits but has no baseline stored, which is kept as null and so differs from
    // being absent.
    expect(Object.fromEntries(feed.resumeBaselines)).toEqual({ kept: "r", none: null });
    expect(Object.fromEntries(feed.historyBaselines)).toEqual({ kept: "h" });
  });

  it("takes a deleted series out of every row and the observations, and says when that cannot be stored", async () => {
    const series = suite.fake.library
      .allItems()
      .find((item) => item.Type === "Series" && suite.fake.library.descendants(item.Id).length >= 2);
    if (series === undefined) throw new Error("the seed has no series with episodes");
    // One episode will be in progress on the server and the other finished on this device, so the
    // series is present both in the loaded lists and in the observations.
    const [watching, watched] = suite.fake.library
      .descendants(series.Id)
      .filter((item) => item.Type === "Episode");
    suite.fake.library.updateUserItemData(DEMO_USER.id, watching.Id, {
      PlaybackPositionTicks: 50_000_000,
      LastPlayedDate: "2026-12-20T10:00:00Z",
    });
    const { store, backend } = await openMemoryPreferences();
    const { feed, log, account } = await feedOver(store);
    await run(feed.refresh({ force: true }));
    await run(
      feed.applyPlaybackReturn(new MediaItem(suite.fake.library.itemDto(watched, DEMO_USER.id)), true),
    );
    const ofSeries = (items: readonly MediaItem[]) =>
      items.filter((item) => item.field("SeriesId") === series.Id).map((item) => item.id);
    // These two checks make sure there is something to remove; without them the empty lists below
    // would prove nothing.
    expect(ofSeries(feed.resumeRow)).not.toEqual([]);
    expect(feed.observed.has(watched.Id)).toBe(true);

    await feed.libraryVisibility.autoUploadGuard.confirmPresent(account, [], log, [series.Id]);
    // Only the series' id is passed. Its episodes have to be found through their SeriesId, in the
    // rows as well as in the observations.
    await run(feed.dropRemovedItems(new Set([series.Id])));
    for (const items of [feed.resumeRow, feed.recentItems, feed.nextUpItems, feed.observedItems()]) {
      expect(ofSeries(items)).toEqual([]);
    }
    expect(feed.latestRows.flatMap((row) => ofSeries(row.items))).toEqual([]);
    // The stored copy must lose the episode too, or a restart would bring it back.
    expect(store.getString(feed.homeStoreKey)).not.toContain(watched.Id);

    backend.refused.add(feed.homeStoreKey);
    // No row holds this id, yet the removal still has to be stored, and the failed write reaches
    // the caller instead of being swallowed.
    await expect(feed.dropRemovedItems(new Set(["gone"]))).rejects.toEqual(
      new AppError("首页删除记录保存失败，请重试刷新"),
    );
    suite.fake.library.updateUserItemData(DEMO_USER.id, watching.Id, {
      PlaybackPositionTicks: 0,
      LastPlayedDate: undefined,
    });
  });
});

describe("id chunks", () => {
  it("splits 501 short ids into 500 and 1, and long ids by their encoded length", () => {
    // Ids this short stay under the length limit, so the count of 500 closes the first chunk.
    const short = Array.from({ length: 501 }, (_, index) => `i${index}`);
    expect(chunkIdsForRequest(short).map((chunk) => chunk.length)).toEqual([500, 1]);
    // The leading number keeps the ids distinct, and the cut makes each exactly 100 characters.
    // The first chunk ends at 53 ids, far below 500, so here the length decides.
    const long = Array.from({ length: 100 }, (_, index) => `${index}${"x".repeat(100)}`.slice(0, 100));
    expect(chunkIdsForRequest(long).map((chunk) => chunk.length)).toEqual([53, 47]);
  });
});

describe("the episode a series' detail page resumes", () => {
  // A higher number is a later play: day(9) is 9 January 2026 and comes after day(5). UTC keeps
  // the text the same in every time zone.
  const day = (n: number) => new Date(Date.UTC(2026, 0, n)).toISOString();
  const seriesWithEpisodes = () => {
    const series = suite.fake.library
      .allItems()
      .find((item) => item.Type === "Series" && suite.fake.library.descendants(item.Id).length >= 4);
    if (series === undefined) throw new Error("the seed has no series with episodes");
    const episodes = suite.fake.library.descendants(series.Id).filter((item) => item.Type === "Episode");
    return { series, episodes };
  };
  // Clears the play date along with the position and counts, since the server's most recently
  // played episode is found by that date. A leftover from one case would win in the next.
  const resetUserData = () => {
    for (const { Id } of seriesWithEpisodes().episodes) {
      suite.fake.library.updateUserItemData(DEMO_USER.id, Id, {
        PlaybackPositionTicks: 0,
        PlayCount: 0,
        Played: false,
        LastPlayedDate: undefined,
      });
    }
  };
  afterEach(resetUserData);
  // Written out by hand because these tests fill the store before a feed exists that could name
  // its key. It has to stay equal to the feed's homeStoreKey, or the prepared data would not be
  // found.
  const homeKey = () => `tavrel.home.v1.${encodeURIComponent(`${suite.fake.url}/emby`)}.${DEMO_USER.id}`;
  /** A stored verified snapshot over the series' episodes as the server shows them now. */
  interface SnapshotParts {
    series: string;
    /**
     * The index counts the series' episodes in the order the library lists them, as do the numbers
     * in the table below.
     */
    dto: (index: number) => Record<string, unknown>;
    /** The episode's fingerprint, with its user data changed by `userData`. */
    fingerprint: (index: number, userData?: Record<string, unknown>) => string;
  }
  // Each number names an episode and null leaves that part empty. With 0 and 2, the server's play
  // of episode 0 is marked as superseded and episode 2 is stored as the verified one.
  const verifiedSnapshot = (
    { series, dto, fingerprint }: SnapshotParts,
    superseded: number | null,
    verified: number | null,
    version = 1,
  ) =>
    JSON.stringify({
      version,
      supersededHistory: superseded === null ? {} : { [series]: fingerprint(superseded) },
      items: verified === null ? [] : [{ item: dto(verified), baseline: "[]" }],
    });

  // The keys under server, local and observed are episode indexes and the values the times of
  // those plays. A case without the resume list leaves the feed with only its stored data and the
  // single question for the series' latest play.
  it.each([
    {
      name: "the server's latest play wins once its resume list is read, over a newer local finish",
      server: { 1: day(5) },
      local: { 2: day(9) },
      resumeListRead: true,
      expected: 1,
    },
    {
      name: "nothing played anywhere gives none",
      server: {},
      local: {},
      resumeListRead: false,
      expected: null,
    },
    {
      name: "without the resume list a newer local finish replaces the server's play",
      server: { 0: day(5) },
      local: { 2: day(9) },
      resumeListRead: false,
      expected: 2,
    },
    {
      name: "without the resume list a local finish older than the server's play does not",
      server: { 0: day(9) },
      local: { 2: day(5) },
      resumeListRead: false,
      expected: 0,
    },
    {
      name: "a local finish stands alone when the server has no played episode",
      server: {},
      local: { 3: day(7) },
      resumeListRead: false,
      expected: 3,
    },
    {
      name: "without the resume list an episode this device played since replaces the server's play",
      server: { 0: day(5) },
      observed: { 1: day(9) },
      expected: 1,
    },
    {
      name: "without the resume list the server's later play of another episode outranks this device's",
      server: { 0: day(9) },
      observed: { 1: day(5) },
      expected: 0,
    },
    {
      name: "a server play that a superseded record still describes gives way to the verified episode",
      server: { 0: day(5) },
      snapshot: (parts: SnapshotParts) => verifiedSnapshot(parts, 0, 2),
      expected: 2,
    },
    {
      name: "a superseded server play without a verified episode gives none",
      server: { 0: day(5) },
      snapshot: (parts: SnapshotParts) => verifiedSnapshot(parts, 0, null),
      expected: null,
    },
    {
      name: "a superseded server play gives none when the record describes the verified episode too",
      server: { 0: day(5) },
      // The verified episode has the very fingerprint that was superseded, so it cannot stand in
      // for the server's play and nothing is left.
      snapshot: (parts: SnapshotParts) => verifiedSnapshot(parts, 0, 0),
      expected: null,
    },
    {
      name: "a superseded record of an older state of the server's episode no longer holds",
      server: { 0: day(5) },
      // The recorded fingerprint has a play count of 7, while the server shows 1. They differ, so
      // the record does not apply and the server's episode 0 stands.
      snapshot: (parts: SnapshotParts) =>
        JSON.stringify({
          version: 1,
          supersededHistory: { [parts.series]: parts.fingerprint(0, { PlayCount: 7 }) },
          items: [{ item: parts.dto(2), baseline: "[]" }],
        }),
      expected: 0,
    },
    {
      name: "a verified snapshot of another version is ignored",
      server: { 0: day(5) },
      snapshot: (parts: SnapshotParts) => verifiedSnapshot(parts, 0, 2, 2),
      expected: 0,
    },
    {
      name: "a corrupt verified snapshot is ignored",
      server: { 0: day(5) },
      // Cuts off the closing "]}", which leaves text that does not parse.
      snapshot: (parts: SnapshotParts) => verifiedSnapshot(parts, 0, 2).slice(0, -2),
      expected: 0,
    },
    {
      name: "an older observation stays in the race against a superseded server play",
      server: { 0: day(9) },
      observed: { 1: day(5) },
      // By date alone the server's day 9 would beat the observation of day 5. It is superseded,
      // though, and with no verified episode the older observation wins.
      snapshot: (parts: SnapshotParts) => verifiedSnapshot(parts, 0, null),
      expected: 1,
    },
  ] as {
    name: string;
    server: Record<number, string>;
    local?: Record<number, string>;
    observed?: Record<number, string>;
    /**
     * Called only after the server's user data is set, so that the fingerprints describe the state
     * the feed will find.
     */
    snapshot?: (parts: SnapshotParts) => string;
    resumeListRead?: boolean;
    expected: number | null;
  }[])("$name", async ({ server, local = {}, observed = {}, snapshot, resumeListRead = false, expected }) => {
    const { series, episodes } = seriesWithEpisodes();
    // Has to come before the snapshot is built: an item read earlier would lack the play date and
    // count, and its fingerprint would not match what the server shows later. Object keys are
    // strings, hence the conversion back to a number.
    for (const [index, at] of Object.entries(server)) {
      suite.fake.library.updateUserItemData(DEMO_USER.id, episodes[Number(index)].Id, {
        LastPlayedDate: at,
        PlayCount: 1,
      });
    }
    const preferences = (await openMemoryPreferences()).store;
    // An episode started but not finished, 50,000,000 ticks or 5 seconds in. The observation's own
    // time takes part in the comparison, not a date in its user data.
    const observations = Object.entries(observed).map(([index, at]) => ({
      observedAt: at,
      item: {
        ...suite.fake.library.itemDto(episodes[Number(index)], DEMO_USER.id),
        UserData: { PlaybackPositionTicks: 50_000_000, Played: false },
      },
    }));
    await preferences.setString(homeKey(), JSON.stringify({ items: observations }));
    if (snapshot !== undefined) {
      const dto = (index: number) => suite.fake.library.itemDto(episodes[index], DEMO_USER.id);
      // Takes the item as the server shows it and lays the given changes over its user data, so a
      // single field can be made to differ.
      const fingerprint = (index: number, userData: Record<string, unknown> = {}) => {
        const shown = dto(index);
        return resumeFingerprint(
          new MediaItem({ ...shown, UserData: { ...(shown.UserData as object), ...userData } }),
        );
      };
      await preferences.setString(
        `${homeKey()}.verified.v1`,
        snapshot({ series: series.Id, dto, fingerprint }),
      );
    }
    // Observations and snapshot are read when the feed is made, so the store had to be filled by
    // now. The local finishes follow below because they need the account this returns.
    const { feed, store, account } = await feedOver(preferences);
    expect(feed.observed.size).toBe(observations.length);
    for (const [index, at] of Object.entries(local)) {
      const episode = new MediaItem(suite.fake.library.itemDto(episodes[Number(index)], DEMO_USER.id));
      await saveLocalRecord(store, account, episode, 1_000_000, new Date(at));
    }
    if (resumeListRead) await run(feed.refreshResumeRow());
    // The difference between the cases rests on this state: null means the resume list has not
    // been read, and a newer local finish may then replace the server's play.
    expect(feed.serverResume === null).toBe(!resumeListRead);
    const target = await run(feed.resolveSeriesResumeTarget(series.Id));
    // A missing target is turned into null, so one comparison covers the cases with and without an
    // episode.
    expect(target?.id ?? null).toBe(expected === null ? null : episodes[expected].Id);
  });

  it("asks the server for the series' one most recently played episode and answers a paused feed with a pause", async () => {
    const { series, episodes } = seriesWithEpisodes();
    suite.fake.library.updateUserItemData(DEMO_USER.id, episodes[1].Id, {
      PlaybackPositionTicks: 50_000_000,
      LastPlayedDate: day(3),
    });
    const { feed } = await feedOver();
    suite.fake.clearRequests();
    expect((await run(feed.resolveSeriesResumeTarget(series.Id)))?.id).toBe(episodes[1].Id);
    // The parent id picks out this question among the requests. The five fields checked below
    // together ask for one episode, the latest played, at any depth below the series.
    const asked = suite.fake.requests.find((request) => request.query.ParentId === series.Id);
    expect(asked?.query).toMatchObject({
      Recursive: "true",
      IncludeItemTypes: "Episode",
      SortBy: "DatePlayed",
      SortOrder: "Descending",
      Limit: "1",
    });
    feed.pause();
    // A pause must arrive as its own error type, so that a caller can tell it from a series with
    // nothing to resume, which gives no episode.
    await expect(feed.resolveSeriesResumeTarget(series.Id)).rejects.toBeInstanceOf(TaskPausedError);
    // A pause (a playback, the app in the background) ends; the next series page reads the server again.
    feed.resume();
    // Played one day after the episode found before, so an answer kept from before the pause would
    // show up as the wrong id.
    suite.fake.library.updateUserItemData(DEMO_USER.id, episodes[2].Id, {
      PlaybackPositionTicks: 50_000_000,
      LastPlayedDate: day(4),
    });
    expect((await run(feed.resolveSeriesResumeTarget(series.Id)))?.id).toBe(episodes[2].Id);
  });

  it("keeps the verified episode across a restart, and only logs when it cannot be stored", async () => {
    const { series, episodes } = seriesWithEpisodes();
    suite.fake.library.updateUserItemData(DEMO_USER.id, episodes[1].Id, {
      PlaybackPositionTicks: 50_000_000,
      LastPlayedDate: day(3),
    });
    const { store, backend } = await openMemoryPreferences();
    const first = await feedOver(store);
    await run(first.feed.refreshResumeRow());
    // This resolution is what stores the verified episode; the restart below finds it without a
    // single request.
    expect((await run(first.feed.resolveSeriesResumeTarget(series.Id)))?.id).toBe(episodes[1].Id);
    first.feed.dispose();
    suite.fake.clearRequests();
    const { feed, log } = await feedOver(store);
    expect(suite.fake.requests).toHaveLength(0);
    expect(feed.verifiedEpisodes.get(series.Id)?.id).toBe(episodes[1].Id);

    backend.refused.add(feed.verifiedKey);
    // Saving directly reports the refused write. Resolving the series, just below, hits the same
    // refusal but still returns its episode and leaves only a line at info level.
    await expect(feed.saveVerified()).rejects.toEqual(new AppError("首页显示核对缓存未保存"));
    expect((await run(feed.resolveSeriesResumeTarget(series.Id)))?.id).toBe(episodes[1].Id);
    const failure = log.entries.find((entry) => entry.message.includes("缓存未保存"));
    expect(failure).toMatchObject({
      message: "最近观看显示缓存未保存；服务器读取结果保留",
      level: LogLevel.info,
    });
    // Once the store takes writes again, the same save goes through.
    backend.refused.clear();
    await run(feed.saveVerified());
  });

  it("records the verified episode as the history of an episode that comes back from playback", async () => {
    const { series, episodes } = seriesWithEpisodes();
    const [verified, returned] = [episodes[1], episodes[2]].map(
      (episode) => new MediaItem(suite.fake.library.itemDto(episode, DEMO_USER.id)),
    );
    const { store } = await openMemoryPreferences();
    await store.setString(
      `${homeKey()}.verified.v1`,
      JSON.stringify({ version: 1, supersededHistory: {}, items: [{ item: verified.json, baseline: "[]" }] }),
    );
    const { feed } = await feedOver(store);
    // With no server fingerprint known for the series, the stored verified episode is the only
    // source left for the baseline checked below.
    expect(feed.seriesResumeFingerprints.has(series.Id)).toBe(false);
    await run(feed.applyPlaybackReturn(returned, true));
    // The baseline is filed under the returned episode but describes the verified one, the episode
    // that was the latest before this playback.
    expect(feed.historyBaselines.get(returned.id)).toBe(resumeFingerprint(verified));
  });
});
