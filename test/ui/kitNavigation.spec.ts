/*
 * Tests the navigation bars, the painted icons and the thin scrollbars of the gallery with real
 * mouse and touch input. Most checks turn boxes into numbers: the highlight's place is expressed
 * in tab widths, and drags run between tab centres. What a gesture chose is then read from the
 * readouts and the pager's page attribute. Places that animate are polled or read after a wait,
 * while those that should jump are read once. Windows come from the shared gallery handle, except
 * for the touch phone, which its test must close itself.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { setUpGallerySpec } from "./galleryServer";
import { box, touchDrag, touchPhone } from "./pointerInput";

// Outside the shared results folder, which a concurrent run empties when it starts.
const screenshotDir = path.join(tmpdir(), "tavrel-kit-navigation");

const gallery = setUpGallerySpec();

function column(page: Page, theme: "light" | "dark"): Locator {
  return page.getByTestId(`gallery-theme-${theme}`).getByTestId("gallery-navigation");
}

/** The highlight's offset from the left edge of its control, in segments. */
async function highlightSegment(bar: Locator): Promise<number> {
  const area = await box(bar.getByTestId("navigation-scrub-area"));
  const highlight = await box(bar.getByTestId("segment-highlight"));
  // The division by 4 assumes four equal tabs. With an area 400 wide at x 20 and a highlight at x
  // 220, the result is 200 / 100 = 2, the third tab. The two boxes are read one after the other,
  // so a value taken while the highlight moves is approximate.
  return (highlight.x - area.x) / (area.width / 4);
}

/** The centre of tab `index` of a bar. */
async function tabCentre(bar: Locator, index: number) {
  // Measured anew at each call and relative to the window, so scroll the bar into view first; the
  // mouse and touch input use the same coordinates.
  const tab = await box(bar.getByTestId(`navigation-tab-${index}`));
  return { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 };
}

test("the phone bar is 56 high and fills its slot on a phone, and 68 high, at most 560 wide and centred on a tablet", async ({
  browser,
}) => {
  for (const kind of ["phone", "tablet"] as const) {
    const page = await gallery.openWindow(browser, kind);
    // Wide enough for a column of the tablet's gallery to leave the bar room beyond 560 px.
    if (kind === "tablet") await page.setViewportSize({ width: 1600, height: 900 });
    await gallery.load(page);
    const stage = column(page, "light").getByTestId("gallery-phone-bar");
    await stage.scrollIntoViewIfNeeded();
    const frame = stage.getByTestId("phone-navigation");
    const slot = await box(stage.getByTestId("phone-navigation-bar"));
    const bar = await box(frame);
    // The computed style gives the declared radius, not the painted one. On the phone, 32px is
    // more than half of the 56 px height, so the browser may shrink the corners when painting, yet
    // this still reads 32px.
    const radius = await frame.evaluate((element) => getComputedStyle(element).borderTopLeftRadius);
    if (kind === "phone") {
      expect(bar.height).toBe(56);
      expect(radius).toBe("32px");
      expect(bar.width).toBeCloseTo(slot.width, 0);
    } else {
      // Guards the checks below: in a slot of 560 px or less, the width limit and the centring
      // would not be put to the test.
      expect(slot.width).toBeGreaterThan(560);
      expect(bar.height).toBe(68);
      expect(radius).toBe("34px");
      expect(bar.width).toBe(560);
      expect(Math.abs(bar.x + bar.width / 2 - (slot.x + slot.width / 2))).toBeLessThan(0.5);
      // Compares bottom edges: the bar rests on the bottom of its slot.
      expect(Math.abs(bar.y + bar.height - (slot.y + slot.height))).toBeLessThan(0.5);
    }
    await stage.screenshot({ path: `${screenshotDir}/${kind}-phone-bar.png` });
  }
});

test("the tablet bar shows labels from 460 px on and icons alone below", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  for (const theme of ["light", "dark"] as const) {
    const views = column(page, theme);
    const wide = views.getByTestId("gallery-tablet-bar");
    const narrow = views.getByTestId("gallery-narrow-tablet-bar");
    await wide.scrollIntoViewIfNeeded();
    // Here the box of the tabs alone is measured, while the narrow bar below is measured as a
    // whole against the 460 px limit.
    expect((await box(wide.getByTestId("tablet-navigation-tabs"))).width).toBeGreaterThanOrEqual(400);
    // A list of texts checks number and order as well as wording, so a missing or extra tab fails
    // too.
    await expect(wide.getByRole("tab")).toHaveText(["首页", "媒体库", "设置", "账户"]);
    await expect(wide.locator("[data-tab-form=icon]")).toHaveCount(0);
    expect((await box(narrow.getByTestId("tablet-navigation-bar"))).width).toBeLessThan(460);
    await expect(narrow.locator("[data-tab-form=label]")).toHaveCount(0);
    // Without visible text, the tabs must still be found by their accessible name, as the next
    // check does for one of them.
    await expect(narrow.getByRole("tab")).toHaveText(["", "", "", ""]);
    await expect(narrow.getByRole("tab", { name: "媒体库" })).toHaveAttribute("aria-selected", "false");
    await expect(narrow.getByTestId("tablet-cinema-search")).toHaveAccessibleName("搜索影片或演员");

    // The narrow bar is given reduced motion: a press jumps the highlight.
    await narrow.getByTestId("navigation-tab-2").click();
    // Both themes run on one page, and each column expects a count of 1, so the bars keep their
    // counts apart.
    await expect(views.getByTestId("narrow-bar-readout")).toContainText("标签：设置 · 选择 1 次");
    // Read once, without polling, because the highlight has to be there already; two digits allow
    // less than 0.005 of a tab. The wide bar further down animates and is polled.
    expect(await highlightSegment(narrow)).toBeCloseTo(2, 2);
    await narrow.getByTestId("tablet-cinema-search").click();
    await expect(views.getByTestId("narrow-bar-readout")).toContainText("搜索 1 次");
    await wide.getByTestId("navigation-tab-3").click();
    await expect(views.getByTestId("tablet-bar-readout")).toContainText("标签：账户");
    await expect.poll(() => highlightSegment(wide)).toBeCloseTo(3, 2);
    await views.screenshot({ path: `${screenshotDir}/tablet-${theme}-navigation.png` });
  }
});

test("a mouse drag across the phone bar scrubs the highlight, lifts it and chooses the tab let go on", async ({
  browser,
}) => {
  const page = await gallery.openWindow(browser, "tablet");
  await gallery.load(page);
  const views = column(page, "dark");
  const stage = views.getByTestId("gallery-phone-bar");
  await stage.scrollIntoViewIfNeeded();
  const area = stage.getByTestId("navigation-scrub-area");
  const from = await tabCentre(stage, 0);
  const to = await tabCentre(stage, 2);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The press must register before the pointer moves, which shows that holding a tab down is
  // enough to start a scrub.
  await expect(area).toHaveAttribute("data-pressed", "true");
  // Halfway between the centres of tabs 0 and 2 is the centre of tab 1, so the highlight should
  // read 1. One digit allows it to be off by less than 0.05 of a tab.
  await page.mouse.move((from.x + to.x) / 2, from.y, { steps: 6 });
  await expect(stage.getByTestId("segment-droplet")).toBeVisible();
  expect(await highlightSegment(stage)).toBeCloseTo(1, 1);
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.screenshot({ path: `${screenshotDir}/phone-bar-mouse-scrub.png` });
  await page.mouse.up();
  await expect(views.getByTestId("phone-bar-readout")).toContainText("标签：设置 · 选择 1 次");
  await expect(stage.getByTestId("navigation-tab-2")).toHaveAttribute("aria-selected", "true");
  // The pages follow, and once they are there the highlight follows them again, flat.
  await expect(stage.getByTestId("navigation-pager")).toHaveAttribute("data-page", "2");
  // This also holds when the attribute is absent. The wait is needed because the highlight is read
  // a single time below, and a value taken in motion would be wrong.
  await expect(area).not.toHaveAttribute("data-moving", "true");
  await expect(stage.getByTestId("segment-droplet")).toHaveCount(0);
  expect(await highlightSegment(stage)).toBeCloseTo(2, 2);
  await stage.screenshot({ path: `${screenshotDir}/phone-bar-mouse-chosen.png` });
});

test("a touch drag across the phone bar chooses a tab; one let go far below it chooses none", async ({
  browser,
}) => {
  const { page, close } = await touchPhone(browser);
  try {
    await gallery.load(page);
    const views = column(page, "light");
    const stage = views.getByTestId("gallery-phone-bar");
    await stage.scrollIntoViewIfNeeded();
    // Turns two points into the start and distance that `touchDrag` takes, with 10 moves between
    // them.
    const drag = (from: { x: number; y: number }, to: { x: number; y: number }) =>
      touchDrag(page, from, to.x - from.x, to.y - from.y, 10);
    await drag(await tabCentre(stage, 0), await tabCentre(stage, 3));
    await expect(views.getByTestId("phone-bar-readout")).toContainText("标签：账户 · 选择 1 次");
    await expect(stage.getByTestId("navigation-pager")).toHaveAttribute("data-page", "3");
    await expect.poll(() => highlightSegment(stage)).toBeCloseTo(3, 2);
    await page.screenshot({ path: `${screenshotDir}/phone-bar-touch-chosen.png` });

    const start = await tabCentre(stage, 3);
    // 28 is half the phone bar's height of 56, so the finger is let go about 60 px below the bar.
    // It ends under tab 1, so a release that still counted would show up as another tab and a
    // second choice.
    const below = { x: (await tabCentre(stage, 1)).x, y: start.y + 28 + 60 };
    await drag(start, below);
    await expect(views.getByTestId("phone-bar-readout")).toContainText("标签：账户 · 选择 1 次");
    // The highlight followed the finger or may have done so, so it is given time to return to the
    // tab that stays chosen.
    await expect.poll(() => highlightSegment(stage)).toBeCloseTo(3, 2);
  } finally {
    await close();
  }
});

test("the sort icon is painted at 0.85 until a sort is chosen, then fully", async ({ browser }) => {
  const page = await gallery.openWindow(browser, "phone");
  await gallery.load(page);
  const icons = page.getByTestId("gallery-theme-light").getByTestId("gallery-painted-icons");
  await icons.scrollIntoViewIfNeeded();
  const canvas = icons.getByTestId("library-sort-icon");
  // The alpha of the middle of the bottom line.
  const alpha = () =>
    canvas.evaluate((element: HTMLCanvasElement) => {
      // The canvas may hold more pixels than its size on the page, so page coordinates are scaled
      // up: a 24 px canvas backed by 48 pixels has ratio 2, and the point (12, 21) is read at (24,
      // 42). The fourth byte of a pixel is its alpha.
      const ratio = element.width / element.clientWidth;
      return element.getContext("2d")!.getImageData(12 * ratio, 21 * ratio, 1, 1).data[3];
    });
  // 0.85 * 255 is 216.75, and minus one digit allows a difference of under 5, which leaves room
  // for rounding and edge smoothing. The chosen state below must be exactly opaque.
  expect(await alpha()).toBeCloseTo(0.85 * 255, -1);
  await icons.getByTestId("painted-sort-toggle").click();
  await expect.poll(alpha).toBe(255);
  await icons.getByTestId("featured-danmaku-toggle").click();
  await expect(icons.getByTestId("featured-danmaku-toggle")).toHaveAccessibleName("精选弹幕：开");
});

test("vertical lists show a 3 px thumb that can be dragged; horizontal lists show none", async ({
  playwright,
  launchOptions,
}) => {
  // A headless browser hides scrollbars unless told otherwise.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  });
  // This browser is the test's own and not a fixture, so nothing else closes it if a check throws.
  try {
    await thinScrollbarChecks(await gallery.openWindow(browser, "tablet"));
  } finally {
    await browser.close();
  }
});

async function thinScrollbarChecks(page: Page) {
  await gallery.load(page);
  const list = page.getByTestId("gallery-theme-light").getByTestId("back-to-top-list");
  await list.scrollIntoViewIfNeeded();
  // Offset width minus client width is the scrollbar plus any side borders, so 3 also requires
  // that the list has no borders at the sides.
  expect(await list.evaluate((element: HTMLElement) => element.offsetWidth - element.clientWidth)).toBe(3);
  // Builds a row inside the list so that the same styles reach it. Forty repeats without wrapping
  // overflow 200 px, so a visible scrollbar would take up height. The row is removed before the
  // function returns, leaving the list as it was.
  const sideways = await list.evaluate((element) => {
    const row = document.createElement("div");
    row.style.cssText = "overflow-x: auto; width: 200px; white-space: nowrap";
    row.textContent = "横向列表 ".repeat(40);
    element.append(row);
    const gap = row.offsetHeight - row.clientHeight;
    row.remove();
    return gap;
  });
  expect(sideways).toBe(0);
  // Drag the thumb from the top of the list's right edge halfway down.
  const frame = await box(list);
  // 1.5 px in from the right is the middle of the 3 px thumb. The list has not been scrolled yet,
  // so the thumb is at the top and a point 10 px down falls on it.
  await page.mouse.move(frame.x + frame.width - 1.5, frame.y + 10);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width - 1.5, frame.y + frame.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  await list.screenshot({ path: `${screenshotDir}/thin-scrollbar.png` });
}

for (const kind of ["phone", "tablet"] as const) {
  test(`the navigation bars and painted icons on a ${kind} window, light and dark`, async ({ browser }) => {
    const page = await gallery.openWindow(browser, kind);
    await gallery.load(page);
    for (const theme of ["light", "dark"] as const) {
      await column(page, theme).screenshot({
        path: `${screenshotDir}/${kind}-${theme}-navigation-bars.png`,
        animations: "disabled",
      });
      await page
        .getByTestId(`gallery-theme-${theme}`)
        .getByTestId("gallery-painted-icons")
        .screenshot({ path: `${screenshotDir}/${kind}-${theme}-painted-icons.png`, animations: "disabled" });
    }
  });
}
