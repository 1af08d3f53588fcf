/*
 * Runs the detail requests through a signed-in client against a fake Emby server, checking both
 * the answers and the requests that were sent. The tests share one fake, which holds the library,
 * the request log, the canned answers and the page size. A test first sets up what the fake will
 * answer, then calls the function, then reads the log. Paged reads that should wait between pages
 * get a clock that records the wait instead of spending it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addLongSeries, addProlificPerson, addTwinVersionFilm } from "../../../test/emby/detailSeed";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import type { Clock } from "../../platform/lifecycle/clock";
import { invalidPathIdText } from "../../server/client/serverPath";
import { signedInClient } from "../../server/testing/accountFixtures";
import {
  episodeListIncompleteText,
  episodePageEmptyText,
  episodesPausedText,
  fetchPersonItems,
  fetchPlaybackMediaSource,
  fetchSeasonEpisodePages,
  fetchSeasons,
} from "./detailApi";

const suite = fakeEmbySuite({ seed: ({ fake }) => addLongSeries(fake.library) });

// Many tests read `requests[0]` or compare the whole log, so an entry left by an earlier test
// would shift them; a leftover page size or canned answer would change how many requests a read
// takes.
afterEach(() => {
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
  suite.fake.paging.pageSize = undefined;
});

/** A clock whose waits end at once and are written down. */
function recordingClock(): Clock & { waits: number[] } {
  const waits: number[] = [];
  return {
    waits,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    // The callback goes to a microtask, not a direct call, so the caller has its handle before the
    // callback runs. Disposing does nothing here: a cancelled wait still fires.
    setTimeout(callback, ms) {
      waits.push(ms);
      queueMicrotask(callback);
      return { dispose: () => undefined };
    },
    setInterval: () => ({ dispose: () => undefined }),
  };
}

/**
 * Filters the log anew on each call, so a callback that runs in the middle of a read sees the
 * count at that moment.
 */
const episodeRequests = () => suite.fake.requests.filter((request) => request.path.endsWith("/Episodes"));

const episodeDto = (id: string, type = "Episode") => ({ Id: id, Type: type, Name: id });

describe("a season's complete episode list", () => {
  it("reads 120 episodes in server pages of 50, 350 ms apart, starting each page where the last ended", async () => {
    // 120 episodes in pages of 50 come as 50, 50 and 20, hence the starts 0, 50 and 100.
    suite.fake.paging.pageSize = 50;
    const { client } = signedInClient(suite.fake, suite.http.client);
    const clock = recordingClock();
    const page = await fetchSeasonEpisodePages(client, suite.data.seriesId, suite.data.seasonId, { clock });
    expect(page.items.map((item) => item.id)).toEqual(suite.data.episodeIds);
    expect(page.totalRecordCount).toBe(120);
    expect(episodeRequests().map((request) => request.query.StartIndex)).toEqual(["0", "50", "100"]);
    expect(episodeRequests()[0].query).toMatchObject({
      UserId: client.session?.userId,
      SeasonId: suite.data.seasonId,
      EnableUserData: "true",
      Fields: "SeriesPrimaryImage,MediaSources,MediaStreams",
    });
    // With no Limit sent, the page length is the server's choice, so the next start has to follow
    // from the number of items received.
    expect(episodeRequests()[0].query.Limit).toBeUndefined();
    // Three pages give two waits: none before the first request and none after the last.
    expect(clock.waits).toEqual([350, 350]);
  });

  it("answers a season with a total of 0 with an empty list after one request", async () => {
    const empty = addLongSeries(suite.fake.library, { key: "empty-season", name: "空季", numbers: [] });
    const { client } = signedInClient(suite.fake, suite.http.client);
    const page = await fetchSeasonEpisodePages(client, empty.seriesId, empty.seasonId, {
      clock: recordingClock(),
    });
    expect(page.items).toEqual([]);
    // A total of 0 makes the empty page a complete answer; an empty page short of a larger total
    // is refused in the cases below.
    expect(episodeRequests()).toHaveLength(1);
  });

  // Counting items alone would miss some of these. The repeated id yields a, b, b, c, which is
  // four items for a total of 4, and the changed total yields two items, matching the first page's
  // total of 2. Only the empty page has a text of its own.
  it.each([
    {
      fault: "an id repeated across pages",
      pages: [
        { Items: [episodeDto("a"), episodeDto("b")], TotalRecordCount: 4 },
        { Items: [episodeDto("b"), episodeDto("c")], TotalRecordCount: 4 },
      ],
      text: episodeListIncompleteText,
    },
    {
      fault: "a total that changes",
      pages: [
        { Items: [episodeDto("a")], TotalRecordCount: 2 },
        { Items: [episodeDto("b")], TotalRecordCount: 3 },
      ],
      text: episodeListIncompleteText,
    },
    {
      fault: "an item that is not an episode",
      pages: [{ Items: [episodeDto("a"), episodeDto("s", "Season")], TotalRecordCount: 2 }],
      text: episodeListIncompleteText,
    },
    {
      fault: "an item without an id",
      pages: [{ Items: [episodeDto("")], TotalRecordCount: 1 }],
      text: episodeListIncompleteText,
    },
    {
      fault: "more items than the total allows",
      pages: [{ Items: [episodeDto("a"), episodeDto("b")], TotalRecordCount: 1 }],
      text: episodeListIncompleteText,
    },
    {
      fault: "an empty page before the total is reached",
      pages: [
        { Items: [episodeDto("a")], TotalRecordCount: 3 },
        { Items: [], TotalRecordCount: 3 },
      ],
      text: episodePageEmptyText,
    },
  ])("refuses $fault", async ({ pages, text }) => {
    // Pages are registered last to first, which counts on the newest behaviour answering first,
    // and `times: 1` uses each one up. The copy is needed because `reverse` works in place and
    // would alter the case table.
    for (const body of [...pages].reverse()) {
      suite.fake.setBehaviour(`/Shows/${suite.data.seriesId}/Episodes`, { body, times: 1 });
    }
    const { client } = signedInClient(suite.fake, suite.http.client);
    await expect(
      fetchSeasonEpisodePages(client, suite.data.seriesId, suite.data.seasonId, { clock: recordingClock() }),
    ).rejects.toThrow(text);
  });

  it("stops before the next page once the caller no longer wants it", async () => {
    suite.fake.paging.pageSize = 50;
    const { client } = signedInClient(suite.fake, suite.http.client);
    let pagesRead = 0;
    const reading = fetchSeasonEpisodePages(client, suite.data.seriesId, suite.data.seasonId, {
      clock: recordingClock(),
      // `pagesRead` counts earlier calls of this callback. Both terms only grow, so once the
      // answer is false it stays false: with two requests sent and one earlier call, 2 + 1 is no
      // longer below 3.
      keepGoing: () => episodeRequests().length + pagesRead++ < 3,
    });
    await expect(reading).rejects.toThrow(episodesPausedText);
    // The whole season would take three requests, so fewer than three shows that the read ended
    // early.
    expect(episodeRequests().length).toBeLessThan(3);
  });
});

describe("ids in request paths", () => {
  it("sends a real id as it is and an id with reserved characters as one segment", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    await fetchSeasons(client, suite.data.seriesId);
    // This call fails, but its request still goes out and is logged, which is what the next check
    // needs.
    await expect(fetchSeasons(client, "a/b?c")).rejects.toThrow();
    // The split drops the query. An unescaped "?" in the id would be cut there too, whereas
    // "a/b?c" escaped to "a%2Fb%3Fc" comes through whole.
    expect(suite.fake.requests.map((request) => request.url.split("?")[0])).toEqual([
      `/emby/Shows/${suite.data.seriesId}/Seasons`,
      "/emby/Shows/a%2Fb%3Fc/Seasons",
    ]);
  });

  // Escaping leaves dots unchanged, and URL resolution treats "." and ".." as steps in the path,
  // so these ids cannot be sent as segments; an empty id would leave no segment at all.
  it.each(["", ".", ".."])("refuses the id %j before any request", async (id) => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    await expect(fetchSeasonEpisodePages(client, id, "s")).rejects.toThrow(invalidPathIdText);
    await expect(fetchPlaybackMediaSource(client, id, "s")).rejects.toThrow(invalidPathIdText);
    expect(suite.fake.requests).toEqual([]);
  });
});

describe("the seasons of a series", () => {
  it("lists the season with its overview field asked for", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const page = await fetchSeasons(client, suite.data.seriesId);
    expect(page.items.map((item) => item.id)).toEqual([suite.data.seasonId]);
    // `toEqual` compares the whole query, so an added parameter fails here, unlike with
    // `toMatchObject` in the episode test.
    expect(suite.fake.requests[0].query).toEqual({ UserId: client.session?.userId, Fields: "Overview" });
  });
});

describe("the playback-information check", () => {
  it("posts exactly five fields and answers the asked version only", async () => {
    const filmId = addTwinVersionFilm(suite.fake.library);
    const { client } = signedInClient(suite.fake, suite.http.client);
    const [first, second] = (suite.fake.library.item(filmId)?.MediaSources ?? []) as { Id: string }[];
    // Asks for the second version, so an implementation that simply took the first source would
    // fail.
    const answer = await fetchPlaybackMediaSource(client, filmId, second.Id);
    expect(answer?.Id).toBe(second.Id);
    const request = suite.fake.requests[0];
    expect([request.method, request.url]).toEqual(["POST", `/emby/Items/${filmId}/PlaybackInfo`]);
    expect(JSON.parse(request.body)).toEqual({
      UserId: client.session?.userId,
      MediaSourceId: second.Id,
      IsPlayback: false,
      AutoOpenLiveStream: false,
      EnableTranscoding: false,
    });
    // The answer now lists only the other version, and the result must be null, not that version
    // as a substitute.
    suite.fake.setBehaviour(`/Items/${filmId}/PlaybackInfo`, { body: { MediaSources: [{ Id: first.Id }] } });
    expect(await fetchPlaybackMediaSource(client, filmId, second.Id)).toBeNull();
  });
});

describe("the items of a person", () => {
  it("pages 100 items 48 at a time in name order", async () => {
    const person = addProlificPerson(suite.fake.library);
    const { client } = signedInClient(suite.fake, suite.http.client);
    const sizes: number[] = [];
    // The starts are 0, 48 and 96, so the last page holds the remaining 4 items while the total
    // stays 100 on each page.
    for (let start = 0; start < 100; start += 48) {
      const page = await fetchPersonItems(client, person.personId, person.name, start);
      sizes.push(page.items.length);
      expect(page.totalRecordCount).toBe(100);
    }
    expect(sizes).toEqual([48, 48, 4]);
    // Comparing the key list as an array checks the order of the parameters as well as their
    // names.
    expect(Object.keys(suite.fake.requests[0].query)).toEqual([
      "PersonIds",
      "Recursive",
      "IncludeItemTypes",
      "StartIndex",
      "Limit",
      "EnableUserData",
      "Fields",
      "EnableTotalRecordCount",
      "SortBy",
      "SortOrder",
    ]);
  });

  it("asks by name for a person without an id", async () => {
    const person = addProlificPerson(suite.fake.library);
    const { client } = signedInClient(suite.fake, suite.http.client);
    const page = await fetchPersonItems(client, "", person.name, 0);
    expect(page.totalRecordCount).toBe(100);
    expect(suite.fake.requests[0].query.Person).toBe(person.name);
    // The parameter has to be absent: an empty `PersonIds` would fail this check too.
    expect(suite.fake.requests[0].query.PersonIds).toBeUndefined();
  });
});
