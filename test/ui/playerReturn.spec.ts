import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { embyDate } from "../emby/library";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openEpisodeFromLatest, pause } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// An episode played on the phone from its series page, on the real host and libmpv: an arrow key's seek shows its
// target, Escape over the feedback page closes that page alone, in editing and in preview, the next Escape leaves
// the player, and the series page the player returns to reads its watch records again instead of saying the home
// requests were cancelled.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-return");
const homes = setUpHostSpec("tavrel-ui-return-");
const episode = "三体游戏";
let fake: FakeEmby;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  const item = fake.library.byName(episode);
  fake.registerMedia(item.Id as string, media.h264Aac, "mkv");
  fake.library.updateUserItemData(DEMO_USER.id, item.Id as string, { PlaybackPositionTicks: 0 });
  fake.library.put({ ...item, DateCreated: embyDate("2031-01-01") });
});

test.afterAll(() => fake?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

test("on the phone: Escape over the feedback page, then back on the series page", async ({ browser }) => {
  test.setTimeout(120_000);
  const home = homes.newHomePath();
  const app = await openSignedInApp(browser, home, fake, {
    form: "phone",
    context: { hasTouch: true, isMobile: true, colorScheme: "dark" },
    host: await startLoopbackSitesHost(home),
  });
  const { page } = app;
  try {
    const id = fake.library.byName(episode).Id as string;
    const sheet = await openEpisodeFromLatest(page, { name: episode, id, label: /第 4 集/ }, "phone");
    await sheet.getByTestId("synopsis-play").tap();
    const player = page.getByTestId("player-page");
    await expect(player.getByTestId("player-title")).toContainText(episode, { timeout: 20_000 });
    await pause(player);
    // An arrow key's seek shows where it goes, as a swipe does.
    await page.keyboard.press("ArrowLeft");
    await expect(player.getByTestId("playback-gesture-feedback")).toHaveText("00:00");
    await shot(page, "arrow-key-seek");

    const feedback = page.getByTestId("problem-feedback-page");
    const openFeedback = async () => {
      if ((await player.getByTestId("player-overlay").getAttribute("data-shown")) !== "true")
        await player.getByTestId("player-touch-surface").tap();
      await player.getByTestId("player-menu").tap();
      await page.getByRole("dialog", { name: "播放器菜单" }).getByTestId("sheet-report").tap();
      await expect(feedback).toBeVisible();
    };
    await openFeedback();
    await page.keyboard.press("Escape");
    await expect(feedback).toBeHidden();
    await expect(player).toBeVisible();

    // In preview the button that was tapped is gone, and the focus with it.
    await openFeedback();
    await feedback.getByTestId("feedback-description").fill("画面卡住不动");
    await feedback.getByTestId("feedback-preview").tap();
    await expect(feedback.getByTestId("feedback-preview-text")).toBeVisible();
    await shot(page, "feedback-preview");
    await page.keyboard.press("Escape");
    await expect(feedback).toBeHidden();
    await expect(player).toBeVisible();

    const seriesId = fake.library.byName(episode).SeriesId as string;
    const asked = fake.requests.length;
    const lastPlayedReads = () =>
      fake.requests
        .slice(asked)
        .filter((request) => request.query.ParentId === seriesId && request.query.SortBy === "DatePlayed");
    await page.keyboard.press("Escape");
    await expect(player).toBeHidden({ timeout: 10_000 });
    // The page the player returns to asks the server which episode of the series was played last.
    await expect.poll(() => lastPlayedReads().length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(feedback).toHaveCount(0);
    await sheet.getByRole("button", { name: "剧集" }).tap();
    await expect(sheet.getByTestId(`detail-episode-${id}`).first()).toBeVisible();
    await expect(sheet.getByTestId("episodes-watch-record-error")).toHaveCount(0);
    await shot(page, "series-after-playback");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
