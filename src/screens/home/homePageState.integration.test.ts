/*
 * Drives the home page and the home sections editor over a real feed that loads from the fake Emby
 * server. homeOver builds the store, client, browser, feed and page, attaches the page and waits
 * for its first refresh, so a test begins with loaded rows and one refresh already counted. Time
 * moves only through the fake clock given to the page. Layout, tab and lifecycle changes go in
 * through updateDependencies, updateConfig and the environment, and results are read from build,
 * the refresh spy and the preference store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { BrowseCache } from "../../library/browse/browseCache";
import { LibraryBrowser } from "../../library/browse/libraryBrowser";
import { hiddenListUnreadableText, LibraryVisibility } from "../../library/browse/libraryVisibility";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { HomeFeed } from "../../library/home/homeFeed";
import { homeKeys } from "../../library/home/homeKeys";
import { ImageAddresses, ImageKeyCaches } from "../../library/imageAddresses";
import { noImageRefs } from "../../library/testing/libraryFixtures";
import { ImageLoadGate } from "../../offline/images/imageLoadGate";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { MemoryDocument } from "../../platform/storedDocument";
import { FakeClock } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { WatchDisplayWriter } from "../../playback/localWatchRecords";
import { plainAccount, signedInClient } from "../../server/testing/accountFixtures";
import { cinemaBackdropUrl } from "./cinemaFacts";
import {
  allSectionsHiddenText,
  type HomePageActions,
  type HomePageConfig,
  HomePageState,
  noLibrariesText,
} from "./homePageState";
import { HomeSectionsPageState } from "./homeSectionsPageState";
import { HomeSectionsSaves, notAllSavedSuffix } from "./homeSectionsSaves";

const suite = fakeEmbySuite();
const cleanups: (() => void)[] = [];

afterEach(() => {
  // Runs in reverse order of registration, so an editor detaches first, then the page, and only
  // then are the feed and the browser under them closed. splice leaves the list empty for the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  suite.fake.clearBehaviours();
});

failOnLeakedSubscriptions();

const noActions: HomePageActions = {
  openItem: () => {},
  playItem: () => {},
  openContinueWatching: () => {},
  openSearch: () => {},
  openFavorites: () => {},
  openRandomPicks: () => {},
  retryServerConnection: () => {},
};

/** A home page over a real feed of the fake server, as the shell makes them; `minutes` is the refresh setting. */
async function homeOver(
  options: { minutes?: number; unreadableHidden?: boolean; heroImages?: boolean } = {},
) {
  const { store, backend } = await openMemoryPreferences();
  const { client, account } = signedInClient(suite.fake, suite.http.client);
  // a text where a list belongs, as an older or damaged file may hold
  if (options.unreadableHidden) await store.setString(homeKeys.hiddenLibraries(account), "电影");
  // Built after the damaged value is stored, and shared by the browser and the feed, so both work
  // from the same hidden list.
  const visibility = new LibraryVisibility(store);
  const libraryBrowser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs: noImageRefs,
  });
  const feed = new HomeFeed({
    client,
    store,
    log: client.log,
    libraryBrowser,
    visibility,
    watchDisplay: new WatchDisplayWriter(store),
  });
  cleanups.push(() => {
    feed.dispose();
    libraryBrowser.close();
  });
  // Only the page gets this clock; the feed and the browser are built without it.
  const clock = new FakeClock();
  const environment = new PlatformEnvironment();
  const config: HomePageConfig = {
    feed,
    client,
    libraryBrowser,
    refreshSetting: { minutes: options.minutes ?? 5 },
    refreshSettingChanges: new ChangeNotifier(),
    imageLoading: new ImageLoadGate(),
    environment,
    active: true,
    retrying: false,
    actions: noActions,
    clock,
    heroImages: options.heroImages
      ? {
          addresses: new ImageAddresses(client, new CinemaLogoTagCache(store), new ImageKeyCaches()),
          caches: {
            // Nothing is on disk and nothing arrives, so the warm-up never chooses a hero itself
            // and a test can set one by hand.
            isImageCached: async () => false,
            prefetchImage: async () => false,
            releaseImageUse: () => {},
          },
        }
      : null,
  };
  const page = new HomePageState(config);
  // The spy has to be in place before attach, which starts the first refresh. That call is then
  // results[0], and later tests count on from one.
  const refreshes = vi.spyOn(page, "refreshHomePage");
  page.attach({ routeCurrent: true, animationsEnabled: true });
  cleanups.push(() => page.detach());
  await refreshes.mock.results[0].value;
  return { page, feed, config, client, clock, environment, refreshes, store, backend, account, visibility };
}

describe("home page against a server", () => {
  it.each([
    { layout: "tablet", count: 14 },
    { layout: "phone", count: 6 },
    { layout: null, count: 0 },
  ] as const)(
    "draws at most $count distinct hero items a day on the $layout layout",
    async ({ layout, count }) => {
      const { page, feed } = await homeOver();
      const pool = new Set([
        ...feed.visibleOrderedSections.flatMap((section) => section.items),
        ...feed.resumeRow,
      ]);
      // More candidates than the largest limit, so the 14 and the 6 below come from the limit and
      // not from a small library.
      expect(pool.size).toBeGreaterThan(14);
      page.updateDependencies({ routeCurrent: true, animationsEnabled: true, cinemaLayout: layout });
      const heroes = page.build().heroItems.map((item) => item.id);
      // The list and its set must have the same size, which rules out a repeated item.
      expect([heroes.length, new Set(heroes).size]).toEqual([count, count]);
      // A second build on the same day must give the same heroes in the same order.
      expect(page.build().heroItems.map((item) => item.id)).toEqual(heroes);
    },
  );

  it("leads with the backdrop of the hero shown first, also when the warm-up moves a hero to the front", async () => {
    const { page, config } = await homeOver({ heroImages: true });
    const addresses = config.heroImages?.addresses;
    if (addresses == null) throw new Error("no addresses");
    for (const layout of ["phone", "tablet"] as const) {
      page.updateDependencies({ routeCurrent: true, animationsEnabled: true, cinemaLayout: layout });
      const phone = layout === "phone";
      const { heroItems, leadImage } = page.build();
      expect(leadImage).toBe(cinemaBackdropUrl(addresses, heroItems[0], phone) ?? "");
      // Stands in for the warm-up's choice. The third hero must now supply the lead image,
      // although heroItems was read before the change.
      page.rememberedHeroId = heroItems[2].id;
      expect(page.build().leadImage).toBe(cinemaBackdropUrl(addresses, heroItems[2], phone) ?? "");
    }
    // Both sides of the comparisons above fall back to an empty text, so they would also agree
    // with no picture at all. This shows that a real address was compared.
    expect(page.build().leadImage).not.toBe("");
    page.updateDependencies({ routeCurrent: true, animationsEnabled: true, cinemaLayout: null });
    expect(page.build().leadImage).toBe("");
  });

  it("refreshes 15 minutes after the last refresh, only while the home tab shows in the foreground", async () => {
    const { page, config, clock, environment, refreshes } = await homeOver({ minutes: 15 });
    expect(refreshes).toHaveBeenCalledTimes(1);
    // 15 minutes are 900,000 ms: at 899,999 nothing has happened yet, and the next millisecond
    // brings the second refresh.
    await clock.advance(15 * 60_000 - 1);
    expect(refreshes).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    expect(refreshes).toHaveBeenCalledTimes(2);
    // Lets the second refresh end before the tab is left, so the timer count below is not taken in
    // the middle of a load.
    await refreshes.mock.results[1].value;

    page.updateConfig({ ...config, active: false });
    // A page that is not shown keeps no timer at all, so the hour that follows, four intervals
    // long, brings no refresh.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(60 * 60_000);
    expect(refreshes).toHaveBeenCalledTimes(2);
    page.updateConfig({ ...config, active: true });
    // The refresh comes with the return to the tab itself, without the clock moving.
    expect(refreshes).toHaveBeenCalledTimes(3);
    await refreshes.mock.results[2].value;

    environment.update({ lifecycle: "paused" });
    expect(clock.pendingTimers).toBe(0);
    environment.update({ lifecycle: "resumed" });
    // No time has passed on the clock since the third refresh, so coming back to the foreground
    // refreshes without regard to the interval.
    expect(refreshes).toHaveBeenCalledTimes(4);
  });

  it("on a cinema layout rebuilds at local midnight with the new day's picks", async () => {
    const { page, feed, clock } = await homeOver({ minutes: 30 });
    page.updateDependencies({ routeCurrent: true, animationsEnabled: true, cinemaLayout: "tablet" });
    const yesterday = page.build().heroItems.map((item) => item.id);
    let rebuilds = 0;
    const unsubscribe = page.subscribe(() => rebuilds++);
    const start = new Date(clock.now());
    // Day plus one rolls over at the end of a month, and building it from local parts gives the
    // true midnight even when the day has 23 or 25 hours.
    const midnight = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    await clock.advance(midnight - clock.now() - 1);
    // The half-hourly refreshes on the way may rebuild the page too, so the count is taken one
    // millisecond before midnight and only what follows is compared.
    const before = rebuilds;
    await clock.advance(1);
    expect(rebuilds).toBeGreaterThan(before);
    unsubscribe();
    const today = page.build().heroItems.map((item) => item.id);
    const candidates = [
      ...feed.visibleOrderedSections.flatMap((section) => section.items),
      ...feed.resumeRow,
    ];
    // Sections and the resume row can hold the same item, so ids are made distinct before
    // yesterday's picks are taken out.
    const unseen = [...new Set(candidates.map((item) => item.id))].filter((id) => !yesterday.includes(id));
    // yesterday's picks come back only after every candidate not shown yesterday
    expect(unseen.length).toBeGreaterThan(0);
    // With fewer than 14 unseen items the new day has to take all of them and fill up from
    // yesterday. With 20 candidates, for example, 6 are unseen, and the 14 picks must hold those 6
    // and 8 repeats.
    expect(unseen.length).toBeLessThan(14);
    expect(today).toHaveLength(14);
    expect(today).toEqual(expect.arrayContaining(unseen));
  });

  it("reads the feed again by itself once the server that failed a refresh is seen to answer again", async () => {
    const { page, config, refreshes } = await homeOver();
    await suite.fake.suspend();
    try {
      await page.refreshHomePage(true);
    } finally {
      // In finally because the fake server is shared by the suite: left suspended, it would fail
      // the tests after this one.
      await suite.fake.resume();
    }
    expect(page.build().errorText).not.toBe("");
    // A request outside the feed that the server answers. The clock is not moved in this test, so
    // the third refresh can only follow from this answer and not from the interval.
    await config.client.checkSession();
    // Attaching made the first refresh and the failed call the second. The third starts on its
    // own, so its result is there to await only once the count is reached.
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(3));
    await refreshes.mock.results[2].value;
    expect(page.build().errorText).toBe("");
  });

  it("shows the rows in the stored order, and lists each failure with its section's name", async () => {
    const { page, feed, store, account } = await homeOver();
    // Only the second library is named, after an id that no library has. The unknown id is
    // skipped, and the library left out of the list follows the named one.
    await store.setStringList(homeKeys.sectionOrder(account), ["nope", feed.latestRows[1].library.id]);
    expect(page.build().sections.map((row) => row.library.displayName)).toEqual(["剧集", "电影"]);

    // As a load leaves them when the continue-watching list and one library fail (any server failure also
    // sends the browser into back-off, which fails the whole page instead).
    feed.resumeError = "连接超时";
    feed.latestRows[0].error = "格式错误";
    const view = page.build();
    // One line for each failure, continue watching before the libraries, each led by its section's
    // name.
    expect(view.errorText.split("\n")).toEqual(["继续观看：连接超时", "电影：格式错误"]);
    expect(view.errorRetry).toBe(true);
    // While a retry is running the page takes its retry offer back, though the errors are still
    // set on the feed.
    page.updateConfig({ ...page.widgetConfig, retrying: true });
    expect(page.build().errorRetry).toBe(false);
  });

  it.each([
    { name: "every section hidden", hidden: "all" as const, text: allSectionsHiddenText },
    { name: "no library", hidden: [], text: noLibrariesText, noViews: true },
  ])("$name: $text", async ({ hidden, text, noViews }) => {
    // Set before homeOver, because attaching the page already loads the libraries.
    if (noViews) suite.fake.setBehaviour(/\/Views$/, { body: { Items: [], TotalRecordCount: 0 } });
    const { page, feed, visibility, account } = await homeOver();
    if (hidden === "all") {
      visibility.setHiddenLibraries(
        account,
        feed.latestRows.map((row) => row.library.id),
      );
      // The hidden list was changed after the first load, so the feed is read again before the
      // empty message is checked.
      await page.refreshHomePage(true);
    }
    if (noViews) suite.fake.setBehaviour(/\/Items\/Resume$/, { body: { Items: [], TotalRecordCount: 0 } });
    expect(page.build().empty?.message).toBe(text);
  });

  it("offers library shortcuts on the phone layout only, for visible sections with their first visible posters", async () => {
    const { page, feed, visibility, account } = await homeOver();
    const [films, series] = feed.latestRows;
    const shortcuts = (layout: "phone" | "tablet" | null) => {
      // Sets the layout before each build, so one helper can compare the three layouts over the
      // same feed.
      page.updateDependencies({ routeCurrent: true, animationsEnabled: true, cinemaLayout: layout });
      return page
        .build()
        .libraryShortcuts.map((shortcut) => [shortcut.library.id, shortcut.posters.map((item) => item.id)]);
    };
    const firstThree = (row: typeof films) => row.items.slice(0, 3).map((item) => item.id);
    // With three items or fewer, taking the first three would prove no limit.
    expect(films.items.length).toBeGreaterThan(3);
    expect(shortcuts("phone")).toEqual([
      [films.library.id, firstThree(films)],
      [series.library.id, firstThree(series)],
    ]);
    expect(shortcuts("tablet")).toEqual([]);
    expect(shortcuts(null)).toEqual([]);
    // A new hidden list needs a fresh check before any shortcut shows.
    visibility.setHiddenLibraries(account, [series.library.id]);
    // Even the library that stays visible has no shortcut here: the changed list holds all of them
    // back until the refresh below.
    expect(shortcuts("phone")).toEqual([]);
    await page.refreshHomePage(true);
    expect(shortcuts("phone")).toEqual([[films.library.id, firstThree(films)]]);
  });

  it("offers the random picks only the visible libraries", async () => {
    const { page, feed, visibility, account } = await homeOver();
    const [films, series] = feed.latestRows.map((row) => row.library);
    visibility.setHiddenLibraries(account, [series.id]);
    // No refresh is made after hiding, so the filter must use the current hidden list. Unlike the
    // shortcuts, the picks do not wait for a new check.
    expect(page.randomPicksInput().libraries).toEqual([films]);
  });
});

describe("home sections editor", () => {
  it("moves a section where it is dropped and hides a library at once, before the write", async () => {
    const { feed, store, account, visibility } = await homeOver();
    const editor = new HomeSectionsPageState({ feed });
    editor.attach();
    cleanups.push(() => editor.detach());
    const [films, series] = editor.sections.map((row) => row.library.id);
    // A drop on its own place leaves the order alone. The next call moves the first section to the
    // second place, turning films, series into series, films.
    editor.moveSection(0, 0);
    editor.moveSection(0, 1);
    editor.setSectionVisible(films, false);
    // Read before anything is awaited, so the hidden state has to change within the call and not
    // when the write ends.
    expect(visibility.hiddenLibraries(account).has(films)).toBe(true);
    await editor.saves.whenIdle();
    expect(store.getStringList(homeKeys.sectionOrder(account))).toEqual([series, films]);
    expect(store.getStringList(visibility.storageKey(account))).toEqual([films]);
  });

  it("lets every section be hidden, and a save over an unreadable hidden setting makes it readable again", async () => {
    const { feed, store, account, visibility } = await homeOver({ unreadableHidden: true });
    // Confirms that the stored text really was taken as unreadable, so the readable state further
    // down is due to the save.
    expect(visibility.statusText(account)).toBe(hiddenListUnreadableText);
    const editor = new HomeSectionsPageState({ feed });
    editor.attach();
    cleanups.push(() => editor.detach());
    const ids = editor.sections.map((row) => row.library.id);
    // Each call adds one id without waiting for the write before it. The stored list must still
    // end up with all ids, in the order they were hidden.
    for (const id of ids) editor.setSectionVisible(id, false);
    await editor.saves.whenIdle();
    expect([visibility.isUnreadable(account), visibility.statusText(account)]).toEqual([false, null]);
    expect(store.getStringList(visibility.storageKey(account))).toEqual(ids);
    // Hiding the last visible section is accepted: no error is shown and the feed has no visible
    // section left.
    expect([editor.errorText, feed.visibleOrderedSections]).toEqual([null, []]);
  });

  it("changes and writes nothing for a drop on its own place, nor after the account was switched", async () => {
    const { feed, client, store, account } = await homeOver();
    const editor = new HomeSectionsPageState({ feed });
    editor.attach();
    cleanups.push(() => editor.detach());
    const order = editor.sections.map((row) => row.library.id);
    editor.moveSection(1, 1);
    await editor.saves.whenIdle();
    // The key is missing altogether, which shows that no write was made, not merely that the same
    // order was written.
    expect(store.containsKey(homeKeys.sectionOrder(account))).toBe(false);
    client.setSession(plainAccount);
    // The editor belongs to the account it was opened for. After the switch, moves and visibility
    // changes must leave both its own lists and that account's stored order alone.
    expect(editor.editable).toBe(false);
    editor.moveSection(0, 1);
    editor.setSectionVisible(order[0], false);
    await editor.saves.whenIdle();
    expect(editor.sections.map((row) => row.library.id)).toEqual(order);
    expect(editor.hiddenIds.size).toBe(0);
    expect(store.containsKey(homeKeys.sectionOrder(account))).toBe(false);
    // Puts back the account the page and feed were loaded for, before the clean-ups detach them.
    client.setSession(account);
  });

  it("a save that fails after the editor closed shows a notice, and the next editor shows it with its retry", async () => {
    const { page, feed, backend, account, visibility, clock } = await homeOver();
    const first = new HomeSectionsPageState({ feed });
    first.attach();
    // Writes to this one key are refused from here on, so the hidden list cannot be stored.
    backend.refused.add(visibility.storageKey(account));
    first.setSectionVisible(first.sections[0].library.id, false);
    // Nothing is awaited since the change, so the editor closes before its save has ended. The
    // saves are held per feed and go on without it.
    first.detach();
    await HomeSectionsSaves.of(feed).whenIdle();
    // One more microtask turn lets the page take up the failure after the saves have become idle.
    await Promise.resolve();
    const failure = `应用内显示设置保存失败${notAllSavedSuffix}`;
    expect(page.notice).toBe(failure);
    await clock.advance(4000);
    expect(page.notice).toBeNull();
    // The failed write does not undo the choice: the library stays hidden in memory while the
    // store lacks it.
    expect(visibility.hiddenLibraries(account).size).toBe(1);

    const next = new HomeSectionsPageState({ feed });
    next.attach();
    cleanups.push(() => next.detach());
    // A new editor over the same feed reads the same saves, so the earlier failure shows before it
    // has changed anything.
    expect(next.errorText).toBe(failure);
    backend.refused.clear();
    // With the refusal lifted, save writes the outstanding choice again. Success clears the error
    // and puts no new notice on the page.
    await next.save();
    expect(next.errorText).toBeNull();
    expect(page.notice).toBeNull();
  });
});
