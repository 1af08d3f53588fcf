/*
 * Runs the adjacent-episode resolver against a fake Emby server and a browser with an in-memory
 * cache. The first group fills the cache with season and episode lists and expects the answers to
 * come from there, across season edges too. The second group makes the cached season unusable or
 * empty, so the resolver has to ask the server, whose reply each test sets beforehand. Browsers,
 * recorded requests and set replies are cleared after each test, because the suite is shared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { BrowseCache } from "../../library/browse/browseCache";
import { browseKeys } from "../../library/browse/browseKeys";
import { itemsPageOf } from "../../library/browse/itemsPage";
import { LibraryBrowser } from "../../library/browse/libraryBrowser";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { noImageRefs } from "../../library/testing/libraryFixtures";
import { MemoryDocument } from "../../platform/storedDocument";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { AdjacentEpisodeResolver, adjacentStaleText, invalidNextText } from "./adjacentEpisodes";

const suite = fakeEmbySuite();
const browsers: LibraryBrowser[] = [];

afterEach(() => {
  // Taking the browsers out with splice also empties the list, so the next test does not close
  // them a second time.
  for (const browser of browsers.splice(0)) browser.close();
  suite.fake.clearRequests();
  suite.fake.clearBehaviours();
});
const seriesId = "series-a";
const season = (number: number) =>
  new MediaItem({ Id: `season-${number}`, Type: "Season", IndexNumber: number, SeriesId: seriesId });
const episode = (seasonNumber: number, number: number) =>
  new MediaItem({
    Id: `s${seasonNumber}e${number}`,
    Type: "Episode",
    IndexNumber: number,
    ParentIndexNumber: seasonNumber,
    SeriesId: seriesId,
    SeasonId: `season-${seasonNumber}`,
  });
/**
 * Both ends are included: range(2, 1, 3) gives s2e1, s2e2 and s2e3.
 */
const range = (seasonNumber: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => episode(seasonNumber, from + index));

/** A browser whose cache holds the seasons 1 and 2 and the given episode lists. */
async function cachedBrowser(seasonOne: MediaItem[], seasonTwo: MediaItem[]) {
  const { store } = await openMemoryPreferences();
  const { client } = signedInClient(suite.fake, suite.http.client);
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility: new LibraryVisibility(store),
    imageRefs: noImageRefs,
  });
  browsers.push(browser);
  const put = (key: string, items: MediaItem[]) =>
    browser.browseCache.put(browser.cacheKey(key), itemsPageOf(items), Date.now());
  // These are the keys the resolver reads, so a change to how it builds its keys must be made here
  // too, or the tests would fall through to the server.
  await put(browseKeys.seasons(seriesId), [season(1), season(2)]);
  await put(browseKeys.episodeCatalogue(seriesId, "season-1"), seasonOne);
  await put(browseKeys.episodeCatalogue(seriesId, "season-2"), seasonTwo);
  return { client, browser };
}

describe("adjacent episodes from cached lists", () => {
  // The first two rows cross a season edge through the cached list of the neighbouring season. In
  // the third, season 1 minus 1 is 0, which ends the backward search with null and no message.
  it.each([
    ["the last episode continues with episode 1 of the next season", episode(1, 12), "s1e11", "s2e1"],
    ["the first episode of a season goes back to the last of the previous", episode(2, 1), "s1e12", "s2e2"],
    ["the first episode of season 1 has no previous", episode(1, 1), null, "s1e2"],
  ])("%s", async (_name, playing, previous, next) => {
    const { client, browser } = await cachedBrowser(range(1, 1, 12), range(2, 1, 3));
    const seen: [string, boolean][] = [];
    const result = await AdjacentEpisodeResolver.resolve(
      client,
      playing,
      () => true,
      browser,
      (item, longSeason) => seen.push([item.id, longSeason]),
    );
    expect([result.previous?.id ?? null, result.next?.id ?? null, result.message]).toEqual([
      previous,
      next,
      null,
    ]);
    // The callback gets the playing episode once, and 12 episodes stay under the 75 that count as
    // long.
    expect(seen).toEqual([[playing.id, false]]);
    // No request under /Shows/ proves that the cached lists alone gave both neighbours.
    expect(suite.fake.requests.filter((request) => request.path.includes("/Shows/"))).toEqual([]);
  });

  it("gives no next when the next season starts at episode 2", async () => {
    const { client, browser } = await cachedBrowser(range(1, 1, 12), range(2, 2, 4));
    const result = await AdjacentEpisodeResolver.resolve(
      client,
      episode(1, 12),
      () => true,
      browser,
      () => {},
    );
    // Season 2 is cached as episodes 2 to 4. Its first entry is not episode 1, so it is refused as
    // the continuation, while the previous episode still comes from the list of season 1.
    expect(result.next).toBeNull();
    expect(result.previous?.id).toBe("s1e11");
  });

  it("marks a cached season of 80 episodes as long", async () => {
    // 80 episodes numbered 1 to 80 meet both conditions for a long season: at least 75 entries,
    // and a number of 75 or more.
    const { client, browser } = await cachedBrowser(range(1, 1, 80), range(2, 1, 2));
    let long = false;
    await AdjacentEpisodeResolver.resolve(
      client,
      episode(1, 40),
      () => true,
      browser,
      (_item, longSeason) => {
        long = longSeason;
      },
    );
    expect(long).toBe(true);
  });

  it("answers nothing for a film and fails once the page no longer wants the answer", async () => {
    const { client, browser } = await cachedBrowser(range(1, 1, 12), range(2, 1, 3));
    const film = new MediaItem({ Id: "film", Type: "Movie" });
    // The comparison is by identity, since a non-episode gets the shared empty result and not a
    // new one.
    expect(
      await AdjacentEpisodeResolver.resolve(
        client,
        film,
        () => true,
        browser,
        () => {},
      ),
    ).toBe(AdjacentEpisodeResolver.empty);
    // The validity callback is false from the start, so the first check rejects before the cache
    // is read.
    await expect(
      AdjacentEpisodeResolver.resolve(
        client,
        episode(1, 3),
        () => false,
        browser,
        () => {},
      ),
    ).rejects.toThrow(adjacentStaleText);
  });
});

describe("adjacent episodes from the server", () => {
  const answer = (items: MediaItem[]) =>
    suite.fake.setBehaviour(`/Shows/${seriesId}/Episodes`, {
      body: { Items: items.map((item) => item.json), TotalRecordCount: items.length },
    });

  it("asks the server when a cached season repeats an episode number, and never flags that season long", async () => {
    // Numbers 0 to 74 make 75 entries, and 1 to 5 come again under other ids, 80 in all. The
    // repeated numbers make the whole list unusable, although its length alone would pass the
    // long-season count.
    const repeated = [
      ...range(1, 0, 74),
      ...range(1, 1, 5).map((item) => new MediaItem({ ...item.json, Id: `again-${item.id}` })),
    ];
    const { client, browser } = await cachedBrowser(repeated, range(2, 1, 3));
    answer([episode(1, 39), episode(1, 40), episode(1, 41)]);
    const seen: [string, boolean][] = [];
    const result = await AdjacentEpisodeResolver.resolve(
      client,
      episode(1, 40),
      () => true,
      browser,
      (item, long) => seen.push([item.id, long]),
    );
    expect([result.previous?.id, result.next?.id, seen]).toEqual(["s1e39", "s1e41", [["s1e40", false]]]);
    // The next episode in the reply belongs to the same season, so no second request for a season
    // edge follows.
    expect(suite.fake.requests.filter((request) => request.path.endsWith("/Episodes"))).toHaveLength(1);
  });

  it.each([
    ["virtual", { IsVirtualItem: true }],
    ["missing", { IsMissing: true }],
  ])("offers no %s next episode and says why", async (_name, flag) => {
    // With empty season lists the playing episode is not found in the cache, which sends the
    // search to the server.
    const { client, browser } = await cachedBrowser([], []);
    // The flagged entry does follow the playing episode in the reply, so this counts as an invalid
    // next episode and not as the end of the season.
    answer([episode(1, 1), new MediaItem({ ...episode(1, 2).json, ...flag })]);
    const result = await AdjacentEpisodeResolver.resolve(
      client,
      episode(1, 1),
      () => true,
      browser,
      () => {},
    );
    expect([result.next, result.message]).toEqual([null, invalidNextText]);
  });
});
