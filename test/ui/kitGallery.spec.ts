/*
 * Checks the look and behaviour of the glass gallery, by comparing pictures and by reading
 * computed styles, attributes and the facts the page prints about its environment. Tests that need
 * a size of their own either open a window through the shared gallery handle or resize
 * Playwright's page before loading. The sheet tests depend on order: the animation recorder goes
 * in after the load and before the click, each look at it empties its record, and a picture waits
 * until the animations have run out.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { appWindows } from "./appWindows";
import { setUpGallerySpec, shaderAssets } from "./galleryServer";

// Pictures are compared with the committed ones beside this file; `--update-snapshots` makes them anew. The gallery's
// font is Noto Sans CJK SC, the windows have fixed sizes, and animations are finished before a picture is taken.
const pictureOptions = { animations: "disabled", caret: "hide", maxDiffPixelRatio: 0.002 } as const;

/**
 * The returned promise has to be awaited, or a mismatch goes unnoticed by the test. Playwright
 * offers `fullPage` for pages but not for locators, so the key is left out unless asked for.
 */
function looksLike(target: Page | Locator, name: string, fullPage = false) {
  return expect(target).toHaveScreenshot(`${name}.png`, {
    ...pictureOptions,
    ...(fullPage ? { fullPage } : {}),
  });
}

const gallery = setUpGallerySpec([shaderAssets()]);

/** Waits for the sheet's own transition to run out before a picture is taken. */
async function settled(page: Page) {
  // An empty list passes at once, so call this after the transition has begun. It looks at the
  // whole document, not just the sheet: an endless animation anywhere on the page would keep it
  // waiting until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState === "finished"),
  );
}

/**
 * The term is matched as a substring of the row's text, and the row's `dd` holds the value. The
 * result is a locator, so each assertion reads the page afresh and follows later changes.
 */
function environmentFact(page: Page, term: string) {
  return page.getByTestId("gallery-environment").locator("div", { hasText: term }).locator("dd");
}

for (const name of ["phone", "tablet"] as const) {
  test(`gallery on a ${name} window, light and dark`, async ({ browser }) => {
    const page = await gallery.openWindow(browser, name);
    await gallery.load(page);
    await expect(page.getByTestId("kit-gallery")).toHaveAttribute(
      "data-layout",
      name === "phone" ? "compact" : "wide",
    );
    await looksLike(page, name, true);
    for (const theme of ["light", "dark"]) {
      const column = page.getByTestId(`gallery-theme-${theme}`);
      await looksLike(column, `${name}-${theme}`);
      await looksLike(column.getByTestId("gallery-glass-buttons"), `${name}-${theme}-buttons`);
      await looksLike(column.getByTestId("gallery-droplet"), `${name}-${theme}-droplet`);
    }
  });

  test(`gallery on a ${name} window with reduced motion and high contrast`, async ({ browser }) => {
    const page = await gallery.openWindow(browser, name);
    // Set before the load, so the page starts out with reduced motion instead of switching to it.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await gallery.load(page);
    await expect(environmentFact(page, "减少动态效果")).toHaveText("是");
    const light = page.getByTestId("gallery-theme-light");
    // Asks for no transform at all, which differs from a scale of 1: that would read as an
    // identity matrix.
    await expect(light.getByTestId("glass-neutral-pressed")).toHaveCSS("transform", "none");
    await expect(light.getByTestId("glass-live-floating").locator('[data-glass-layer="fill"]')).toHaveCSS(
      "backdrop-filter",
      "none",
    );
    await looksLike(page, `${name}-reduced-motion`, true);

    // There is no reload after this, so the page has to pick up the contrast change while it is
    // running.
    await page.emulateMedia({ reducedMotion: "reduce", contrast: "more" });
    await expect(environmentFact(page, "高对比度")).toHaveText("是");
    const plain = light.getByTestId("glass-primary-rest").locator('[data-glass-form="plain"]');
    await expect(plain).toHaveCSS("box-shadow", "rgb(28, 32, 40) 0px 0px 0px 1.5px inset");
    // Covers the whole light column: under high contrast not one element may keep the glass form.
    await expect(light.locator('[data-glass-form="glass"]')).toHaveCount(0);
    await looksLike(page, `${name}-high-contrast`, true);
  });
}

test("the page feeds the platform environment", async ({ page }) => {
  await page.setViewportSize(appWindows.phone.viewport);
  await gallery.load(page);
  await expect(environmentFact(page, "布局")).toHaveText("紧凑（手机）");
  await expect(environmentFact(page, "生命周期")).toHaveText("resumed");
  await page.setViewportSize({ width: 915, height: 412 });
  // Waiting for the new size first matters, because the layout text was already the compact one
  // before the resize and would pass on the old state. At 915 wide but 412 high, a phone on its
  // side is still compact.
  await expect(environmentFact(page, "窗口")).toHaveText("915×412");
  await expect(environmentFact(page, "布局")).toHaveText("紧凑（手机）");
  await page.setViewportSize(appWindows.tablet.viewport);
  await expect(environmentFact(page, "布局")).toHaveText("宽（平板）");
  await expect(page.getByTestId("gallery-metrics").first()).toContainText("页面边距 34.56 px");
  await expect(page.getByTestId("gallery-metrics").first()).toContainText("页面标题 32");
  // A test cannot really hide the page here, so an own property on `document` shadows the
  // inherited getter. Changing the value fires nothing by itself, hence the event dispatched by
  // hand.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(environmentFact(page, "生命周期")).toHaveText("paused");
});

test("a glass button scales while hovered and pressed", async ({ page }) => {
  await page.setViewportSize(appWindows.tablet.viewport);
  await gallery.load(page);
  const button = page.getByTestId("glass-live-neutral").first();
  await button.hover();
  // The duration depends on the state: 0.13 s while hovered and 0.075 s while pressed. The
  // transform checks keep retrying until the transition has reached its end value.
  await expect(button).toHaveCSS("transition-duration", "0.13s");
  await expect(button).toHaveCSS("transform", "matrix(1.02, 0, 0, 1.02, 0, 0)");
  await page.mouse.down();
  await expect(button).toHaveCSS("transition-duration", "0.075s");
  await expect(button).toHaveCSS("transform", "matrix(0.94, 0, 0, 0.94, 0, 0)");
  // The pointer leaves before the button is released, so neither hover nor press is left and the
  // scale must return to exactly 1.
  await page.mouse.move(2, 2);
  await page.mouse.up();
  await expect(button).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
  // The theme's styles pass their pressed state in: those buttons never follow the pointer.
  const overridden = page.getByTestId("glass-neutral-rest").first();
  await overridden.hover();
  await expect(overridden).toHaveAttribute("data-hovered", "false");
});

/**
 * Records the duration of every animation started on an element with `data-testid`, so a short transition is
 * still seen when the machine is slow enough that it has ended before the test looks.
 */
async function recordAnimations(page: Page) {
  // The record lives on the page's `window`, so a later navigation would drop both it and the
  // patched method. Only calls to `animate` are seen; CSS transitions do not pass through it. The
  // original is called with the same `this` and arguments, so the animations still run as before.
  await page.evaluate(() => {
    const started: Array<[string, number]> = [];
    (window as unknown as { startedAnimations: typeof started }).startedAnimations = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      const duration = typeof options === "number" ? options : Number(options?.duration);
      started.push([this.getAttribute("data-testid") ?? "", duration]);
      return animate.call(this, frames, options);
    };
  });
}

/** The durations of the animations `testId` started since the last look. */
async function transitionOf(page: Page, testId: string) {
  return page.evaluate((id) => {
    const started = (window as unknown as { startedAnimations: Array<[string, number]> }).startedAnimations;
    const seen = started.filter(([testId]) => testId === id).map(([, duration]) => duration);
    // Empties the record for all ids, not just the one asked about, so a second question about
    // another id would find nothing from before. It also keeps phases apart: without it, the 300
    // of a sheet's opening would satisfy the check on its closing.
    started.length = 0;
    return seen;
  }, testId);
}

test("a normal sheet dims the screen and moves in 300 ms both ways", async ({ page }) => {
  await page.setViewportSize(appWindows.phone.viewport);
  await gallery.load(page);
  await recordAnimations(page);
  await page.getByTestId("gallery-theme-light").getByTestId("open-normal-sheet").click();
  await expect(page.getByTestId("app-sheet-barrier")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.4)");
  // An exact list: the barrier must have started one animation, not two. The colour check above
  // has already waited for the dimming to end.
  expect(await transitionOf(page, "app-sheet-barrier")).toEqual([300]);
  await expect(page.getByTestId("sample-sheet")).toBeVisible();
  await settled(page);
  await looksLike(page, "phone-sheet");
  await page.getByTestId("sheet-confirm").click();
  await expect(page.getByTestId("app-sheet")).toHaveAttribute("data-phase", "closing");
  // Polled because the closing animation may not have started at the first look. A look that finds
  // nothing loses nothing, as the next one sees what has started since.
  await expect.poll(() => transitionOf(page, "app-sheet-barrier")).toContain(300);
  await expect(page.getByTestId("app-sheet")).toHaveCount(0);
  await expect(page.getByTestId("gallery-theme-light").getByTestId("sheet-result")).toHaveText("结果：确定");
});

test("an over-video sheet keeps the video clear, is dark, and closes from its anchor", async ({ page }) => {
  await page.setViewportSize(appWindows.tablet.viewport);
  await gallery.load(page);
  await recordAnimations(page);
  await page.getByTestId("gallery-theme-light").getByTestId("open-over-video-sheet").click();
  await expect(page.getByTestId("app-sheet-barrier")).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  expect(await transitionOf(page, "app-sheet-barrier")).toEqual([170]);
  // The sheet is opened from the light column, yet its content must carry the dark theme.
  await expect(page.getByTestId("app-sheet-page").locator("[data-theme-brightness]").first()).toHaveAttribute(
    "data-theme-brightness",
    "dark",
  );
  await settled(page);
  await looksLike(page, "tablet-over-video-sheet");
  const target = page.getByTestId("player-menu-toggle-close");
  await expect(target).toHaveAccessibleName("收起播放器菜单");
  const anchor = await page
    .getByTestId("gallery-theme-light")
    .getByTestId("open-over-video-sheet")
    .boundingBox();
  // The close target must cover the opening button exactly, with no tolerance, so the same spot on
  // the screen opens and closes the menu.
  expect(await target.boundingBox()).toEqual(anchor);
  await target.click();
  await expect.poll(() => transitionOf(page, "app-sheet-barrier")).toContain(240);
  await expect(page.getByTestId("app-sheet")).toHaveCount(0);
  await expect(page.getByTestId("gallery-theme-light").getByTestId("sheet-result")).toHaveText(
    "结果：已关闭",
  );
});

test("the glass shader loads once, and a missing one changes nothing", async ({ page }) => {
  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/shaders/")) requests.push(request.url());
  });
  await gallery.load(page);
  await expect.poll(() => requests.length).toBe(1);
  await expect(page.getByTestId("navigation-refraction-droplet").first()).toHaveAttribute(
    "data-refraction",
    "painted",
  );

  const errors: string[] = [];
  // Attached after the first load, so it collects from the second one alone. It hears uncaught
  // exceptions; the browser's console message about a 404 does not count.
  page.on("pageerror", (error) => errors.push(error.message));
  // The route has to be in place before the page loads again, or the shader could be fetched
  // before it is intercepted.
  await page.route("**/shaders/**", (route) => route.fulfill({ status: 404 }));
  await gallery.load(page);
  await expect(page.getByTestId("navigation-refraction-droplet")).toHaveCount(4);
  expect(errors).toEqual([]);
});

// The glass fills of a few buttons, as top and bottom of their gradient: a wrong alpha in a tone's table shows here.
test.describe("glass button fills", () => {
  const white = "255, 255, 255";
  // The strings are compared with the browser's computed value, so the spacing after the commas
  // counts. The first row expects `linear-gradient(rgba(255, 255, 255, 0.58), rgba(243, 245, 249,
  // 0.42))`.
  for (const [theme, testId, top, bottom] of [
    ["light", "glass-neutral-rest", `${white}, 0.58`, "243, 245, 249, 0.42"],
    ["light", "glass-neutral-disabled", `${white}, 0.28`, "243, 245, 249, 0.2"],
    ["light", "glass-primary-rest", "24, 29, 39, 0.95", "35, 43, 58, 0.92"],
    ["dark", "glass-neutral-rest", `${white}, 0.1`, `${white}, 0.04`],
    ["dark", "glass-primary-rest", `${white}, 0.94`, "230, 235, 242, 0.9"],
  ] as const) {
    test(`${testId} in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize(appWindows.phone.viewport);
      await gallery.load(page);
      const button = page.getByTestId(`gallery-theme-${theme}`).getByTestId(testId);
      await expect(button.locator('[data-glass-layer="fill"]')).toHaveCSS(
        "background-image",
        `linear-gradient(rgba(${top}), rgba(${bottom}))`,
      );
    });
  }
});
