/*
 * Drives the control gallery in phone and tablet windows, which the tests open through one shared
 * gallery handle. Each test loads the gallery, narrows its lookups to one theme's column at a time
 * and acts on controls by test id or role. Menus are looked up on the whole page instead, and
 * their place is checked by comparing boxes. Screenshots are written to disk but not compared with
 * anything.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { setUpGallerySpec } from "./galleryServer";

const screenshotDir = "test-results/kit-controls";
const sections = ["rows", "choosers", "chips", "panels", "status", "frames", "menus"] as const;

const gallery = setUpGallerySpec();

/**
 * Both themes are on the page at once and repeat the same test ids, so a lookup without the theme
 * would match two elements and fail Playwright's strict mode.
 */
function column(page: Page, theme: "light" | "dark"): Locator {
  return page.getByTestId(`gallery-theme-${theme}`).getByTestId("gallery-controls");
}

/**
 * An element that is not visible has no box; throwing here lets callers calculate without null
 * checks. Boxes are relative to the window, so two can be compared only if nothing scrolls between
 * the reads.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

for (const kind of ["phone", "tablet"] as const) {
  test(`the controls on a ${kind} window, light and dark`, async ({ browser }) => {
    const page = await gallery.openWindow(browser, kind);
    await gallery.load(page);
    for (const theme of ["light", "dark"] as const) {
      const views = column(page, theme);
      await views.screenshot({ path: `${screenshotDir}/${kind}-${theme}.png`, animations: "disabled" });
      for (const section of sections)
        await views
          .getByTestId(`gallery-${section}`)
          .screenshot({ path: `${screenshotDir}/${kind}-${theme}-${section}.png`, animations: "disabled" });
    }
  });

  test(`an option chooser's menu on a ${kind} window`, async ({ browser }) => {
    const page = await gallery.openWindow(browser, kind);
    await gallery.load(page);
    const views = column(page, "dark");
    const row = views.getByTestId("default-speed");
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const menu = page.getByRole("menu", { name: "默认倍速，展开选项" });
    await expect(menu).toBeVisible();
    await expect(row).toHaveAttribute("aria-expanded", "true");
    // Focus starts on the checked choice, so the single ArrowDown below lands on the next one,
    // 1.25.
    await expect(page.getByTestId("default-speed-choice-1.00")).toBeFocused();
    await expect(page.getByTestId("default-speed-choice-1.00")).toHaveAttribute("aria-checked", "true");
    // Below its arrow, right edges meeting.
    const arrow = await box(views.getByTestId("default-speed-arrow"));
    const panel = await box(menu);
    // Zero digits allows a difference of under half a pixel. An arrow at y 300 and 24 high wants
    // the panel's top at 324.
    expect(panel.y).toBeCloseTo(arrow.y + arrow.height, 0);
    expect(panel.x + panel.width).toBeCloseTo(arrow.x + arrow.width, 0);
    await page.screenshot({ path: `${screenshotDir}/${kind}-chooser-menu.png` });

    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(menu).toHaveCount(0);
    await expect(row).toBeFocused();
    await expect(views.getByTestId("chooser-values")).toContainText("倍速：1.25x");
    await expect(row).toContainText("1.25x");
  });
}

test("a menu that has no room below opens above its button, inside the window", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "phone");
  await gallery.load(page);
  const views = column(page, "light");
  const button = views.getByTestId("gallery-range-menu");
  // Put the button near the bottom edge of the window.
  await button.evaluate((element) => {
    const top = element.getBoundingClientRect().top + window.scrollY;
    // Leaves the button's top 120 px above the window's bottom edge: for a button 2000 px down the
    // page and a window 800 high, it scrolls to 1320 and the button sits at 680.
    window.scrollTo(0, top - window.innerHeight + 120);
  });
  await button.click();
  const menu = page.getByRole("menu", { name: "选择集数区间" });
  await expect(menu).toBeVisible();
  const anchor = await box(button);
  const panel = await box(menu);
  // The panel's bottom edge meets the button's top. The two bounds that follow cap its height at
  // 360 px and keep it 8 px or more from the window's top.
  expect(panel.y + panel.height).toBeCloseTo(anchor.y, 0);
  expect(panel.height).toBeLessThanOrEqual(360);
  expect(panel.y).toBeGreaterThanOrEqual(8);
  await expect(button.locator("[data-turn]")).toHaveAttribute("data-turn", "-90");
  await page.screenshot({ path: `${screenshotDir}/phone-menu-above.png` });

  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(button).toBeFocused();
});

test("a scroll of the page under an open menu closes it without a choice", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const views = column(page, "light");
  const button = views.getByTestId("gallery-more-menu");
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(page.getByRole("menu", { name: "影片操作" })).toBeVisible();
  await expect(page.getByRole("menuitem")).toHaveCount(4);
  // The clear barrier keeps wheel and touch off the page; the page may still scroll itself (focus, scripts).
  await page.evaluate(() => window.scrollBy(0, -200));
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(views.getByTestId("menu-result")).toContainText("选择：无");

  await button.click();
  await page.getByTestId("menu-remove").click();
  await expect(views.getByTestId("menu-result")).toContainText("选择：移出“继续观看”");
});

test("a centred list keeps its content column at most 820 wide", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const holder = column(page, "light").getByTestId("centered-list-box");
  const content = holder.locator("[data-centered-list-content]");
  // The padding on each side is half of what exceeds 820: (1000 - 820) / 2 = 90, while 700 is
  // under the limit and gets none.
  for (const [width, side] of [
    [700, "0px"],
    [1000, "90px"],
  ] as const) {
    await holder.evaluate((element, value) => {
      element.style.width = `${value}px`;
    }, width);
    await expect(content).toHaveCSS("padding-left", side);
    await expect(content).toHaveCSS("padding-right", side);
  }
});

test("the error view shows the masked error, never the server's address", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "phone");
  await gallery.load(page);
  const error = column(page, "light").getByTestId("status-error");
  // Waiting for the masked text comes first because the two negative checks below would pass at
  // once on a view that is still empty.
  await expect(error).toContainText("[媒体地址已隐藏]");
  await expect(error).not.toContainText("192.168.1.20");
  await expect(error).not.toContainText("api_key");
  await error.getByRole("button", { name: "重试" }).click();
  await expect(column(page, "light").getByTestId("status-retries")).toHaveText("重试次数：1");
});
