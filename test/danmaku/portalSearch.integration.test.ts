/*
 * Checks how rows from the search portal are narrowed down to at most one candidate for one site.
 * Rows are fetched per keyword and filtered by category and title; for an episode, the detail of a
 * row's title id then gives a page link, and the page id in it goes to a page builder. Films skip
 * the detail and use the row's own link. Tests call servePortal first, run the search helper, then
 * compare the candidate with the page ids asked for and the requests recorded by the fake portal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DanmakuCandidate } from "../../src/danmaku/danmakuCandidate";
import type { DanmakuMatchQuery } from "../../src/danmaku/danmakuMatchQuery";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import type { DanmakuSiteKey } from "../../src/danmaku/sources/danmakuPageId";
import { portalSearchRows, searchPortalSite } from "../../src/danmaku/sources/portalSearch";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite, type RecordedRequest } from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

type Row = Record<string, unknown>;
const iqiyiPage = (id: string) => `https://www.iqiyi.com/v_${id}.html`;

/** Rows per keyword, and a detail that gives each title id's episode its own page unless told otherwise. */
function servePortal(
  rowsByKeyword: Record<string, Row[]>,
  detail?: (request: RecordedRequest) => object,
): void {
  const value = (request: RecordedRequest, name: string) =>
    request.query.find(([key]) => key === name)?.[1] ?? "";
  // A keyword without an entry gets no rows. The default detail echoes the requested start as
  // playlink_num, so it matches whatever episode is asked for, and builds the page from the title
  // id, so t1 and t2 lead to different pages.
  sites.portal
    .route(danmakuHosts.portal, "/index", (request) => ({
      body: { data: { longData: { rows: rowsByKeyword[value(request, "kw")] ?? [] } } },
    }))
    .route(danmakuHosts.portalDetail, "/v1/detail", (request) => ({
      body: {
        data: detail?.(request) ?? {
          allepidetail: {
            [value(request, "site")]: [
              { playlink_num: Number(value(request, "start")), url: iqiyiPage(value(request, "id")) },
            ],
          },
        },
      },
    }));
}

/**
 * The extra fields are spread last, so a test can override any default, even en_id with undefined.
 */
const series = (enId: string, fields: Row = {}): Row => ({
  cat_name: "电视剧",
  titleTxt: "测试番剧",
  en_id: enId,
  ...fields,
});

/** The site's page builder as a recording stand-in: ids in `found` give a candidate, others fail. */
function pagesFinding(found: readonly string[]) {
  const asked: string[] = [];
  const pageCandidate = async (site: DanmakuSiteKey, id: string, _query: DanmakuMatchQuery) => {
    // Recorded before the failure below, so asked also lists the pages that gave no candidate.
    asked.push(`${site} ${id}`);
    if (!found.includes(id)) throw new Error(`no page ${id}`);
    return new DanmakuCandidate("爱奇艺", iqiyiPage(id), null, []);
  };
  return { asked, pageCandidate };
}

async function search(
  query: DanmakuMatchQuery,
  keywords: string[],
  found: readonly string[],
  site: DanmakuSiteKey = "qiyi",
) {
  const requests = danmakuClients(sites).client().requests;
  const pages = pagesFinding(found);
  const candidate = await searchPortalSite(
    requests,
    query,
    keywords,
    (keyword) => portalSearchRows(requests, keyword),
    site,
    pages.pageCandidate,
  );
  return { candidate, asked: pages.asked };
}

const detailRequests = () => sites.portal.requestsTo("/v1/detail");

describe("the portal's rows", () => {
  it("asks for a keyword with the parameters in their order, and reads the first 40 rows", async () => {
    servePortal({ 测试: Array.from({ length: 45 }, (_, index) => series(`t${index}`)) });
    const rows = await portalSearchRows(danmakuClients(sites).client().requests, "测试");
    expect(rows).toHaveLength(40);
    expect(sites.portal.requestsTo("/index")[0].query).toEqual([
      ["force_v", "1"],
      ["from", ""],
      ["pageno", "1"],
      ["v_ap", "1"],
      ["tab", "all"],
      ["kw", "测试"],
    ]);
  });

  it("are none when the portal fails", async () => {
    sites.portal.knob("/index", { status: 500 });
    await expect(portalSearchRows(danmakuClients(sites).client().requests, "测试")).resolves.toEqual([]);
  });
});

describe("a site's search over the portal", () => {
  it("gives one candidate when two keywords lead to the same page, asking the site once", async () => {
    // Title ids t1 and t2 differ, but both details link to one page. Duplicates are therefore
    // judged by page id, and the page builder is called once for the two keywords.
    servePortal({ a: [series("t1")], b: [series("t2")] }, () => ({
      allepidetail: { qiyi: [{ playlink_num: 3, url: iqiyiPage("same") }] },
    }));
    const { candidate, asked } = await search(matchQuery(), ["a", "b"], ["same"]);
    expect(candidate?.pageUrl).toBe(iqiyiPage("same"));
    expect(asked).toEqual(["qiyi same"]);
    expect(detailRequests()[0].query).toEqual([
      ["cat", "2"],
      ["id", "t1"],
      ["site", "qiyi"],
      ["start", "3"],
      ["end", "3"],
    ]);
  });

  // Two different pages that both work are ambiguous, so the result is null and not the first one.
  // A page that fails does not count, which leaves the other as the single answer.
  it.each([
    ["both pages give a candidate", ["t1", "t2"], null],
    ["the second page fails", ["t1"], iqiyiPage("t1")],
    ["the first page fails", ["t2"], iqiyiPage("t2")],
  ])("over rows of two pages, when %s, gives %s", async (_case, found, expected) => {
    servePortal({ a: [series("t1"), series("t2")] });
    const { candidate } = await search(matchQuery(), ["a"], found);
    expect(candidate?.pageUrl ?? null).toBe(expected);
  });

  it("looks up at most five title ids", async () => {
    servePortal({ a: ["t1", "t2", "t3", "t4", "t5", "t6"].map((id) => series(id)) }, () => ({}));
    await expect(search(matchQuery(), ["a"], [])).resolves.toMatchObject({ candidate: null });
    // The id is the second query parameter. The empty details yield no page, so the search goes on
    // through the rows until the limit of five stops it before t6.
    expect(detailRequests().map((request) => request.query[1][1])).toEqual(["t1", "t2", "t3", "t4", "t5"]);
  });

  it.each([
    ["a blank", "t 1"],
    ["a slash", "t/1"],
    ["65 characters", "t".repeat(65)],
    ["no id", undefined],
  ])("does not look up a title id with %s", async (_case, enId) => {
    servePortal({ a: [series("x", { en_id: enId })] });
    await search(matchQuery(), ["a"], []);
    expect(detailRequests()).toEqual([]);
  });

  // An episode query takes series and animation rows, but a film row is passed over even when its
  // title matches.
  it.each([
    ["an animation row", "动漫", "测试番剧", 1],
    ["a film row", "电影", "测试番剧", 0],
    ["a row of another title", "电视剧", "别的剧", 0],
  ])("for an episode, looks up %s %i times", async (_case, category, title, lookups) => {
    servePortal({ a: [series("t1", { cat_name: category, titleTxt: title })] });
    await search(matchQuery(), ["a"], ["t1"]);
    expect(detailRequests()).toHaveLength(lookups);
  });

  it("for a film of 2019 takes the film row of that year's own page, without details", async () => {
    const film = (year: unknown, id: string, category = "电影") =>
      series(id, { cat_name: category, year, playlinks: { qiyi: iqiyiPage(id) } });
    // Each of the three pages would give a candidate, so the choice rests on the rows: the first
    // has the wrong year, the second the right year but the wrong category. The third is taken
    // although its year is a string and not a number.
    servePortal({ a: [film(2018, "f2018"), film(2019, "tv", "电视剧"), film("2019", "f2019")] });
    const { candidate, asked } = await search(
      matchQuery({ season: 0, episode: 0, year: 2019 }),
      ["a"],
      ["f2018", "tv", "f2019"],
    );
    expect(candidate?.pageUrl).toBe(iqiyiPage("f2019"));
    expect(asked).toEqual(["qiyi f2019"]);
    expect(detailRequests()).toEqual([]);
  });

  it("looks a long-running series up under its absolute number, and checks its detail", async () => {
    const row = series("y1", { cat_name: "动漫", titleTxt: "测试番剧 年番" });
    // Episode 12 of the season is number 112 overall, and 112 is what the detail is asked for. The
    // detail passes because its title matches once blanks are ignored and its count of 120 covers
    // 112. The count and playlink_num arrive here as strings.
    const verifiedDetail = (request: RecordedRequest) => ({
      title: "测试番剧年番",
      allupinfo: { qq: "120" },
      allepidetail: {
        qq: [{ playlink_num: request.query[3][1], url: "https://v.qq.com/x/page/abcdef123.html" }],
      },
    });
    servePortal({ a: [row] }, verifiedDetail);
    const query = matchQuery({ episode: 12, absoluteEpisode: 112, longSeason: true });
    const { asked } = await search(query, ["a"], [], "qq");
    expect(detailRequests()[0].query).toEqual([
      ["cat", "4"],
      ["id", "y1"],
      ["site", "qq"],
      ["start", "112"],
      ["end", "112"],
    ]);
    expect(asked).toEqual(["qq abcdef123"]);
  });

  it("skips a long-running series' row whose detail has too few episodes", async () => {
    // The link for 112 is present and its page would give a candidate, so the count alone rejects
    // this row: 74 episodes cannot include number 112.
    servePortal({ a: [series("y1", { cat_name: "动漫", titleTxt: "测试番剧年番" })] }, () => ({
      title: "测试番剧年番",
      allupinfo: { qq: 74 },
      allepidetail: { qq: [{ playlink_num: 112, url: "https://v.qq.com/x/page/abcdef123.html" }] },
    }));
    const query = matchQuery({ episode: 12, absoluteEpisode: 112, longSeason: true });
    await expect(search(query, ["a"], ["abcdef123"], "qq")).resolves.toEqual({ candidate: null, asked: [] });
  });

  it("falls back to a Bilibili row's own play link when its detail has no single episode", async () => {
    const playlinks = { bilibili1: "https://www.bilibili.com/bangumi/play/ep555" };
    // Neither entry for episode 3 is usable: one links to a foreign host and the other has no
    // link. The row's play link, ep555, is then checked through Bilibili's season data instead of
    // the page builder, so asked stays empty. Both keywords lead to ep555, yet the season is
    // requested once.
    servePortal({ a: [series("t1", { playlinks })], b: [series("t2", { playlinks })] }, () => ({
      allepidetail: { bilibili1: [{ playlink_num: 3, url: "https://example.com/3" }, { playlink_num: 3 }] },
    }));
    sites.bilibili.route(danmakuHosts.bilibiliApi, "/pgc/view/web/season", () => ({
      body: {
        result: { title: "测试番剧", episodes: [{ id: 555, cid: 9, duration: 1_440_000, title: "3" }] },
      },
    }));
    const { candidate, asked } = await search(matchQuery(), ["a", "b"], [], "bilibili1");
    expect(candidate?.pageUrl).toBe("https://www.bilibili.com/bangumi/play/ep555");
    expect(asked).toEqual([]);
    expect(sites.bilibili.requestsTo("/pgc/view/web/season").map((request) => request.query)).toEqual([
      [["ep_id", "555"]],
    ]);
  });
});
