import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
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
  const stride = async () =>
    (await box(grid.getByTestId("grid-tile-7"))).y - (await box(grid.getByTestId("grid-tile-1"))).y;
  const strideOfSix = await stride();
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
  const strideOfFour = await (async () =>
    (await box(grid.getByTestId("grid-tile-41"))).y - (await box(tile37)).y)();
  const offset = await grid.evaluate((element) => element.scrollTop);
  expect(Math.abs(offset - (10 + (9 + 1 / 3) * strideOfFour))).toBeLessThan(1);
  const inView = (await box(tile37)).y - (await box(grid)).y;
  expect(Math.abs(inView + strideOfFour / 3)).toBeLessThan(1);
  await page.screenshot({ path: `${screenshotDir}/grid-four-columns.png` });
});
