import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { embyDate } from "../emby/library";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openEpisodeFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// A series of the fake server played on the real host and libmpv across two episode boundaries: the last episode
// of season 1 offers the next one in its last seconds and continues to the first of season 2 at its end, there
// "立即播放" moves on to the second at once, whose season then gets an intro rule from the editor.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-episodes");
const homes = setUpHostSpec("tavrel-ui-episodes-");
const episodes = ["三体游戏", "古筝行动", "红岸基地"] as const;
let fake: FakeEmby;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  for (const name of episodes) {
    const episode = fake.library.byName(name);
    fake.registerMedia(episode.Id as string, media.h264Aac, "mkv");
    fake.library.updateUserItemData(DEMO_USER.id, episode.Id as string, { PlaybackPositionTicks: 0 });
  }
  // The newest of the shows library, so the home page's latest row leads with it.
  fake.library.put({ ...fake.library.byName(episodes[0]), DateCreated: embyDate("2031-01-01") });
});

test.afterAll(() => fake?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** The episode's playback reports to the server, by path. */
const reportsOf = (name: string) => {
  const id = fake.library.byName(name).Id as string;
  return fake.requests
    .filter((request) => request.path.startsWith("/Sessions/Playing") && request.body.includes(id))
    .map((request) => request.path);
};

test("a series played across episode boundaries through the next-episode prompt", async ({ browser }) => {
  test.setTimeout(120_000);
  const home = homes.newHomePath();
  const app = await openSignedInApp(browser, home, fake, {
    form: "tablet",
    context: { colorScheme: "dark" },
    host: await startLoopbackSitesHost(home),
  });
  const { page } = app;
  try {
    const first = fake.library.byName(episodes[0]);
    const sheet = await openEpisodeFromLatest(page, {
      name: episodes[0],
      id: first.Id as string,
      label: /第 4 集/,
    });
    await sheet.getByTestId("synopsis-play").click();

    const player = page.getByTestId("player-page");
    const title = player.getByTestId("player-title");
    await expect(title).toContainText(episodes[0], { timeout: 20_000 });
    const prompt = player.getByTestId("skip-and-next-prompt");
    // The clip runs a little over five seconds, so the offer stands through most of it.
    await expect(prompt).toContainText(/[1-5] 秒后播放下一集三体 · 第 2 季 · 第 1 集/, { timeout: 20_000 });
    await shot(page, "next-episode-offer");

    // Played to its end, the episode goes on to the next season's first.
    await expect(title).toContainText(episodes[1], { timeout: 20_000 });
    await expect(player.getByTestId("playback-ended-feedback")).toBeHidden();
    // Paused, the offer stays until it is taken.
    await expect(prompt).toContainText(/秒后播放下一集三体 · 第 2 季 · 第 2 集/, { timeout: 20_000 });
    await page.keyboard.press(" ");
    await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
    await expect(prompt.getByTestId("next-countdown")).toBeVisible();
    // Under the screen lock the offer goes out of sight and out of reach, and comes back with the unlock.
    const lock = player.getByTestId("player-screen-lock");
    await lock.click();
    await expect(prompt).toHaveCSS("opacity", "0");
    await expect(prompt).toHaveCSS("pointer-events", "none");
    await expect(prompt.getByTestId("next-countdown")).toHaveCount(1);
    await lock.click();
    await expect(prompt).toHaveCSS("opacity", "1");
    await prompt.getByTestId("next-play-now").click();
    await expect(title).toContainText(episodes[2], { timeout: 20_000 });
    // Paused at its start, the episode's season gets an intro rule: one the clip is too short for is refused,
    // a short one saved while the position lies in it is offered by hand only.
    await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
      timeout: 20_000,
    });
    await page.keyboard.press(" ");
    await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
    await expect(player.getByTestId("player-previous-episode")).toBeEnabled({ timeout: 10_000 });
    await shot(page, "third-episode");
    await player.getByTestId("player-menu").click();
    await page.getByRole("dialog", { name: "播放器菜单" }).getByTestId("sheet-intro").click();
    const editor = page.getByTestId("skip-rule-editor");
    await expect(editor.getByTestId("skip-scope-season")).toBeVisible();
    await editor.getByTestId("skip-save").click();
    await expect(editor.getByTestId("skip-editor-error")).toHaveText(
      "片头结束时间必须晚于开始，并早于本集结束",
    );
    await editor.getByTestId("skip-edit-intro").click();
    await editor.getByTestId("skip-intro-end").fill("0:04");
    await shot(page, "skip-rule-editor");
    await editor.getByTestId("skip-save").click();
    await expect(editor).toBeHidden();
    await expect(prompt.getByTestId("skip-intro")).toHaveText("跳过片头");
    await expect(prompt.getByTestId("auto-skip-countdown")).toHaveCount(0);

    await page.keyboard.press("Escape");
    await expect(player).toBeHidden({ timeout: 10_000 });
    await expect(sheet).toBeVisible();
    // Each playback reported its start and its stop.
    for (const name of episodes) {
      const reports = reportsOf(name);
      expect(reports[0], name).toBe("/Sessions/Playing");
      expect(reports.at(-1), name).toBe("/Sessions/Playing/Stopped");
    }
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
