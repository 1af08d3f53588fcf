import { afterEach, describe, expect, it } from "vitest";
import { addLongSeries } from "../../../../test/emby/detailSeed";
import { fakeEmbySuite } from "../../../../test/fakeEmbySuite";
import type { LibraryBrowser } from "../../../library/browse/libraryBrowser";
import { episodesPausedText } from "../../../library/detail/detailApi";
import { loadSeasonEpisodeList } from "../../../library/detail/detailData";
import { signedInBrowser } from "../../../library/testing/libraryFixtures";
import { MediaItem } from "../../../server/items/mediaItem";
import { EpisodeListLoader } from "./episodeListLoader";
import {
  EpisodePickerPanelState,
  gridOffsetFor,
  noSeriesText,
  pickerPanelSize,
  playingMissingText,
  seasonNotFoundText,
} from "./episodePickerPanelState";

const browsers: LibraryBrowser[] = [];
const states: EpisodePickerPanelState[] = [];

const suite = fakeEmbySuite({
  seed: ({ fake }) => addLongSeries(fake.library, { key: "picker-long", name: "长河选集" }),
});

afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so the next test does not end them a
  // second time.
  for (const state of states.splice(0)) state.detach();
  for (const browser of browsers.splice(0)) browser.close();
  suite.fake.clearRequests();
});

/** A series of `seasons` seasons of two episodes each; answers the episode ids by season. */
function addSeasonedSeries(key: string, seasons: number): { seriesId: string; episodes: string[][] } {
  // Tests build season ids by this same pattern, so it must not change alone: the second episode
  // of season 4 under the key "four" is series-four-s4-e2.
  const seriesId = `series-${key}`;
  suite.fake.library.put({ Id: seriesId, Name: key, Type: "Series", IsFolder: true, ImageTags: {} });
  const episodes = Array.from({ length: seasons }, (_, season) => {
    const seasonId = `${seriesId}-s${season + 1}`;
    suite.fake.library.put({
      Id: seasonId,
      Name: `第 ${season + 1} 季`,
      Type: "Season",
      IsFolder: true,
      ParentId: seriesId,
      SeriesId: seriesId,
      IndexNumber: season + 1,
    });
    return [1, 2].map((number) => {
      const id = `${seasonId}-e${number}`;
      suite.fake.library.put({
        Id: id,
        Name: `第 ${number} 集`,
        Type: "Episode",
        IsFolder: false,
        MediaType: "Video",
        ParentId: seasonId,
        SeasonId: seasonId,
        SeriesId: seriesId,
        IndexNumber: number,
        ParentIndexNumber: season + 1,
      });
      return id;
    });
  });
  return { seriesId, episodes };
}

/**
 * Every call makes a loader with no kept lists. A test about reopening must pass the same setup to
 * both openings.
 */
async function setUp() {
  const { client, browser } = await signedInBrowser(suite.fake, suite.http.client);
  browsers.push(browser);
  return { client, browser, loader: new EpisodeListLoader(client, browser) };
}

type SetUp = Awaited<ReturnType<typeof setUp>>;

/** Runs `start` and waits for the load it starts to settle. */
function settled(state: EpisodePickerPanelState, start: () => void): Promise<void> {
  // Subscribes before starting, so the end of the load cannot be missed. The notification that
  // loading has begun is passed over, and the first one with loading false resolves, whether the
  // load succeeded or failed.
  return new Promise((resolve) => {
    const unsubscribe = state.subscribe(() => {
      if (state.loading) return;
      unsubscribe();
      resolve();
    });
    start();
  });
}

/** The picker over `item`, mounted, once its first load has settled. */
async function openedPicker({ client, loader }: SetUp, item: MediaItem) {
  const state = new EpisodePickerPanelState({ item, loader, client });
  states.push(state);
  const jumps: number[] = [];
  // Lent before mounting, so the scroll after the first load finds a grid. The large maxOffset
  // keeps the row offsets of these tests from being cut.
  state.attachGrid({ maxOffset: 10_000, jumpTo: (offset) => jumps.push(offset) });
  await settled(state, () => state.attach());
  // The jump waits for a drawn frame; without this call the load would settle and jumps would stay
  // empty.
  state.frameDrawn();
  return { state, jumps };
}

const episodeRequests = () => suite.fake.requests.filter((request) => request.path.endsWith("/Episodes"));
/**
 * The given fields come last and so override the defaults. What is left out, such as SeriesId or
 * SeasonId, makes the picker fetch the full item.
 */
const playing = (json: Record<string, unknown>) =>
  new MediaItem({ Type: "Episode", MediaType: "Video", ...json });

describe("the episode picker's place and ranges", () => {
  // The upright phone reaches both caps, 336 and 440. The short landscape one has 412 of usable
  // height, below 520, so its height is 412 * 0.9 = 370.8 and its width 370.8 * 0.82 = 304.056,
  // compared as 304.1.
  it.each([
    { case: "a phone upright", width: 412, height: 915, size: [336, 440, 16] },
    { case: "a tablet lying", width: 1280, height: 800, size: [336, 440, 82] },
    { case: "a short landscape phone", width: 915, height: 412, size: [304.1, 370.8, 12] },
  ])("is sized for $case", ({ width, height, size }) => {
    const insets = { top: 0, right: 0, bottom: 0, left: 0 };
    const panel = pickerPanelSize({ width, height, insets });
    expect([panel.width, panel.height, panel.bottomOffset].map((n) => Math.round(n * 10) / 10)).toEqual(size);
  });

  // Position 22 lies in row 4, at 4 * 62.4 = 249.6. Position 49 lies in row 9, at 561.6, which the
  // maximum offset cuts to 300.
  it.each([
    { position: 0, offset: 0 },
    { position: 22, offset: 4 * ((336 - 64) / 5 + 8) },
    { position: 49, offset: 300 },
  ])("scrolls to the row of position $position", ({ position, offset }) => {
    expect(gridOffsetFor(position, 336, 300)).toBeCloseTo(offset);
  });

  it("opens a season of 120 on the range of episode 73 and scrolls to its row", async () => {
    // Index 72 is episode 73. It falls in the second range, 51–100, as its cell 72 - 50 = 22,
    // which is the position the expected jump is worked out from.
    const item = playing({
      Id: suite.data.episodeIds[72],
      SeriesId: suite.data.seriesId,
      SeasonId: suite.data.seasonId,
    });
    const { state, jumps } = await openedPicker(await setUp(), item);
    const ranges = state.ranges;
    expect([0, 1, 2].map((range) => ranges.rangeLabel(range))).toEqual(["1–50", "51–100", "101–120"]);
    expect([state.selectedRange, state.countText, state.error]).toEqual([1, "共 120 集", null]);
    expect(jumps).toEqual([gridOffsetFor(22, 336, 10_000)]);
    const current = state.cells.filter((cell) => cell.current);
    expect(current.map((cell) => [cell.text, cell.spokenLabel])).toEqual([
      ["73", "第 73 集，当前播放，第 73 集"],
    ]);
    // The first cell belongs to the selected range, not to the whole list, and lacks the words
    // that mark the playing episode.
    expect(state.cells[0].spokenLabel).toBe("第 51 集，第 51 集");
  });

  it("marks an episode without a number with a dash", async () => {
    const { seriesId, episodes } = addSeasonedSeries("unnumbered", 1);
    // A number of 0 counts as none. The changed episode is expected ahead of the playing one,
    // which keeps number 1.
    suite.fake.library.put({ ...suite.fake.library.item(episodes[0][1])!, IndexNumber: 0 });
    const item = playing({ Id: episodes[0][0], SeriesId: seriesId, SeasonId: `${seriesId}-s1` });
    const { state } = await openedPicker(await setUp(), item);
    expect(state.cells.map((cell) => cell.text)).toEqual(["—", "1"]);
  });
});

describe("the episode lists the picker loads", () => {
  it("opens the same season again without asking the server", async () => {
    const setup = await setUp();
    const item = playing({
      Id: suite.data.episodeIds[3],
      SeriesId: suite.data.seriesId,
      SeasonId: suite.data.seasonId,
    });
    await openedPicker(setup, item);
    const asked = episodeRequests().length;
    // A new picker state over the same loader: the list kept there answers, so the request count
    // does not grow.
    const { state } = await openedPicker(setup, item);
    expect([episodeRequests().length - asked, state.episodes.length]).toEqual([0, 120]);
  });

  it("takes the library's cached season while the library serves the account, and not once it is closed", async () => {
    const setup = await setUp();
    // Fills the library's cache through the browser, not the loader. Its requests are cleared
    // below so that only the picker's own count.
    await loadSeasonEpisodeList(setup.browser, suite.data.seriesId, suite.data.seasonId);
    const item = playing({
      Id: suite.data.episodeIds[0],
      SeriesId: suite.data.seriesId,
      SeasonId: suite.data.seasonId,
    });
    suite.fake.clearRequests();
    await openedPicker(setup, item);
    expect(episodeRequests()).toHaveLength(0);
    // The first loader now keeps this season itself and would answer even with the library closed,
    // so the second half needs a new setup.
    const fresh = await setUp();
    await loadSeasonEpisodeList(fresh.browser, suite.data.seriesId, suite.data.seasonId);
    fresh.browser.close();
    suite.fake.clearRequests();
    await openedPicker(fresh, item);
    expect(episodeRequests().length).toBeGreaterThan(0);
  });

  it("keeps the three most recently used seasons", async () => {
    const setup = await setUp();
    const { seriesId, episodes } = addSeasonedSeries("four", 4);
    const open = (season: number) =>
      openedPicker(
        setup,
        playing({ Id: episodes[season][0], SeriesId: seriesId, SeasonId: `${seriesId}-s${season + 1}` }),
      );
    // Opening the fourth season drops the first, the least recently used, and leaves seasons 1, 2
    // and 3 counted from zero. Opening 3 and 1 again then costs no request, while 0 has to be read
    // anew.
    for (const season of [0, 1, 2, 3]) await open(season);
    suite.fake.clearRequests();
    await open(3);
    await open(1);
    expect(episodeRequests()).toHaveLength(0);
    await open(0);
    expect(episodeRequests()).toHaveLength(1);
  });

  it("reads a season again when its kept list lacks the playing episode", async () => {
    const setup = await setUp();
    const { seriesId, episodes } = addSeasonedSeries("growing", 1);
    const seasonId = `${seriesId}-s1`;
    await openedPicker(setup, playing({ Id: episodes[0][0], SeriesId: seriesId, SeasonId: seasonId }));
    const added = `${seasonId}-e3`;
    // Copying the first episode gives the new one the same season and series. The kept list of two
    // was read before it existed, so it is passed over and one request brings all three.
    suite.fake.library.put({
      ...suite.fake.library.item(episodes[0][0])!,
      Id: added,
      Name: "第 3 集",
      IndexNumber: 3,
    });
    suite.fake.clearRequests();
    const { state } = await openedPicker(
      setup,
      playing({ Id: added, SeriesId: seriesId, SeasonId: seasonId }),
    );
    expect([episodeRequests().length, state.episodes.length, state.error]).toEqual([1, 3, null]);
  });

  it("reads the full item of an episode that names its season but not its series", async () => {
    const { seriesId, episodes } = addSeasonedSeries("half-named", 1);
    suite.fake.clearRequests();
    // One missing id is enough to make the picker fetch the item, and the fetched copy names both
    // series and season.
    const { state } = await openedPicker(
      await setUp(),
      playing({ Id: episodes[0][1], SeasonId: `${seriesId}-s1` }),
    );
    expect([state.seriesId, state.episodes.length, state.error]).toEqual([seriesId, 2, null]);
    expect(suite.fake.requests.some((request) => request.path.endsWith(`/Items/${episodes[0][1]}`))).toBe(
      true,
    );
  });

  it("shows an empty season as no rows and no error", async () => {
    const { seriesId } = addSeasonedSeries("hollow", 1);
    const seasonId = `${seriesId}-s9`;
    suite.fake.library.put({
      Id: seasonId,
      Name: "空季",
      Type: "Season",
      IsFolder: true,
      ParentId: seriesId,
      SeriesId: seriesId,
    });
    // The item names both ids, so it is not fetched and need not exist in the library. An empty
    // list skips the check that the playing episode is in it, hence no error.
    const { state } = await openedPicker(
      await setUp(),
      playing({ Id: "hollow-e", SeriesId: seriesId, SeasonId: seasonId }),
    );
    expect([state.episodes, state.error, state.loading]).toEqual([[], null, false]);
  });

  it("finds the season by its number when the playing episode names none", async () => {
    const { seriesId, episodes } = addSeasonedSeries("numbered", 2);
    // Only SeasonId is taken out. The ParentIndexNumber of 2 stays and matches the second season's
    // IndexNumber, which is how the picker finds it.
    const { SeasonId: _, ...json } = suite.fake.library.item(episodes[1][1])!;
    suite.fake.library.put({ ...json, Id: "numbered-loose", ParentId: `${seriesId}-s2` });
    const { state } = await openedPicker(
      await setUp(),
      playing({ Id: "numbered-loose", SeriesId: seriesId }),
    );
    expect([state.seasonId, state.error]).toEqual([`${seriesId}-s2`, null]);
  });

  it.each([
    {
      case: "an episode without a series",
      put: { Id: "lonely", Name: "孤集", Type: "Episode", IsFolder: false, MediaType: "Video" },
      ofLongSeries: false,
      error: noSeriesText,
    },
    {
      case: "a season number no season has",
      put: {
        Id: "lost",
        Name: "迷集",
        Type: "Episode",
        IsFolder: false,
        ParentIndexNumber: 9,
      },
      ofLongSeries: true,
      error: seasonNotFoundText,
    },
  ])("fails for $case with its text", async ({ put, ofLongSeries, error }) => {
    // The series id is added here because the table is built while the tests are collected, before
    // any of them runs.
    suite.fake.library.put(ofLongSeries ? { ...put, SeriesId: suite.data.seriesId } : put);
    // With just an id, the picker has to fetch the stored item, so the fields put above decide
    // which error comes.
    const { state } = await openedPicker(await setUp(), playing({ Id: put.Id }));
    expect([state.error, state.loading, state.offersRanges]).toEqual([error, false, false]);
  });

  it("fails when the season's list lacks the playing episode", async () => {
    // Both ids are given, so the season's list is read directly. It has episodes but not this one,
    // which separates this failure from an empty season.
    const item = playing({ Id: "not-in-list", SeriesId: suite.data.seriesId, SeasonId: suite.data.seasonId });
    const { state } = await openedPicker(await setUp(), item);
    expect(state.error).toBe(playingMissingText);
  });

  it("lets only the newest of two loads show its result, and stops a list read that is no longer wanted", async () => {
    const setup = await setUp();
    const item = playing({
      Id: suite.data.episodeIds[60],
      SeriesId: suite.data.seriesId,
      SeasonId: suite.data.seasonId,
    });
    const state = new EpisodePickerPanelState({ item, loader: setup.loader, client: setup.client });
    states.push(state);
    const jumps: number[] = [];
    state.attachGrid({ maxOffset: 10_000, jumpTo: (offset) => jumps.push(offset) });
    // The second load begins before the first can finish and makes it stale, so the first ends
    // without changing the state or scrolling. A single jump shows that only one result was
    // applied.
    await settled(state, () => {
      state.attach();
      void state.load();
    });
    state.frameDrawn();
    expect([state.loading, state.error, state.selectedRange, jumps.length]).toEqual([false, null, 1, 1]);
    // No list is kept under this season's key, so a read has to start. With isCurrent false from
    // the outset it rejects before the loader could keep a partial list.
    const stopped = setup.loader.episodesOf(suite.data.seriesId, "another-season", () => false, "x");
    await expect(stopped).rejects.toThrow(episodesPausedText);
  });
});
