/*
 * Runs the Tencent Video source against fake sites: building a candidate from a segment index,
 * loading one segment's comments, searching by keyword, and finding an episode on a cover's page.
 * A test first registers its routes on `sites.tencent`, then calls the source with a client built
 * over the same sites, and checks the result, often with the requests the fake recorded. The
 * builders default to data that fits `matchQuery()`, so a case states just the field that makes it
 * differ. A search ends in a candidate only once the chosen video's segment index is served too,
 * which is why some search tests call `serveBase`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { tencentCoverVid, tencentSearch } from "../../src/danmaku/sources/tencentSearch";
import { loadTencentSegment, tencentCandidate } from "../../src/danmaku/sources/tencentSource";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite, type RecordedRequest } from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
// Reads the suite's sites again before each test; the helpers below look at `sites` when called,
// so they follow the change.
beforeEach(() => {
  sites = suite.current;
});

/**
 * Each call builds a new client over the current sites. A test that makes two calls through one
 * client has to keep the result.
 */
const requestsOf = () => danmakuClients(sites).client().requests;
const searchPath = "/trpc.videosearch.mobile_search.MultiTerminalSearch/MbSearch";
const pagePath = "/trpc.vector_layout.page_view.PageService/getPage";
/**
 * Parsing suits checks of single members. `toEqual` ignores member order, so the test of that
 * order compares the decoded text instead.
 */
const bodyOf = (request: RecordedRequest) => JSON.parse(new TextDecoder().decode(request.body));

/**
 * The index is `unknown` so that cases can serve an array, an object or nothing in its place.
 */
function serveBase(vid: string, segmentIndex: unknown): void {
  sites.tencent.route(danmakuHosts.tencentBarrage, `/barrage/base/${vid}`, () => ({
    body: { segment_index: segmentIndex },
  }));
}

/**
 * Ends are in milliseconds, and each segment starts where the one before it ended.
 * `segmentsTo(30_000, 1_380_000)` gives starts 0 and 30000 with the names "0/30000" and
 * "1/1380000"; the first number of a name is the position here, not the start.
 */
const segmentsTo = (...ends: number[]) =>
  ends.map((end, index) => ({
    segment_start: index === 0 ? 0 : ends[index - 1],
    segment_name: `${index}/${end}`,
  }));

describe("a Tencent Video candidate", () => {
  // The last column holds the kept ends in seconds, or null for no candidate. An index that stops
  // 20 s short of 1400 s is accepted, one that stops 100 s short is not. A bad entry after a good
  // one is dropped alone, while a bad entry on its own leaves no candidate.
  it.each([
    ["segments ending at 1,380,000 for 1,400 s", segmentsTo(30_000, 1_380_000), 1400, [30, 1380]],
    ["segments ending at 1,300,000 for 1,400 s", segmentsTo(30_000, 1_300_000), 1400, null],
    ["an index object", { a: segmentsTo(30_000)[0] }, 30, [30]],
    ["a name with its prefix", [{ segment_start: 0, segment_name: "t/v1/0/30000" }], 30, [30]],
    [
      "a second number of 11 digits",
      [...segmentsTo(30_000), { segment_start: 30_000, segment_name: "30000/12345678901" }],
      30,
      [30],
    ],
    [
      "an end at 86,461 s",
      [...segmentsTo(30_000), { segment_start: 30_000, segment_name: "1/86461000" }],
      30,
      [30],
    ],
    ["a start past its end", [{ segment_start: 40_000, segment_name: "0/30000" }], 30, null],
    ["no index", undefined, 30, null],
  ])("keeps the segments of %s", async (_case, index, duration, ends) => {
    serveBase("vid000001", index);
    const candidate = await tencentCandidate(
      requestsOf(),
      matchQuery({ durationSeconds: duration }),
      "vid000001",
    );
    // A null candidate turns into undefined through the optional chain, so `?? null` brings it
    // back to the value the table uses.
    expect(candidate?.segments.map((segment) => segment.end) ?? null).toEqual(ends);
    if (candidate !== null) {
      expect([candidate.source, candidate.pageUrl, candidate.label]).toEqual([
        "腾讯视频",
        "https://v.qq.com/x/page/vid000001.html",
        null,
      ]);
    }
  });

  it("loads a segment's comments in its window, placed and coloured by their style", async () => {
    serveBase("vid000001", [{ segment_start: 0, segment_name: "t/v1/0/30000" }]);
    // The segment's name goes into the path whole, slashes included. Offsets are milliseconds, as
    // strings or numbers. Position 2 becomes mode 5 and position 3 mode 4, and a colour may come
    // with or without "#". A style that is too long or doesn't parse costs the comment its style,
    // not its place: it falls back to mode 1 and white. An offset that is no number drops the
    // comment.
    sites.tencent.route(danmakuHosts.tencentBarrage, "/barrage/segment/vid000001/t/v1/0/30000", () => ({
      body: {
        barrage_list: [
          {
            time_offset: "1000",
            content: "顶部",
            content_style: JSON.stringify({ position: 2, color: "ffffff" }),
          },
          { time_offset: 2000, content: "底部", content_style: '{"position":"3"}' },
          { time_offset: "3000", content: "红色", content_style: '{"color":"#ff0000"}' },
          {
            time_offset: "4000",
            content: "过长样式",
            content_style: JSON.stringify({ position: 2, color: "#ff0000", pad: "x".repeat(2048) }),
          },
          { time_offset: "5000", content: "坏样式", content_style: "{position" },
          { time_offset: "30000", content: "窗口外" },
          { time_offset: "x", content: "无时间" },
        ],
      },
    }));
    const requests = requestsOf();
    const candidate = await tencentCandidate(requests, matchQuery({ durationSeconds: 30 }), "vid000001");
    await expect(candidate?.segments[0].load()).resolves.toEqual([
      { time: 1, text: "顶部", mode: 5, colour: 0xffffff },
      { time: 2, text: "底部", mode: 4, colour: 0xffffff },
      { time: 3, text: "红色", mode: 1, colour: 0xff0000 },
      { time: 4, text: "过长样式", mode: 1, colour: 0xffffff },
      { time: 5, text: "坏样式", mode: 1, colour: 0xffffff },
    ]);
    // The window includes its start and excludes its end. The comment at 30000 ms is missing from
    // 0 to 30 s above and present in 30 to 60 s here, so neighbouring segments never show it
    // twice.
    await expect(loadTencentSegment(requests, "vid000001", "t/v1/0/30000", 30, 60)).resolves.toEqual([
      { time: 30, text: "窗口外", mode: 1, colour: 0xffffff },
    ]);
  });
});

type Episode = Record<string, unknown>;
/**
 * The defaults describe episode 3, which `matchQuery()` asks for, lasting 1440 s. `fields` is
 * spread last, so a case can replace any of them.
 */
const episodeOf = (cover: string, vid: string, fields: Episode = {}): Episode => ({
  url: `https://v.qq.com/x/cover/${cover}/${vid}.html`,
  id: vid,
  title: "3",
  duration: "1440",
  ...fields,
});
/**
 * `fields` overrides members of `videoInfo`, not of the item around it; the film case changes
 * `videoType` this way.
 */
const item = (cover: string, title: string, episodes: Episode[], fields: Record<string, unknown> = {}) => ({
  doc: { id: cover },
  videoInfo: {
    title,
    videoType: 2,
    episodeSites: [{ enName: "qq", totalEpisode: 12, episodeInfoList: episodes }],
    ...fields,
  },
});

/** Search replies per keyword; a keyword without one is answered with a failure code. */
function serveSearch(byKeyword: Record<string, object[]>): void {
  sites.tencent.route(danmakuHosts.tencentPageApi, searchPath, (request) => {
    // One route serves all keywords, told apart by the body's `query`. A keyword listed with an
    // empty array is a successful search without results, unlike one that isn't listed.
    const items = byKeyword[bodyOf(request).query];
    return { body: items === undefined ? { ret: 1 } : { ret: 0, data: { normalList: { itemList: items } } } };
  });
}

const searchedKeywords = () => sites.tencent.requestsTo(searchPath).map((request) => bodyOf(request).query);

describe("Tencent Video's search", () => {
  it("sends its search and page requests with their members in order, from the site's origin", async () => {
    // The result lists no episodes, which sends the search on to the cover's page, so one call
    // produces both requests.
    serveSearch({ 测试番剧: [item("cover00001", "测试番剧", [])] });
    sites.tencent.route(danmakuHosts.tencentPageApi, pagePath, () => ({ body: {} }));
    await tencentSearch(requestsOf(), matchQuery(), ["测试番剧"]);
    const [search] = sites.tencent.requestsTo(searchPath);
    const [page] = sites.tencent.requestsTo(pagePath);
    expect(new TextDecoder().decode(search.body)).toBe(
      '{"version":"25071701","clientType":1,"query":"测试番剧","pagenum":0,"pagesize":20,"isneedQc":true,' +
        '"extraInfo":{"multi_terminal_pc":"1","themeType":"1","sugRelatedIds":"{}"}}',
    );
    expect(new TextDecoder().decode(page.body)).toBe(
      '{"page_params":{"req_from":"web_vsite","cid":"cover00001","vid":""},' +
        '"page_bypass_params":{"scene":"desk_detail","params":{"caller_id":"3000010","platform_id":"2"}},' +
        '"page_context":{}}',
    );
    expect([search.method, search.query, page.query]).toEqual([
      "POST",
      [["vplatform", "2"]],
      [
        ["video_appid", "3000010"],
        ["vversion_platform", "2"],
      ],
    ]);
    for (const request of [search, page]) {
      expect([request.headers.origin, request.headers.referer]).toEqual([
        "https://v.qq.com",
        "https://v.qq.com/",
      ]);
    }
  });

  it("sends at most three searches, one after another, the long-running keyword first", async () => {
    // Every search fails, so nothing ends the run early. The long-running keyword counts towards
    // the three, which leaves room for "a" and "b" only.
    serveSearch({});
    await tencentSearch(requestsOf(), matchQuery({ longSeason: true }), ["a", "b", "c", "d", "e"]);
    expect(searchedKeywords()).toEqual(["测试番剧 年番", "a", "b"]);
  });

  it("runs no search for a film", async () => {
    serveSearch({});
    await expect(
      tencentSearch(requestsOf(), matchQuery({ season: 0, episode: 0 }), ["a"]),
    ).resolves.toBeNull();
    // A failed search would give null as well; the empty list is what proves that none was sent.
    expect(searchedKeywords()).toEqual([]);
  });

  it("tries the next keyword when one finds two videos for the episode", async () => {
    // Keyword "a" yields two videos for episode 3, and neither is picked. Its results did list
    // episodes, so the cover's page isn't asked either.
    serveSearch({
      a: [
        item("cover00001", "测试番剧", [
          episodeOf("cover00001", "vid000001"),
          episodeOf("cover00001", "vid000002"),
        ]),
      ],
      b: [item("cover00002", "测试番剧", [episodeOf("cover00002", "vid000003")])],
    });
    serveBase("vid000003", segmentsTo(1_440_000));
    const candidate = await tencentSearch(requestsOf(), matchQuery(), ["a", "b"]);
    expect(candidate?.pageUrl).toBe("https://v.qq.com/x/page/vid000003.html");
    expect(searchedKeywords()).toEqual(["a", "b"]);
    expect(sites.tencent.requestsTo(pagePath)).toEqual([]);
  });

  // Each item departs from a matching one in a single respect, so a row that starts to find a
  // video points at the check that stopped working.
  it.each([
    ["a film item", item("cover00001", "测试番剧", [episodeOf("cover00001", "vid000001")], { videoType: 1 })],
    ["another title", item("cover00001", "别的剧", [episodeOf("cover00001", "vid000001")])],
    [
      "a short video",
      item("cover00001", "测试番剧", [episodeOf("cover00001", "vid000001", { duration: "90" })]),
    ],
    [
      "another episode",
      item("cover00001", "测试番剧", [episodeOf("cover00001", "vid000001", { title: "4" })]),
    ],
    ["a page of another cover", item("cover00001", "测试番剧", [episodeOf("cover00009", "vid000001")])],
    [
      "an id unlike the page",
      item("cover00001", "测试番剧", [episodeOf("cover00001", "vid000001", { id: "x" })]),
    ],
  ])("finds no video in %s", async (_case, found) => {
    serveSearch({ a: [found] });
    // With a good index served and an empty cover page, null can only come from turning the listed
    // video down.
    serveBase("vid000001", segmentsTo(1_440_000));
    sites.tencent.route(danmakuHosts.tencentPageApi, pagePath, () => ({ body: {} }));
    await expect(tencentSearch(requestsOf(), matchQuery(), ["a"])).resolves.toBeNull();
  });
});

describe("a cover's episode", () => {
  const card = (params: Record<string, unknown>) => ({ params });
  // Builds a page reply of two cards: the cover's title and type, then its episodes. `tabs` is
  // itself a JSON string, and is left out when not given.
  const page = (episodes: Record<string, unknown>[], tabs?: string) => ({
    data: {
      CardList: [
        {
          type: "pc_introduction",
          children_list: { list: { cards: [card({ title: "测试番剧", type: 2 })] } },
        },
        {
          type: "pc_web_episode_list",
          params: tabs === undefined ? {} : { tabs },
          children_list: { list: { cards: episodes.map(card) } },
        },
      ],
    },
  });
  const cardOf = (vid: string, title = "3") => ({ cid: "cover00001", vid, title, duration: "1440" });

  it("is found on the cover's first page", async () => {
    sites.tencent.route(danmakuHosts.tencentPageApi, pagePath, () => ({
      body: page([cardOf("vid000001", "1"), cardOf("vid000003")]),
    }));
    await expect(tencentCoverVid(requestsOf(), matchQuery(), "cover00001", true, "测试番剧")).resolves.toBe(
      "vid000003",
    );
  });

  it("is looked up on the episode's tab when the first page lacks it", async () => {
    // Episode 3 falls in the second range, 3 to 4. That tab's `page_context` is a percent-encoded
    // query string, whose `tab` decodes to "第2".
    const tabs = JSON.stringify([
      { begin: 1, end: 2, page_context: "cid=cover00001&tab=1" },
      { begin: 3, end: 4, page_context: "cid=cover00001&tab=%E7%AC%AC2" },
    ]);
    // The video appears only in the reply to a request naming that tab, so finding it proves the
    // second request was made.
    sites.tencent.route(danmakuHosts.tencentPageApi, pagePath, (request) => ({
      body: bodyOf(request).page_params.tab === "第2" ? page([cardOf("vid000003")]) : page([], tabs),
    }));
    await expect(tencentCoverVid(requestsOf(), matchQuery(), "cover00001", true, "测试番剧")).resolves.toBe(
      "vid000003",
    );
    expect(bodyOf(sites.tencent.requestsTo(pagePath)[1]).page_params).toEqual({
      tab: "第2",
      req_from: "web_vsite",
      cid: "cover00001",
      vid: "",
    });
  });

  it.each([
    ["a title it was not matched by", false, page([cardOf("vid000003")])],
    ["two videos of the episode", true, page([cardOf("vid000003"), cardOf("vid000004")])],
    [
      "a tab of another cover",
      true,
      page([], JSON.stringify([{ begin: 1, end: 9, page_context: "cid=other" }])),
    ],
  ])("is none for %s", async (_case, matched, reply) => {
    sites.tencent.route(danmakuHosts.tencentPageApi, pagePath, () => ({ body: reply }));
    await expect(
      tencentCoverVid(requestsOf(), matchQuery(), "cover00001", matched, "测试番剧"),
    ).resolves.toBeNull();
    // One request in every case: the foreign tab spans episode 3 but names another `cid`, so it
    // isn't followed.
    expect(sites.tencent.requestsTo(pagePath)).toHaveLength(1);
  });

  it("is what the search takes when the results list no episodes", async () => {
    serveSearch({ a: [item("cover00001", "测试番剧", [])] });
    sites.tencent.route(danmakuHosts.tencentPageApi, pagePath, () => ({ body: page([cardOf("vid000003")]) }));
    // The video id comes from the page, and its index is then read as for a listed episode.
    serveBase("vid000003", segmentsTo(1_440_000));
    const candidate = await tencentSearch(requestsOf(), matchQuery(), ["a"]);
    expect(candidate?.pageUrl).toBe("https://v.qq.com/x/page/vid000003.html");
  });
});
