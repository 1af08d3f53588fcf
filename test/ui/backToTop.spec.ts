/*
 * Scrolls two long lists of the signed-in app to their ends and checks that the button which then
 * appears takes each back to its top. One fake server, filled once with 800 films in 8 libraries,
 * serves both window kinds, while each test opens its own app on a new home path. Within a test
 * the home feed goes first, then the library grid on the same page.
 */
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { createLargeLibrary } from "../emby/largeLibrary";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The "回到顶部" button over the home page's feed and the library's grid, in the real app.
const screenshotDir = path.join(repositoryRoot, "test-results", "back-to-top");
const homes = setUpHostSpec("tavrel-ui-top-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby({ library: createLargeLibrary({ films: 800, libraries: 8 }) });
});

test.afterAll(async () => {
  await fake?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** Scrolls `list` down to its end, shows the button there, and takes the list back to its top with it. */
async function backToTop(page: Page, list: Locator, name: string) {
  const button = page.getByTestId("scroll-to-top");
  // At the top the button is absent, not merely hidden, so its later appearance can only come from
  // the scroll.
  await expect(button).toHaveCount(0);
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(button).toBeVisible();
  // Playwright counts an element as visible even at opacity 0 or while it moves, so the pause
  // comes before the picture and the measurements.
  await page.waitForTimeout(300);
  await shot(page, name);
  // The button lies inside the list's own area, clear of the window's edges.
  const area = await list.boundingBox();
  const place = await button.boundingBox();
  if (area === null || place === null) throw new Error("not laid out");
  expect(place.x + place.width).toBeLessThan(area.x + area.width);
  expect(place.y + place.height).toBeLessThan(area.y + area.height);
  await button.click();
  // Polled, so a scroll that takes several frames may still pass on its way to 0.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(button).toHaveCount(0);
}

for (const form of ["phone", "tablet"] as const) {
  test(`back to the top of the home and the library on the ${form}`, async ({ browser }) => {
    test.setTimeout(90_000);
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context: { hasTouch: form === "phone" },
    });
    const { page } = app;
    try {
      // Eight rows match the eight libraries. Waiting for them matters because the helper reads
      // scrollHeight just once, and rows added later would lengthen the feed.
      await expect(page.locator('[data-testid^="home-latest-"]')).toHaveCount(8, { timeout: 30_000 });
      await backToTop(page, page.getByTestId("home-feed"), `${form}-home`);

      await page.getByTestId("navigation-tab-1").click();
      await expect(page.getByTestId("library-status-row")).toHaveText(/800 项/, { timeout: 30_000 });
      await backToTop(page, page.getByTestId("library-grid"), `${form}-library`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
