/*
 * Runs the client's search and its handling of typed text against the full set of public site
 * searches. Each test calls serveSeries first, some then replace single routes, and the results
 * are compared as pairs of source and page. Recorded requests show what was shared between sites
 * and what was never asked. Hidden sources are passed per call, so the same client setup serves
 * every case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DanmakuCandidate } from "../../src/danmaku/danmakuCandidate";
import type { DanmakuSourceName } from "../../src/danmaku/danmakuSourceNames";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { publicSiteSearches } from "../../src/danmaku/sources/publicSiteSearches";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite, type RecordedRequest } from "./fakeDanmakuSites";
import { pages, serveSeries } from "./publicSiteFixture";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

const parameter = (request: RecordedRequest, name: string) =>
  request.query.find(([key]) => key === name)?.[1] ?? "";

const clientOf = () => danmakuClients(sites, { sites: publicSiteSearches }).client();
const pagesOf = (candidates: readonly DanmakuCandidate[]) =>
  candidates.map((candidate) => [candidate.source, candidate.pageUrl]);

describe("the search across the public sites", () => {
  it("finds one candidate a family, each as it comes, and each loads its first segment", async () => {
    serveSeries(sites);
    const told: DanmakuSourceName[] = [];
    const found = await clientOf().searchCandidates(matchQuery(), {
      onCandidate: (candidate) => told.push(candidate.source),
    });
    // The result has a fixed order of sources. Tencent's link is a cover page in the fixture but
    // is reported in its shorter page form, built from the video id.
    expect(pagesOf(found)).toEqual([
      ["哔哩哔哩", pages.bilibili1],
      ["腾讯视频", "https://v.qq.com/x/page/vid000001.html"],
      ["爱奇艺", pages.qiyi],
      ["芒果 TV", pages.imgo],
    ]);
    // Candidates are announced as they arrive, in no fixed order, so both lists are sorted before
    // comparing.
    expect(told.sort()).toEqual(["哔哩哔哩", "腾讯视频", "爱奇艺", "芒果 TV"].sort());
    const firsts = await Promise.all(found.map((candidate) => candidate.segments[0].load()));
    expect(firsts.map((comments) => comments.map((comment) => comment.text))).toEqual([
      ["哔哩"],
      ["腾讯"],
      ["爱奇艺"],
      ["芒果"],
    ]);
    // The four families share one portal search for the keyword instead of sending one each.
    expect(sites.portal.requestsTo("/index")).toHaveLength(1);
  });

  it.each([
    ["one season", [10], [["哔哩哔哩", "https://www.bilibili.com/bangumi/play/ep810"]]],
    ["two seasons", [10, 11], []],
  ])("takes Bilibili's direct search only when it finds %s", async (_case, seasons, expected) => {
    serveSeries(sites, { directSeasons: seasons });
    // Without portal rows, Bilibili's direct search is the only way left to a candidate.
    sites.portal.route(danmakuHosts.portal, "/index", () => ({ body: {} }));
    // Replaces the fixture's season route, so it must come after serveSeries. The episode id is
    // built from the season asked for: season 10 gives ep810 and season 11 gives ep811. Two
    // seasons thus lead to two different pages, and neither is taken, though both were requested.
    sites.bilibili.route(danmakuHosts.bilibiliApi, "/pgc/view/web/season", (request) => ({
      body: {
        result: {
          title: "测试番剧",
          episodes: [{ id: 800 + Number(request.query[0][1]), cid: 9, duration: 1_440_000, title: "3" }],
        },
      },
    }));
    const found = await clientOf().searchCandidates(matchQuery(), {
      hiddenSources: new Set(["腾讯视频", "爱奇艺", "芒果 TV"]),
    });
    expect(pagesOf(found)).toEqual(expected);
    expect(sites.bilibili.requestsTo("/pgc/view/web/season")).toHaveLength(seasons.length);
  });

  it("asks nothing of a hidden family's sites", async () => {
    serveSeries(sites);
    const found = await clientOf().searchCandidates(matchQuery(), { hiddenSources: new Set(["腾讯视频"]) });
    expect(found.map((candidate) => candidate.source)).toEqual(["哔哩哔哩", "爱奇艺", "芒果 TV"]);
    expect(sites.tencent.requests).toEqual([]);
    // Hiding a family also saves its detail lookups on the portal, not just requests to its own
    // site.
    expect(sites.portal.requestsTo("/v1/detail").map((request) => parameter(request, "site"))).not.toContain(
      "qq",
    );
  });
});

describe("typed text over the public sites", () => {
  it("resolves a pasted Tencent Video page to its video", async () => {
    serveSeries(sites);
    const found = await clientOf().resolveCandidates(pages.qq, matchQuery());
    expect(pagesOf(found)).toEqual([["腾讯视频", "https://v.qq.com/x/page/vid000001.html"]]);
  });

  it("resolves a Bilibili episode page to nothing while Bilibili is hidden", async () => {
    serveSeries(sites);
    const found = await clientOf().resolveCandidates(pages.bilibili1, matchQuery(), {
      hiddenSources: new Set(["哔哩哔哩"]),
    });
    expect(found).toEqual([]);
    expect(sites.bilibili.requests).toEqual([]);
  });

  it("adds the direct search's candidates to a typed title's without repeating a page", async () => {
    serveSeries(sites);
    // The query's title matches nothing in the fixture, so a hit proves that the typed text
    // replaced it.
    const found = await clientOf().resolveCandidates("测试番剧", matchQuery({ title: "别的剧" }));
    expect(pagesOf(found).filter(([source]) => source === "哔哩哔哩")).toEqual([
      ["哔哩哔哩", pages.bilibili1],
    ]);
    const keywords = sites.bilibili
      .requestsTo("/x/web-interface/search/type")
      .map((request) => parameter(request, "keyword"));
    // The plain title is searched twice and the form with the season once. All of them lead to
    // ep700, which is still listed a single time above.
    expect(keywords.sort()).toEqual(["测试番剧", "测试番剧", "测试番剧 第1季"].sort());
  });
});
