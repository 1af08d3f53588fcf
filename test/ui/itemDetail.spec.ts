import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { addLongSeries } from "../emby/detailSeed";
import { embyDate } from "../emby/library";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The detail page as the shell opens it from the home rows, against the fake server: a film, a series of 120
// episodes and a person of its cast, with the pictures from the image caches.
const screenshotDir =
  process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "item-detail");
const homes = setUpHostSpec("tavrel-ui-detail-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  const series = addLongSeries(fake.library, { twoVersions: [120] });
  // Its last episode is the newest of the series library, so the home page's latest row leads with it.
  const last = fake.library.item(series.episodeIds.at(-1)!)!;
  fake.library.put({ ...last, DateCreated: embyDate("2030-01-01") });
});

test.afterAll(async () => {
  await fake?.close();
});

async function signedInHome(browser: Browser, form: keyof typeof appWindows) {
  return openSignedInApp(browser, homes.newHomePath(), fake, { form, context: { colorScheme: "dark" } });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** A card of a home latest row by its title. */
const latestCard = (page: Page, title: string) =>
  page.locator('[data-testid^="home-latest-"] [role="button"]').filter({ hasText: title }).first();

for (const form of ["phone", "tablet"] as const) {
  test(`the detail pages on the ${form}: a film, a long series and a person of its cast`, async ({
    browser,
  }) => {
    const app = await signedInHome(browser, form);
    const { page } = app;
    try {
      // Opened for the first time, the film waits for its detail; the server is slow to give it.
      const film = fake.library.byName("流浪地球");
      fake.setBehaviour(`/Users/${DEMO_USER.id}/Items/${film.Id}`, { delayMs: 1500, times: 1 });
      await latestCard(page, "流浪地球").click();
      const sheet = page.getByTestId("detail-sheet");
      await expect(sheet.getByTestId("detail-loading")).toContainText("正在读取详情");
      await expect(sheet.getByTestId("synopsis-play")).toBeEnabled();
      // The phone's cinema form puts the facts over its picture, the wide form beside the poster.
      const picture = sheet.getByTestId(form === "phone" ? "phone-cinema-detail" : "detail-poster");
      await expect(picture.locator('[data-image-state="shown"] img').first()).toBeVisible({
        timeout: 15_000,
      });
      await expect(
        sheet.getByTestId(form === "phone" ? "phone-cinema-meta" : "phone-detail-metadata"),
      ).toContainText(form === "phone" ? "★ 7.92019125 分钟" : "★ 7.9·  2019·  125 分钟");
      // The phone's header picture carries no menu button over its play button.
      if (form === "phone") await expect(sheet.getByRole("button", { name: "流浪地球 操作" })).toHaveCount(0);
      await page.waitForTimeout(300);
      await shot(page, `${form}-film`);

      // The save toggles: the watch list is this device's, the favourite the server's, read back from it.
      await sheet.getByTestId("save-watchlist").click();
      await expect(sheet.getByTestId("save-watchlist")).toHaveText("已加入想看");
      await sheet.getByTestId("save-favorites").click();
      await expect(sheet.getByTestId("save-favorites")).toHaveText("已收藏");
      expect(fake.library.userItemData(DEMO_USER.id, film.Id).IsFavorite).toBe(true);
      await sheet.getByTestId(`detail-actions-${film.Id}`).click();
      await expect(page.getByTestId(`poster-action-favorite-${film.Id}`)).toHaveText("取消收藏");
      await page.getByTestId(`poster-action-favorite-${film.Id}`).click();
      await expect(sheet.getByTestId("save-favorites")).toHaveText("收藏");
      expect(fake.library.userItemData(DEMO_USER.id, film.Id).IsFavorite).toBe(false);
      await sheet.getByTestId("detail-sheet-close").click();
      await expect(sheet).toHaveCount(0);

      await latestCard(page, "第 120 集").click();
      await expect(sheet.getByTestId("synopsis-play")).toHaveText(/播放/);
      if (form === "phone") await sheet.getByTestId("detail-tab-1").click();
      await expect(sheet.getByTestId("episode-range-2")).toHaveText("101–120");
      await page.waitForTimeout(300);
      await shot(page, `${form}-series`);

      // The last episode has two files: its chooser lists both, and the pick is what the row then shows.
      const last = fake.library.byName("第 120 集");
      const [, uhd] = last.MediaSources as { Id: string }[];
      await sheet.getByTestId(`episode-versions-${last.Id}`).click();
      const chooser = page.getByTestId("version-chooser");
      await expect(chooser).toContainText("选择资源版本");
      await expect(chooser.getByTestId("selected-version-summary")).toHaveText("当前选择：1080P SDR");
      await expect(chooser.getByTestId(`media-version-${uhd.Id}`)).toContainText("4K");
      await page.waitForTimeout(300);
      await shot(page, `${form}-versions`);
      await chooser.getByTestId(`media-version-${uhd.Id}`).click();
      await expect(chooser).toHaveCount(0);
      await expect(sheet.getByTestId(`episode-resource-${last.Id}`)).toContainText("4K");

      // The range menu lists every range from the current one; a pick moves the list to that range.
      await sheet.getByTestId("detail-episode-ranges").click();
      await expect(page.getByTestId("episode-range-row-2")).toHaveAttribute("aria-checked", "true");
      await page.getByTestId("episode-range-row-0").click();
      await expect(page.getByTestId("episode-range-list")).toHaveCount(0);
      await expect(sheet.getByTestId("episode-range-0")).toHaveAttribute("aria-pressed", "true");

      if (form === "phone") await sheet.getByTestId("detail-tab-0").click();
      await sheet.getByTestId("cast-row").getByText("林远").click();
      await expect(sheet.getByText("林远的影片")).toBeVisible();
      await expect(sheet.getByTestId("person-items-grid")).toContainText("长河");
      await page.waitForTimeout(300);
      await shot(page, `${form}-person`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`a film whose detail the server fails on the ${form}: its retry claims no cached copy`, async ({
    browser,
  }) => {
    const app = await signedInHome(browser, form);
    const { page } = app;
    try {
      const film = fake.library.byName("让子弹飞");
      fake.setBehaviour(`/Users/${DEMO_USER.id}/Items/${film.Id}`, { status: 500, times: 1 });
      await page.getByTestId("navigation-tab-1").click();
      await page.locator(`[data-testid="library-item-${film.Id}"]`).click();
      const failed = page.getByTestId("detail-sheet").getByTestId("detail-failed");
      await expect(failed).toBeVisible({ timeout: 15_000 });
      // Inside the server's back-off the retry is not sent; nothing of this film was cached to keep.
      await failed.getByTestId("status-retry").click();
      await expect(failed).toContainText("服务器暂时不可用，稍后自动重试");
      await expect(failed).not.toContainText("本机缓存");
      await shot(page, `${form}-detail-retry-uncached`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
