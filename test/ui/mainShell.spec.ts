/*
 * Drives the built app in a browser against a real host process and one fake Emby server that all
 * tests here share. The first pair of tests starts the host and signs in by hand through `signIn`,
 * then walks the tabs by click, swipe and key. The later tests start from `openSignedInApp` and
 * check a touch on a revisited library and the clipping above the keyboard. Each test takes a new
 * home path, collects page errors as it goes and expects none at the end, and closes what it
 * opened in `finally`.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { startHostProcess } from "../hostProcess";
import { repositoryRoot } from "../repositoryRoot";
import { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The main shell in the real app: signed in to the fake server, its four tabs at phone and tablet size.
const screenshotDir = path.join(repositoryRoot, "test-results", "main-shell");
const homes = setUpHostSpec("tavrel-ui-shell-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  // `fake` is still undefined when `startFakeEmby` failed, and the optional call keeps that first
  // error the one reported.
  await fake?.close();
});

async function signIn(page: Page) {
  await page.getByTestId("account-server").fill(fake.url.replace(/^http:\/\//, ""));
  await page.getByTestId("account-username").fill(DEMO_USER.name);
  await page.getByTestId("account-password").fill(DEMO_USER.password);
  await page.getByTestId("account-login-submit").click();
  await expect(page.getByTestId("main-shell")).toBeVisible();
}

/**
 * In the order the bar shows them, since the labels are compared as a list. `index` is both the
 * number in the `navigation-tab-` test id and the value of the shell's `data-tab`, so the three
 * must change together.
 */
const tabs = [
  { index: 0, label: "首页", page: "home-page" },
  { index: 1, label: "媒体库", page: "library-page" },
  { index: 2, label: "设置", page: "settings-page" },
  { index: 3, label: "账户", page: "account-page" },
] as const;

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: signs in to the shell, whose four tabs switch by tap and by swipe`, async ({
    browser,
  }) => {
    const host = await startHostProcess(homes.newHomePath());
    const context = await browser.newContext({ viewport: appWindows[form].viewport });
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      // Listening starts before `goto`, so errors thrown while the page loads count too.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(host.pageAddress);
      // The server outlives each test, so its list may already hold connections of an earlier one.
      // Counting before the sign-in makes the later check prove a new connection.
      const socketsBefore = fake.notifications.connections.length;
      await signIn(page);

      const shell = page.getByTestId("main-shell");
      await expect(shell).toHaveAttribute("data-layout", form === "phone" ? "compact" : "wide");
      await expect(page.getByRole("tab")).toHaveText(tabs.map((tab) => tab.label));
      await expect(page.getByTestId("home-page")).toBeVisible();
      // Attached, not visible: the settings page is already in the document while the home tab is
      // the one showing.
      await expect(page.getByTestId("settings-page")).toBeAttached();
      // The signed-in session hears the server's changes.
      await expect.poll(() => fake.notifications.connections.length).toBeGreaterThan(socketsBefore);

      // Visits 1, 2, 3 and then 0. The shell starts on tab 0, so beginning there would pass
      // without any switch.
      for (const tab of [...tabs.slice(1), tabs[0]]) {
        await page.getByTestId(`navigation-tab-${tab.index}`).click();
        await expect(shell).toHaveAttribute("data-tab", String(tab.index));
        await expect(page.getByTestId(`navigation-tab-${tab.index}`)).toHaveAttribute(
          "aria-selected",
          "true",
        );
        await expect(page.getByTestId(tab.page)).toBeVisible();
        // The pager's move settles within 180 ms.
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(screenshotDir, `${form}-tab-${tab.index}.png`) });
      }
      // A swipe moves one page: left from the settings to the account, and right back again.
      await page.getByTestId("navigation-tab-2").click();
      const pager = page.getByTestId("main-swipe-pager");
      const frame = (await pager.boundingBox())!;
      // Drags from the pager's centre by `dx` pixels, negative to the left. The ten steps give the
      // pager intermediate moves to follow instead of one jump.
      const swipe = async (dx: number) => {
        const y = frame.y + frame.height / 2;
        await page.mouse.move(frame.x + frame.width / 2, y);
        await page.mouse.down();
        await page.mouse.move(frame.x + frame.width / 2 + dx, y, { steps: 10 });
        await page.mouse.up();
      };
      // Starting from the centre, 40% of the width stays inside the frame: on a 400 px pager the
      // drag runs from x = 200 to x = 40.
      await swipe(-0.4 * frame.width);
      await expect(shell).toHaveAttribute("data-tab", "3");
      await expect(page.getByTestId("navigation-tab-3")).toHaveAttribute("aria-selected", "true");
      await swipe(0.4 * frame.width);
      await expect(shell).toHaveAttribute("data-tab", "2");

      await page.getByTestId("navigation-tab-3").click();
      await expect(page.getByTestId("signed-in-name")).toHaveText("demo");

      // Escape is the back key: the first press shows the hint, a second one within 2 s leaves.
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("exit-app-hint")).toHaveText("再按一次退出 app");
      // The hint goes away by itself, with 3 s allowed for its 2 s. Escape is pressed just once,
      // so the app is never asked to leave.
      await expect(page.getByTestId("exit-app-hint")).toHaveCount(0, { timeout: 3000 });
      expect(errors).toEqual([]);
    } finally {
      // The page goes before the host that serves it, so it doesn't see its server vanish.
      await context.close();
      await host.stop();
    }
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: the library's posters open on the first tap after the tab comes back`, async ({
    browser,
  }) => {
    // Playwright's `tap` throws in a context without `hasTouch`.
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context: { hasTouch: true },
      readyTestId: "main-shell",
    });
    const { page } = app;
    try {
      // A locator is looked up anew at each use, so it can be made before the library tab has been
      // opened and still finds the tile after the return.
      const tile = page.locator('[data-testid="library-grid"] [data-testid^="library-item-"]').first();
      // The library loads once, then is left and entered again with nothing new to load.
      await page.getByTestId("navigation-tab-1").click();
      // A shown poster proves the first load is over; leaving earlier would turn the second visit
      // into another load.
      await expect(tile.locator('[data-image-state="shown"]')).toBeVisible();
      await page.getByTestId("navigation-tab-0").click();
      await expect(page.getByTestId("main-shell")).toHaveAttribute("data-tab", "0");
      await page.getByTestId("navigation-tab-1").tap();
      // Nothing is awaited between the two taps on purpose. This tap is sent once, so if the
      // returning page swallows it, the sheet never opens and the next expectation fails.
      await tile.tap();
      await expect(page.getByTestId("detail-sheet")).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("on a phone the browse content stops at the top edge of the on-screen keyboard", async ({ browser }) => {
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
    form: "phone",
    context: { hasTouch: true, isMobile: true },
    readyTestId: "main-shell",
  });
  const { page } = app;
  try {
    await page.getByTestId("navigation-tab-1").click();
    await expect(
      page.locator('[data-testid="library-grid"] [data-testid^="library-item-"]').first(),
    ).toBeVisible();
    await page.getByTestId("library-search").tap();
    const content = page.getByTestId("main-browse-content");
    // Reads the computed style afresh at each call, which lets `expect.poll` use it directly.
    const clip = () => content.evaluate((element) => getComputedStyle(element).clipPath);
    // Tapping the search field alone clips nothing; the clip must follow the viewport's height.
    expect(await clip()).toBe("none");
    // The page's window keeps its height while the keyboard shrinks the visual viewport by 300 px.
    const showKeyboard = (height: number) =>
      page.evaluate((keyboard) => {
        const viewport = window.visualViewport;
        if (viewport === null) throw new Error("no visual viewport");
        // An own property on the viewport object hides the built-in getter. It has to be
        // configurable because `showKeyboard` runs twice, and redefining it would otherwise throw.
        Object.defineProperty(viewport, "height", {
          configurable: true,
          // With a window 800 px high and a keyboard of 300, the page reads 500.
          get: () => window.innerHeight - keyboard,
        });
        // Replacing the getter fires no event, so the page is told by hand to read the height
        // again.
        viewport.dispatchEvent(new Event("resize"));
      }, height);
    await showKeyboard(300);
    // Top and sides 0, bottom 300. The fourth value is optional because a left inset equal to the
    // right one may be left out of the computed text.
    await expect.poll(clip).toMatch(/^inset\(0px 0px 300px( 0px)?\)$/);
    await expect(page.getByTestId("navigation-tab-1")).toHaveCount(0);
    await page.screenshot({ path: path.join(screenshotDir, "phone-keyboard-clip.png") });
    // A keyboard of 0 makes the viewport as high as the window again, and the clip must go
    // completely, not shrink to a zero inset.
    await showKeyboard(0);
    await expect.poll(clip).toBe("none");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
