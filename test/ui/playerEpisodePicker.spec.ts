/*
 * Opens an episode or a film in the signed-in app and chooses through the player's overlay or a
 * chooser what is shown or played next. One fake server serves all the tests and is fully prepared
 * in beforeAll, which registers clips for the episodes that get played and adds the second film
 * item and the long series. The player tests take the same path: open the detail sheet, start
 * playback, pause it with the space key, bring up the overlay if it is hidden and tap a control on
 * it. Taps go through tapperOn, so one test body serves both touch and mouse.
 */
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { addLongSeries, type LongSeries } from "../emby/detailSeed";
import { embyDate } from "../emby/library";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openEpisodeFromLatest } from "./playerSpecSetUp";
import { centreOf } from "./pointerInput";
import { openSignedInApp } from "./signedInApp";

// Choosing what to play on the real host and libmpv: the player's episode picker over a series of the fake
// server, the media information panel over the playing episode, and the version chooser of a film the library
// holds twice.
const screenshotDir =
  process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "player-episode-picker");
const homes = setUpHostSpec("tavrel-ui-episode-picker-");
/**
 * Both names must belong to one season: the picker opened over the first has to offer the second.
 */
const playing = "三体游戏";
const chosen = "宇宙闪烁";
const twinFilm = "流浪地球";
/**
 * The id is the one field in which the second item differs from the film it is copied from.
 */
const secondVersionId = "twin-version-uhd";
let fake: FakeEmby;
let longSeries: LongSeries;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  // Both episodes get a clip, since the picker test starts one and then switches to the other.
  for (const name of [playing, chosen]) {
    const episode = fake.library.byName(name);
    fake.registerMedia(episode.Id as string, media.h264Aac, "mkv");
    // Position zero leaves no resume point, so playback starts at the beginning of the clip.
    fake.library.updateUserItemData(DEMO_USER.id, episode.Id as string, { PlaybackPositionTicks: 0 });
  }
  // The newest of the shows library, so the home page's latest row leads with it.
  fake.library.put({ ...fake.library.byName(playing), DateCreated: embyDate("2031-01-01") });
  // A second item of the same title, as a server lists a film's separate version.
  fake.library.put({ ...fake.library.byName(twinFilm), Id: secondVersionId });
  // A series of 120 episodes, shown in ranges of 50.
  longSeries = addLongSeries(fake.library);
  // Only the first episode is played; the others are just listed by the picker and need no clip.
  fake.registerMedia(longSeries.episodeIds[0], media.h264Aac, "mkv");
});

test.afterAll(() => fake?.close());

/** A tap by touch on the phone, a click on the tablet, at the middle of its target. */
const tapperOn = (page: Page, form: "phone" | "tablet") => async (target: Locator) => {
  // The press goes to a point on the page, without the wait of locator.click for an enabled,
  // uncovered target. Callers therefore bring the overlay up or wait for the control first.
  const at = await centreOf(target);
  // Playwright allows touchscreen taps only in a context with hasTouch, which the phone contexts
  // below set.
  if (form === "phone") await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.click(at.x, at.y);
};

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/**
 * The order matters: the test compares each heading with the section at the same index, and takes
 * the expected number of sections from the length.
 */
const sections = [
  "当前账号",
  "影片",
  "视频",
  "音频与字幕",
  "服务器补充资料",
  "设备信息（系统报告）",
  "播放状态",
];

for (const form of ["phone", "tablet"] as const) {
  const context = form === "phone" ? { hasTouch: true, isMobile: true, colorScheme: "dark" as const } : {};

  test(`the episode picker and the media information over an episode on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    // Kept in a variable because the host started here and the app opened on it must use the same
    // home.
    const home = homes.newHomePath();
    const app = await openSignedInApp(browser, home, fake, {
      form,
      context,
      host: await startLoopbackSitesHost(home),
    });
    const { page } = app;
    const tapAt = tapperOn(page, form);
    try {
      // The setup dated this episode 2031, which is why it can be opened from the home page's
      // latest row.
      const first = fake.library.byName(playing);
      const sheet = await openEpisodeFromLatest(
        page,
        { name: playing, id: first.Id as string, label: /第 4 集/ },
        form,
      );
      await sheet.getByTestId("synopsis-play").click();
      const player = page.getByTestId("player-page");
      const title = player.getByTestId("player-title");
      await expect(title).toContainText(playing, { timeout: 20_000 });
      // The button is labelled with what it would do next, so "暂停" means the film is playing. The
      // space key toggles, so it may only be pressed after this.
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
        timeout: 20_000,
      });
      await page.keyboard.press(" ");
      // Its data-shown attribute is read before each control is used, and the touch surface is
      // tapped only while the overlay is not shown. The check comes again after the information
      // panel closes, as the overlay may have gone meanwhile.
      const overlay = player.getByTestId("player-overlay");

      // "影片与播放信息" lists its seven sections in order.
      if ((await overlay.getAttribute("data-shown")) !== "true")
        await tapAt(player.getByTestId("player-touch-surface"));
      await tapAt(player.getByTestId("player-info"));
      const info = page.getByTestId("media-info-panel");
      await expect(info).toBeVisible();
      // The exact count comes first; together with the check by index it rules out an extra,
      // missing or misplaced section.
      await expect(info.getByTestId("media-info-section")).toHaveCount(sections.length);
      for (const [index, heading] of sections.entries())
        await expect(info.getByTestId("media-info-section").nth(index)).toContainText(heading);
      await expect(info).toContainText("320 × 180");
      // A desktop host reports no display to the HDR bridge.
      await expect(info).toContainText("未取得当前屏幕能力");
      await shot(page, `${form}-media-info`);
      // Escape has to close the panel alone: the steps that follow go on in the same player.
      await page.keyboard.press("Escape");
      await expect(info).toBeHidden();

      // "选集" opens on the playing season; another episode switches to it.
      if ((await overlay.getAttribute("data-shown")) !== "true")
        await tapAt(player.getByTestId("player-touch-surface"));
      await tapAt(player.getByTestId("player-episodes"));
      const picker = page.getByTestId("player-episode-picker");
      await expect(picker.getByTestId("player-episode-grid")).toBeVisible();
      await expect(picker).toContainText("共 4 集");
      // The playing episode is listed but cannot be chosen again.
      await expect(picker.getByTestId(`player-episode-${first.Id}`)).toBeDisabled();
      await shot(page, `${form}-episode-picker`);
      await tapAt(picker.getByTestId(`player-episode-${fake.library.byName(chosen).Id}`));
      await expect(picker).toBeHidden();
      // The picker closes at once, while the title changes only with the switch to the other
      // episode, hence the longer wait.
      await expect(title).toContainText(chosen, { timeout: 20_000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test(`a film the library holds twice opens the version chosen on the ${form}`, async ({ browser }) => {
    test.setTimeout(90_000);
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context,
      readyTestId: "main-shell",
    });
    const { page } = app;
    try {
      await page.getByTestId("navigation-tab-1").click();
      const card = page
        .locator('[data-testid="library-grid"] [data-testid^="library-item-"]')
        .filter({ hasText: twinFilm });
      // For this title the card leads to the version chooser; the detail sheet is expected only
      // after a version is clicked.
      await card.first().click();
      const chooser = page.getByTestId("group-version-chooser");
      await expect(chooser).toContainText("各版本的观看进度分别保存");
      // Rows are numbered by position from zero, so this is the second one, whichever of the two
      // items the app lists there.
      const second = chooser.getByTestId("group-version-1");
      // The click would wait for an enabled row by itself; waiting here means that the screenshot
      // shows it enabled too.
      await expect(second).toBeEnabled({ timeout: 20_000 });
      await shot(page, `${form}-version-chooser`);
      fake.clearRequests();
      await second.click();
      await expect(chooser).toBeHidden();
      await expect(page.getByTestId("detail-sheet")).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

for (const form of ["phone", "tablet"] as const) {
  const context = form === "phone" ? { hasTouch: true, isMobile: true, colorScheme: "dark" as const } : {};

  test(`the episode picker of a long series on the ${form}: the range menu picks 51–100`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context,
      readyTestId: "main-shell",
    });
    const { page } = app;
    const tapAt = tapperOn(page, form);
    try {
      await page.getByTestId("navigation-tab-1").click();
      await page.locator(`[data-testid="library-item-${longSeries.seriesId}"]`).click();
      const sheet = page.getByTestId("detail-sheet");
      const [firstId] = longSeries.episodeIds;
      // On the phone the episodes and the synopsis sit behind separate buttons, so the test goes
      // to the episodes to choose one and then back to the synopsis for its play button. The
      // tablet needs neither step.
      if (form === "phone") await tapAt(sheet.getByRole("button", { name: "剧集" }));
      await tapAt(sheet.getByTestId(`detail-episode-${firstId}`).first());
      if (form === "phone") await tapAt(sheet.getByRole("button", { name: "简介" }));
      await sheet.getByTestId("synopsis-play").click();
      const player = page.getByTestId("player-page");
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
        timeout: 20_000,
      });
      await page.keyboard.press(" ");
      if ((await player.getByTestId("player-overlay").getAttribute("data-shown")) !== "true")
        await tapAt(player.getByTestId("player-touch-surface"));
      await tapAt(player.getByTestId("player-episodes"));
      const picker = page.getByTestId("player-episode-picker");
      await expect(picker.getByTestId(`player-episode-${firstId}`)).toBeVisible();
      // The picker opens on the range that holds the playing episode, here the first.
      await expect(picker.getByTestId("player-episode-range")).toContainText("1–50");

      // The range menu lists every range by its caption; a row picks that range.
      await tapAt(picker.getByTestId("player-episode-ranges"));
      const menu = page.getByRole("menu", { name: "选择集数区间" });
      // The last range is cut short: 120 episodes in steps of 50 give 1–50, 51–100 and 101–120.
      await expect(menu).toContainText("101–120");
      await shot(page, `${form}-episode-range-menu`);
      await tapAt(menu.getByText("51–100"));
      // The ids count from zero, so index 50 is episode 51, the first of the chosen range. Its
      // tile shows that the grid has changed, not just the caption.
      await expect(picker.getByTestId(`player-episode-${longSeries.episodeIds[50]}`)).toBeVisible();
      await expect(picker.getByTestId("player-episode-range")).toContainText("51–100");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
