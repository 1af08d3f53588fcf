import { afterEach, describe, expect, it, vi } from "vitest";
import { addLongSeries, addTwinVersionFilm } from "../../test/emby/detailSeed";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { BrowseCache } from "../library/browse/browseCache";
import { browseSpacingMs, LibraryBrowser } from "../library/browse/libraryBrowser";
import { LibraryVisibility } from "../library/browse/libraryVisibility";
import { episodeListIncompleteText } from "../library/detail/detailApi";
import { noImageRefs } from "../library/testing/libraryFixtures";
import { MemoryDocument } from "../platform/storedDocument";
import { FakeClock } from "../platform/testing/fakeClock";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { ItemAnnotation } from "../server/items/itemAnnotations";
import { MediaItem } from "../server/items/mediaItem";
import { plainAccount, signedInClient } from "../server/testing/accountFixtures";
import { type DetailForms, detailForms } from "./detailForms";
import { type EpisodeScrollRequest, type ItemDetailConfig, ItemDetailPageState } from "./itemDetailPageState";

const states: ItemDetailPageState[] = [];
const browsers: LibraryBrowser[] = [];

const suite = fakeEmbySuite({
  seed: ({ fake }) => ({ series: addLongSeries(fake.library), filmId: addTwinVersionFilm(fake.library) }),
});

afterEach(() => {
  for (const state of states.splice(0)) state.detach();
  for (const browser of browsers.splice(0)) browser.close();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
  suite.fake.paging.pageSize = undefined;
});

async function browserSetUp(clock?: FakeClock) {
  const { store } = await openMemoryPreferences();
  const { client } = signedInClient(suite.fake, suite.http.client);
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility: new LibraryVisibility(store),
    imageRefs: noImageRefs,
    clock,
  });
  browsers.push(browser);
  return { client, browser, store };
}

type SetUp = Awaited<ReturnType<typeof browserSetUp>>;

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

function openPage(setUp: SetUp, item: MediaItem, extra: Partial<ItemDetailConfig> = {}, forms?: DetailForms) {
  const played: [string, string | null, boolean][] = [];
  const state = new ItemDetailPageState({
    item,
    client: setUp.client,
    browser: setUp.browser,
    store: setUp.store,
    focusEpisode: null,
    resumeTargetLookup: null,
    userData: null,
    play: async (target, sourceId, fromStart) => {
      played.push([target.id, sourceId, fromStart]);
    },
    ...extra,
  });
  states.push(state);
  state.attach(forms);
  return { state, played };
}

const seriesItem = () => new MediaItem({ Id: suite.data.series.seriesId, Type: "Series", Name: "长河" });
const requestsTo = (suffix: string) => suite.fake.requests.filter((request) => request.path.endsWith(suffix));

async function settle(state: ItemDetailPageState): Promise<void> {
  for (let round = 0; round < 200 && (state.loading || state.episodesLoading); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the detail page's loads", () => {
  it.each([
    ["its back-off ends", (clock: FakeClock) => clock.advance(30_000)],
    ["the server is seen to answer again", (_: FakeClock, setUp: SetUp) => setUp.client.checkSession()],
  ])("reads an uncached film again by itself once the server is back and %s", async (_, comeBack) => {
    const clock = new FakeClock();
    const setUp = await browserSetUp(clock);
    await suite.fake.suspend();
    const { state } = openPage(setUp, new MediaItem({ Id: suite.data.filmId, Type: "Movie" }), { clock });
    await settle(state);
    expect([state.item, state.loadError !== null]).toEqual([null, true]);
    await suite.fake.resume();
    await comeBack(clock, setUp);
    // Reads keep their spacing on the page's clock.
    await vi.waitFor(async () => {
      await clock.advance(browseSpacingMs);
      expect(state.item?.displayName).toBe("双生");
    });
    expect(state.loadError).toBeNull();
  });

  it("shows an uncached film only once it arrives, annotated as a full detail, with its versions", async () => {
    const setUp = await browserSetUp();
    const { state, played } = openPage(setUp, new MediaItem({ Id: suite.data.filmId, Type: "Movie" }));
    expect([state.item, state.loading]).toEqual([null, true]);
    await settle(state);
    expect(state.item?.displayName).toBe("双生");
    expect(state.item?.field(ItemAnnotation.peopleMetadata)).toBe(true);
    expect(state.playing.playLabel).toBe("播放");
    const [, second] = (state.item?.field("MediaSources") ?? []) as { Id: string }[];
    state.playing.chooseVersion(state.item as MediaItem, second.Id);
    await state.playing.playFromDetail(state.item as MediaItem);
    expect(played).toEqual([[suite.data.filmId, second.Id, false]]);
  });

  it("shows a film read before at once, reads it again on return only on top, and plays nothing once the account changed", async () => {
    const setUp = await browserSetUp();
    const film = new MediaItem({ Id: suite.data.filmId, Type: "Movie" });
    await settle(openPage(setUp, film).state);
    const { state, played } = openPage(setUp, film);
    expect(state.item?.displayName).toBe("双生");
    await settle(state);
    state.onAppResumed(false);
    expect(state.loading).toBe(false);
    state.onAppResumed(true);
    expect(state.loading).toBe(true);
    await settle(state);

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
    expect(state.playing.playLabel).toBe("正在准备播放信息");
    await settle(state);
    expect(state.episodes).toHaveLength(120);
    expect(state.ranges.rangeCount).toBe(3);
    state.selectEpisode(state.episodes[59]);
    expect(state.playing.playLabel).toBe("播放第 60 集");
  });

  it("takes a forced reload's seasons from the fresh cache, and keeps the cached episodes when a page repeats an id", async () => {
    const setUp = await browserSetUp();
    const { state } = openPage(setUp, seriesItem());
    await settle(state);
    expect(requestsTo("/Seasons")).toHaveLength(1);
    const page = (ids: string[]) => ({
      Items: ids.map((id) => ({ Id: id, Type: "Episode", Name: id })),
      TotalRecordCount: 4,
    });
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
    let answer: (episode: MediaItem) => void = () => undefined;
    const { state } = openPage(setUp, seriesItem(), {
      resumeTargetLookup: () => new Promise((resolve) => (answer = resolve)),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.selectEpisodeRange(1);
    const interaction = state.selectionGeneration;
    answer(target);
    await settle(state);
    expect(state.selectionGeneration).toBe(interaction);
    expect(state.scrollRequest).toBeNull();
    expect(state.playing.playLabel).toBe("继续观看第 100 集");
    // Only the wide form offers to restart a series' episode.
    expect([state.playing.restartTargetFor(true)?.id, state.playing.restartTargetFor(false)]).toEqual([
      target.id,
      null,
    ]);

    const clock = new FakeClock();
    const { state: again } = openPage(setUp, seriesItem(), { resumeTargetLookup: async () => target, clock });
    await settle(again);
    expect(again.scrollRequest?.index).toBe(99);
    expect(
      again.beginScroll(again.scrollRequest ?? { index: 0, episodesGeneration: -1, selectionGeneration: -1 }),
    ).toBe(true);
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
    state.followEpisodeListScroll(8, 100);
    await clock.advance(360);
    expect([state.locating, state.selectedRange]).toEqual([false, 0]);
    state.followEpisodeListScroll(8 + 59 * 100, 100);
    expect(state.selectedRange).toBe(1);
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
    const { state } = openPage(setUp, seriesItem(), { resumeTargetLookup: async () => target }, phoneUpright);
    await settle(state);
    expect([state.twoPane, state.tabbedLayout, state.selectedTab]).toEqual([false, true, 0]);
    expect([state.pendingScrollIndex, state.scrollRequest]).toEqual([79, null]);

    state.updateDependencies(phoneSideways);
    expect([state.twoPane, state.tabbedLayout]).toEqual([true, false]);
    const request = state.scrollRequest;
    expect(request?.index).toBe(79);
    expect(state.beginScroll(request as EpisodeScrollRequest)).toBe(true);
    expect([state.pendingScrollIndex, state.selectedRange, state.locating]).toEqual([null, 1, true]);

    // Scrolled on the episodes tab, nothing waits; turned sideways, the list shown afresh goes to it again.
    state.updateDependencies(phoneUpright);
    state.selectDetailTab(1);
    state.beginScroll(state.scrollRequest as EpisodeScrollRequest);
    expect(state.pendingScrollIndex).toBeNull();
    state.updateDependencies(phoneSideways);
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
    await state.playing.openVersionChooser(episode, async (asked) => {
      shown.push(asked.id);
      return "picked-source";
    });
    expect(shown).toEqual([episode.id]);
    await state.playing.playFromDetail(episode);
    expect(played).toEqual([[episode.id, "picked-source", false]]);
    await settle(state);

    // Closed without a pick: the choice stays.
    await state.playing.openVersionChooser(episode, async () => undefined);
    expect(state.playing.chosenSources.get(episode.id)).toBe("picked-source");

    const other = state.episodes[5];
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
    expect(asked).toBe(false);
  });
});
