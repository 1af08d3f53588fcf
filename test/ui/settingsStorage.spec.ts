/*
 * Fills the image caches of a signed-in app by browsing two tabs, then drives the storage section
 * through measuring, clearing one cache and clearing the temporary ones. Both form runs share one
 * fake server, while each asks for a new home path, so the figures of one run do not rest on what
 * the other left behind. The order matters: the figures must be above zero before a clear, or the
 * zeros checked afterwards would prove nothing.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";
import { legendBytes, openStorageSection } from "./storageSection";

// The storage section of the settings tab on the real host over the fake server, after browsing has filled the
// image caches: the panel measured again when the cache page closes, a poster clear and the one-tap clean-up
// with their questions, and the bar and legend afterwards.
const screenshotDir = path.join(repositoryRoot, "test-results", "settings-storage");
const homes = setUpHostSpec("tavrel-ui-settings-storage-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  // The optional call covers a start that failed: this hook still runs then, with `fake`
  // unassigned.
  await fake?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** Answers the clear question with its destructive button. */
async function confirmClear(page: Page, title: string) {
  // Filtering by the title ties the confirmation to the expected question, so a different dialog
  // is not answered by mistake.
  const dialog = page.getByRole("dialog").filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("dialog-confirm").click();
  // Waiting until the dialog is gone keeps the caller's next click from meeting it.
  await expect(dialog).toHaveCount(0);
}

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: the storage panel after browsing, a poster clear and the one-tap clean-up`, async ({
    browser,
  }) => {
    // The two waits of 30 s and the two polls of 20 s can alone add up to 100 s.
    test.setTimeout(120_000);
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form });
    const { page } = app;
    try {
      const shownPictures = page.locator('[data-image-state="shown"] img');
      await expect(shownPictures.first()).toBeVisible({ timeout: 30_000 });
      await page.getByTestId("navigation-tab-1").click();
      await expect(
        page.getByTestId("shell-page-1").locator('[data-image-state="shown"] img').first(),
      ).toBeVisible({
        timeout: 30_000,
      });
      await openStorageSection(page, form);
      const panel = page.getByTestId("settings-storage-overview");
      await expect(panel).toContainText("塔芙占用 ");
      await expect(panel.getByTestId("settings-storage-free")).toHaveText(/^设备剩余 [\d.]+ (B|KB|MB|GB)$/);
      await expect(page.getByTestId("storage-permissions")).toBeVisible();

      // Showing the tab measures: the posters browsed since the app started are counted.
      await expect.poll(() => legendBytes(page, "images"), { timeout: 20_000 }).toBeGreaterThan(0);
      // This is the lower bound for the measurement after the cache page. It comes from rounded
      // text: "1.5 MB" reads back as 1,572,864 bytes.
      const shownFirst = await legendBytes(page, "images");
      // The cache page's close measures again.
      await panel.getByTestId("settings-storage-manage").click();
      await expect(page.getByTestId("cache-manager-page")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("cache-manager-page")).toHaveCount(0);
      // More pictures may have been cached in the meantime, so the figure may grow but not shrink;
      // polling allows for a measurement that ends after the page has closed.
      await expect
        .poll(() => legendBytes(page, "images"), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(shownFirst);
      const bar = panel.getByTestId("storage-bar");
      await expect(bar.locator('[data-segment="images"]')).toHaveCount(1);
      await shot(page, `${form}-before`);

      await page.getByTestId("settings-cache-advanced-toggle").click();
      await expect(page.getByTestId("settings-cache-advanced-toggle")).toContainText("点击收起细分缓存明细");
      // The pattern accepts no plain "B", so an empty cache showing "0 B" fails here, before the
      // clear.
      await expect(page.getByTestId("clear-poster-cache")).toContainText(/当前占用 [\d.]+ (KB|MB)/);
      await page.getByTestId("clear-poster-cache").click();
      await confirmClear(page, "清理海报墙缓存？");
      await expect(page.getByTestId("settings-status-message")).toHaveText("海报墙缓存已清理");
      await expect(page.getByTestId("clear-poster-cache")).toContainText("当前占用 0 B");

      await panel.getByTestId("settings-storage-clean-up").click();
      await confirmClear(page, "一键清理临时缓存？");
      // The poster clear wrote to this same element, so the exact text also shows that its message
      // has been replaced.
      await expect(page.getByTestId("settings-status-message")).toHaveText(
        "已一键清理所有临时缓存（离线影片与进度已保留）",
      );
      await expect(panel.getByTestId("settings-storage-clean-up")).toHaveText("一键清理临时缓存");
      // These rows sit in the details opened before the poster clear; the poster row was already
      // checked at zero.
      for (const id of [
        "clear-artwork-cache",
        "clear-landscape-cache",
        "clear-actor-cache",
        "clear-playback-cache",
      ])
        await expect(page.getByTestId(id)).toContainText("当前占用 0 B");
      await expect(panel.getByTestId("storage-legend-images")).toHaveText("图片海报 0 B");
      await expect(bar.locator('[data-segment="images"]')).toHaveCount(0);
      // The screenshot covers just the viewport, so the message has to be scrolled into it first.
      await page.getByTestId("settings-status-message").scrollIntoViewIfNeeded();
      await shot(page, `${form}-after`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
