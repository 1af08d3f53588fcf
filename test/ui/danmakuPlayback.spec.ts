import path from "node:path";
import { expect, test } from "@playwright/test";
import type { DanmakuComment } from "../../src/danmaku/danmakuComment";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { danmakuXmlBytes } from "../../src/danmaku/testing/danmakuXmlWriter";
import { TEST_CLIP_SECONDS } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { inkedPixels, setUpDanmakuEpisodeSuite } from "./danmakuEpisode";
import type { LoopbackSitesHost } from "./loopbackSitesHost";

// An episode of the fake server played from its detail page on the real host and libmpv, matched against fake
// Bilibili on loopback: the app's own danmaku clients find the season, read its comments and draw them over the
// playing clip.
const screenshotDir = path.join(repositoryRoot, "test-results", "danmaku-playback");
const suite = setUpDanmakuEpisodeSuite("tavrel-ui-danmaku-");
const seasonId = 31;
const cid = 4004;

/** Bilibili carrying the series: one season whose fourth episode runs as long as the playing clip, with its comments. */
function serveSeason(host: LoopbackSitesHost): void {
  // Scrolling comments all through the clip's five seconds, and one fixed at the top from its start.
  const comments: DanmakuComment[] = [
    { time: 0.2, text: "顶部弹幕", mode: 5, colour: 0xffd24a },
    ...Array.from({ length: 16 }, (_, index) => ({
      time: 0.25 * index,
      text: `弹幕测试 ${index + 1}`,
      mode: 1 as const,
      colour: index % 2 === 0 ? 0xffffff : 0x7fdcff,
    })),
  ];
  host.sites.bilibili
    .route(danmakuHosts.bilibiliApi, "/x/web-interface/search/type", () => ({
      body: { data: { result: [{ title: "三体", season_id: seasonId }] } },
    }))
    .route(danmakuHosts.bilibiliApi, "/pgc/view/web/season", () => ({
      body: {
        result: {
          title: "三体",
          episodes: [{ id: 9004, cid, duration: TEST_CLIP_SECONDS * 1000, title: "4" }],
        },
      },
    }))
    .route(danmakuHosts.bilibiliApi, "/x/v1/dm/list.so", () => ({ body: danmakuXmlBytes(comments) }));
}

for (const form of ["phone", "tablet"] as const) {
  test(`danmaku over the playing episode on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const app = await suite.openApp(browser, form);
    const { page, host } = app;
    serveSeason(host);
    try {
      const player = await suite.playEpisode(page, form);
      await expect(player.getByTestId("player-danmaku-canvas")).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => inkedPixels(page), { timeout: 20_000 }).toBeGreaterThan(200);
      // The lanes start below the top band's title and account line, the top comment too.
      const titleRow = await player.getByTestId("player-account-label").boundingBox();
      expect(titleRow).not.toBeNull();
      await expect.poll(() => inkedPixels(page, (titleRow?.y ?? 0) + (titleRow?.height ?? 0))).toBe(0);
      await page.screenshot({ path: path.join(screenshotDir, `${form}.png`) });

      const { bilibili } = host.sites;
      expect(bilibili.requestsTo("/x/web-interface/search/type")[0]?.query).toContainEqual([
        "keyword",
        "三体",
      ]);
      expect(bilibili.requestsTo("/pgc/view/web/season")[0]?.query).toContainEqual([
        "season_id",
        String(seasonId),
      ]);
      expect(bilibili.requestsTo("/x/v1/dm/list.so")[0]?.query).toContainEqual(["oid", String(cid)]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
