import { brotliCompressSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import type { DanmakuCandidate } from "../../src/danmaku/danmakuCandidate";
import type { DanmakuSourceName } from "../../src/danmaku/danmakuSourceNames";
import { danmakuXmlBytes } from "../../src/danmaku/danmakuXmlWriter";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { iqiyiSegmentPath } from "../../src/danmaku/sources/iqiyiSource";
import { publicSiteSearches } from "../../src/danmaku/sources/publicSiteSearches";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite, type RecordedRequest } from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

const parameter = (request: RecordedRequest, name: string) =>
  request.query.find(([key]) => key === name)?.[1] ?? "";

const pages = {
  bilibili1: "https://www.bilibili.com/bangumi/play/ep700",
  qq: "https://v.qq.com/x/cover/cover00001/vid000001.html",
  qiyi: "https://www.iqiyi.com/v_123.html",
  imgo: "https://www.mgtv.com/b/100/200.html",
};

/** One series of 24 minutes that every site carries, its third episode with one comment a site. */
function serveSeries(options: { directSeasons?: number[] } = {}): void {
  const { directSeasons = [10] } = options;
  sites.portal
    .route(danmakuHosts.portal, "/index", () => ({
      body: {
        data: {
          longData: {
            rows: [
              {
                cat_name: "电视剧",
                titleTxt: "测试番剧",
                en_id: "t1",
                playlinks: { bilibili1: pages.bilibili1 },
              },
            ],
          },
        },
      },
    }))
    .route(danmakuHosts.portalDetail, "/v1/detail", (request) => {
      const site = parameter(request, "site") as keyof typeof pages;
      return { body: { data: { allepidetail: { [site]: [{ playlink_num: 3, url: pages[site] }] } } } };
    });
  sites.bilibili
    .route(danmakuHosts.bilibiliApi, "/x/web-interface/search/type", () => ({
      body: { data: { result: directSeasons.map((id) => ({ title: "测试番剧", season_id: id })) } },
    }))
    .route(danmakuHosts.bilibiliApi, "/pgc/view/web/season", () => ({
      body: {
        result: { title: "测试番剧", episodes: [{ id: 700, cid: 9, duration: 1_440_000, title: "3" }] },
      },
    }))
    .route(danmakuHosts.bilibiliApi, "/x/v1/dm/list.so", () => ({
      body: danmakuXmlBytes([{ time: 1, text: "哔哩", mode: 1, colour: 0xffffff }]),
    }));
  sites.tencent
    .route(
      danmakuHosts.tencentPageApi,
      "/trpc.videosearch.mobile_search.MultiTerminalSearch/MbSearch",
      () => ({
        body: { ret: 1 },
      }),
    )
    .route(danmakuHosts.tencentBarrage, "/barrage/base/vid000001", () => ({
      body: { segment_index: [{ segment_start: 0, segment_name: "t/v1/0/1440000" }] },
    }))
    .route(danmakuHosts.tencentBarrage, "/barrage/segment/vid000001/t/v1/0/1440000", () => ({
      body: { barrage_list: [{ time_offset: "1000", content: "腾讯" }] },
    }));
  sites.iqiyi
    .route(danmakuHosts.iqiyiWebApi, "/video/video/baseinfo/123", () => ({
      body: { data: { durationSec: 1440 } },
    }))
    .route(danmakuHosts.iqiyiComments, iqiyiSegmentPath("123", 0), () => ({
      body: new Uint8Array(
        brotliCompressSync(
          "<danmu><data><entry><list><bulletInfo><showTime>1</showTime><content>爱奇艺</content></bulletInfo>" +
            "</list></entry></data></danmu>",
        ),
      ),
    }));
  sites.mango.route(danmakuHosts.mangoComments, "/rdbarrage", () => ({
    body: { data: { items: [{ time: 1000, content: "芒果" }] } },
  }));
}

const clientOf = () => danmakuClients(sites, { sites: publicSiteSearches }).client();
const pagesOf = (candidates: readonly DanmakuCandidate[]) =>
  candidates.map((candidate) => [candidate.source, candidate.pageUrl]);

describe("the search across the public sites", () => {
  it("finds one candidate a family, each as it comes, and each loads its first segment", async () => {
    serveSeries();
    const told: DanmakuSourceName[] = [];
    const found = await clientOf().searchCandidates(matchQuery(), {
      onCandidate: (candidate) => told.push(candidate.source),
    });
    expect(pagesOf(found)).toEqual([
      ["哔哩哔哩", pages.bilibili1],
      ["腾讯视频", "https://v.qq.com/x/page/vid000001.html"],
      ["爱奇艺", pages.qiyi],
      ["芒果 TV", pages.imgo],
    ]);
    expect(told.sort()).toEqual(["哔哩哔哩", "腾讯视频", "爱奇艺", "芒果 TV"].sort());
    const firsts = await Promise.all(found.map((candidate) => candidate.segments[0].load()));
    expect(firsts.map((comments) => comments.map((comment) => comment.text))).toEqual([
      ["哔哩"],
      ["腾讯"],
      ["爱奇艺"],
      ["芒果"],
    ]);
    expect(sites.portal.requestsTo("/index")).toHaveLength(1);
  });

  it("leaves Bilibili to the portal when the direct search finds two seasons", async () => {
    serveSeries({ directSeasons: [10, 11] });
    const found = await clientOf().searchCandidates(matchQuery(), {
      hiddenSources: new Set(["腾讯视频", "爱奇艺", "芒果 TV"]),
    });
    expect(pagesOf(found)).toEqual([["哔哩哔哩", pages.bilibili1]]);
    expect(sites.portal.requestsTo("/v1/detail").map((request) => parameter(request, "site"))).toEqual([
      "bilibili1",
    ]);
  });

  it("asks nothing of a hidden family's sites", async () => {
    serveSeries();
    const found = await clientOf().searchCandidates(matchQuery(), { hiddenSources: new Set(["腾讯视频"]) });
    expect(found.map((candidate) => candidate.source)).toEqual(["哔哩哔哩", "爱奇艺", "芒果 TV"]);
    expect(sites.tencent.requests).toEqual([]);
    expect(sites.portal.requestsTo("/v1/detail").map((request) => parameter(request, "site"))).not.toContain(
      "qq",
    );
  });
});

describe("typed text over the public sites", () => {
  it("resolves a pasted Tencent Video page to its video", async () => {
    serveSeries();
    const found = await clientOf().resolveCandidates(pages.qq, matchQuery());
    expect(pagesOf(found)).toEqual([["腾讯视频", "https://v.qq.com/x/page/vid000001.html"]]);
  });

  it("resolves a Bilibili episode page to nothing while Bilibili is hidden", async () => {
    serveSeries();
    const found = await clientOf().resolveCandidates(pages.bilibili1, matchQuery(), {
      hiddenSources: new Set(["哔哩哔哩"]),
    });
    expect(found).toEqual([]);
    expect(sites.bilibili.requests).toEqual([]);
  });

  it("adds the direct search's candidates to a typed title's without repeating a page", async () => {
    serveSeries();
    const found = await clientOf().resolveCandidates("测试番剧", matchQuery({ title: "别的剧" }));
    expect(pagesOf(found).filter(([source]) => source === "哔哩哔哩")).toEqual([
      ["哔哩哔哩", pages.bilibili1],
    ]);
    const keywords = sites.bilibili
      .requestsTo("/x/web-interface/search/type")
      .map((request) => parameter(request, "keyword"));
    expect(keywords.sort()).toEqual(["测试番剧", "测试番剧", "测试番剧 第1季"].sort());
  });
});
