/*
 * Drives the detail page's state object against a fake Emby server, with a real client, browser,
 * cache and progress sync in between, and no rendered page. A test builds the surroundings with
 * browserSetUp, opens one or more pages on them with openPage, waits with settle, then acts and
 * reads the state back. Pages opened on the same set-up share its cache and preference store,
 * which is how the tests tell a cached opening from an uncached one. The fake server and the lists
 * of open pages and browsers are shared by the file and tidied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../test/emby";
import { addLongSeries, addTwinVersionFilm } from "../../test/emby/detailSeed";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { AppLog } from "../core/log/appLog";
import { BrowseCache } from "../library/browse/browseCache";
import { browseSpacingMs, LibraryBrowser } from "../library/browse/libraryBrowser";
import { LibraryVisibility } from "../library/browse/libraryVisibility";
import { episodeListIncompleteText } from "../library/detail/detailApi";
import { describeWatchState, pendingSyncNote } from "../library/home/watchStateBadge";
import { noImageRefs } from "../library/testing/libraryFixtures";
import type { AppLifecycleState } from "../platform/platformEnvironment";
import { MemoryDocument } from "../platform/storedDocument";
import { FakeClock } from "../platform/testing/fakeClock";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { AutoUploadGuard } from "../playback/autoUploadGuard";
import { positionKey, WatchDisplayWriter } from "../playback/localWatchRecords";
import { PlayedRecordSync } from "../playback/playedRecordSync";
import { ProgressSync } from "../playback/progressSync";
import { ItemAnnotation } from "../server/items/itemAnnotations";
import { MediaItem } from "../server/items/mediaItem";
import { plainAccount, signedInClient } from "../server/testing/accountFixtures";
import { type DetailForms, detailForms } from "./detailForms";
import {
  type DetailDependencies,
  type EpisodeScrollRequest,
  type ItemDetailConfig,
  ItemDetailPageState,
} from "./itemDetailPageState";

const states: ItemDetailPageState[] = [];
const browsers: LibraryBrowser[] = [];

/**
 * The ids of the seeded series and of the film with two versions are read back through suite.data.
 */
const suite = fakeEmbySuite({
  seed: ({ fake }) => ({ series: addLongSeries(fake.library), filmId: addTwinVersionFilm(fake.library) }),
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Pages are detached before the browsers they read from are closed.
  for (const state of states.splice(0)) state.detach();
  for (const browser of browsers.splice(0)) browser.close();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
  suite.fake.paging.pageSize = undefined;
});

/**
 * Each call makes fresh preferences and an empty cache, so the first page opened on a set-up finds
 * nothing cached. A test that passes a clock must hand the same one to the page, since browser and
 * page each take their own.
 */
async function browserSetUp(clock?: FakeClock) {
  const { store } = await openMemoryPreferences();
  const { client, account, log } = signedInClient(suite.fake, suite.http.client);
  const visibility = new LibraryVisibility(store);
  // The late uploads of this device's positions, heard by the browser as the shell's is.
  const progress = new ProgressSync(store, log, visibility.autoUploadGuard, new WatchDisplayWriter(store));
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs: noImageRefs,
    confirmedPositions: progress.onDidConfirm,
    clock,
  });
  browsers.push(browser);
  return { client, account, browser, store, progress };
}

type SetUp = Awaited<ReturnType<typeof browserSetUp>>;

/**
 * The two phone forms differ only in swapped width and height, so whatever changes between them
 * comes from the turn alone.
 */
const phoneUpright = detailForms({
  width: 412,
  height: 915,
  compact: true,
  phoneTheme: true,
  tabletTheme: false,
});
const phoneSideways = detailForms({
  width: 915,
  height: 412,
  compact: true,
  phoneTheme: true,
  tabletTheme: false,
});

/** The page's surroundings: a window's forms, the app's life cycle and whether another page covers it. */
const around = (
  forms: DetailForms,
  {
    lifecycle = "resumed",
    routeCurrent = true,
  }: { lifecycle?: AppLifecycleState; routeCurrent?: boolean } = {},
): DetailDependencies => ({ ...forms, lifecycle, routeCurrent });

/**
 * The extra settings are spread last and so replace the defaults, for instance the resume lookup.
 * The state is listed for tidying before it is attached, so a failing attach still gets detached.
 */
function openPage(
  setUp: SetUp,
  item: MediaItem,
  extra: Partial<ItemDetailConfig> = {},
  forms?: DetailDependencies,
) {
  const played: [string, string | null, boolean][] = [];
  const state = new ItemDetailPageState({
    item,
    client: setUp.client,
    browser: setUp.browser,
    store: setUp.store,
    focusEpisode: null,
    resumeTargetLookup: null,
    userData: null,
    // Records the call and resolves at once, so playFromDetail reaches its finally step straight
    // away and the page starts its re-read.
    play: async (target, sourceId, fromStart) => {
      played.push([target.id, sourceId, fromStart]);
    },
    ...extra,
  });
  states.push(state);
  state.attach(forms);
  return { state, played };
}

describe("a late upload of this device's position", () => {
  // The upload test leaves a position on the server's film; this takes it off again.
  afterEach(() => {
    suite.fake.library.updateUserItemData(DEMO_USER.id, suite.data.filmId, { PlaybackPositionTicks: 0 });
  });

  it("changes the open page's progress line when the server confirms it, and the page reads the film again", async () => {
    const setUp = await browserSetUp();
    const { state } = openPage(setUp, new MediaItem({ Id: suite.data.filmId, Type: "Movie" }));
    await settle(state);
    const shown = () => describeWatchState(state.shownItem, setUp.account, setUp.store);
    const key = positionKey(setUp.account, suite.data.filmId);
    // The stored position is in milliseconds: 51,667 is 51.667 seconds, captioned 00:51. The
    // item's own playbackPosition is a thousand times finer, so the same position reads 51,667,000
    // after the re-read. The caption is cut to 8 characters, just the length of the expected text.
    await setUp.store.setInt(key, 51_667);
    await setUp.store.setString(`${key}.baseline`, state.shownItem.userDataSignature);
    expect([shown().caption.slice(0, 8), shown().syncNote]).toEqual(["看到 00:51", pendingSyncNote]);

    await setUp.progress.syncWatchStateOnce(setUp.client, setUp.account, () => true);
    // Read before any settling: the caption is unchanged, the pending note has gone, and the page
    // has begun a re-read nobody asked it for.
    expect([shown().caption.slice(0, 8), shown().syncNote, state.loading]).toEqual([
      "看到 00:51",
      null,
      true,
    ]);
    await settle(state);
    expect([state.shownItem.playbackPosition, shown().syncNote]).toEqual([51_667_000, null]);
  });

  it("leaves the series' cached episode list with the server's position, so a page opened later shows it", async () => {
    const setUp = await browserSetUp();
    const episodeId = suite.data.series.episodeIds[2];
    const first = openPage(setUp, seriesItem()).state;
    await settle(first);
    const listed = first.episodes.find((episode) => episode.id === episodeId) as MediaItem;
    const key = positionKey(setUp.account, episodeId);
    await setUp.store.setInt(key, 51_667);
    await setUp.store.setString(`${key}.baseline`, listed.userDataSignature);
    await setUp.progress.syncWatchStateOnce(setUp.client, setUp.account, () => true);
    // The first page goes before the second opens, so the corrected list can only reach the second
    // through what the set-up shares.
    first.detach();

    const { state } = openPage(setUp, seriesItem());
    // There is no settle before this read on purpose: the episode has to be there as soon as the
    // page is attached, with the confirmed position already in it.
    const again = state.episodes.find((episode) => episode.id === episodeId) as MediaItem;
    expect(describeWatchState(again, setUp.account, setUp.store).caption.slice(0, 8)).toBe("看到 00:51");
    suite.fake.library.updateUserItemData(DEMO_USER.id, episodeId, { PlaybackPositionTicks: 0 });
  });

  it("draws the page again when the device records a finish, which its watched line reads", async () => {
    const setUp = await browserSetUp();
    const played = new PlayedRecordSync(
      setUp.store,
      new AppLog({ console: () => {} }),
      new AutoUploadGuard(setUp.store),
    );
    const { state } = openPage(setUp, new MediaItem({ Id: suite.data.filmId, Type: "Movie" }), {
      playedRecords: played,
    });
    await settle(state);
    // Subscribed only after the page has settled, so the rebuilds of its first load are not
    // counted.
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // A position equal to the film's run time is what makes this record a finish.
    await played.saveLocalRecord(setUp.account, state.shownItem, state.shownItem.runTime);
    expect(rebuilds).toHaveBeenCalled();
    expect(describeWatchState(state.shownItem, setUp.account, setUp.store).caption).toBe("已看完");
  });
});

const seriesItem = () => new MediaItem({ Id: suite.data.series.seriesId, Type: "Series", Name: "长河" });
/**
 * Counts requests since the last clearing, which happens after each test, so the numbers expected
 * below are totals for one test.
 */
const requestsTo = (suffix: string) => suite.fake.requests.filter((request) => request.path.endsWith(suffix));

/**
 * Polls in real time, even when the page runs on a fake clock. It gives up after 200 rounds of 20
 * ms, about 4 seconds, without throwing, so a load that hangs shows up as a failed expectation
 * after it.
 */
async function settle(state: ItemDetailPageState): Promise<void> {
  for (let round = 0; round < 200 && (state.loading || state.episodesLoading); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the detail page's loads", () => {
  // Two independent ways back: moving the clock 30 seconds on, or a session check that the server
  // answers. Neither calls a reload on the page.
  it.each([
    ["its back-off ends", (clock: FakeClock) => clock.advance(30_000)],
    ["the server is seen to answer again", (_: FakeClock, setUp: SetUp) => setUp.client.checkSession()],
  ])("reads an uncached film again by itself once the server is back and %s", async (_, comeBack) => {
    const clock = new FakeClock();
    const setUp = await browserSetUp(clock);
    // Suspended before the page opens, so the very first read fails and there is no cached copy to
    // fall back on.
    await suite.fake.suspend();
    const { state } = openPage(setUp, new MediaItem({ Id: suite.data.filmId, Type: "Movie" }), { clock });
    await settle(state);
    expect([state.item, state.loadError !== null]).toEqual([null, true]);
    await suite.fake.resume();
    await comeBack(clock, setUp);
    // Reads keep their spacing on the page's clock.
    await vi.waitFor(async () => {
      await clock.advance(browseSpacingMs);
      // The optional chaining lets a try without an item fail as a plain mismatch, which waitFor
      // then repeats with the clock one spacing further.
      expect(state.item?.displayName).toBe("双生");
    });
    expect(state.loadError).toBeNull();
  });

  it("shows an uncached film only once it arrives, annotated as a full detail, with its versions", async () => {
    const setUp = await browserSetUp();
    const { state, played } = openPage(setUp, new MediaItem({ Id: suite.data.filmId, Type: "Movie" }));
    // Unlike a series, a film is not shown from the bare item it was opened with: item stays null
    // while it loads.
    expect([state.item, state.loading]).toEqual([null, true]);
    await settle(state);
    expect(state.item?.displayName).toBe("双生");
    expect(state.item?.field(ItemAnnotation.peopleMetadata)).toBe(true);
    expect(state.playing.playLabel).toBe("播放");
    // The second version is picked because the first is what playFromDetail falls back to without
    // a choice; only the second proves that the choice was used.
    const [, second] = (state.item?.field("MediaSources") ?? []) as { Id: string }[];
    state.playing.chooseVersion(state.item as MediaItem, second.Id);
    await state.playing.playFromDetail(state.item as MediaItem);
    expect(played).toEqual([[suite.data.filmId, second.Id, false]]);
  });

  it("shows a film read before at once, reads it again on return only on top, and plays nothing once the account changed", async () => {
    const setUp = await browserSetUp();
    const film = new MediaItem({ Id: suite.data.filmId, Type: "Movie" });
    // This page exists only to fill the cache; the next one must show the film before it has
    // settled.
    await settle(openPage(setUp, film).state);
    const { state, played } = openPage(setUp, film, {}, around(phoneUpright));
    expect(state.item?.displayName).toBe("双生");
    await settle(state);
    // Back in the foreground under another page, then on top: only the second return reads again.
    state.updateDependencies(around(phoneUpright, { lifecycle: "paused", routeCurrent: false }));
    state.updateDependencies(around(phoneUpright, { routeCurrent: false }));
    expect(state.loading).toBe(false);
    // On top but still inactive is not a return yet; the re-read waits until the app is resumed as
    // well.
    state.updateDependencies(around(phoneUpright, { lifecycle: "inactive" }));
    expect(state.loading).toBe(false);
    state.updateDependencies(around(phoneUpright));
    expect(state.loading).toBe(true);
    await settle(state);

    // Signing in another account leaves the page open but no longer current. chooseVersion and
    // playFromDetail both return before changing anything, so no choice is stored and no play is
    // recorded.
    setUp.client.setSession(plainAccount);
    const [, second] = (state.item?.field("MediaSources") ?? []) as { Id: string }[];
    state.playing.chooseVersion(state.item as MediaItem, second.Id);
    await state.playing.playFromDetail(state.item as MediaItem);
    expect([state.isAccountCurrent, state.playing.chosenSources.size, played]).toEqual([false, 0, []]);
  });

  it("keeps an uncached series' play button waiting until the first load, then plays a picked episode by number", async () => {
    const setUp = await browserSetUp();
    const { state } = openPage(setUp, seriesItem());
    expect(state.item?.id).toBe(suite.data.series.seriesId);
    // A series is not playable itself, no episode is picked and the resume target is unresolved,
    // so playTarget is null and the label says it is preparing.
    expect(state.playing.playLabel).toBe("正在准备播放信息");
    await settle(state);
    expect(state.episodes).toHaveLength(120);
    expect(state.ranges.rangeCount).toBe(3);
    // Index 59 is episode 60. It has no stored position and is not the resume episode, so the
    // label offers to play it rather than to continue.
    state.selectEpisode(state.episodes[59]);
    expect(state.playing.playLabel).toBe("播放第 60 集");
  });

  it("takes a forced reload's seasons from the fresh cache, and keeps the cached episodes when a page repeats an id", async () => {
    const setUp = await browserSetUp();
    const { state } = openPage(setUp, seriesItem());
    await settle(state);
    expect(requestsTo("/Seasons")).toHaveLength(1);
    // Two items out of a claimed total of 4, so the reader has to ask for a second page.
    const page = (ids: string[]) => ({
      Items: ids.map((id) => ({ Id: id, Type: "Episode", Name: id })),
      TotalRecordCount: 4,
    });
    // Both one-time answers contain x2, so in either order the two pages bring four entries but
    // only three different ids.
    suite.fake.setBehaviour(`/Shows/${suite.data.series.seriesId}/Episodes`, {
      body: page(["x2", "x3"]),
      times: 1,
    });
    suite.fake.setBehaviour(`/Shows/${suite.data.series.seriesId}/Episodes`, {
      body: page(["x1", "x2"]),
      times: 1,
    });
    await state.loads.reloadItemDetail({ force: true });
    await settle(state);
    expect(requestsTo("/Seasons")).toHaveLength(1);
    // One request from the first load and two for the pages of the forced reload. The incomplete
    // result is reported as an error while the full list from before stays.
    expect(requestsTo("/Episodes")).toHaveLength(3);
    expect(state.episodesError).toBe(episodeListIncompleteText);
    expect(state.episodes.map((episode) => episode.id)).toEqual(suite.data.series.episodeIds);
  });

  it("goes to the resume episode, unless the user picked a range during the reload", async () => {
    const setUp = await browserSetUp();
    const target = new MediaItem({
      Id: suite.data.series.episodeIds[99],
      Type: "Episode",
      SeasonId: suite.data.series.seasonId,
      IndexNumber: 100,
      UserData: { PlaybackPositionTicks: 10_000_000 },
    });
    // Holds the lookup open until the test calls answer. It does nothing until the page has
    // started the lookup, which is why the test waits 50 ms before picking a range.
    let answer: (episode: MediaItem) => void = () => undefined;
    const { state } = openPage(setUp, seriesItem(), {
      resumeTargetLookup: () => new Promise((resolve) => (answer = resolve)),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.selectEpisodeRange(1);
    const interaction = state.selections.current;
    answer(target);
    await settle(state);
    // The late answer neither counts as an interaction nor asks for a scroll, yet it still becomes
    // the resume episode that the play label names.
    expect(state.selections.current).toBe(interaction);
    expect(state.scrollRequest).toBeNull();
    expect(state.playing.playLabel).toBe("继续观看第 100 集");
    // Only the wide form offers to restart a series' episode.
    expect([state.playing.restartTargetFor(true)?.id, state.playing.restartTargetFor(false)]).toEqual([
      target.id,
      null,
    ]);

    const clock = new FakeClock();
    // The same target without a user's pick in between: episode 100 is row 99, the last row of
    // range 1.
    const { state: again } = openPage(setUp, seriesItem(), { resumeTargetLookup: async () => target, clock });
    await settle(again);
    const request = again.scrollRequest;
    expect(request?.index).toBe(99);
    expect(request !== null && again.beginScroll(request)).toBe(true);
    expect([again.selectedRange, again.locating]).toEqual([1, true]);
    // The line goes after the scroll's time, whether or not the list had anywhere to move.
    await clock.advance(360);
    expect(again.locating).toBe(false);
  });
});

describe("the episode list's scrolling", () => {
  it("ends the locating at a touch, and picks the chip of the top row", async () => {
    const setUp = await browserSetUp();
    const target = new MediaItem({
      Id: suite.data.series.episodeIds[99],
      Type: "Episode",
      SeasonId: suite.data.series.seasonId,
    });
    const clock = new FakeClock();
    const { state } = openPage(setUp, seriesItem(), { resumeTargetLookup: async () => target, clock });
    await settle(state);
    expect(state.beginScroll(state.scrollRequest as EpisodeScrollRequest)).toBe(true);
    state.noteInteraction();
    expect(state.locating).toBe(false);
    // A scroll top of 8 is the start of row 0, the reverse of the index * rowHeight + 8 used to
    // scroll there. The chip therefore goes back to range 0, and the end of the scroll's time must
    // not undo that.
    state.followEpisodeListScroll(8, 100);
    await clock.advance(360);
    expect([state.locating, state.selectedRange]).toEqual([false, 0]);
    state.followEpisodeListScroll(8 + 59 * 100, 100);
    expect(state.selectedRange).toBe(1);
    // 10,008 is the top of row 100, the first row of range 2, while row 59 above still lies in
    // range 1.
    state.followEpisodeListScroll(8 + 100 * 100, 100);
    expect(state.selectedRange).toBe(2);
  });
});

describe("the two-pane flag", () => {
  it("keeps the resume episode's scroll for the hidden episodes tab, and runs it once the phone turns sideways", async () => {
    const setUp = await browserSetUp();
    const target = new MediaItem({
      Id: suite.data.series.episodeIds[79],
      Type: "Episode",
      SeasonId: suite.data.series.seasonId,
      IndexNumber: 80,
    });
    const { state } = openPage(
      setUp,
      seriesItem(),
      { resumeTargetLookup: async () => target },
      around(phoneUpright),
    );
    await settle(state);
    expect([state.twoPane, state.tabbedLayout, state.selectedTab]).toEqual([false, true, 0]);
    // With the first tab selected the list is not on show, so the target waits as an index instead
    // of being offered as a scroll request.
    expect([state.pendingScrollIndex, state.scrollRequest]).toEqual([79, null]);

    state.updateDependencies(around(phoneSideways));
    expect([state.twoPane, state.tabbedLayout]).toEqual([true, false]);
    const request = state.scrollRequest;
    expect(request?.index).toBe(79);
    expect(state.beginScroll(request as EpisodeScrollRequest)).toBe(true);
    // Beginning the scroll uses up the waiting index and selects the range of row 79.
    expect([state.pendingScrollIndex, state.selectedRange, state.locating]).toEqual([null, 1, true]);

    // Scrolled on the episodes tab, nothing waits; turned sideways, the list shown afresh goes to it again.
    state.updateDependencies(around(phoneUpright));
    state.selectDetailTab(1);
    state.beginScroll(state.scrollRequest as EpisodeScrollRequest);
    expect(state.pendingScrollIndex).toBeNull();
    state.updateDependencies(around(phoneSideways));
    expect(state.scrollRequest?.index).toBe(79);
  });
});

describe("the version chooser of an episode", () => {
  it("takes the sheet's pick as the episode's version, and drops a pick after the account changed", async () => {
    const setUp = await browserSetUp();
    const { state, played } = openPage(setUp, seriesItem());
    await settle(state);
    const episode = state.episodes[4];
    const shown: string[] = [];
    // The stub's answer is no real version of the episode; it is stored and played as given, since
    // the chooser's result is not compared with the listed versions.
    await state.playing.openVersionChooser(episode, async (asked) => {
      shown.push(asked.id);
      return "picked-source";
    });
    expect(shown).toEqual([episode.id]);
    await state.playing.playFromDetail(episode);
    expect(played).toEqual([[episode.id, "picked-source", false]]);
    // Playing ends in a re-read of the watch state, which has to finish before the next step.
    await settle(state);

    // Closed without a pick: the choice stays.
    await state.playing.openVersionChooser(episode, async () => undefined);
    expect(state.playing.chosenSources.get(episode.id)).toBe("picked-source");

    const other = state.episodes[5];
    // The account goes while the sheet is open. The check before opening has already passed, so it
    // is the second one, made after the sheet returns, that drops the pick.
    await state.playing.openVersionChooser(other, async () => {
      setUp.client.setSession(null);
      return "too-late";
    });
    expect(state.playing.chosenSources.has(other.id)).toBe(false);
    expect(state.playing.acceptsVersionChoice).toBe(false);
    let asked = false;
    await state.playing.openVersionChooser(other, async () => {
      asked = true;
      return "never";
    });
    // With no current account the first check stops the call, so the sheet is never shown.
    expect(asked).toBe(false);
  });
});
