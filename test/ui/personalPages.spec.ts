/*
 * Signs a browser into the app through openSignedInApp, walks from the navigation tabs into a
 * personal page and back, and compares what the page shows with the fake server's library and
 * request log. All tests but the last share one fake server, so a favourite saved in one stays in
 * its library for those that follow. The last test starts a server of its own, because it checks
 * an exact count over a large library. Each test asks for a new home path, checks app.errors as
 * its last step and closes the app in a finally block. The screenshots are written as files and
 * compared with nothing.
 */
import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, SECOND_USER, startFakeEmby } from "../emby";
import { createLargeLibrary } from "../emby/largeLibrary";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp, submitSignIn } from "./signedInApp";

// The account tab and the personal pages in the real app, against the fake server.
const screenshotDir =
  process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "personal-pages");
const homes = setUpHostSpec("tavrel-ui-personal-");
/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the file is still
 * declaring them, such as in the body of the loop over the forms.
 */
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

// The optional call covers a start that failed: fake is then still undefined, and this hook adds
// no second error to the first.
test.afterAll(async () => {
  await fake?.close();
});

/**
 * Asks for a fresh home path on every call, so that what one test keeps on the device, such as its
 * watch list, is not found by the next.
 */
const signedInShell = (browser: Browser, form: keyof typeof appWindows) =>
  openSignedInApp(browser, homes.newHomePath(), fake, { form });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
/**
 * A locator is looked up again at each use, so this finds the tab as it stands after an account
 * switch too. The index is the same as that of navigation-tab-3, which opens it.
 */
const accountTab = (page: Page) => page.getByTestId("shell-page-3");

// The const assertion keeps the two forms as literal types; as plain strings they would not fit
// the form parameter of signedInShell.
for (const form of ["phone", "tablet"] as const) {
  test(`the account tab on a ${form}: shortcuts, switching from it and the sign-out question`, async ({
    browser,
  }) => {
    const app = await signedInShell(browser, form);
    const { page } = app;
    try {
      await page.getByTestId("navigation-tab-3").click();
      const tab = accountTab(page);
      await expect(tab.getByTestId("signed-in-name")).toHaveText("demo");
      await expect(tab.getByTestId("personal-shortcuts")).toContainText("我的影片");
      const tiles = tab.locator('[data-testid^="personal-entry-"]');
      // An array makes toHaveText check the number and the order of the tiles as well. The
      // patterns have no anchors, so a tile may carry further text around the matched part.
      await expect(tiles).toHaveText([
        /收藏Emby 同步/,
        /已看Emby 同步/,
        /未看Emby 同步/,
        /喜欢Emby 同步/,
        /想看本地想看片单/,
        /离线下载本地离线观看/,
      ]);
      // Three tiles a row on a phone and on a tablet wider than 580.
      const boxes = await Promise.all(
        [0, 1, 2, 3].map(async (index) => (await tiles.nth(index).boundingBox())!),
      );
      // With three a row, tiles 0 to 2 share a top edge and tile 3 starts lower. Two a row would
      // fail on boxes[2], four a row on boxes[3].
      expect(boxes[1].y).toBe(boxes[0].y);
      expect(boxes[2].y).toBe(boxes[0].y);
      expect(boxes[3].y).toBeGreaterThan(boxes[0].y);
      await expect(tab.getByTestId("app-version-row")).toContainText("0.1.0");
      await page.waitForTimeout(300);
      await shot(page, `${form}-account-tab`);

      // The offline row opens the cache page; the version row the about page with the update panel.
      await tab.getByTestId("personal-entry-offline-downloads").click();
      await expect(page.getByTestId("cache-manager-page")).toContainText("暂无已缓存影片");
      await page.keyboard.press("Escape");
      // Waits until the page is gone from the document, so that it cannot lie over the row clicked
      // next.
      await expect(page.getByTestId("cache-manager-page")).toHaveCount(0);
      await tab.getByTestId("app-version-row").click();
      await expect(page.getByTestId("about-page").getByTestId("update-panel")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("about-page")).toHaveCount(0);

      // A second account from the switcher, then back to the first from the account tab's row.
      await tab.getByTestId("manage-accounts-row").click();
      await page.getByTestId("add-account").click();
      await submitSignIn(page, fake, SECOND_USER);
      await expect(page.getByTestId("account-picker")).toHaveCount(0);
      // The tab is opened again after each switch, so the name can be read whichever page the app
      // lands on.
      await page.getByTestId("navigation-tab-3").click();
      await expect(accountTab(page).getByTestId("signed-in-name")).toHaveText(SECOND_USER.name);
      await accountTab(page).getByTestId("open-account-switcher").click();
      // The click needs exactly one matching row, so the second account's row must not contain
      // "demo" in its text.
      await page
        .getByTestId("account-picker")
        .locator('[data-testid^="choose-account-"]', { hasText: "demo" })
        .click();
      await expect(page.getByTestId("account-picker")).toHaveCount(0);
      await page.getByTestId("navigation-tab-3").click();
      await expect(accountTab(page).getByTestId("signed-in-name")).toHaveText("demo");

      // The sign-out asks first; "取消" keeps the account.
      await accountTab(page).getByTestId("logout-current-account").click();
      const dialog = page.getByTestId("sign-out-dialog");
      await expect(dialog).toContainText("退出当前账号？");
      await expect(dialog).toContainText("仅退出这个账号");
      await shot(page, `${form}-sign-out-question`);
      await dialog.getByText("取消").click();
      await expect(dialog).toHaveCount(0);
      await expect(accountTab(page).getByTestId("signed-in-name")).toHaveText("demo");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("the lists after favouriting on a phone: favourites, watch list and played list", async ({
  browser,
}) => {
  const app = await signedInShell(browser, "phone");
  const { page } = app;
  // The film's Id from the server's library is what ties the tiles on both lists below to the film
  // saved here.
  const film = fake.library.byName("流浪地球");
  try {
    await page
      .locator('[data-testid^="home-latest-"] [role="button"]')
      .filter({ hasText: "流浪地球" })
      .first()
      .click();
    const sheet = page.getByTestId("detail-sheet");
    await sheet.getByTestId("save-favorites").click();
    // Each button's new caption is awaited before the next step, so the sheet is not closed while
    // a save is still to show.
    await expect(sheet.getByTestId("save-favorites")).toHaveText("已收藏");
    await sheet.getByTestId("save-watchlist").click();
    await expect(sheet.getByTestId("save-watchlist")).toHaveText("已加入想看");
    await sheet.getByTestId("detail-sheet-close").click();
    await expect(sheet).toHaveCount(0);

    await page.getByTestId("navigation-tab-3").click();
    const tab = accountTab(page);
    // The count is exactly one because the home is new and this test adds a single film.
    await expect(tab.getByTestId("personal-entry-watchlist")).toContainText("已加入 1 部");

    await tab.getByTestId("personal-entry-favorites").click();
    const favorites = page.getByTestId("personal-list-favorites");
    await expect(favorites).toContainText("我的收藏");
    await expect(favorites.getByTestId(`media-tile-${film.Id}`)).toBeVisible();
    // The server's earlier favourites with the new one, the count chip and the status saying the same.
    const tiles = favorites.locator('[data-testid^="media-tile-"]:not([data-testid^="media-tile-title-"])');
    // The tiles of a long list can still be coming when the new one shows, and the list kept on the device may
    // hold only the new one until the server's answers: the status gives the count once it has more.
    const status = favorites.getByTestId("personal-list-status");
    // Accepts two or more: [2-9] takes a single digit and [1-9]\d+ takes 10 upwards, so "1 项"
    // keeps the assertion waiting. The anchors rule out any other text.
    await expect(status).toHaveText(/^Emby · (?:[2-9]|[1-9]\d+) 项$/);
    // A status of "Emby · 5 项" gives 5, which the tiles and the count chip must then both match.
    const shown = Number(/(\d+)/.exec((await status.textContent()) ?? "")?.[1]);
    // The selector leaves out the media-tile-title- elements: they share the tiles' prefix and
    // would be counted along with them.
    await expect(tiles).toHaveCount(shown);
    await expect(favorites).toContainText(`${shown} 项`);
    await page.waitForTimeout(400);
    await shot(page, "phone-favorites");
    await favorites.getByTestId("page-back").click();
    await expect(favorites).toHaveCount(0);

    await tab.getByTestId("personal-entry-watchlist").click();
    const watchlist = page.getByTestId("watchlist-page");
    await expect(watchlist.getByTestId(`media-tile-${film.Id}`)).toBeVisible();
    await expect(watchlist.getByTestId("watchlist-account-line")).toContainText("本机保存 · 1 项");
    await page.waitForTimeout(400);
    await shot(page, "phone-watchlist");
    await watchlist.getByTestId("page-back").click();

    await tab.getByTestId("personal-entry-played").click();
    const played = page.getByTestId("personal-list-played");
    // Only the wording is checked, not a number: this test marks nothing as played, so the records
    // come from the server's library.
    await expect(played.getByTestId("personal-list-status")).toContainText("条已看记录");
    await page.waitForTimeout(400);
    await shot(page, "phone-played");
    await played.getByTestId("page-back").click();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("random picks on a tablet: a batch, a reroll and the unwatched filter", async ({ browser }) => {
  const app = await signedInShell(browser, "tablet");
  const { page } = app;
  try {
    await page.getByTestId("home-random").click();
    const picks = page.getByTestId("random-picks-page");
    const grid = picks.getByTestId("random-cards-grid");
    await expect(grid).toBeVisible();
    await expect(grid.locator('[data-testid^="random-art-"]').first()).toBeVisible();
    await expect(picks.getByTestId("random-reroll-button")).toHaveText("换一批");
    await page.waitForTimeout(400);
    await shot(page, "tablet-random-picks");
    // Emptied just before the click, so a request with the filter found below was logged after
    // this point.
    fake.clearRequests();
    await picks.getByTestId("random-filter-unwatched").click();
    await expect(picks.getByTestId("random-filter-unwatched")).toHaveAttribute("aria-pressed", "true");
    // Polled because the button can show as pressed before the request has reached the server.
    await expect
      .poll(() => fake.requests.some((request) => request.query.Filters === "IsUnplayed"))
      .toBe(true);
    await picks.getByTestId("page-back").click();
    await expect(picks).toHaveCount(0);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("a long favourites list on a tablet keeps its top film in place when the window turns", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // The count of 150 below must be exact, and marking every film as a favourite would change the
  // shared server's lists, so this library stays apart.
  const many = await startFakeEmby({ library: createLargeLibrary({ films: 150 }) });
  for (const film of many.library.allItems().filter((item) => item.Type === "Movie")) {
    many.library.updateUserItemData(DEMO_USER.id, film.Id, { IsFavorite: true });
  }
  const app = await openSignedInApp(browser, homes.newHomePath(), many, {
    form: "tablet",
    readyTestId: "main-shell",
  });
  const { page } = app;
  try {
    await page.getByTestId("navigation-tab-3").click();
    await accountTab(page).getByTestId("personal-entry-favorites").click();
    const favorites = page.getByTestId("personal-list-favorites");
    await expect(favorites.getByTestId("personal-list-status")).toHaveText("Emby · 150 项", {
      timeout: 20_000,
    });
    const grid = favorites.getByTestId("personal-list-grid");
    // Read before the window turns, as the value the new column count is compared with.
    const columns = Number(await grid.getAttribute("data-grid-columns"));
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    // Answers the smallest index among the tiles whose bottom edge lies more than a pixel below
    // the grid's top edge. A row scrolled out but for a fraction of a pixel thus counts as gone.
    // As the smallest index of a row is its first tile, the answer is where the top row begins.
    const topTile = () =>
      grid.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const tiles = [...element.querySelectorAll<HTMLElement>("[data-grid-index]")];
        const shown = tiles.filter((tile) => tile.getBoundingClientRect().bottom > top + 1);
        return Math.min(...shown.map((tile) => Number(tile.dataset.gridIndex)));
      });
    await page.waitForTimeout(300);
    const before = await topTile();
    // Makes sure the list really is scrolled well down; near the start, a list that jumped back to
    // its top could pass the check after the turn.
    expect(before).toBeGreaterThan(20);
    // Upright, the grid has fewer columns; the row of the film that was at the top is at the top again.
    await page.setViewportSize({ width: 800, height: 1280 });
    // The new count may only be read once it differs from the old one; read too early, it would
    // give the row length from before the turn.
    await expect.poll(async () => Number(await grid.getAttribute("data-grid-columns"))).not.toBe(columns);
    const after = Number(await grid.getAttribute("data-grid-columns"));
    // Rounds down to the start of the row that now holds the film. For example, with 72 at the top
    // before and 5 columns after, 72 % 5 is 2, so the top row must begin at 70.
    await expect.poll(topTile).toBe(before - (before % after));
    await page.waitForTimeout(300);
    await shot(page, "tablet-favorites-turned");
    expect(app.errors).toEqual([]);
  } finally {
    // The app closes before its server, so it does not run on against one that is gone.
    await app.close();
    await many.close();
  }
});
