/*
 * Checks how Bilibili seasons become danmaku candidates: reading an episode's number, judging one
 * season view, then the two searches that pick which seasons to view. The season and search paths
 * of the fake API are answered from tables that a test installs before it calls the code under
 * test. The fake site records each request, so the tests check the lookups that were made or left
 * out as well as the page that was chosen. A page address ends in the episode id, which is how
 * most tests tell which episode won.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bilibiliDirectSearch, bilibiliSeasonSearch } from "../../src/danmaku/sources/bilibiliSearch";
import {
  bilibiliEpisodeNumber,
  bilibiliSeasonCandidate,
  isBilibiliExtra,
} from "../../src/danmaku/sources/bilibiliSeasons";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite, type RecordedRequest } from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
// Takes the sites anew before each test; the helpers below read this variable when called, so they
// must not run outside a test.
beforeEach(() => {
  sites = suite.current;
});

/**
 * Builds a new fixture per call, with a cache folder of its own, so a test's lookups are not
 * answered from segments another test stored.
 */
const requestsOf = () => danmakuClients(sites).client().requests;
const parameter = (request: RecordedRequest, name: string) =>
  request.query.find(([key]) => key === name)?.[1] ?? "";

type Season = Record<string, unknown>;
/**
 * The defaults agree with matchQuery's: title "3" is its episode 3, and 1,440,000 ms is its 1440
 * s. A case therefore overrides just the field that should make the difference.
 */
const episode = (fields: Record<string, unknown> = {}) => ({
  id: 700,
  cid: 9,
  duration: 1_440_000,
  title: "3",
  long_title: "出发",
  badge: "",
  ...fields,
});

/** Season views by "season_id" or "ep_id" value. */
function serveSeasons(views: Record<string, Season>): void {
  // Looks at the value of the first query pair and ignores its key, so one table serves season and
  // episode lookups alike. An id without an entry gets a body with an error code and no result.
  sites.bilibili.route(danmakuHosts.bilibiliApi, "/pgc/view/web/season", (request) => {
    const [, value] = request.query[0] ?? [];
    return { body: views[value] === undefined ? { code: -404 } : { result: views[value] } };
  });
}

/** Search results per keyword. */
function serveSearch(results: Record<string, object[]>): void {
  // A keyword without an entry gives an empty result list rather than an error.
  sites.bilibili.route(danmakuHosts.bilibiliApi, "/x/web-interface/search/type", (request) => ({
    body: { data: { result: results[parameter(request, "keyword")] ?? [] } },
  }));
}

describe("Bilibili episode numbers and extras", () => {
  // Zero stands for "no usable number": a fraction such as 12.5 is not cut down to 12, and a
  // missing title does not throw.
  it.each([
    ["3", 3],
    [" 第 12 话", 12],
    ["第7集", 7],
    ["12.5", 0],
    ["SP", 0],
    [undefined, 0],
  ])("reads %s as %i", (title, number) => {
    expect(bilibiliEpisodeNumber({ title })).toBe(number);
  });

  // The marker may sit in the badge, the long title or the title. The last row shows that having a
  // badge is not enough to make an episode an extra.
  it.each([
    [{ badge: "预告" }, true],
    [{ long_title: "幕后花絮" }, true],
    [{ title: "總集篇" }, true],
    [{ badge: "会员", long_title: "出发", title: "3" }, false],
  ])("tells an extra in %j: %s", (fields, extra) => {
    expect(isBilibiliExtra(fields)).toBe(extra);
  });
});

describe("a season view's candidate", () => {
  // Four windows end at 4 × 360 = 1440 s, so the one second beyond them needs a fifth, which keeps
  // its full length and ends at 1800 rather than 1441.
  it("covers a 1,441 s episode in five 360 s windows, with its page and name", async () => {
    serveSeasons({ "1": { title: "测试番剧", episodes: [episode({ id: 77, duration: 1_441_000 })] } });
    const candidate = await bilibiliSeasonCandidate(requestsOf(), matchQuery({ durationSeconds: 1441 }), [
      "season_id",
      "1",
    ]);
    expect(candidate?.segments.map((segment) => [segment.start, segment.end])).toEqual([
      [0, 360],
      [360, 720],
      [720, 1080],
      [1080, 1440],
      [1440, 1800],
    ]);
    // The extra segments are cut into the same number of windows as the main ones.
    expect(candidate?.extraSegments).toHaveLength(5);
    expect([candidate?.source, candidate?.pageUrl, candidate?.label]).toEqual([
      "哔哩哔哩",
      "https://www.bilibili.com/bangumi/play/ep77",
      "哔哩哔哩 · 测试番剧 · 出发",
    ]);
  });

  // With id 0 the page falls back to the 31 of the ep_id lookup. The view has no title and the
  // long title is empty, so the label shrinks to the source name without stray separators.
  it("takes the episode id of the lookup when the episode has none, and leaves empty names out", async () => {
    serveSeasons({ "31": { episodes: [episode({ id: 0, long_title: "" })] } });
    const candidate = await bilibiliSeasonCandidate(requestsOf(), matchQuery(), ["ep_id", "31"]);
    expect([candidate?.pageUrl, candidate?.label]).toEqual([
      "https://www.bilibili.com/bangumi/play/ep31",
      "哔哩哔哩",
    ]);
  });

  // Each row breaks one condition of a match, and doubt counts as no match: two episodes that fit
  // equally give null, not the first. In the last row 1,486,000 ms is 1486 s, 46 s more than the
  // query's 1440.
  it.each([
    [
      "the only matching episode is a trailer",
      matchQuery(),
      [episode({ badge: "预告" }), episode({ title: "4" })],
    ],
    [
      "a film season has two episodes",
      matchQuery({ season: 0, episode: 0 }),
      [episode(), episode({ id: 701 })],
    ],
    ["two episodes carry the number", matchQuery(), [episode(), episode({ id: 701, cid: 10 })]],
    ["the episode has no comment list", matchQuery(), [episode({ cid: 0 })]],
    ["the length is 46 s away", matchQuery(), [episode({ duration: 1_486_000 })]],
  ])("is none when %s", async (_case, query, episodes) => {
    serveSeasons({ "1": { title: "测试番剧", episodes } });
    await expect(bilibiliSeasonCandidate(requestsOf(), query, ["season_id", "1"])).resolves.toBeNull();
  });

  // Season 0 with episode 0 marks a film. Its episode title holds no number, so being the only
  // episode is what selects it.
  it("takes a film season's single episode", async () => {
    serveSeasons({ "1": { title: "电影", episodes: [episode({ title: "正片" })] } });
    const candidate = await bilibiliSeasonCandidate(requestsOf(), matchQuery({ season: 0, episode: 0 }), [
      "season_id",
      "1",
    ]);
    expect(candidate?.pageUrl).toBe("https://www.bilibili.com/bangumi/play/ep700");
  });

  // Without a choice the query's episode 3 would lead to ep700. The last two rows override that,
  // by number 4 or by the looked-up id 701, while the first two reject the whole season.
  it.each([
    ["another title", { expectedTitle: "别的剧" }, null],
    ["a long season it lacks", { expectedTitle: "测试番剧", requireLongSeason: true }, null],
    ["the wanted number", { wantedEpisode: 4 }, "ep701"],
    ["its episode id", { matchByEpisodeId: true }, "ep701"],
  ])("chooses by %s", async (_case, choice, page) => {
    serveSeasons({
      "701": { title: "测试番剧", episodes: [episode(), episode({ id: 701, cid: 10, title: "4" })] },
    });
    const candidate = await bilibiliSeasonCandidate(requestsOf(), matchQuery(), ["ep_id", "701"], choice);
    expect(candidate?.pageUrl ?? null).toBe(
      page === null ? null : `https://www.bilibili.com/bangumi/play/${page}`,
    );
  });
});

describe("Bilibili's direct search", () => {
  // The result title must lose its em tags before it can equal the film's title, and its season id
  // comes as a string here, as a number elsewhere. The release time is the first second of 2019 in
  // UTC, matching the query's year. Only one request may be recorded, since the second keyword is
  // dropped before sending.
  it("searches films as films, leaves long-running keywords out and reads titles without markup", async () => {
    serveSearch({
      电影: [{ title: '<em class="keyword">电影</em>', season_id: "5", pubtime: 1_546_300_800 }],
    });
    serveSeasons({ "5": { title: "电影", episodes: [episode()] } });
    const found = await bilibiliDirectSearch(
      requestsOf(),
      matchQuery({ title: "电影", season: 0, episode: 0, year: 2019 }),
      ["电影", "电影 年番"],
    );
    expect(found.map((candidate) => candidate.pageUrl)).toEqual([
      "https://www.bilibili.com/bangumi/play/ep700",
    ]);
    expect(sites.bilibili.requestsTo("/x/web-interface/search/type").map((request) => request.query)).toEqual(
      [
        [
          ["search_type", "media_ft"],
          ["keyword", "电影"],
        ],
      ],
    );
  });

  // The second row is one second before 2018 in UTC but already 2018 in UTC+8, so it pins the zone
  // in which the year is read. The season itself would match, and the empty list of views shows
  // that the result is dropped before any lookup.
  it.each([
    ["no release time", 0],
    ["a release in the last second of 2017", 1_514_764_800 - 1],
    ["a release time out of range", 5_000_000_000],
  ])("drops a result with %s for a film of 2018", async (_case, pubtime) => {
    serveSearch({ 电影: [{ title: "电影", season_id: 5, pubtime }] });
    serveSeasons({ "5": { title: "电影", episodes: [episode()] } });
    const query = matchQuery({ title: "电影", season: 0, episode: 0, year: 2018 });
    await expect(bilibiliDirectSearch(requestsOf(), query, ["电影"])).resolves.toEqual([]);
    expect(sites.bilibili.requestsTo("/pgc/view/web/season")).toEqual([]);
  });

  // Distinct ids in keyword order are 1, 2, 3, 4, 5, 6, and the limit cuts after 4; the repeated 1
  // uses up no place. No season is served, so no match can end the search early.
  it("views at most four distinct seasons, of the first 15 results of each keyword", async () => {
    const result = (ids: number[]) => ids.map((id) => ({ title: "测试番剧", season_id: id }));
    serveSearch({ a: result([1, 1, 2]), b: result([3, 4, 5]), c: result([6]) });
    serveSeasons({});
    await bilibiliDirectSearch(requestsOf(), matchQuery(), ["a", "b", "c"]);
    // Sorted before comparing, so the order in which the lookups arrive is left open.
    const viewed = sites.bilibili.requestsTo("/pgc/view/web/season").map((request) => request.query[0][1]);
    expect(viewed.sort()).toEqual(["1", "2", "3", "4"]);
  });
});

describe("the later-season search", () => {
  const laterSeason = matchQuery({ season: 2, episode: 3, durationSeconds: 1440 });
  // The series view lists the later seasons: one titled as the second, a dubbed version of it, and
  // one whose title gives no number.
  const seriesView = {
    title: "测试番剧",
    type: 1,
    seasons: [
      { season_title: "第二季", season_id: 21 },
      { season_title: "第二季 配音版", season_id: 22 },
      { season_title: "续", season_id: 23 },
    ],
  };
  // The cid doubles as the episode id, so the page address tells which season was chosen.
  const season = (title: string, seconds: number, cid: number) => ({
    title,
    type: 1,
    episodes: [episode({ cid, id: cid, duration: seconds * 1000 })],
  });

  // Season 22, the dubbed one, is served with a fitting title and the exact length, so it would be
  // a strong rival if it were ever viewed. The empty rows leave the keyword search as the only way
  // to the series.
  async function searchLater(second: Season, third: Season) {
    serveSearch({ 测试番剧: [{ title: "<em>测试番剧</em>", season_id: 10 }] });
    serveSeasons({ "10": seriesView, "21": second, "22": season("测试番剧 第二季", 1440, 99), "23": third });
    const requests = requestsOf();
    return bilibiliSeasonSearch(requests, laterSeason, async () => []);
  }

  // Among titled seasons the closer length wins only with a clear lead: 1 s against 4 s is
  // undecided, 1 s against 7 s is not. A titled season 30 s off still beats an untitled exact one.
  // Untitled seasons need a close length and no near rival, so 0 s against 5 s gives none, and
  // neither does 6 s alone.
  it.each([
    [
      "two titled, 1 s and 4 s away",
      season("测试番剧 第二季", 1441, 1),
      season("测试番剧第2季", 1444, 2),
      null,
    ],
    ["two titled, 1 s and 7 s away", season("测试番剧 第二季", 1441, 1), season("测试番剧第2季", 1447, 2), 1],
    [
      "a titled one 30 s away and an untitled one exact",
      season("测试番剧 第二季", 1470, 1),
      season("番外", 1440, 2),
      1,
    ],
    ["two untitled ones 0 s and 5 s away", season("番外", 1440, 1), season("番外二", 1445, 2), null],
    ["an untitled one 6 s away alone", season("番外", 1446, 1), season("番外", 1000, 2), null],
  ])("with %s gives episode %s", async (_case, second, third, chosen) => {
    const candidate = await searchLater(second, third);
    expect(candidate?.pageUrl ?? null).toBe(
      chosen === null ? null : `https://www.bilibili.com/bangumi/play/ep${chosen}`,
    );
    const viewed = sites.bilibili.requestsTo("/pgc/view/web/season").map((request) => request.query[0][1]);
    expect(viewed).not.toContain("22");
  });

  // The keyword search finds nothing, so the series can only come from the episode id in a row's
  // link. The row with another title must not be followed, which the missing lookup of 666 proves.
  // Unlike a candidate from a direct season view, the label here carries no season title.
  it("also looks the series up through the portal rows' Bilibili links", async () => {
    serveSearch({});
    serveSeasons({ "555": seriesView, "21": season("测试番剧 第二季", 1440, 1) });
    const rows = async () => [
      { titleTxt: "测试番剧", playlinks: { bilibili1: "https://www.bilibili.com/bangumi/play/ep555" } },
      { titleTxt: "别的剧", playlinks: { bilibili1: "https://www.bilibili.com/bangumi/play/ep666" } },
    ];
    const candidate = await bilibiliSeasonSearch(requestsOf(), laterSeason, rows);
    expect([candidate?.pageUrl, candidate?.label]).toEqual([
      "https://www.bilibili.com/bangumi/play/ep1",
      "哔哩哔哩 · 出发",
    ]);
    const lookups = sites.bilibili.requestsTo("/pgc/view/web/season").map((request) => request.query[0]);
    expect(lookups).toContainEqual(["ep_id", "555"]);
    expect(lookups).not.toContainEqual(["ep_id", "666"]);
  });
});
