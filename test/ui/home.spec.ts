import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The home tab in the real app against the fake server's sample library, with its posters.
const screenshotDir = path.join(repositoryRoot, "test-results", "home");
const homes = setUpHostSpec("tavrel-ui-home-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  await fake?.close();
});

async function signedInHome(browser: Browser, form: keyof typeof appWindows, scheme: "light" | "dark") {
  return openSignedInApp(browser, homes.newHomePath(), fake, { form, context: { colorScheme: scheme } });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

for (const form of ["phone", "tablet"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`the home on the ${form} in the ${scheme} theme: rows with posters, the row scrolled, a card opened`, async ({
      browser,
    }) => {
      const app = await signedInHome(browser, form, scheme);
      const { page } = app;
      try {
        const latest = page.locator('[data-testid^="home-latest-"]');
        await expect(latest).toHaveCount(2);
        await expect(latest.first().locator("h2")).toHaveText("最新电影");
        // Below the cinema layout the rows load their posters once they scroll into view.
        await expect(page.getByTestId(`${form}-cinema-spotlight`)).toBeVisible();
        await latest.first().scrollIntoViewIfNeeded();
        // Downloads start 0.4 s apart, and the cinema layout's pictures come first.
        await expect(latest.first().locator('[data-image-state="shown"] img').first()).toBeVisible({
          timeout: 20_000,
        });
        await expect(page.getByTestId("home-resume-row").locator("h2")).toHaveText("继续观看");
        await expect(page.getByTestId("home-search")).toHaveCount(form === "tablet" ? 0 : 1);
        // The phone lists a shortcut to each library of the sample server; the tablet has none.
        const shortcuts = page
          .getByTestId("phone-cinema-libraries")
          .locator('[data-testid^="phone-cinema-library-"]');
        await expect(shortcuts).toHaveCount(form === "phone" ? 2 : 0);
        if (form === "phone") await expect(shortcuts.first()).toHaveText("电影");
        await page.waitForTimeout(300);
        await shot(page, `${form}-${scheme}-home`);

        const resume = page.getByTestId("home-resume-list");
        await resume.evaluate((element) => element.scrollBy({ left: 400 }));
        await expect.poll(() => resume.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
        await shot(page, `${form}-${scheme}-resume-scrolled`);

        const firstCard = latest
          .first()
          .locator('[data-testid^="latest-"][role="button"]:not([data-testid^="latest-view-all"])')
          .first();
        const more = firstCard.locator('[data-testid^="poster-more-"]');
        await more.click();
        const menu = page.getByRole("menu");
        await expect(menu.locator('[data-testid^="poster-action-"]').first()).toHaveText("查看详情");
        await expect(menu.getByText("标记已看")).toBeVisible();
        await shot(page, `${form}-${scheme}-poster-menu`);
        await page.keyboard.press("Escape");
        await expect(menu).toHaveCount(0);
        await expect(page.getByTestId("detail-sheet")).toHaveCount(0);

        await firstCard.click();
        await expect(page.getByTestId("detail-sheet")).toBeVisible();
        await shot(page, `${form}-${scheme}-card-opened`);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }
}
