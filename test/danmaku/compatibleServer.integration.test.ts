/*
 * Checks the search on a user-configured danmaku server: which anime and episode titles match,
 * when the matches count as one episode, and how that episode's comment list is read. The tests
 * serve an episode search and a comment list on a fake site, over HTTPS under a path prefix or
 * over plain HTTP on the loopback address. A search gives one candidate or null, and comments are
 * requested only when the candidate's segment is loaded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DanmakuMatchFields } from "../../src/danmaku/danmakuMatchQuery";
import {
  compatibleCommentFromJson,
  searchCompatibleServer,
} from "../../src/danmaku/sources/compatibleServer";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import {
  compatibleServerHost,
  type DanmakuSites,
  danmakuSitesOfSuite,
  type FakeSite,
} from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

/**
 * Both members are unknown so that tests can also serve values of the wrong type.
 */
interface Anime {
  animeTitle?: unknown;
  episodes?: unknown;
}

const secureBase = `https://${compatibleServerHost}/danmaku/api/v2/`;
/**
 * A function because the port is known only after the hook has set the sites.
 */
const plainBase = () => `http://127.0.0.1:${sites.compatiblePlain.port}/api/v2/`;

/**
 * Comments are routed for episode 42 alone, so a test that loads them has to offer that id.
 */
function serve(
  site: FakeSite,
  host: string,
  prefix: string,
  animes: Anime[],
  comments: unknown[] = [],
): void {
  site
    .route(host, `${prefix}/search/episodes`, () => ({ body: { animes } }))
    .route(host, `${prefix}/comment/42`, () => ({ body: { comments } }));
}

/**
 * The id is left untyped, as some tests pass it as a string or as something that is no id.
 */
const episodes = (...pairs: [string, unknown][]) =>
  pairs.map(([episodeTitle, episodeId]) => ({ episodeTitle, episodeId }));

async function search(animes: Anime[], fields: Partial<DanmakuMatchFields> = {}) {
  serve(sites.compatible, compatibleServerHost, "/danmaku/api/v2", animes);
  return searchCompatibleServer(danmakuClients(sites).client().requests, matchQuery(fields), secureBase);
}

describe("a compatible danmaku server's episode search", () => {
  // 42 and "42" are the same episode, so the two matching animes agree. Id 99 would break the
  // agreement, but its anime has another title and is not counted.
  it("gives one candidate when the matching animes agree on one episode", async () => {
    const candidate = await search([
      { animeTitle: "测试番剧", episodes: episodes(["第3话", 42]) },
      { animeTitle: "测试番剧", episodes: episodes(["03", "42"]) },
      { animeTitle: "别的番剧", episodes: episodes(["第3话", 99]) },
    ]);
    expect(candidate?.source).toBe("兼容弹幕服务");
    expect([candidate?.pageUrl, candidate?.label, candidate?.extraSegments]).toEqual([null, null, []]);
    // One segment spans the whole 1440 s instead of 360 s windows, because the server gives an
    // episode's comments in one list.
    expect(candidate?.segments.map(({ start, end }) => [start, end])).toEqual([[0, 1440]]);
  });

  // Two ids leave the episode open, and the search then gives nothing rather than the first hit.
  it("gives none when the animes name two episodes", async () => {
    const found = await search([
      { animeTitle: "测试番剧", episodes: episodes(["第3话", 42]) },
      { animeTitle: "测试番剧", episodes: episodes(["第3话", 43]) },
    ]);
    expect(found).toBeNull();
  });

  // The title has to begin with the number, apart from 第, spaces and leading zeros. The number is
  // compared whole, so 13 and 30 do not pass for 3, and a letter in front rules out S03. Text
  // after the number is ignored, which is why 3.5 is taken too.
  it.each([
    ["第3话", true],
    ["03", true],
    ["3：标题", true],
    ["3.5", true],
    ["第 3 集", true],
    ["S03", false],
    ["第13话", false],
    ["30", false],
  ])("takes the episode title %s for episode 3: %s", async (title, taken) => {
    const found = await search([{ animeTitle: "测试番剧", episodes: episodes([title, 42]) }]);
    expect(found !== null).toBe(taken);
  });

  // A film has no episode number to compare, so a title that names the feature is taken and a
  // numbered one is refused.
  it.each([
    ["正片", true],
    ["电影", true],
    ["剧场版", true],
    ["第1集", false],
  ])("for a film takes the episode title %s: %s", async (title, taken) => {
    const film = { title: "剧场版", season: 0, episode: 0, year: 2020 };
    const found = await search([{ animeTitle: "剧场版", episodes: episodes([title, 42]) }], film);
    expect(found !== null).toBe(taken);
  });

  it("asks for the episode of a series and not of a film", async () => {
    await search([], { episode: 3 });
    await search([], { title: "剧场版", season: 0, episode: 0 });
    expect(
      sites.compatible.requestsTo("/danmaku/api/v2/search/episodes").map((request) => request.query),
    ).toEqual([
      [
        ["anime", "测试番剧"],
        ["episode", "3"],
      ],
      [["anime", "剧场版"]],
    ]);
  });

  // The ids "forty-two" and 0 must be skipped, not just tolerated: counted as episodes, they would
  // disagree with 42 and turn the result into null.
  it("reads malformed members as nothing rather than failing", async () => {
    const found = await search([
      "not an object" as Anime,
      { animeTitle: "测试番剧", episodes: "not a list" },
      {
        animeTitle: "测试番剧",
        episodes: [null, ...episodes(["第3话", "forty-two"], ["第3话", 0], ["第3话", 42])],
      },
    ]);
    expect(found).not.toBeNull();
  });

  it("loads the whole comment list of the episode, over plain HTTP on this machine too", async () => {
    // The p member holds time, mode and colour, separated by commas. Mode 2 is read as 1, mode 6
    // is dropped, two parts are too few, and parts after the third are ignored, so two of the four
    // comments remain.
    const comments = [
      { p: "12.5,2,16777215", m: "白色滚动" },
      { p: "1,6,0", m: "模式六" },
      { p: "1,1", m: "两段" },
      { p: "3,5,255,extra,fields", m: "顶部" },
    ];
    serve(
      sites.compatiblePlain,
      "127.0.0.1",
      "/api/v2",
      [{ animeTitle: "测试番剧", episodes: episodes(["3", 42]) }],
      comments,
    );
    const candidate = await searchCompatibleServer(
      danmakuClients(sites).client().requests,
      matchQuery(),
      plainBase(),
    );
    await expect(candidate?.segments[0].load()).resolves.toEqual([
      { time: 12.5, text: "白色滚动", mode: 1, colour: 0xffffff },
      { time: 3, text: "顶部", mode: 5, colour: 255 },
    ]);
    expect(sites.compatiblePlain.requestsTo("/api/v2/comment/42")[0].query).toEqual([
      ["withRelated", "false"],
    ]);
  });

  // Indexes run from 0 to 12,000, one comment more than the limit. The last one kept is therefore
  // number 11,999, at 1199.9 s.
  it("reads only the first 12,000 comments", async () => {
    const comments = Array.from({ length: 12_001 }, (_, index) => ({
      p: `${index / 10},1,0`,
      m: `第${index}条`,
    }));
    serve(
      sites.compatible,
      compatibleServerHost,
      "/danmaku/api/v2",
      [{ animeTitle: "测试番剧", episodes: episodes(["3", 42]) }],
      comments,
    );
    const candidate = await searchCompatibleServer(
      danmakuClients(sites).client().requests,
      matchQuery(),
      secureBase,
    );
    const loaded = await candidate?.segments[0].load();
    expect([loaded?.length, loaded?.at(-1)?.text]).toEqual([12_000, "第11999条"]);
  });
});

describe("compatibleCommentFromJson", () => {
  // An unusable item gives null instead of throwing, so one bad entry cannot spoil a list. The
  // time limit is one day: 86400.5 s is just beyond its 86,400 s, while time 0 is valid.
  it.each([
    [{ p: "x,1,0", m: "时间不可读" }, null],
    [{ p: "1,1,0", m: 5 }, null],
    [{ p: "1,1,0", m: "  " }, null],
    [{ m: "没有 p" }, null],
    [{ p: "86400.5,1,0", m: "太晚" }, null],
    [
      { p: "0,4,65280", m: "底部" },
      { time: 0, text: "底部", mode: 4, colour: 65280 },
    ],
  ])("reads %j as %j", (item, comment) => {
    expect(compatibleCommentFromJson(item)).toEqual(comment);
  });
});
