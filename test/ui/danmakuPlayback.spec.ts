import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { DanmakuComment } from "../../src/danmaku/danmakuComment";
import { danmakuXmlBytes } from "../../src/danmaku/danmakuXmlWriter";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { embyDate } from "../emby/library";
import { ensureTestMedia, TEST_CLIP_SECONDS } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { type LoopbackSitesHost, startLoopbackSitesHost } from "./loopbackSitesHost";
import { openEpisodeFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// An episode of the fake server played from its detail page on the real host and libmpv, matched against fake
// Bilibili on loopback: the app's own danmaku clients find the season, read its comments and draw them over the
// playing clip.
const screenshotDir = path.join(repositoryRoot, "test-results", "danmaku-playback");
const homes = setUpHostSpec("tavrel-ui-danmaku-");
const episodeName = "三体游戏";
const seasonId = 31;
const cid = 4004;
let fake: FakeEmby;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  const episode = fake.library.byName(episodeName);
  fake.registerMedia(episode.Id as string, media.h264Aac, "mkv");
  // The newest of the shows library, so the home page's latest row leads with it.
  fake.library.put({ ...episode, DateCreated: embyDate("2031-01-01") });
});
test.beforeEach(() => {
  fake.library.updateUserItemData(DEMO_USER.id, fake.library.byName(episodeName).Id as string, {
    PlaybackPositionTicks: 0,
  });
});
test.afterAll(() => fake?.close());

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

/** How many pixels of the danmaku canvas carry ink. */
const inkedPixels = (page: Page) =>
  page.getByTestId("player-danmaku-canvas").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (context === null || canvas.width === 0 || canvas.height === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let index = 3; index < data.length; index += 4) if (data[index] > 0) inked += 1;
    return inked;
  });

for (const form of ["phone", "tablet"] as const) {
  test(`danmaku over the playing episode on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const home = homes.newHomePath();
    const host = await startLoopbackSitesHost(home);
    serveSeason(host);
    const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
    const app = await openSignedInApp(browser, home, fake, {
      form,
      context: { ...touch, colorScheme: "dark" },
      host,
    });
    const { page } = app;
    try {
      const episode = fake.library.byName(episodeName);
      const sheet = await openEpisodeFromLatest(
        page,
        { name: episodeName, id: episode.Id as string, label: /第 4 集/ },
        form,
      );
      const play = sheet.getByTestId("synopsis-play");
      await (form === "phone" ? play.tap() : play.click());
      const player = page.getByTestId("player-page");
      await expect(player.getByTestId("player-title")).toContainText(episodeName, { timeout: 20_000 });
      await expect(player.getByTestId("player-danmaku-canvas")).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => inkedPixels(page), { timeout: 20_000 }).toBeGreaterThan(200);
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
