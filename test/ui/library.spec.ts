import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { createLargeLibrary } from "../emby/largeLibrary";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { belowNavigationBar } from "./navigationBarOverlap";
import { openSignedInApp } from "./signedInApp";

// The library tab in the real app against a server of 5,000 films: sort, filter, search, the A to Z rail and a card.
const screenshotDir = process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "library");
const homes = setUpHostSpec("tavrel-ui-library-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby({ library: createLargeLibrary({ films: 5000, libraries: 2 }) });
});

test.afterAll(async () => {
  await fake?.close();
});

async function signedInLibrary(browser: Browser, form: keyof typeof appWindows, server = fake) {
  const app = await openSignedInApp(browser, homes.newHomePath(), server, {
    form,
    context: { hasTouch: true },
    readyTestId: "main-shell",
  });
  await app.page.getByTestId("navigation-tab-1").click();
  return app;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
const status = (page: Page) => page.getByTestId("library-status-row");
const tiles = (page: Page) => page.locator('[data-testid="library-grid"] [data-testid^="library-item-"]');

/** Drags over the rail from the middle of one letter's cell to another's, in small steps, with the mouse. */
async function dragRail(page: Page, from: string, to: string) {
  const start = await page.getByTestId(`alphabet-letter-${from}`).boundingBox();
  const end = await page.getByTestId(`alphabet-letter-${to}`).boundingBox();
  if (start === null || end === null) throw new Error("rail not laid out");
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  const steps = 30;
  for (let step = 1; step <= steps; step++) {
    const y = start.y + start.height / 2 + ((end.y - start.y) * step) / steps;
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
}

for (const form of ["phone", "tablet"] as const) {
  test(`the library of 5,000 films on the ${form}: sort, filter, search, the rail from A to Z, a card opened`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const app = await signedInLibrary(browser, form);
    const { page } = app;
    try {
      await expect(status(page)).toHaveText(/排序：拼音 A–Z · 5000 项/, { timeout: 30_000 });
      await expect(tiles(page).first()).toBeVisible();
      await expect(page.getByTestId("alphabet-hit-area")).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${form}-alphabet`);

      // The rail, dragged from A to Z by mouse: the grid follows, the bubble names the letter.
      await dragRail(page, "A", "Z");
      // This library has no title under Z: the bubble says so, and the last letter with titles was delivered.
      await expect(page.getByTestId("alphabet-pressed-feedback")).toHaveText("Z · 无");
      await shot(page, `${form}-rail-dragged`);
      await page.mouse.up();
      await expect(page.getByTestId("alphabet-pressed-feedback")).toHaveCount(0);
      const grid = page.getByTestId("library-grid");
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(1000);
      // The rail marks the letter at the top of the grid: near the end, one of the last letters with titles.
      const pressed = page.locator('[data-testid^="alphabet-letter-"][aria-pressed="true"]');
      await expect(pressed).toHaveCount(1);
      expect(["V", "W", "X", "Y"]).toContain((await pressed.getAttribute("data-testid"))?.slice(-1));
      const firstShown = await tiles(page).first().getAttribute("aria-label");
      expect(firstShown).not.toBeNull();

      // The rail by touch: a tap on "C" jumps up again.
      const c = await page.getByTestId("alphabet-letter-C").boundingBox();
      if (c === null) throw new Error("no C");
      const scrolled = await grid.evaluate((element) => element.scrollTop);
      await page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2);
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeLessThan(scrolled);

      // Sort by rating, newest direction kept from the menu; the rail leaves with the title sort.
      await page.getByTestId("library-sort").click();
      await expect(page.getByTestId("browse-menu-panel")).toBeVisible();
      await shot(page, `${form}-sort-menu`);
      await page.getByTestId("sort:CommunityRating").click();
      await expect(status(page)).toHaveText(/排序：影片评分 · 升序/);
      await expect(page.getByTestId("alphabet-hit-area")).toHaveCount(0);
      await page.getByTestId("library-sort").click();
      await page.getByTestId("order:descending").click();
      await expect(status(page)).toHaveText(/排序：影片评分 · 降序/);
      await shot(page, `${form}-rating-descending`);

      // A second menu answers the first; Escape closes the open menu only.
      await page.getByTestId("library-sort").click();
      await expect(page.getByTestId("browse-menu-panel")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("browse-menu-panel")).toHaveCount(0);
      await expect(page.getByTestId("main-shell")).toHaveAttribute("data-tab", "1");

      // Filter: unwatched from the menu; the library switch narrows to one library.
      await page.getByTestId("library-sort").click();
      await page.getByTestId("played:false").click();
      await expect(page.getByTestId("browse-menu-panel")).toHaveCount(0);
      await page.getByTestId("library-picker").click();
      await expect(page.getByTestId("library-choice-all")).toBeVisible();
      await shot(page, `${form}-library-menu`);
      const choice = page
        .locator('[data-testid^="library-choice-"]:not([data-testid="library-choice-all"])')
        .first();
      await choice.click();
      await expect(page.getByTestId("library-current-name")).toHaveText("片库 1");
      await page.getByTestId("library-sort").click();
      await page.getByTestId("sort:alphabet").click();
      await expect(status(page)).toHaveText(/排序：拼音 Z–A · 2500 项/, { timeout: 30_000 });

      // Search: local, by name or pinyin initials, 180 ms after typing.
      await page.getByTestId("library-search").fill("Harbor");
      await expect(tiles(page).first()).toHaveAttribute("aria-label", /Harbor/);
      const names = await tiles(page).evaluateAll((cards) =>
        cards.map((card) => card.getAttribute("aria-label")),
      );
      expect(names.every((name) => name?.includes("Harbor"))).toBe(true);
      // The menus' clicks and the search's focus leave the pages where they stand, not scrolled sideways.
      expect(await page.getByTestId("main-swipe-pager").evaluate((pager) => pager.scrollLeft)).toBe(0);
      await shot(page, `${form}-search`);

      // A card opens through the shell.
      await tiles(page).first().click();
      await expect(page.getByTestId("detail-sheet")).toBeVisible();
      await shot(page, `${form}-card-opened`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`the library's end on the ${form}: 已显示全部 stays above the navigation bar`, async ({ browser }) => {
    test.setTimeout(90_000);
    const app = await signedInLibrary(browser, form);
    const { page } = app;
    try {
      await expect(status(page)).toHaveText(/5000 项/, { timeout: 30_000 });
      const grid = page.getByTestId("library-grid");
      await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      const allShown = page.getByTestId("library-footer").getByText("已显示全部");
      await expect(allShown).toBeInViewport();
      await expect
        .poll(() =>
          grid.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
        )
        .toBeLessThan(1);
      expect(await belowNavigationBar(page, form, allShown)).toBeLessThanOrEqual(0);
      await shot(page, `${form}-library-end`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("the rail's highlighted letter and its bubble in the dark theme: the text stands off the accent", async ({
  browser,
}) => {
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
    form: "phone",
    context: { hasTouch: true, colorScheme: "dark" },
    readyTestId: "main-shell",
  });
  const { page } = app;
  try {
    await page.getByTestId("navigation-tab-1").click();
    await expect(status(page)).toHaveText(/排序：拼音 A–Z · 5000 项/, { timeout: 30_000 });
    const pressed = page.locator('[data-testid^="alphabet-letter-"][aria-pressed="true"]');
    await expect(pressed).toHaveCount(1);
    const [cell, letter] = await pressed.evaluate((element) => [
      getComputedStyle(element).backgroundColor,
      getComputedStyle(element.querySelector("span") ?? element).color,
    ]);
    expect(letter).not.toBe(cell);
    await dragRail(page, "A", "M");
    const bubble = page.getByTestId("alphabet-pressed-feedback");
    await expect(bubble).toBeVisible();
    const [back, text] = await bubble.evaluate((element) => [
      getComputedStyle(element).backgroundColor,
      getComputedStyle(element).color,
    ]);
    expect(text).not.toBe(back);
    await shot(page, "phone-dark-rail");
    await page.mouse.up();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

for (const form of ["phone", "tablet"] as const) {
  test(`a tap on a letter of the last screen on the ${form} keeps that letter lit`, async ({ browser }) => {
    // The seeded library's 14 titles: the list cannot scroll far enough to put "S" at the top.
    const small = await startFakeEmby();
    const app = await signedInLibrary(browser, form, small);
    const { page } = app;
    try {
      await expect(status(page)).toHaveText(/排序：拼音 A–Z · 14 项/, { timeout: 30_000 });
      const pressed = page.locator('[data-testid^="alphabet-letter-"][aria-pressed="true"]');
      for (const letter of ["S", "W"]) {
        const cell = await page.getByTestId(`alphabet-letter-${letter}`).boundingBox();
        if (cell === null) throw new Error(`no ${letter}`);
        await page.touchscreen.tap(cell.x + cell.width / 2, cell.y + cell.height / 2);
        await expect(pressed).toHaveAttribute("data-testid", `alphabet-letter-${letter}`);
        await page.waitForTimeout(300);
        await expect(pressed).toHaveAttribute("data-testid", `alphabet-letter-${letter}`);
      }
      await shot(page, `${form}-rail-last-screen`);
      // Scrolled by hand, the rail follows the list again: at the very end, the last title's letter.
      if (form === "phone") {
        const grid = page.getByTestId("library-grid");
        await grid.evaluate((element) => element.scrollTo({ top: 0 }));
        await expect(pressed).toHaveAttribute("data-testid", "alphabet-letter-#");
        await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await expect(pressed).toHaveAttribute("data-testid", "alphabet-letter-X");
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
      await small.close();
    }
  });
}

/** The colour [r, g, b, a] of a painted line-list icon's stem, halfway down. */
const stemColour = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const x = Math.round((21 / 26) * canvas.width);
      const y = Math.round((10 / 26) * canvas.height);
      return [...(canvas.getContext("2d")?.getImageData(x, y, 1, 1).data ?? [])];
    });

for (const form of ["phone", "tablet"] as const) {
  test(`the painted sort and section-order icons on the ${form}, in the dark theme`, async ({ browser }) => {
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context: { hasTouch: true, colorScheme: "dark" },
      readyTestId: "main-shell",
    });
    const { page } = app;
    try {
      // The home's order action: the icon in the action's own foreground, white in the dark theme.
      await expect(page.getByTestId("home-order").first()).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => stemColour(page, "home-order-icon")).toEqual([255, 255, 255, 255]);
      // The library's sort button: the theme's primary colour, at 0.85 until a watched filter is set.
      await page.getByTestId("navigation-tab-1").click();
      await expect(status(page)).toHaveText(/5000 项/, { timeout: 30_000 });
      const primary = await page
        .getByTestId("library-page")
        .evaluate((element) => getComputedStyle(element).getPropertyValue("--kit-primary"));
      const [r, g, b] = (primary.match(/[\d.]+/g) ?? []).map(Number);
      await expect.poll(() => stemColour(page, "library-sort-icon")).toEqual([r, g, b, 217]);
      await shot(page, `${form}-sort-icon`);
      await page.getByTestId("library-sort").click();
      await page.getByTestId("played:false").click();
      await expect.poll(() => stemColour(page, "library-sort-icon")).toEqual([r, g, b, 255]);
      await page.getByTestId("navigation-tab-0").click();
      await expect(page.getByTestId("main-shell")).toHaveAttribute("data-tab", "0");
      await page.waitForTimeout(600);
      await shot(page, `${form}-order-icon`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
