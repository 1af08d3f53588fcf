/*
 * Checks the detail page's layouts against one fake server that is seeded once and shared by the
 * tests. The seeding gives the items fixed dates and a saved position, and the tests reach them
 * through the cards this produces on the home page: the latest rows and the continue-watching
 * entry. Each test signs in with a new home path and closes its app at the end, while the server
 * stays up until the last one is done. Besides the assertions, the tests save screenshots under
 * the results directory.
 */
import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { addCinemaFilms, addLongSeries, type CinemaFilms, type LongSeries } from "../emby/detailSeed";
import { embyDate } from "../emby/library";
import { ticksPerSecond } from "../emby/mediaStreams";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The detail page on a phone held upright: films and series open in the cinema form, the picture across the top
// with the title, facts and play button over its foot; turned sideways the page shows the episodes beside it.
const screenshotDir = path.join(repositoryRoot, "test-results", "detail-cinema");
const homes = setUpHostSpec("tavrel-ui-cinema-detail-");
let fake: FakeEmby;
let films: CinemaFilms;
let series: LongSeries;
/** Half watched, far enough down the list that showing it needs a scroll. */
const watchedEpisode = 80;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  films = addCinemaFilms(fake.library, DEMO_USER.id);
  // A hundred episodes make the list much longer than the screen, so reaching the watched one
  // takes real scrolling.
  series = addLongSeries(fake.library, { key: "cinema-river", name: "山河", episodes: 100, logo: true });
  // Newest of their libraries, so the home page's latest rows lead with them.
  for (const [id, day] of [
    [films.logoFilmId, "2030-01-03"],
    [films.clipId, "2030-01-02"],
    [series.episodeIds.at(-1) as string, "2030-01-01"],
  ] as const) {
    // `put` gets a copy of the stored item with only its date replaced. The series is dated
    // through its last episode, so the card the phone test looks for is the one reading `第 100 集`.
    fake.library.put({ ...fake.library.item(id)!, DateCreated: embyDate(day) });
  }
  // `watchedEpisode` counts from 1 and the array from 0, so 80 picks index 79. The position is 10
  // × 60 seconds in ticks, which the episode row later shows as `10:00` out of `24:00`.
  fake.library.updateUserItemData(DEMO_USER.id, series.episodeIds[watchedEpisode - 1], {
    PlaybackPositionTicks: 10 * 60 * ticksPerSecond,
    LastPlayedDate: "2025-06-03T20:00:00.0000000Z",
  });
});

test.afterAll(async () => {
  // `fake` is still unset if the server failed to start, and the optional call keeps that first
  // error from being followed by a second one here.
  await fake?.close();
});

async function signedInPhone(browser: Browser, scheme: "dark" | "light") {
  return openSignedInApp(browser, homes.newHomePath(), fake, {
    form: "phone",
    context: { colorScheme: scheme },
  });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/**
 * The test id prefix matches every latest row, and the text filter accepts a title anywhere within
 * a card. `first()` settles for the earliest match, so a title passed here must be distinctive.
 */
const latestCard = (page: Page, title: string) =>
  page.locator('[data-testid^="home-latest-"] [role="button"]').filter({ hasText: title }).first();

for (const scheme of ["dark", "light"] as const) {
  // The scheme is part of the test's name and of its screenshot names, so the dark and light runs
  // don't overwrite each other's pictures.
  test(`films and a series in the cinema form, ${scheme} theme`, async ({ browser }) => {
    const app = await signedInPhone(browser, scheme);
    const { page } = app;
    try {
      const sheet = page.getByTestId("detail-sheet");
      await latestCard(page, "星帆").click();
      const header = sheet.getByTestId("phone-cinema-detail");
      await expect(header).toBeVisible();
      await expect(sheet.getByTestId("detail-title")).toHaveCount(0);
      await expect(sheet.getByTestId("detail-poster")).toHaveCount(0);
      // The facts are compared as one run of text with nothing between them: rating `8.2`,
      // `PG-13`, year `2024`, then `118 分钟`. The same length appears below as `1:58:00`, since 118
      // minutes is 1 hour 58.
      await expect(header.getByTestId("phone-cinema-meta")).toContainText("★ 8.2PG-132024118 分钟");
      await expect(header.getByTestId("phone-cinema-genres")).toHaveText("科幻冒险剧情灾难家庭");
      await expect(
        header
          .getByTestId(`phone-cinema-title-${films.logoFilmId}`)
          .locator('[data-image-state="shown"] img'),
      ).toBeVisible({ timeout: 15_000 });
      await expect(header.getByTestId("synopsis-play")).toHaveText("继续观看");
      // The part watched film: how far, under the play row.
      const playRow = sheet.getByTestId("detail-play-row");
      await expect(playRow.getByTestId("detail-restart")).toBeVisible();
      await expect(playRow.getByRole("group")).toHaveAccessibleName("看到 40:00 / 1:58:00");
      await expect(playRow.getByTestId(`watch-progress-${films.logoFilmId}`)).toBeVisible();
      // No assertion depends on this pause; it only delays the screenshot.
      await page.waitForTimeout(300);
      await shot(page, `${scheme}-film`);
      await playRow.scrollIntoViewIfNeeded();
      await shot(page, `${scheme}-film-play-row`);
      await sheet.getByTestId("detail-sheet-close").click();
      // The next card opens a sheet with the same test id, so this one has to be gone before the
      // following lookups.
      await expect(sheet).toHaveCount(0);

      // No logo: the name in its place; forty seconds give no minutes.
      await latestCard(page, "一瞬").click();
      const name = sheet.getByTestId("phone-cinema-name");
      await expect(name).toHaveText("一瞬");
      await expect(name.locator("span")).toHaveCSS("font-size", "34px");
      // White is expected in the light theme as well, because the loop runs this same check for
      // both.
      await expect(name.locator("span")).toHaveCSS("color", "rgb(255, 255, 255)");
      await expect(sheet.getByTestId("phone-cinema-meta")).not.toContainText("分钟");
      await page.waitForTimeout(300);
      await shot(page, `${scheme}-clip`);
      await sheet.getByTestId("detail-sheet-close").click();

      // An episode's card opens its series on the episodes tab, so the test switches to tab 0
      // before it looks for the cinema header.
      await latestCard(page, "第 100 集").click();
      await expect(sheet.getByTestId("detail-tab-1")).toHaveAttribute("aria-pressed", "true");
      await sheet.getByTestId("detail-tab-0").click();
      await expect(sheet.getByTestId("phone-cinema-detail")).toBeVisible();
      await expect(sheet.getByTestId("phone-cinema-genres")).toHaveText("剧情家庭");
      await page.waitForTimeout(300);
      await shot(page, `${scheme}-series`);
      await sheet.getByTestId("detail-tab-1").click();
      const watched = series.episodeIds[watchedEpisode - 1];
      const row = sheet.getByTestId(`detail-episode-${watched}`);
      await row.scrollIntoViewIfNeeded();
      await expect(row.getByRole("group")).toHaveAccessibleName("看到 10:00 / 24:00");
      await expect(row.getByTestId(`watch-progress-${watched}`)).toBeVisible();
      await page.waitForTimeout(300);
      await shot(page, `${scheme}-series-episodes`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("a phone turned sideways shows the episodes beside the information and scrolls to the remembered one", async ({
  browser,
}) => {
  const app = await signedInPhone(browser, "dark");
  const { page } = app;
  try {
    const sheet = page.getByTestId("detail-sheet");
    // This id exists on the home page because of the position saved for the episode in
    // `beforeAll`; without it there would be no such card to click.
    const watched = series.episodeIds[watchedEpisode - 1];
    // Opened from its continue-watching card, the series goes to that episode on its episodes tab.
    await page.getByTestId(`resume-${watched}`).click();
    await expect(sheet.getByTestId("detail-tab-1")).toHaveAttribute("aria-pressed", "true");
    await expect(sheet.getByTestId(`detail-episode-${watched}`)).toBeInViewport();
    // The open page is resized rather than reopened, so the checks below cover the change of
    // layout itself: the tabs and the cinema header must go, and episode 80 must be in view again
    // in the new list.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(sheet.getByTestId("detail-tab-0")).toHaveCount(0);
    await expect(sheet.getByTestId("phone-cinema-detail")).toHaveCount(0);
    await expect(sheet.getByTestId("detail-title")).toHaveText("山河");
    await expect(sheet.getByTestId(`detail-episode-${watched}`)).toBeInViewport();
    await page.waitForTimeout(300);
    await shot(page, "sideways-series");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the tablet keeps its wide form, with a part watched film's progress under its buttons", async ({
  browser,
}) => {
  // `signedInPhone` fixes the form to the phone, so the tablet is opened directly, with the same
  // server and a home path of its own.
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
    form: "tablet",
    context: { colorScheme: "dark" },
  });
  const { page } = app;
  try {
    const sheet = page.getByTestId("detail-sheet");
    await latestCard(page, "星帆").click();
    await expect(sheet.getByTestId("detail-poster")).toBeVisible();
    await expect(sheet.getByTestId("phone-cinema-detail")).toHaveCount(0);
    await expect(sheet.getByTestId(`watch-progress-${films.logoFilmId}`)).toBeVisible();
    // The progress text is the one the phone test expects, since both read the same film from the
    // shared server; only the layout around it differs.
    await expect(sheet.getByRole("group", { name: "看到 40:00 / 1:58:00" })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "tablet-film");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
