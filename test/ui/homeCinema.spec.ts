/*
 * Opens the signed-in home against a fake Emby server and checks its cinema layout on a tablet and
 * a phone: what is shown, how a pick changes, in what order pictures are loaded and whether
 * colours stay readable. The tests share one fake server but each opens an app on a home folder of
 * its own and closes it in a finally block. A test that changes the server's behaviour therefore
 * has to undo it before the next one runs. Each test ends by expecting the app's error list to be
 * empty.
 */
import path from "node:path";
import { type Browser, expect, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The home's cinema layout in the real app: the tablet spotlight and the phone carousel over the day's picks.
const screenshotDir =
  process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "home-cinema");
const homes = setUpHostSpec("tavrel-ui-cinema-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  // The hook also runs when the server failed to start, and then there is nothing to close.
  await fake?.close();
});

/**
 * Each call takes a home folder no run has used, so nothing saved by one test reaches the next.
 * With no ready test id given, a test has to wait for its own first element before it reads
 * anything.
 */
async function signedIn(
  browser: Browser,
  form: keyof typeof appWindows,
  colorScheme: "dark" | "light" = "dark",
  hasTouch = false,
) {
  return openSignedInApp(browser, homes.newHomePath(), fake, {
    form,
    context: { colorScheme, hasTouch },
    readyTestId: null,
  });
}

/**
 * A second shot of the same name replaces the first, so names differ between tests and themes.
 */
const shot = (page: import("@playwright/test").Page, name: string) =>
  page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

test("the tablet spotlight: the hero's backdrop, facts and buttons, a poster picks the hero and its detail opens", async ({
  browser,
}) => {
  const app = await signedIn(browser, "tablet");
  const { page } = app;
  try {
    const spotlight = page.getByTestId("tablet-cinema-spotlight");
    await expect(spotlight).toBeVisible();
    const posters = page.locator('[data-testid^="cinema-poster-"]');
    // count() reads once without waiting, so it comes after the spotlight is visible.
    expect(await posters.count()).toBeGreaterThan(1);
    expect(await posters.count()).toBeLessThanOrEqual(14);
    await expect(posters.first()).toHaveAttribute("aria-selected", "true");
    await expect(spotlight.locator('[data-image-state="shown"] img').first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByTestId("cinema-facts")).toContainText("上映");
    await page.waitForTimeout(500);
    await shot(page, "tablet-spotlight");

    const third = posters.nth(2);
    // nth(2) is the third poster. Its label is read before the click, to be compared with the
    // detail sheet that opens for it.
    const title = await third.getAttribute("aria-label");
    await third.click();
    await expect(third).toHaveAttribute("aria-selected", "true");
    await shot(page, "tablet-spotlight-picked");
    await page.getByTestId("tablet-cinema-detail").click();
    await expect(page.getByTestId("detail-sheet")).toContainText(title ?? "");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the phone carousel: dots under the hero, a swipe moves to the next pick", async ({ browser }) => {
  const app = await signedIn(browser, "phone");
  const { page } = app;
  try {
    const carousel = page.getByTestId("phone-cinema-spotlight");
    await expect(carousel).toBeVisible();
    const dots = page.locator('[data-testid^="phone-cinema-dot-"]');
    expect(await dots.count()).toBeGreaterThan(1);
    expect(await dots.count()).toBeLessThanOrEqual(6);
    await expect(dots.first()).toHaveAttribute("aria-pressed", "true");
    await page.waitForTimeout(500);
    await shot(page, "phone-carousel");

    const pages = page.getByTestId("phone-cinema-pages");
    const box = await pages.boundingBox();
    if (box === null) throw new Error("the carousel is not laid out");
    // A point inside the picture, towards its right edge: in a box 400 wide and 800 high at the
    // origin it is (320, 320).
    const y = box.y + box.height * 0.4;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Dragging a mouse does not scroll an element by itself, so the script scrolls one page width
    // while the button is down. The call returns before the smooth scroll has ended.
    await pages.evaluate((element) => element.scrollBy({ left: element.clientWidth, behavior: "smooth" }));
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveAttribute("aria-pressed", "true");
    // The dot may change while the page still moves; this waits until it rests exactly one width
    // along, such as 390 in a carousel 390 wide.
    await expect
      .poll(() => pages.evaluate((element) => element.scrollLeft === element.clientWidth))
      .toBe(true);
    await page.waitForTimeout(400);
    await shot(page, "phone-carousel-swiped");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the phone carousel's dots are light over its dark backdrop, in the light theme too", async ({
  browser,
}) => {
  const app = await signedIn(browser, "phone", "light");
  const { page } = app;
  try {
    const dots = page.locator('[data-testid^="phone-cinema-dot-"] > span');
    await expect(dots.first()).toBeVisible();
    const colours = await dots.evaluateAll((bars) =>
      bars.map((bar) => getComputedStyle(bar).backgroundColor),
    );
    // Matches "rgb(255, 255, 255)" and any alpha, such as "rgba(255, 255, 255, 0.4)", but no other
    // colour.
    for (const colour of colours) expect(colour).toMatch(/^rgba?\(255, 255, 255\b/);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("a carousel page is the detail page's backdrop, title and meta line, and a finger held mid-swipe keeps the hero", async ({
  browser,
}) => {
  // The held finger alone takes 8 s and the wait after it up to 12 s, which leaves too little of
  // Playwright's default 30 s for signing in.
  test.setTimeout(60_000);
  const app = await signedIn(browser, "phone", "dark", true);
  const { page } = app;
  try {
    const firstPage = page.locator('[data-testid^="phone-cinema-page-"]').first();
    await expect(firstPage).toBeVisible();
    await expect(firstPage.getByTestId("phone-cinema-backdrop")).toHaveCount(1);
    await expect(firstPage.locator('[data-testid^="phone-cinema-title-"]')).toHaveCount(1);
    await expect(firstPage.getByTestId("phone-cinema-meta")).toHaveCount(1);
    // The rated picks say "★ rating", and their genres are chips.
    const metaLines = page.getByTestId("phone-cinema-meta");
    expect(await metaLines.filter({ hasText: /★ \d/ }).count()).toBeGreaterThan(0);
    expect(await page.getByTestId("phone-cinema-genres").count()).toBeGreaterThan(0);

    // A finger put down and moved sideways, as a swipe starts, then held: the browser cancels its pointer at once.
    const dots = page.locator('[data-testid^="phone-cinema-dot-"]');
    await expect(dots.first()).toHaveAttribute("aria-pressed", "true");
    const box = await page.getByTestId("phone-cinema-pages").boundingBox();
    if (box === null) throw new Error("the carousel is not laid out");
    // Playwright's own touchscreen only taps, so a finger that stays down is sent through the
    // DevTools protocol, which needs Chromium.
    const touch = await page.context().newCDPSession(page);
    const y = box.y + box.height * 0.3;
    let x = box.x + box.width * 0.7;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Eight moves of 8 px bring the finger 64 px to the left, and no touchEnd follows yet.
    for (let step = 0; step < 8; step++) {
      x -= 8;
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    // Longer than the 6.5 s countdown: held, the hero stays.
    await page.waitForTimeout(8000);
    await expect(dots.first()).toHaveAttribute("aria-pressed", "true");
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Lifted, the countdown runs again.
    await expect(dots.nth(1)).toHaveAttribute("aria-pressed", "true", { timeout: 12_000 });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the home loads the first hero's backdrop before any other picture, and the others once it shows", async ({
  browser,
}) => {
  // A function, so that each poll counts the requests made up to then.
  const posters = () =>
    fake.requests.filter((request) => /^\/Items\/[^/]+\/Images\/Primary/i.test(request.path)).length;
  // The promise runs its callback at once, so open is the real release as soon as the next
  // statement is done. The hold must be set before the app opens, or the first backdrop could slip
  // past it.
  let open = () => {};
  fake.setBehaviour(/\/Images\/Backdrop/i, { until: new Promise<void>((done) => (open = done)), times: 1 });
  // Requests of the earlier tests are still listed on the shared server and would spoil the
  // counts.
  fake.clearRequests();
  const app = await signedIn(browser, "phone");
  const { page } = app;
  try {
    await expect(page.getByTestId("phone-cinema-spotlight")).toBeVisible();
    await expect
      .poll(() => fake.requests.filter((request) => /\/Images\/Backdrop/i.test(request.path)).length)
      .toBe(1);
    // The lead is held by the server: nothing else is asked for meanwhile.
    await page.waitForTimeout(3000);
    // That something does not happen cannot be polled for, hence the fixed wait before this check.
    expect(posters()).toBe(0);
    open();
    await expect(
      page.getByTestId("phone-cinema-backdrop").first().locator('[data-image-state="shown"]'),
    ).toHaveCount(1);
    await expect.poll(posters, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  } finally {
    // After a failed check the server may still hold the request. Releasing it twice does no harm,
    // as a settled promise ignores the second call.
    open();
    fake.clearBehaviours();
    await app.close();
  }
});

/** WCAG contrast of two "rgb(…)"/"rgba(…)" colours, the alpha left out. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    // Keeps the first three numbers: "rgba(255, 255, 255, 0.5)" gives 255, 255, 255. A text
    // without numbers ends in NaN, which fails a greater-than check.
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const value = Number(part) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White on black gives 1.05 / 0.05 = 21; white on rgb(119, 119, 119) gives about 4.48.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

for (const colorScheme of ["dark", "light"] as const) {
  test(`the tablet spotlight's 播放 in the ${colorScheme} theme: its label stands off its button`, async ({
    browser,
  }) => {
    const app = await signedIn(browser, "tablet", colorScheme);
    const { page } = app;
    try {
      const play = page.getByTestId("tablet-cinema-play");
      await expect(play).toBeVisible({ timeout: 15_000 });
      // The button's fill is a gradient on a layer of its own, so it is read from backgroundImage
      // and not from the button's background colour.
      const [label, fill] = await play.evaluate((button) => [
        getComputedStyle(button.querySelector("span") ?? button).color,
        getComputedStyle(button.querySelector('[data-glass-layer="fill"]') ?? button).backgroundImage,
      ]);
      // The first colour of the gradient stands for the fill: "linear-gradient(rgb(10, 20, 30),
      // rgb(40, 50, 60))" gives "rgb(10, 20, 30)".
      const fillTop = /rgba?\([^)]*\)/.exec(fill)?.[0] ?? "";
      expect(contrast(label, fillTop)).toBeGreaterThan(4.5);
      await page.waitForTimeout(500);
      await shot(page, `tablet-spotlight-play-${colorScheme}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
