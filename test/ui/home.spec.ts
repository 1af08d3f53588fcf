/*
 * Drives the home tab and its continue-watching list in the real app: rows and poster menus in
 * both themes, the end of the page against the navigation bar, the whole list with paging and
 * search, and the look of a pressed row card. The tests share one fake server, except the
 * whole-list test, which starts its own because it writes sixty resume positions. Each test opens
 * its own signed-in app, checks at its end that the app reported no errors, and closes it in a
 * `finally`.
 */
import path from "node:path";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { titleKeysFor } from "../../src/library/catalogue/titleKeys";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { createLargeLibrary } from "../emby/largeLibrary";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { belowNavigationBar } from "./navigationBarOverlap";
import { openSignedInApp } from "./signedInApp";

// The home tab in the real app against the fake server's sample library, with its posters.
const screenshotDir = process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "home");
const homes = setUpHostSpec("tavrel-ui-home-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  await fake?.close();
});

/**
 * Each call asks for a new home path, so no test starts from the stored state of another's app.
 */
async function signedInHome(browser: Browser, form: keyof typeof appWindows, scheme: "light" | "dark") {
  return openSignedInApp(browser, homes.newHomePath(), fake, { form, context: { colorScheme: scheme } });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

// Two forms times two themes make four tests. Both names go into the screenshot names, so the runs
// do not overwrite each other's pictures, and the form is also the prefix of the spotlight's test
// id.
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
        // The row can still grow (the next episodes join it): scrolled until it can be.
        await expect
          .poll(() =>
            resume.evaluate((element) => {
              // The browser stops a scroll at the row's end, so a row that still fits its box
              // answers 0 and the poll tries again.
              element.scrollBy({ left: 400 });
              return element.scrollLeft;
            }),
          )
          .toBeGreaterThan(0);
        await shot(page, `${form}-${scheme}-resume-scrolled`);

        // The view-all button's test id shares the `latest-` prefix and has to be excluded, or it
        // could be taken for the first card.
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
        // The menu button lies inside the card, so this shows that neither opening nor dismissing
        // the menu counted as a tap on the card.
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

/** Scrolls the nearest scrolled box around `inside` to its end; answers how far it scrolled. */
async function scrollToEnd(inside: Locator): Promise<number> {
  // The walk starts at the parent, so the element itself is never the box. An ancestor counts when
  // its content is taller than it is and its vertical overflow is not `visible`; merely tall
  // wrappers are passed over.
  return inside.evaluate((element) => {
    let box: HTMLElement | null = element.parentElement;
    while (
      box !== null &&
      !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== "visible")
    )
      box = box.parentElement;
    // Asking for the full content height goes past the last position and is cut back to it: 1000
    // pixels of content in a 400 pixel box end at 600. With no such box nothing moves and the
    // answer is 0.
    box?.scrollTo({ top: box.scrollHeight });
    return box?.scrollTop ?? 0;
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`the home's last row ends above the ${form}'s navigation bar`, async ({ browser }) => {
    const app = await signedInHome(browser, form, "light");
    const { page } = app;
    try {
      const last = page.locator('[data-testid^="home-latest-"]').last();
      await expect(page.locator('[data-testid^="home-latest-"]')).toHaveCount(2);
      await expect(page.getByTestId(`${form}-cinema-spotlight`)).toBeVisible();
      await expect(last.locator('[data-testid^="latest-"][role="button"]').first()).toBeVisible();
      // An answer of 0 would mean that no box was found or nothing moved, and the check below
      // would then not be looking at the page's end.
      expect(await scrollToEnd(last)).toBeGreaterThan(0);
      // Pictures arriving late may lengthen the page: each look starts from its end again.
      await expect
        .poll(async () => {
          await scrollToEnd(last);
          return belowNavigationBar(page, form, last);
        })
        .toBeLessThanOrEqual(0);
      await shot(page, `${form}-home-end`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("continue watching's 查看全部 opens the whole list: row cards with their menus, more pages, a pinyin search, play", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // A server of its own keeps the sixty resume positions out of the shared library, whose home
  // rows the other tests check.
  const many = await startFakeEmby({ library: createLargeLibrary({ films: 120 }) });
  const films = many.library.allItems().filter((item) => item.Type === "Movie");
  // Only the first sixty films get a position, one minute in ticks. Their play times lie a minute
  // apart, from 00:00 for index 0 to 00:59 for index 59, so no two of them tie when ordered by
  // date.
  for (const [index, film] of films.slice(0, 60).entries()) {
    many.library.updateUserItemData(DEMO_USER.id, film.Id, {
      PlaybackPositionTicks: 600_000_000,
      LastPlayedDate: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
    });
  }
  const app = await openSignedInApp(browser, homes.newHomePath(), many, { form: "phone" });
  const { page } = app;
  try {
    await page.getByTestId("resume-view-all").click();
    const list = page.getByTestId("continue-watching-page");
    await expect(list.locator("h1")).toHaveText("继续观看");
    // The role is part of the selector because parts inside a card, such as its description, have
    // test ids with the same `media-row-` prefix.
    const cards = list.locator('[data-testid^="media-row-"][role="button"]');
    await expect(cards.first()).toBeVisible();
    const footer = list.getByTestId("library-footer");
    await expect(footer).toHaveText("加载更多");
    await shot(page, "phone-continue-watching");
    // Sends the event straight to the button, without the scrolling and the visibility checks that
    // `click()` would do first.
    await footer.getByTestId("library-load-more").dispatchEvent("click");
    await expect(footer).toHaveText("已显示全部");
    // The footer alone does not show how the rest arrived. A request starting at 48 proves a
    // second page, and with sixty films in progress there are still some to bring from there.
    expect(
      many.requests
        .filter((request) => request.path.endsWith("/Items/Resume"))
        .map((request) => request.query.StartIndex),
    ).toContain("48");

    // A card is found by the full pinyin of its name.
    const search = list.getByTestId("library-search");
    await expect(search).toHaveAttribute("placeholder", "搜索名称或拼音");
    // The search is limited to the sixty films given a position. The name must begin with a
    // Chinese character, since a Latin title would not put the pinyin search to the test.
    const chineseFilm = films.slice(0, 60).find((film) => /^[\u4e00-\u9fff]/.test(film.Name ?? ""));
    expect(chineseFilm).toBeDefined();
    // The typed text comes from the app's own key function, in lower case, so the test needs no
    // pinyin spelled out by hand.
    await search.fill(titleKeysFor(chineseFilm?.Name ?? "").full.toLowerCase());
    await expect(list.getByTestId(`media-row-${chineseFilm?.Id}`)).toBeVisible();
    await search.fill("");

    const first = cards.first();
    // What follows the prefix is the item's id, which the play button's test id also ends with:
    // `media-row-42` leads to `resume-play-42`.
    const id = (await first.getAttribute("data-testid"))?.slice("media-row-".length);
    await first.locator('[data-testid^="poster-more-"]').first().click();
    await expect(page.getByRole("menu").getByText("移出“继续观看”")).toBeVisible();
    await page.keyboard.press("Escape");
    await list.getByTestId(`resume-play-${id}`).click();
    await expect(page.getByTestId("player-page")).toBeVisible();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
    await many.close();
  }
});

for (const form of ["phone", "tablet"] as const) {
  test(`a continue-watching row card held down on the ${form} greys its texts instead of shading them`, async ({
    browser,
  }) => {
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form });
    const { page } = app;
    try {
      await page.getByTestId("resume-view-all").first().click();
      const card = page
        .getByTestId("continue-watching-page")
        .locator('[data-testid^="media-row-"][role="button"]');
      const description = card.first().locator('[data-testid^="media-row-description-"]');
      await expect(description).toBeVisible({ timeout: 15_000 });
      // The first colour is read from the card's menu button and the second from its description;
      // a part that is not found falls back to the card's own colour. Each call reads afresh, so
      // the idle and pressed states can be compared.
      const colours = () =>
        card
          .first()
          .evaluate((element) =>
            ["[data-testid^='poster-more-']", "[data-testid^='media-row-description-']"].map(
              (selector) => getComputedStyle(element.querySelector(selector) ?? element).color,
            ),
          );
      const [idleTitle, idleDescription] = await colours();
      // The two colours must differ at rest, or finding them equal during the press would prove
      // nothing.
      expect(idleTitle).not.toBe(idleDescription);
      const box = await description.boundingBox();
      if (box === null) throw new Error("no description");
      // The point lies just inside the description's top left corner. The button then stays down
      // until `mouse.up()`, so the checks in between see the held state.
      await page.mouse.move(box.x + 10, box.y + 5);
      await page.mouse.down();
      await expect(card.first().getByTestId("media-text-pressed")).toBeVisible();
      await expect(card.first().getByTestId("poster-pressed")).toHaveCount(0);
      const [title, text] = await colours();
      // Equal colours are not enough, as the description could have taken on the title's idle
      // colour; the first one must have changed too. Comparing pairs lets a failure show which
      // half was wrong.
      expect([title === text, title !== idleTitle]).toEqual([true, true]);
      await shot(page, `${form}-row-card-pressed`);
      await page.mouse.up();
      await expect(card.first().getByTestId("media-text-idle")).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
