/*
 * Tests the folding of episodes into series entries, the wording of the status chip, and the
 * loading rules of the page state against a fake Emby server. The first two groups call plain
 * functions with hand-made items. The last group builds a real page state with its stores for each
 * test, attaches it, and leaves a clean-up behind that runs after the test. Where only the
 * decision to load matters, the load method is replaced by a spy so that no request is sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { PersonalList } from "../../core/enums/sharedEnums";
import { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import { playedRecordsOver } from "../../library/personal/testing/userDataFixture";
import { UserDataController } from "../../library/personal/userDataController";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { WatchDisplayWriter } from "../../playback/localWatchRecords";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import {
  groupPlayedBySeries,
  groupUnplayedBySeries,
  PersonalListPageState,
  personalListStatusText,
} from "./personalListPageState";

/**
 * Every episode made here has the same series id, so any number of them must fold into one entry.
 */
const episode = (id: string) =>
  new MediaItem({ Id: id, Type: "Episode", SeriesId: "s1", SeriesName: "三体", SeriesPrimaryImageTag: "t" });
const movie = (id = "m1") => new MediaItem({ Id: id, Type: "Movie", Name: "流浪地球" });

describe("folding episodes per series", () => {
  // The third episode comes after the film, yet it joins the entry at the front: the series keeps
  // the place of its first episode, and the overview counts all 3.
  it("gives one series entry at the first episode's place, then the film", () => {
    const played = groupPlayedBySeries([episode("e1"), episode("e2"), movie(), episode("e3")]);
    expect(played.map((item) => [item.id, item.type])).toEqual([
      ["s1", "Series"],
      ["m1", "Movie"],
    ]);
    // The series entry is built from the episode's own fields: its id is the SeriesId, its name
    // the SeriesName, and its primary image tag the SeriesPrimaryImageTag.
    expect(played[0].json).toEqual({
      Id: "s1",
      Type: "Series",
      IsFolder: true,
      Name: "三体",
      ImageTags: { Primary: "t" },
      Overview: "已加载 3 集已看记录 · 点按查看剧集",
    });
  });

  it.each([
    { list: "played", fold: groupPlayedBySeries, ids: ["s1", "m1"] },
    { list: "unplayed", fold: groupUnplayedBySeries, ids: ["s1", "m1", "m1"] },
  ])("on the $list list keeps repeated films as the list says", ({ fold, ids }) => {
    // The film appears twice. The played fold keeps it once, the unplayed fold keeps both, and the
    // episodes count as 3 in either list although films stand between them.
    const folded = fold([episode("e1"), movie(), episode("e2"), episode("e3"), movie()]);
    expect(folded.map((item) => item.id)).toEqual(ids);
    expect(jsonOverview(folded[0])).toMatch(/^已加载 3 集/);
  });

  // The real entry replaces the built one even though it comes after the episode, and it is
  // returned with its own data, with no counting overview added.
  it("uses the series' own entry when the played list holds it", () => {
    const own = new MediaItem({ Id: "s1", Type: "Series", Name: "三体" });
    expect(groupPlayedBySeries([episode("e1"), own])).toEqual([own]);
  });
});

/**
 * Declared below the tests that use it, which works because Vitest runs the test bodies only after
 * the describe blocks have been collected and the module has been evaluated.
 */
const jsonOverview = (item: MediaItem) => item.field("Overview");

describe("the status chip", () => {
  // The number shown differs by list: favourites and likes give the total, so 3 shown of 7 reads
  // 7, while unplayed gives what is shown. Played gives both, as its total counts records and
  // several can fold into one entry.
  it.each([
    { list: PersonalList.played, shown: 0, total: 0, more: false, text: "Emby · 0 部 · 0 条已看记录" },
    {
      list: PersonalList.played,
      shown: 2,
      total: 140,
      more: true,
      text: "Emby · 2 部（已加载） · 140 条已看记录",
    },
    { list: PersonalList.unplayed, shown: 0, total: 0, more: false, text: "Emby · 已加载 0 部" },
    {
      list: PersonalList.unplayed,
      shown: 9,
      total: 300,
      more: true,
      text: "Emby · 已加载 9 部 · 继续下滑加载",
    },
    { list: PersonalList.favorites, shown: 0, total: 0, more: false, text: "Emby · 0 项" },
    { list: PersonalList.likes, shown: 3, total: 7, more: true, text: "Emby · 7 项" },
  ])("$list with $shown shown of $total reads $text", ({ list, shown, total, more, text }) => {
    expect(personalListStatusText(list, shown, total, more)).toBe(text);
  });
});

describe("a personal list page", () => {
  const suite = fakeEmbySuite();
  const cleanUps: (() => void)[] = [];

  afterEach(() => {
    // The splice empties the array while handing out its contents, so no clean-up runs again after
    // a later test.
    for (const cleanUp of cleanUps.splice(0)) cleanUp();
  });

  // Each call gets its own in-memory preferences, so no saved state passes from one test to the
  // next. By default the page counts as the top route.
  async function pageOf(list: PersonalList, isTopRoute = () => true) {
    const { store } = await openMemoryPreferences();
    const { client } = signedInClient(suite.fake, suite.http.client);
    const personalStore = new PersonalLibraryStore(store);
    const userData = new UserDataController({
      client,
      personalStore,
      store,
      watchDisplay: new WatchDisplayWriter(store),
      playedRecords: playedRecordsOver(store),
    });
    const page = new PersonalListPageState({ userData, personalStore, list, isTopRoute });
    page.attach();
    // The page is detached before the controller it was built on is disposed, and the fake server
    // drops its set answers so they don't reach the next test.
    cleanUps.push(() => {
      page.detach();
      userData.dispose();
      suite.fake.clearBehaviours();
    });
    return { page, userData };
  }

  it("keeps the list as it was when a further page only repeats what was loaded", async () => {
    const items = ["流浪地球", "霸王别姬"].map((name) =>
      suite.fake.library.itemDto(suite.fake.library.byName(name), DEMO_USER.id),
    );
    // The server gives the same two items for every request but claims a total of 5, so the second
    // page brings nothing new.
    suite.fake.setBehaviour(/\/Items$/, { body: { Items: items, TotalRecordCount: 5 } });
    const { page } = await pageOf(PersonalList.likes);
    await page.load({ reset: true });
    expect([page.items.length, page.hasMore, page.error]).toEqual([2, true, null]);
    await page.load();
    // The repeats are not added, and the page reports the incomplete answer as an error while
    // still holding that there is more to load.
    expect([page.items.length, page.hasMore, page.error]).toEqual([2, true, "列表返回不完整，请刷新重试"]);
  });

  // Reading on without a scroll needs three things at once: a page on top, little room left below,
  // and a list that allows it. The played list doesn't, even with 100 px left.
  it.each([
    { list: PersonalList.likes, left: 100, top: true, reads: 1 },
    { list: PersonalList.likes, left: 100, top: false, reads: 0 },
    { list: PersonalList.likes, left: 1000, top: true, reads: 0 },
    { list: PersonalList.played, left: 100, top: true, reads: 0 },
  ])(
    "after a load, the $list list with $left px left below reads on: $reads",
    async ({ list, left, top, reads }) => {
      const { page } = await pageOf(list, () => top);
      // The spy stands in for load before the call under test, so the count shows the decision
      // alone.
      const load = vi.spyOn(page, "load").mockResolvedValue();
      page.fillViewport(left);
      expect(load).toHaveBeenCalledTimes(reads);
    },
  );

  it("reads the played list's next page while it is scrolled near its end", async () => {
    const { page } = await pageOf(PersonalList.played);
    const load = vi.spyOn(page, "load").mockResolvedValue();
    // The first call is too far from the end and the second is near it, so one load in total shows
    // that distance decides, and that scrolling does move the played list on.
    page.loadMoreIfNearEnd(1000, true);
    page.loadMoreIfNearEnd(100, true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("drops an item marked unplayed anywhere from the played list at once", async () => {
    const { page, userData } = await pageOf(PersonalList.played);
    const film = new MediaItem(
      suite.fake.library.itemDto(suite.fake.library.byName("流浪地球"), DEMO_USER.id),
    );
    // The film is marked first so that the fake server lists it as played when the page loads.
    await userData.setPlayed(film, true);
    await page.load({ reset: true });
    expect(page.items.map((item) => item.id)).toContain(film.id);
    await userData.setPlayed(film, false);
    // Checked right after setPlayed resolves, with no load called by the test in between.
    expect(page.items.map((item) => item.id)).not.toContain(film.id);
    // Waits until no load is running before the clean-up detaches the page and disposes the
    // controller.
    await vi.waitFor(() => expect(page.loading).toBe(false));
  });
});
