/*
 * Sets up one consistent series across the fake portal and four video sites, so that a search can
 * run from keyword to loaded comments. The portal's detail links to the entries of pages, and the
 * ids in those links match the routes set on the sites. Queries should ask for episode 3 with a
 * length of 24 minutes.
 */
import { brotliCompressSync } from "node:zlib";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { iqiyiSegmentPath } from "../../src/danmaku/sources/iqiyiSource";
import { danmakuXmlBytes } from "../../src/danmaku/testing/danmakuXmlWriter";
import type { DanmakuSites, RecordedRequest } from "./fakeDanmakuSites";

const parameter = (request: RecordedRequest, name: string) =>
  request.query.find(([key]) => key === name)?.[1] ?? "";

/**
 * The keys are the portal's site codes: the detail route looks links up by its site parameter, so
 * renaming a key leaves that site without a link.
 */
export const pages = {
  bilibili1: "https://www.bilibili.com/bangumi/play/ep700",
  qq: "https://v.qq.com/x/cover/cover00001/vid000001.html",
  qiyi: "https://www.iqiyi.com/v_123.html",
  imgo: "https://www.mgtv.com/b/100/200.html",
};

/** One series of 24 minutes that every site carries, its third episode with one comment a site. */
export function serveSeries(sites: DanmakuSites, options: { directSeasons?: number[] } = {}): void {
  // Season ids returned by Bilibili's own search; two or more make that search ambiguous.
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
  // The season route ignores its query and answers with episode 700, so the portal's link and the
  // direct search end at the same page.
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
  // Tencent's own search answers without results, so its video is found through the portal. The
  // segment_name must match the end of the segment route below.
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
  // 1440 s here equals Bilibili's 1,440,000 ms. Only minute 0 has a file, so later segments have
  // nothing routed to load.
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
