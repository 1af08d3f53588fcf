/*
 * Tests that the media grid keeps its place when its column count changes, and that the main pager
 * answers touch and mouse drags. The grid test works out scroll offsets from the measured distance
 * between rows. The pager tests measure the pager's centre, drag from it, and then check the page
 * attribute, the readout and where the page really lies. Touch goes through Chromium's DevTools
 * protocol, so the browser itself decides whether a drag scrolls a list or turns a page.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { appWindows } from "./appWindows";
import { setUpGallerySpec } from "./galleryServer";

// Outside the shared results folder, which a concurrent run empties when it starts.
const screenshotDir = path.join(tmpdir(), "tavrel-kit-part-three");

const gallery = setUpGallerySpec();

function column(page: Page, theme: "light" | "dark"): Locator {
  return page.getByTestId(`gallery-theme-${theme}`).getByTestId("gallery-kit-part-three");
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

test("the media grid keeps item 37 at the top when six columns become four", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const grid = column(page, "light").getByTestId("gallery-anchored-grid");
  await grid.scrollIntoViewIfNeeded();
  await expect(grid).toHaveAttribute("data-grid-columns", "6");
  // Tiles 1 and 7 are six apart, so with six columns they lie in the same column of neighbouring
  // rows, and the difference is one row's height plus the gap.
  const stride = async () =>
    (await box(grid.getByTestId("grid-tile-7"))).y - (await box(grid.getByTestId("grid-tile-1"))).y;
  const strideOfSix = await stride();
  // Tile 37 is in row 6, counted from zero. The offset is 10 px ahead of the first row, six whole
  // rows and a third of the next: with rows 150 apart, 10 + 950 = 960. It is passed as an argument
  // because code run in the page cannot see the test's variables.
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
  await grid.scrollIntoViewIfNeeded();
  const tile37 = grid.getByTestId("grid-tile-37");
  await expect(tile37).toBeVisible();
  // The tiles change size with the columns, so the distance is measured again, now between tiles
  // four apart.
  const strideOfFour = await (async () =>
    (await box(grid.getByTestId("grid-tile-41"))).y - (await box(tile37)).y)();
  const offset = await grid.evaluate((element) => element.scrollTop);
  // With four columns tile 37 is in row 9, and the same third of a row must be scrolled away: with
  // rows 210 apart, 10 + 1960 = 1970.
  expect(Math.abs(offset - (10 + (9 + 1 / 3) * strideOfFour))).toBeLessThan(1);
  // Confirms the same from what is laid out: the tile's top lies a third of a row above the grid's
  // top edge.
  const inView = (await box(tile37)).y - (await box(grid)).y;
  expect(Math.abs(inView + strideOfFour / 3)).toBeLessThan(1);
  await page.screenshot({ path: `${screenshotDir}/grid-four-columns.png` });
});

/** A phone window whose touch screen takes raw touches through the browser's own input pipeline. */
async function touchPhone(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  // A context of its own is needed because touch support is fixed when a context is created. The
  // caller must call `close`, in a `finally`, so that a failed check does not leave it open.
  const context = await browser.newContext({ ...appWindows.phone, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/** A touch drag from `from` by (dx, dy) in small steps, about 16 ms apart. */
async function touchDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Each point is worked out from the start, so rounding does not add up and the last move lands
    // exactly on the full distance. A drag of -160 in 12 steps moves about 13 px at a time.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The named page of the gallery's pager lies exactly in the pager's frame. */
async function expectPageShown(views: Locator, name: string) {
  const frame = await box(views.getByTestId("gallery-main-pager"));
  // Polled because the page attribute may change before the slide has come to rest.
  await expect
    .poll(async () => Math.abs((await box(views.getByTestId(`pager-page-${name}`))).x - frame.x))
    .toBeLessThan(0.5);
}

async function centreOf(locator: Locator) {
  const found = await box(locator);
  return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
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
    // The 4 px of vertical drift must not stop a mostly sideways drag from turning the page. The
    // centre is reused for the later drags, so the pager must not move in the window.
    await touchDrag(page, centre, -160, 4);
    await expect(pager).toHaveAttribute("data-page", "1");
    await expect(views.getByTestId("pager-readout")).toContainText("页面：媒体库 · 位置 1.00");
    await expectPageShown(views, "媒体库");
    await page.screenshot({ path: `${screenshotDir}/pager-touch-page-1.png` });

    const list = views.getByTestId("pager-page-媒体库");
    await touchDrag(page, centre, 4, -120);
    await expect(pager).toHaveAttribute("data-page", "1");
    // Well under the 120 px dragged, since a browser may use up the first part of a touch before
    // scrolling starts.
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
  const mouseDrag = async (dx: number, steps: number) => {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + dx, centre.y, { steps });
    // A pause before letting go: a slow drag, with no fling.
    await page.waitForTimeout(150);
    await page.mouse.up();
  };
  // Distances are shares of the pager's width, so they hold at any window size. At 600 px wide,
  // 102 px springs back and 114 px turns the page, so the turning point lies between 17 and 19
  // percent.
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
