import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { addLongSeries, type LongSeries } from "../emby/detailSeed";
import { embyDate } from "../emby/library";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The episode rows of a series of two seasons: each row's own menu changes that one episode on the fake server,
// and another season starts its list at its first episode.
const screenshotDir = path.join(repositoryRoot, "test-results", "episode-rows");
const homes = setUpHostSpec("tavrel-ui-episode-rows-");
let fake: FakeEmby;
let series: LongSeries;
let shortSeries: LongSeries;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  series = addLongSeries(fake.library, { key: "two-rivers", name: "双河", episodes: 60, seasons: 2 });
  const last = fake.library.item(series.episodeIds.at(-1)!)!;
  fake.library.put({ ...last, DateCreated: embyDate("2030-01-01") });
  shortSeries = addLongSeries(fake.library, { key: "far-river", name: "远河", episodes: 8 });
  const shortLast = fake.library.item(shortSeries.episodeIds.at(-1)!)!;
  fake.library.put({ ...shortLast, DateCreated: embyDate("2031-01-01") });
});

/** The page leaves the screen and comes back, as the app does when another app was in front. */
async function sendToBackgroundAndBack(page: Page, meanwhile: () => void) {
  const show = (state: "hidden" | "visible") =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await show("hidden");
  meanwhile();
  await show("visible");
}

test.afterAll(() => fake?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** Opens a row's menu and finds the entry of an action; the menu waits while a change is still settling. */
async function chooseFromRowMenu(page: Page, episodeId: string, action: string) {
  const entry = page.getByTestId(`poster-action-${action}-${episodeId}`);
  await expect(async () => {
    await page.getByTestId(`detail-episode-${episodeId}`).getByTestId(`poster-more-${episodeId}`).click();
    await expect(entry).toBeVisible({ timeout: 2_000 });
  }).toPass();
  return entry;
}

// Each form marks an episode of its own, as both run over the one server.
for (const [form, markedPosition] of [
  ["phone", 1],
  ["tablet", 2],
] as const) {
  test(`on a ${form}: a row's menu marks its episode, and a season switch starts at the top`, async ({
    browser,
  }) => {
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context: { colorScheme: "dark" },
    });
    const { page } = app;
    try {
      const sheet = await openFilmFromLatest(page, "第 60 集");
      if (form === "phone") await sheet.getByTestId("detail-tab-1").click();
      const firstId = series.episodeIds[0];
      const markedId = series.episodeIds[markedPosition];
      const marked = sheet.getByTestId(`detail-episode-${markedId}`);
      await expect(marked).toContainText("未观看");

      // A row's menu, beside its title: the change reaches the server and the row reads it back.
      await (await chooseFromRowMenu(page, markedId, "played")).click();
      await page.getByTestId("dialog-confirm").click();
      await expect(marked).toContainText("已看完");
      expect(fake.library.userItemData(DEMO_USER.id, markedId).Played).toBe(true);
      await (await chooseFromRowMenu(page, markedId, "favorite")).click();
      await expect.poll(() => fake.library.userItemData(DEMO_USER.id, markedId).IsFavorite).toBe(true);
      expect(fake.library.userItemData(DEMO_USER.id, firstId).Played ?? false).toBe(false);

      // A tap on the row picks its episode: its panel carries the accent bar.
      const first = sheet.getByTestId(`detail-episode-${firstId}`);
      await first.click();
      await expect(first).toHaveAttribute("aria-pressed", "true");
      await expect(first.getByTestId("episode-accent-bar")).toBeVisible();
      await page.waitForTimeout(300);
      await shot(page, `${form}-rows`);

      // Down the first season, then the second: its list starts at its first episode.
      const list = sheet.getByTestId("detail-episodes");
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(1000);
      await sheet.getByTestId(`season-${series.seasons[1].seasonId}`).click();
      await expect(sheet.getByTestId(`detail-episode-${series.seasons[1].episodeIds[0]}`)).toBeVisible();
      expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
      await expect(sheet.getByTestId("episode-range-0")).toHaveAttribute("aria-pressed", "true");
      // A range chip moves the list to the range's first row (rows of 116 under 8 pixels of padding).
      await sheet.getByTestId("episode-range-1").click();
      await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(50 * 116 + 8);
      await expect(sheet.getByTestId("episode-locating")).toHaveCount(0);
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.waitForTimeout(300);
      await shot(page, `${form}-second-season`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("back in the foreground, the detail page reads again: the episode watched elsewhere meanwhile is the one to continue", async ({
  browser,
}) => {
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form: "tablet" });
  const { page } = app;
  try {
    const sheet = await openFilmFromLatest(page, "第 8 集");
    await expect(sheet.getByTestId(`detail-episode-${shortSeries.episodeIds[0]}`)).toBeVisible();
    await expect(sheet.getByTestId("episode-resume-line")).toHaveCount(0);
    await sendToBackgroundAndBack(page, () =>
      fake.library.updateUserItemData(DEMO_USER.id, shortSeries.episodeIds[4], {
        PlaybackPositionTicks: 300 * 10_000_000,
        LastPlayedDate: new Date().toISOString(),
      }),
    );
    await expect(sheet.getByTestId("episode-resume-line")).toContainText("第 5 集");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("on a narrow phone the rows are compact: a row without a caption gives the badges its room", async ({
  browser,
}) => {
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
    form: "phone",
    context: { viewport: { width: 340, height: 760 } },
  });
  const { page } = app;
  try {
    // The episodes' tab, whichever tab the sheet opens on: an earlier check may leave a resume point elsewhere.
    await page
      .locator('[data-testid^="home-latest-"] [role="button"]')
      .filter({ hasText: "第 8 集" })
      .first()
      .click();
    const sheet = page.getByTestId("detail-sheet");
    await sheet.getByTestId("detail-tab-1").click();
    const id = shortSeries.episodeIds[0];
    const offset = async () => {
      const tile = await sheet.getByTestId(`poster-tile-${id}`).boundingBox();
      const badges = await sheet.getByTestId(`episode-resource-${id}`).boundingBox();
      return tile === null || badges === null ? null : Math.round(badges.x - tile.x);
    };
    // The badges start where the title does, 14 pixels after the 40 pixel thumbnail, once the tab has slid in.
    await expect.poll(offset).toBe(54);
    await page.waitForTimeout(300);
    await shot(page, "narrow-phone-rows");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
