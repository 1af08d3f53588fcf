/*
 * Drives a LibraryPageState through loading, sorting, searching, paging, leaving and returning,
 * against a fake media server that the page reads through the real client and browser. setUp wires
 * one account's browser, preferences and clock together, and the pages its open function makes
 * share that browser, which is how a second page finds what the first one saved when it detached.
 * Time runs on two tracks: the search delay runs on a FakeClock that tests advance by hand, while
 * server answers take real time and are awaited with settle, waitFor or a real timeout. Pages and
 * browsers are torn down after each test, servers after the last one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeEmby, startFakeEmby } from "../../../test/emby";
import { createLargeLibrary } from "../../../test/emby/largeLibrary";
import { createTestHttpClient, type TestHttpClient } from "../../../test/testHttpClient";
import { ServerStatus } from "../../core/enums/sharedEnums";
import { asJsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import { BrowseCache } from "../../library/browse/browseCache";
import { itemsPageOf } from "../../library/browse/itemsPage";
import { browseRefreshSettingOf, LibraryBrowser } from "../../library/browse/libraryBrowser";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { loadItemDetail } from "../../library/detail/detailData";
import { HomeFeed } from "../../library/home/homeFeed";
import { noImageRefs } from "../../library/testing/libraryFixtures";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { MemoryDocument } from "../../platform/storedDocument";
import { InlineTaskRunner } from "../../platform/tasks";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { WatchDisplayWriter } from "../../playback/localWatchRecords";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { PreferenceOwner } from "../../settings/preferenceOwner";
import { type LibraryPageDependencies, nextPageDistancePx } from "./libraryPageModel";
import { type LibraryPageConfig, LibraryPageState, type UserDataSource } from "./libraryPageState";
import { LibrarySortControls } from "./librarySortControls";

failOnLeakedSubscriptions();

/** Runs tasks inline and remembers which ran. */
class RecordingRunner extends InlineTaskRunner {
  /**
   * Names in the order the tasks were started. A new runner is made before each test, so the list
   * starts empty there.
   */
  readonly names: string[] = [];
  override run(name: string, input: unknown): Promise<unknown> {
    // Noted before the task runs, so a task that fails is still counted.
    this.names.push(name);
    return super.run(name, input);
  }
}

let http: TestHttpClient;
const servers: FakeEmby[] = [];
let runner: RecordingRunner;
/**
 * Pages still to be detached. A test that detaches its page itself leaves it in this list, so that
 * page is detached again at the end of the test.
 */
const states: LibraryPageState[] = [];
const browsers: LibraryBrowser[] = [];

beforeAll(() => {
  http = createTestHttpClient();
});

beforeEach(() => {
  runner = new RecordingRunner();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not meet
  // these pages again. Pages go before browsers because a page's dispose saves its state against
  // its browser.
  for (const state of states.splice(0)) state.detach();
  for (const browser of browsers.splice(0)) browser.close();
});

afterAll(async () => {
  http.dispose();
  // Servers stay up across tests and are closed together here, after the client that talks to them
  // is disposed.
  await Promise.all(servers.map((server) => server.close()));
});

async function serverWith(films: number): Promise<FakeEmby> {
  const fake = await startFakeEmby({ library: createLargeLibrary({ films }), paging: { pageSize: 200 } });
  servers.push(fake);
  return fake;
}

/**
 * The page counts as shown when both routeCurrent and tickerEnabled are true. Without that, a
 * scroll near the end would not ask for the next page.
 */
const onTop: LibraryPageDependencies = { routeCurrent: true, tickerEnabled: true, userData: null };

/** A signed-in account's browser over a fake server, and pages made over it. */
async function setUp(fake: FakeEmby) {
  // The same runner goes to the client and, below, to the browse cache, so its list can hold tasks
  // that have nothing to do with sorting. It is read at call time, which makes it the current
  // test's runner.
  const { client, account } = signedInClient(fake, http.client, runner);
  const { store } = await openMemoryPreferences();
  const visibility = new LibraryVisibility(store);
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs, runner),
    refreshSetting: browseRefreshSettingOf(store),
    visibility,
    imageRefs: noImageRefs,
  });
  browsers.push(browser);
  const preferences = new PreferenceOwner(store);
  const environment = new PlatformEnvironment();
  const clock = new FakeClock();
  // Tests spread this object into updateConfig, so the fields they leave alone keep their identity
  // and didUpdateConfig reacts to the changed one. A library switch is recognised by
  // selection.counter differing from before, not by libraryId, so such a test has to raise the
  // counter from 0.
  const baseConfig: LibraryPageConfig = {
    client,
    browser,
    preferences,
    environment,
    active: true,
    fixedLibrary: null,
    selection: { libraryId: null, counter: 0 },
    resumeFeed: null,
    observedFeed: null,
    homeFeedForFullRefresh: null,
    homeSearch: false,
    clock,
  };
  const open = (changes: Partial<LibraryPageConfig> = {}, dependencies = onTop) => {
    // Later fields win, so a test names just what differs from the base. With active true the page
    // begins loading as part of its own start; tests pass active false when they want to feed it
    // pages by hand.
    const state = new LibraryPageState({ ...baseConfig, ...changes });
    states.push(state);
    state.attach(dependencies);
    return state;
  };
  // Built on demand, since the catalogue tests run without a feed. The caller disposes it.
  const homeFeed = () =>
    new HomeFeed({
      client,
      store,
      log: new AppLog({ console: () => {} }),
      libraryBrowser: browser,
      visibility,
      watchDisplay: new WatchDisplayWriter(store),
    });
  return { client, account, browser, store, environment, clock, open, homeFeed, baseConfig };
}

/** Lets the page's first load (views, then the catalogue) run to its end. */
async function loaded(state: LibraryPageState): Promise<void> {
  // loadCatalogue joins a load that is already running, so this does not cause a second read.
  // settle then lets sorting that was started without being awaited finish before a test looks at
  // entries.
  await state.ensureLoaded();
  await state.loadCatalogue();
  await settle();
}

/** A library tab over a server of `films` films, its catalogue loaded. */
async function loadedPage(films: number) {
  const { open, clock } = await setUp(await serverWith(films));
  const state = open();
  await loaded(state);
  return { state, clock };
}

/**
 * The pattern is anchored at the end of the path: ".../Items" and ".../Items/Resume" count, while
 * a single item's ".../Items/5" and ".../Views" do not. That lets a test expect zero list reads
 * even though an item's detail was read.
 */
const itemsRequests = (fake: FakeEmby) =>
  fake.requests.filter((request) => /\/Items(\/Resume)?$/.test(request.path));

describe("library page catalogue", () => {
  // The two sides of the limit: a catalogue of 512 items is still sorted in the call itself, and
  // 513 is the first size handed to the runner.
  it.each([
    [513, true],
    [512, false],
  ])("sorts and groups %i items in a worker: %s", async (films, inWorker) => {
    const fake = await serverWith(films);
    const { open } = await setUp(fake);
    const state = open();
    await loaded(state);
    expect(state.entries).toHaveLength(films);
    // Other tasks pass through this runner as well, so the two catalogue tasks are picked out by
    // name.
    const worked = runner.names.filter(
      (name) => name === "library.sortCatalogue" || name === "library.groupCatalogue",
    );
    expect(worked.length > 0).toBe(inWorker);
    expect(state.resorting).toBe(false);
  });

  it("shows neither an error nor the late result after the page left during a load", async () => {
    const fake = await serverWith(40);
    const { open, baseConfig } = await setUp(fake);
    // The answer is held for 300 ms and the page leaves after 50 ms, so the read is still under
    // way at that moment. The delay lies in the server, which is why this test waits in real time
    // and not on the fake clock.
    fake.setBehaviour(/\/Items$/, { delayMs: 300, times: 1 });
    const state = open();
    const load = state.ensureLoaded().then(() => state.loadCatalogue());
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Going from active to inactive makes the page abandon its catalogue load, which moves the
    // load's generation on.
    state.updateConfig({ ...baseConfig, active: false });
    await load;
    // Waits well past the 300 ms, so the late answer has had its chance to be applied by mistake.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([state.error, state.entries.length, state.catalogueLoading]).toEqual([null, 0, false]);
  });

  it("comes back with its sort, filter and scroll position and no server read while the cache is fresh", async () => {
    const fake = await serverWith(60);
    const { open } = await setUp(fake);
    const first = open();
    await loaded(first);
    const controls = new LibrarySortControls(first, () => {});
    await controls.selectSortChip("CommunityRating");
    await controls.selectWatchedChip("false");
    first.onScroll(320, 2000);
    const shown = first.entries.map((entry) => entry.id);
    // Detaching saves the page under its view key. The next open finds it there and restores it;
    // with 60 items or fewer the restored list is sorted without a worker, so settle is enough
    // before reading entries.
    first.detach();
    fake.clearRequests();
    const again = open();
    await settle();
    expect([again.sortName, again.descending, again.watchedFilter, again.scrollOffset]).toEqual([
      "CommunityRating",
      true,
      false,
      320,
    ]);
    expect(again.entries.map((entry) => entry.id)).toEqual(shown);
    await again.ensureLoaded();
    // Covers both the restore itself and the explicit ensureLoaded after it.
    expect(itemsRequests(fake)).toHaveLength(0);
  });

  it("ignores the saved page once a whole-library read found vanished items", async () => {
    const fake = await serverWith(30);
    const { open, browser } = await setUp(fake);
    const first = open();
    await loaded(first);
    first.onScroll(500, 1000);
    first.detach();
    // This comes after the page was saved, so the saved state no longer matches the browser's
    // contents. The new page starts without a snapshot and its offset falls back to 0 instead of
    // 500.
    browser.noteRemovedItems(new Set(["gone"]));
    expect(open().scrollOffset).toBe(0);
  });

  it("reads the catalogue again when sorting by rating finds it read without sort fields", async () => {
    const fake = await serverWith(10);
    const { open, browser } = await setUp(fake);
    // These items carry no CommunityRating or other sort field, so a rating sort has nothing to
    // work with.
    const bare = Array.from(
      { length: 3 },
      (_, index) => new MediaItem({ Id: `b${index}`, Name: `B${index}`, Type: "Movie" }),
    );
    // The key must equal the one the browser looks up for all libraries in alphabet order,
    // otherwise the page would not start from these three items. Date.now() stores them as fresh,
    // so nothing but the missing sort fields gives a reason to read again.
    await browser.browseCache.put(
      browser.cacheKey('catalogue:v1:[null,"alphabet"]'),
      itemsPageOf(bare),
      Date.now(),
    );
    const state = open();
    await state.ensureLoaded();
    fake.clearRequests();
    await new LibrarySortControls(state, () => {}).selectSortChip("CommunityRating");
    expect(itemsRequests(fake).length).toBeGreaterThan(0);
    // Ten entries instead of three show that the server's catalogue replaced the cached one.
    expect(state.entries).toHaveLength(10);
  });

  it("updates an item marked played elsewhere without a reload", async () => {
    const fake = await serverWith(20);
    const { open } = await setUp(fake);
    // Holds just what the page's listener checks: the source must be bound to the current account,
    // its revision must differ from the one seen on attaching (0 here), and a changed item must be
    // present. ChangeNotifier supplies the listening.
    const userData = new (class extends ChangeNotifier implements UserDataSource {
      revision = 0;
      lastChangedItem: MediaItem | null = null;
      isBoundToCurrentAccount = true;
    })();
    const state = open({}, { ...onTop, userData });
    await loaded(state);
    const target = state.entries[3];
    fake.clearRequests();
    // Revision and item are set before notifying, because the listener reads both when it is
    // called. With the revision still at 0 it would return at once.
    userData.revision = 1;
    // Id and UserData are enough: the page keeps the listed item's other fields and takes over
    // UserData alone.
    userData.lastChangedItem = new MediaItem({ Id: target.id, UserData: { Played: true } });
    userData.notifyListeners();
    await settle();
    expect(state.entries.find((entry) => entry.id === target.id)?.json.UserData).toEqual({ Played: true });
    expect(itemsRequests(fake)).toHaveLength(0);
  });

  describe("opening a tile", () => {
    it("takes what the item's detail read brought back and sorts the list again", async () => {
      const fake = await serverWith(20);
      const { open, browser } = await setUp(fake);
      const state = open();
      await loaded(state);
      await new LibrarySortControls(state, () => {}).selectSortChip("CommunityRating");
      await settle();
      // A group stands for several films, so a single film is taken, whose id exists on the
      // server. The last one is chosen so that its move to the front after the new sort can be
      // seen.
      const target = state.entries.findLast((entry) => !(entry instanceof ItemGroup)) as MediaItem;
      // Looks at catalogueItems and not at entries, since films inside a group would be missed
      // there. A film without a rating counts as 0. If the highest is 9, the target gets 10 and
      // must come first.
      const rating = Math.max(
        ...state.catalogueItems.map((item) => Number(item.field("CommunityRating") ?? 0)),
      );
      const stored = fake.library.item(target.id);
      if (stored === undefined) throw new Error("the film is not on the server");
      fake.library.put({ ...stored, CommunityRating: rating + 1, ProductionYear: 1901 });
      fake.library.updateUserItemData(fake.library.users[0].id, target.id, { Played: true });
      fake.clearRequests();
      // The opened page reads the item's detail, as the detail page does, before it closes.
      await state.openItem(
        target,
        async (entry) => void (await loadItemDetail(browser, entry.id, { force: true })),
      );
      const first = state.entries[0];
      expect([first.id, first.field("CommunityRating"), first.field("ProductionYear")]).toEqual([
        target.id,
        rating + 1,
        1901,
      ]);
      expect(asJsonMap(first.field("UserData")).Played).toBe(true);
      // The catalogue was whole: nothing else is read.
      expect(itemsRequests(fake)).toHaveLength(0);
    });

    it.each([
      ["after", true],
      ["before", false],
    ])(
      "drops a catalogue read under way, and reads it once the item's page closes %s its answer",
      async (_, answerFirst) => {
        const fake = await serverWith(12);
        const { open } = await setUp(fake);
        // Replaced by the promise's resolve function a few lines down. A promise's executor runs
        // at once, so the real function is in place before any request is made.
        let release = () => {};
        fake.setBehaviour(/\/Items$/, {
          until: new Promise<void>((resolve) => (release = resolve)),
          times: 1,
        });
        const state = open();
        const firstLoad = state.ensureLoaded().then(() => state.loadCatalogue());
        // The held request must have reached the server first; otherwise the page would open
        // before there is a read to drop.
        await vi.waitFor(() => expect(itemsRequests(fake)).toHaveLength(1));
        // No detail is cached for this id, so openItem has no fields to merge and goes straight on
        // to reading the missing catalogue.
        const opened = state.openItem(new MediaItem({ Id: "elsewhere", Type: "Movie" }), async () => {
          // The load is abandoned before the callback runs, so the page no longer counts as
          // loading although the server has not answered.
          expect(state.catalogueLoading).toBe(false);
          if (!answerFirst) return;
          release();
          await firstLoad;
          // The answer that arrived while the item's page was up is not applied.
          expect([state.catalogueLoaded, state.entries.length]).toEqual([false, 0]);
        });
        // In the "before" case the callback has already returned and this lets the held answer go,
        // so it arrives after the item's page closed. In the "after" case the promise is already
        // resolved and the call changes nothing.
        release();
        await Promise.all([opened, firstLoad]);
        await settle();
        // Two requests: the one that was dropped and the one made after the item's page closed.
        expect([state.catalogueLoaded, state.entries.length, itemsRequests(fake).length]).toEqual([
          true,
          12,
          2,
        ]);
      },
    );
  });

  it("clears the search and the watched filter and reloads when the shell selects another library", async () => {
    const fake = await serverWith(20);
    const { open, baseConfig } = await setUp(fake);
    const state = open();
    await loaded(state);
    state.setSearchText("river");
    await new LibrarySortControls(state, () => {}).applyMenuAnswer("played:true");
    const library = fake.library.views()[0].Id;
    // The raised counter takes the branch that resets search and filter and starts a reload. That
    // reload is not awaited there, so the loadCatalogue below waits for it.
    state.updateConfig({ ...baseConfig, selection: { libraryId: library, counter: 1 } });
    await state.loadCatalogue();
    await settle();
    expect([state.selectedLibrary, state.searchText, state.watchedFilter, state.entries.length]).toEqual([
      library,
      "",
      null,
      20,
    ]);
  });

  it("keeps the view key of all libraries when the tab switches library", async () => {
    const fake = await serverWith(5);
    const { open, baseConfig } = await setUp(fake);
    const state = open();
    await loaded(state);
    state.updateConfig({ ...baseConfig, selection: { libraryId: fake.library.views()[0].Id, counter: 1 } });
    // The key names where the page is saved. It has to stay the same while the selected library
    // changes, or a later visit of the tab would not find its saved page.
    expect(state.viewKey).toBe("library:all");
  });

  it("drops a search term on leaving the tab and on reopening, and says why its list is empty", async () => {
    const fake = await serverWith(20);
    const { open, baseConfig, clock } = await setUp(fake);
    const state = open();
    await loaded(state);
    state.setSearchText("无此片名");
    await clock.advance(180);
    await settle();
    expect(state.entries).toHaveLength(0);
    // Ordered by precedence: when both kinds of result exist, the text points to the other
    // accounts' and does not mention people.
    const follows = [
      { otherAccounts: true, people: true },
      { otherAccounts: false, people: true },
      { otherAccounts: false, people: false },
    ];
    expect(follows.map((below) => state.emptyText(below))).toEqual([
      "当前账号没有匹配影视，其他账号结果见下方",
      "没有匹配的影片或剧集，演员结果见上方",
      "没有匹配的影片或剧集",
    ]);
    // Leaving clears the term and sorts again without it, so all 20 films are back before the tab
    // is next shown.
    state.updateConfig({ ...baseConfig, active: false });
    await settle();
    expect([state.searchText, state.entries.length]).toEqual(["", 20]);
    state.updateConfig(baseConfig);
    state.setSearchText("无此片名");
    // Detached while the keystroke delay is still pending. The saved state has no field for the
    // search text, so the next page starts with an empty one.
    state.detach();
    expect(open().searchText).toBe("");
  });

  it("says an empty library with its whole catalogue read has nothing", async () => {
    const fake = await serverWith(0);
    const { open } = await setUp(fake);
    const state = open();
    await loaded(state);
    // listComplete follows from the catalogue having been read, not from its length. With no
    // search text, emptyText answers before it looks at the two flags, so their being true does
    // not matter.
    expect([state.listComplete, state.emptyText({ otherAccounts: true, people: true })]).toEqual([
      true,
      "没有找到影视内容",
    ]);
  });

  it("sorts a quickly typed term once, 180 ms after its last letter, without rebuilding before", async () => {
    const fake = await serverWith(20);
    const { open, clock } = await setUp(fake);
    const state = open({ fixedLibrary: fake.library.views()[0].Id });
    await loaded(state);
    const title = state.entries[3].displayName;
    let rebuilds = 0;
    const unsubscribe = state.subscribe(() => rebuilds++);
    // Letters come at 0, 100 and 200 ms. Each gap is shorter than 180 ms, so every new letter
    // cancels the timer of the one before it.
    for (const length of [1, 2, 3]) {
      state.setSearchText(title.slice(0, length));
      await clock.advance(100);
    }
    // The loop ends at 300 ms, so this reaches 379 ms. The last letter's timer is due at 200 + 180
    // = 380 ms, which the single millisecond below supplies.
    await clock.advance(79);
    expect([rebuilds, state.entries.length]).toEqual([0, 20]);
    await clock.advance(1);
    await settle();
    unsubscribe();
    expect(state.entries.map((entry) => entry.displayName)).toContain(title);
    expect(state.entries.length).toBeLessThan(20);
  });

  // Each of these actions sorts through resortItems, which cancels the pending keystroke timer and
  // already uses the typed text.
  it.each([
    ["the field's Enter", (state: LibraryPageState) => state.resortItems()],
    [
      "a year chip",
      (state: LibraryPageState) => new LibrarySortControls(state, () => {}).selectYearChip("all"),
    ],
    [
      "the sort menu",
      (state: LibraryPageState) =>
        new LibrarySortControls(state, () => {}).applyMenuAnswer("order:descending"),
    ],
  ])("sorts a typed term once when %s comes before the keystroke delay ends", async (_, act) => {
    const { state, clock } = await loadedPage(20);
    const title = state.entries[3].displayName;
    // The ordinal of the sort generation rises with each sort, so the difference counts how many
    // were started from here on.
    const sorts = state.sorts.current.ordinal;
    state.setSearchText(title);
    await act(state);
    // Runs the full delay although the sort is already done: a timer left alive would fire now and
    // make the difference 2.
    await clock.advance(180);
    await settle();
    expect(state.sorts.current.ordinal - sorts).toBe(1);
    expect(state.entries.map((entry) => entry.displayName)).toContain(title);
  });

  it("shows the whole list as soon as the field is cleared", async () => {
    const { state, clock } = await loadedPage(20);
    state.setSearchText("无此片名");
    await clock.advance(180);
    await settle();
    expect(state.entries).toHaveLength(0);
    // The clock is not advanced after this, so the full list can come back only if an empty text
    // skips the delay.
    state.setSearchText("");
    await settle();
    expect(state.entries).toHaveLength(20);
  });

  it("searches a term chosen from the history at once, with no keystroke delay left to run", async () => {
    const { state, clock } = await loadedPage(20);
    const title = state.entries[3].displayName;
    // Taken as a baseline, so timers the page holds for other purposes do not disturb the
    // comparison.
    const timers = clock.pendingTimers;
    await state.chooseSearchTerm(title);
    expect([state.searchText, clock.pendingTimers]).toEqual([title, timers]);
    expect(state.entries.map((entry) => entry.displayName)).toContain(title);
    expect(state.entries.length).toBeLessThan(20);
  });

  it("reloads an erroring page when the server comes back and the page is next on top", async () => {
    const fake = await serverWith(15);
    const { open, client } = await setUp(fake);
    // The failure applies to one request, so the read of the views after recovery succeeds.
    fake.setBehaviour(/\/Views$/, { status: 500, times: 1 });
    const state = open();
    await state.ensureLoaded();
    expect(state.error).not.toBeNull();
    // The page reacts when the count of recoveries rises, hence a disconnect followed by a
    // connect. As it shows an error, it marks a refresh as deferred and then checks whether it may
    // run now.
    client.status.apply(client.status.nextSequence(), ServerStatus.disconnected, null, "x");
    client.status.apply(client.status.nextSequence(), ServerStatus.connected, 5, null);
    await state.loadCatalogue();
    await settle();
    expect(state.refreshDeferred).toBe(false);
    expect([state.error, state.entries.length]).toEqual([null, 15]);
  });
});

describe("continue-watching pages", () => {
  async function resumeServer(inProgress: number, total = 120) {
    const fake = await serverWith(total);
    const user = fake.library.users[0].id;
    const films = fake.library.allItems().filter((item) => item.Type === "Movie");
    for (const [index, film] of films.slice(0, inProgress).entries()) {
      // The films get play times one minute apart, so no two tie when they are ordered by last
      // played.
      fake.library.updateUserItemData(user, film.Id, {
        PlaybackPositionTicks: 600_000_000,
        LastPlayedDate: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      });
    }
    return fake;
  }

  /** The continue-watching page over 60 films in progress, its first page read. */
  async function openResumePage() {
    // With pages of 48, 60 films make one full page and a second one of 12.
    const fake = await resumeServer(60);
    const { open, homeFeed, clock } = await setUp(fake);
    const feed = homeFeed();
    const state = open({ resumeFeed: feed });
    await state.ensureLoaded();
    await vi.waitFor(() => expect(state.pageLoading).toBe(false));
    return { fake, feed, state, clock };
  }

  it("asks for the next page once within 240 pixels of the end, never while a page loads", async () => {
    const { fake, feed, state } = await openResumePage();
    expect(state.shownItems).toHaveLength(48);
    fake.clearRequests();
    // One pixel beyond the distance asks for nothing, and one pixel inside starts the read. The
    // third call is closer still but falls while that page loads, so a single request with
    // StartIndex 48 remains.
    state.onScroll(1000, nextPageDistancePx + 1);
    state.onScroll(1100, nextPageDistancePx - 1);
    state.onScroll(1110, 10);
    await vi.waitFor(() => expect(state.pageLoading).toBe(false));
    expect(itemsRequests(fake).map((request) => request.query.StartIndex)).toEqual(["48"]);
    expect([state.shownItems.length, state.hasMore]).toEqual([60, false]);
    feed.dispose();
  });

  it("shows every entry of its pages, offers the next page at the end, and then says all are shown", async () => {
    const { feed, state, clock } = await openResumePage();
    expect([state.displayedEntries.length, state.footer]).toEqual([48, "more"]);
    await state.loadNextPage();
    expect([state.displayedEntries.length, state.footer]).toEqual([60, "all"]);
    let rebuilds = 0;
    state.subscribe(() => (rebuilds += 1));
    const timers = clock.pendingTimers;
    state.setSearchText(state.displayedEntries[59].displayName);
    expect(state.displayedEntries.map((entry) => entry.id)).toContain(state.shownItems[59].id);
    expect(state.footer).toBeNull();
    // Its list is matched while laid out: the page redraws at once, with no timer to wait for.
    expect([rebuilds, clock.pendingTimers]).toEqual([1, timers]);
    feed.dispose();
  });

  // A total of 0 stands for a missing one, and then a full page of 48 suggests more while 47 does
  // not. With a total, the loaded count decides: 10 of 11 goes on, 10 of 10 ends. An empty page
  // ends the list even when 50 are promised, so paging cannot go on asking forever.
  it.each([
    ["a full page without a total", 48, 0, true],
    ["a short page without a total", 47, 0, false],
    ["a page below the total", 10, 11, true],
    ["a page reaching the total", 10, 10, false],
    ["an empty page", 0, 50, false],
  ])("after %s (%i items of %i), more pages follow: %s", async (_, count, total, more) => {
    const fake = await serverWith(1);
    const { open } = await setUp(fake);
    // Inactive, so the page starts no load of its own that could mix with the page applied by
    // hand.
    const state = open({ active: false });
    state.applyPage({ ...itemsPageOf(ids(count)), totalRecordCount: total });
    expect(state.hasMore).toBe(more);
  });

  it("keeps the order of a scrolled list when its first page is refreshed, and puts later pages behind it at the top", async () => {
    const fake = await serverWith(1);
    const { open } = await setUp(fake);
    const state = open({ active: false });
    state.applyPage({ ...itemsPageOf(ids(48)), totalRecordCount: 60 });
    state.applyPage({ ...itemsPageOf(ids(60).slice(48)), totalRecordCount: 60 });
    // A new item in front followed by i0 to i46: the size stays 48 and i47 has been pushed off the
    // first page.
    const refreshed = itemsPageOf([new MediaItem({ Id: "new" }), ...ids(47)]);
    const byId = new Map(refreshed.items.map((item) => [item.id, item]));
    // With the list scrolled to 200, a refresh must not move what the user is looking at, so "new"
    // may not appear in front. Back at offset 0 the same refresh may reorder the list.
    state.onScroll(200, 5000);
    state.applyRefreshedFirstPage(refreshed, byId);
    expect(state.shownItems[0].id).toBe("i0");
    state.onScroll(0, 5000);
    state.applyRefreshedFirstPage(refreshed, byId);
    expect(state.shownItems.map((item) => item.id).slice(0, 2)).toEqual(["new", "i0"]);
    // The second page, i48 to i59, must survive the refresh as the tail of the list and in its old
    // order.
    expect(state.shownItems.map((item) => item.id).slice(-12)).toEqual(
      ids(60)
        .slice(48)
        .map((item) => item.id),
    );
    expect(state.loadedCount).toBe(60);
  });
});

/**
 * Ids run from i0 upwards and are the same on each call, so ids(60).slice(48) is exactly the page
 * that follows ids(48).
 */
function ids(count: number): MediaItem[] {
  return Array.from({ length: count }, (_, index) => new MediaItem({ Id: `i${index}`, Type: "Movie" }));
}
