/*
 * Runs the danmaku layer on the real source clients, from the search to the comments on show, with
 * only the sites faked. The layer advances by explicit steps on a fake clock while the sites
 * answer over real sockets, so the tests alternate between the two until a status text appears.
 * They check the order of the statuses and comments, and that removing the layer stops its
 * requests.
 */
import type { IncomingMessage } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { DanmakuSettings } from "../../src/danmaku/danmakuSettings";
import { danmakuLayerSetUp } from "../../src/danmaku/layer/testing/danmakuLayerFixture";
import { publicSiteSearches } from "../../src/danmaku/sources/publicSiteSearches";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { compatibleServerHost, type DanmakuSites, danmakuSitesOfSuite } from "./fakeDanmakuSites";
import { serveSeries } from "./publicSiteFixture";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

/**
 * Hidden in every test here, which leaves Bilibili and the compatible server as the sources in
 * play.
 */
const otherSites = ["腾讯视频", "爱奇艺", "芒果 TV"] as const;
const compatibleServer = `https://${compatibleServerHost}/danmaku`;

/** A compatible server whose search answers only once Bilibili's comments were asked for. */
function serveCompatibleAfterBilibili(): void {
  sites.compatible
    .route(compatibleServerHost, "/danmaku/api/v2/search/episodes", async () => {
      // The wait has no limit of its own. If Bilibili's list is never asked for, the helper until
      // gives up and the test's expectations fail.
      while (sites.bilibili.requestsTo("/x/v1/dm/list.so").length === 0)
        await new Promise((resolve) => setTimeout(resolve, 5));
      return {
        body: { animes: [{ animeTitle: "测试番剧", episodes: [{ episodeTitle: "第3话", episodeId: 42 }] }] },
      };
    })
    .route(compatibleServerHost, "/danmaku/api/v2/comment/42", () => ({
      body: { comments: [{ p: "2,1,16777215", m: "兼容" }] },
    }));
}

/** A layer over the real source clients of the fake sites, Bilibili's and the compatible server's alone shown. */
async function layerOverSites(settings: DanmakuSettings) {
  // Passes the public site searches explicitly, and hands the layer the factory rather than a
  // client, so the layer makes and closes its own.
  const clients = danmakuClients(sites, { sites: publicSiteSearches });
  const layer = await danmakuLayerSetUp(settings, matchQuery(), undefined, clients.client);
  /** Steps frames and lets the sites answer until the status reads `status`. */
  const until = async (status: string) => {
    // Gives up silently after 200 rounds, at least a second of real time, so a test has to check
    // the outcome itself. The real 5 ms pause lets socket replies arrive, which stepping the fake
    // clock cannot do.
    for (let round = 0; round < 200 && layer.statusText.value !== status; round++) {
      await layer.step();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return { ...layer, until };
}

describe("the danmaku layer over the sources' fake sites", () => {
  it("matches Bilibili, reads its comments and says so", async () => {
    serveSeries(sites);
    const { until, statuses, state } = await layerOverSites(new DanmakuSettings({ hidden: [...otherSites] }));
    await until("已加载 哔哩哔哩");
    expect(statuses).toEqual(["正在匹配弹幕…", "已匹配 哔哩哔哩，正在读取弹幕", "已加载 哔哩哔哩"]);
    expect(state.comments.value.map((comment) => comment.text)).toEqual(["哔哩"]);
    state.dispose();
  });

  // The held search reply fixes the order: Bilibili is accepted first, and both the names in the
  // status and the comments follow that order.
  it("names the sources in the order they were accepted", async () => {
    serveSeries(sites);
    serveCompatibleAfterBilibili();
    const settings = new DanmakuSettings({ hidden: [...otherSites], compatible: compatibleServer });
    const { until, statuses, state } = await layerOverSites(settings);
    await until("已加载 哔哩哔哩、兼容弹幕服务");
    expect(statuses).toContain("已匹配 哔哩哔哩、兼容弹幕服务，正在读取弹幕");
    expect(state.comments.value.map((comment) => comment.text)).toEqual(["哔哩", "兼容"]);
    state.dispose();
  });

  it("aborts the open requests when the layer is removed, and sends nothing after", async () => {
    serveSeries(sites);
    // The list request never gets its reply head, so it is still open when the layer is removed.
    sites.bilibili.knob("/x/v1/dm/list.so", { holdHead: true });
    let heldClosed = false;
    // Watches the server's side of the connection, where an aborted request shows as a closed
    // socket. The path is compared by its start because the URL also carries a query.
    const watchHeld = (request: IncomingMessage) => {
      if (!request.url?.startsWith("/x/v1/dm/list.so")) return;
      request.socket.once("close", () => {
        heldClosed = true;
      });
    };
    // Has to be attached before the layer starts, or the request could pass unseen.
    sites.bilibili.server.on("request", watchHeld);
    const { until, state, step, clock } = await layerOverSites(
      new DanmakuSettings({ hidden: [...otherSites] }),
    );
    await until("已匹配 哔哩哔哩，正在读取弹幕");
    // The status may change before the request has reached the server, so its arrival is awaited
    // separately.
    await expect.poll(() => sites.bilibili.requestsTo("/x/v1/dm/list.so").length).toBe(1);
    state.dispose();
    await expect.poll(() => heldClosed).toBe(true);
    sites.bilibili.server.off("request", watchHeld);
    // Neither the segment timer nor a retry asks again: a search still under way when it went may land late.
    const asked = () =>
      ["/x/v1/dm/list.so", "/x/web-interface/search/type"].map(
        (path) => sites.bilibili.requestsTo(path).length,
      );
    // Counted only after the abort was seen; a minute on the fake clock then gives timers and
    // retries ample time to fire.
    const before = asked();
    await clock.advance(60_000);
    await step();
    expect(asked()).toEqual(before);
  });
});
