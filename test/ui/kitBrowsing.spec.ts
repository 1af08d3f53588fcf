/*
 * Drives the browsing controls of the gallery page with mouse, wheel and touch: the media grid,
 * the main pager, cards, the back-to-top button and pull to refresh. The gallery shows its light
 * and dark columns at once, so a test first picks a column and looks for its elements inside it.
 * Pointer tests scroll their target into view before measuring it, since the drags use window
 * coordinates. Touch tests open a phone of their own and close it in a finally block.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { setUpGallerySpec } from "./galleryServer";
import { box, centreOf, touchDrag, touchPhone } from "./pointerInput";

// Outside the shared results folder, which a concurrent run empties when it starts.
const screenshotDir = path.join(tmpdir(), "tavrel-kit-browsing");

const gallery = setUpGallerySpec();

/**
 * The same test ids occur in both theme columns; without this scope a locator would match two
 * elements and Playwright would refuse to act on it.
 */
function column(page: Page, theme: "light" | "dark"): Locator {
  return page.getByTestId(`gallery-theme-${theme}`).getByTestId("gallery-browsing");
}

test("the media grid keeps item 37 at the top when six columns become four", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const grid = column(page, "light").getByTestId("gallery-anchored-grid");
  await grid.scrollIntoViewIfNeeded();
  await expect(grid).toHaveAttribute("data-grid-columns", "6");
  // With six columns tile 7 lies right under tile 1, so the difference is one row's height with
  // its gap. It is measured before the scroll, while both tiles are still built.
  const stride = async () =>
    (await box(grid.getByTestId("grid-tile-7"))).y - (await box(grid.getByTestId("grid-tile-1"))).y;
  const strideOfSix = await stride();
  // Tile 37 is the first of the seventh row, with six rows above it and 10 px before the first.
  // The extra third cuts into its row: with a stride of 150 the offset is 10 + 950 = 960.
  await grid.evaluate(
    (element, top) => {
      element.scrollTop = top;
    },
    10 + (6 + 1 / 3) * strideOfSix,
  );
  await expect(grid.getByTestId("grid-tile-37")).toBeVisible();
  // Only the rows near the viewport are built.
  expect(await grid.locator("[data-grid-index]").count()).toBeLessThanOrEqual(6 * 8);
  await page.screenshot({ path: `${screenshotDir}/grid-six-columns.png` });

  await page.setViewportSize({ width: 900, height: 800 });
  await expect(grid).toHaveAttribute("data-grid-columns", "4");
  // The new window size lays the page out again, so the grid may have left the view.
  await grid.scrollIntoViewIfNeeded();
  const tile37 = grid.getByTestId("grid-tile-37");
  await expect(tile37).toBeVisible();
  // With four columns tile 41 lies right under tile 37. Tiles 1 and 7 are far above the viewport
  // now and cannot be measured.
  const strideOfFour = await (async () =>
    (await box(grid.getByTestId("grid-tile-41"))).y - (await box(tile37)).y)();
  const offset = await grid.evaluate((element) => element.scrollTop);
  // Tile 37 now has nine rows above it (4 × 9 = 36) and must still be cut by a third of a row:
  // with a stride of 210 the offset is 10 + 1960 = 1970.
  expect(Math.abs(offset - (10 + (9 + 1 / 3) * strideOfFour))).toBeLessThan(1);
  const inView = (await box(tile37)).y - (await box(grid)).y;
  // The same rule measured on screen: the tile's top lies a third of a stride above the grid's, so
  // the sum is about zero.
  expect(Math.abs(inView + strideOfFour / 3)).toBeLessThan(1);
  await page.screenshot({ path: `${screenshotDir}/grid-four-columns.png` });
});

/** The named page of the gallery's pager lies exactly in the pager's frame. */
async function expectPageShown(views: Locator, name: string) {
  // The pager's frame stays where it is while its pages slide, so it is measured once and only the
  // page is polled. Half a pixel is left for rounding.
  const frame = await box(views.getByTestId("gallery-main-pager"));
  await expect
    .poll(async () => Math.abs((await box(views.getByTestId(`pager-page-${name}`))).x - frame.x))
    .toBeLessThan(0.5);
}

test("the main pager is swiped by touch, and a vertical touch drag scrolls the page's list", async ({
  browser,
}) => {
  const { page, close } = await touchPhone(browser);
  try {
    await gallery.load(page);
    const views = column(page, "light");
    const pager = views.getByTestId("gallery-main-pager");
    await pager.scrollIntoViewIfNeeded();
    const centre = await centreOf(pager);
    // The drags are slightly slanted, as a finger's are: 160 px to the left with 4 px down has to
    // count as horizontal.
    await touchDrag(page, centre, -160, 4);
    await expect(pager).toHaveAttribute("data-page", "1");
    await expect(views.getByTestId("pager-readout")).toContainText("页面：媒体库 · 位置 1.00");
    await expectPageShown(views, "媒体库");
    await page.screenshot({ path: `${screenshotDir}/pager-touch-page-1.png` });

    const list = views.getByTestId("pager-page-媒体库");
    // The finger moves up 120 px with 4 px of sideways drift: the list scrolls and the pager must
    // stay on its page.
    await touchDrag(page, centre, 4, -120);
    await expect(pager).toHaveAttribute("data-page", "1");
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(40);

    await touchDrag(page, centre, 160, 2);
    await expect(pager).toHaveAttribute("data-page", "0");
    await expectPageShown(views, "首页");
  } finally {
    await close();
  }
});

test("the main pager is swiped by mouse; a short slow drag springs back", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const views = column(page, "dark");
  const pager = views.getByTestId("gallery-main-pager");
  await pager.scrollIntoViewIfNeeded();
  const width = (await box(pager)).width;
  const centre = await centreOf(pager);
  // The move is split into steps so that the pager sees a drag and not one jump.
  const mouseDrag = async (dx: number, steps: number) => {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + dx, centre.y, { steps });
    // A pause before letting go: a slow drag, with no fling.
    await page.waitForTimeout(150);
    await page.mouse.up();
  };
  // The two drags lie on either side of the point where a slow drag turns the page. In a pager
  // 1000 px wide, 170 px springs back and 190 px goes on to the next page.
  await mouseDrag(-0.17 * width, 10);
  await expect(views.getByTestId("pager-readout")).toContainText("位置 0.00");
  await expect(pager).toHaveAttribute("data-page", "0");
  await expectPageShown(views, "首页");
  await mouseDrag(-0.19 * width, 10);
  await expect(pager).toHaveAttribute("data-page", "1");
  await expect(views.getByTestId("pager-readout")).toContainText("位置 1.00");
  await expectPageShown(views, "媒体库");
  await page.screenshot({ path: `${screenshotDir}/pager-mouse-page-1.png` });
});

for (const kind of ["phone", "tablet"] as const) {
  test(`the browsing sections on a ${kind} window, light and dark`, async ({ browser }) => {
    const page = await gallery.openWindow(browser, kind);
    await gallery.load(page);
    // Both themes are on the loaded page, so one window serves both, and the file names tell them
    // apart, as in "phone-light-cards.png".
    for (const theme of ["light", "dark"] as const) {
      const views = column(page, theme);
      for (const section of ["media-badges", "cards", "back-to-top", "pager", "media-grid"])
        await views
          .getByTestId(`gallery-${section}`)
          .screenshot({ path: `${screenshotDir}/${kind}-${theme}-${section}.png`, animations: "disabled" });
    }
  });
}

test("cards, the back-to-top button and a mouse pull that refreshes", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const views = column(page, "light");
  const card = views.getByTestId("pressable-card");
  await card.hover();
  await expect(card).toHaveAttribute("data-scale", "1.015");
  await page.mouse.down();
  await expect(card).toHaveAttribute("data-scale", "0.975");
  await page.mouse.up();
  await expect(views.getByTestId("card-answers")).toContainText("卡片点按 1 次");
  // A card that takes no press must not grow under the pointer either.
  await views.getByTestId("inert-card").hover();
  await expect(views.getByTestId("inert-card")).toHaveAttribute("data-scale", "1");

  const list = views.getByTestId("back-to-top-list");
  await list.scrollIntoViewIfNeeded();
  await expect(views.getByTestId("scroll-to-top")).toHaveCount(0);
  // Just past 480 px, the offset the wheel check below also compares with.
  await list.evaluate((element) => {
    element.scrollTop = 481;
  });
  await expect(views.getByTestId("scroll-to-top")).toBeVisible();
  await views.getByTestId("scroll-to-top").click();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(views.getByTestId("scroll-to-top")).toHaveCount(0);
  // A wheel turned while the list scrolls up takes it over; the button can be pressed again.
  await list.evaluate((element) => {
    element.scrollTop = 1500;
  });
  await views.getByTestId("scroll-to-top").click();
  await list.hover();
  // Sent without waiting for the list to reach the top, so that the wheel meets the scroll while
  // it is running.
  await page.mouse.wheel(0, 1500);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(480);
  // This press has to bring the list to the top again, which fails if the interrupted scroll still
  // counts as running.
  await views.getByTestId("scroll-to-top").click();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);

  // A mouse pull of the refreshable frame from its top.
  const frame = page.getByTestId("gallery-theme-light").getByTestId("gallery-refreshable");
  await frame.scrollIntoViewIfNeeded();
  const start = await centreOf(frame);
  // Starts 40 px above the centre and ends 60 px below it, so the pull is 100 px long and stays
  // near the middle of the frame.
  await page.mouse.move(start.x, start.y - 40);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 60, { steps: 10 });
  // Checked with the button still down: the prompt belongs to the held pull, and the refresh is
  // counted after the release.
  await expect(page.getByTestId("pull-refresh-prompt")).toHaveText("松手刷新");
  await page.screenshot({ path: `${screenshotDir}/pull-prompt.png` });
  await page.mouse.up();
  await expect(frame).toContainText("已刷新 1 次");
});

test("a touch pull from the top of a refreshable frame refreshes it", async ({ browser }) => {
  const { page, close } = await touchPhone(browser);
  try {
    await gallery.load(page);
    const frame = page.getByTestId("gallery-theme-light").getByTestId("gallery-refreshable");
    await frame.scrollIntoViewIfNeeded();
    // One downward drag of 110 px including its release, so only the result can be checked. The
    // page is freshly loaded, hence a count of 1.
    await touchDrag(page, await centreOf(frame), 0, 110);
    await expect(frame).toContainText("已刷新 1 次");
  } finally {
    await close();
  }
});
