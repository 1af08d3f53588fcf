/*
 * Drives the app through three Playwright tests and checks what the library grid and the
 * continue-watching list show after something else has covered or changed them. The first test
 * only looks at the screen, while the other two also read the played flag held by the fake server,
 * so a change must reach both the server's record and the list. The small locator helpers resolve
 * when they are used, which lets one expression follow the grid as its tiles come and go. Each
 * test does its work inside suite.withApp, which hands it the page.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import { setUpFilmSuite } from "./playerSpecSetUp";

// The library tab keeps what the user set up there: its search through a blur of the window and through a
// playback started from it, and its sort menu after the player and the detail page close. A grid filtered by
// played state, and the continue-watching list, follow a played change made on a detail page or a row's menu.
const screenshotDir = path.join(repositoryRoot, "test-results", "library-return");
const film = "2046";
const suite = setUpFilmSuite(film, "tavrel-ui-library-return-");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
const status = (page: Page) => page.getByTestId("library-status-row");
const tiles = (page: Page) => page.locator('[data-testid="library-grid"] [data-testid^="library-item-"]');
/**
 * The Id is looked up by film name on each call, inside the function, so suite.fake is not touched
 * while the module loads.
 */
const filmTile = (page: Page) => page.getByTestId(`library-item-${suite.fake.library.byName(film).Id}`);

/**
 * Callers may use the grid's controls once this returns: the status row must name the title sort
 * first, and any other sort fails after 30 seconds.
 */
async function openLibraryTab(page: Page) {
  await page.getByTestId("navigation-tab-1").click();
  await expect(status(page)).toHaveText(/排序：拼音 A–Z/, { timeout: 30_000 });
}

test("on the phone the search survives a blur and a playback, and the sort menu opens after it", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await suite.withApp(browser, "phone", async ({ page }) => {
    await openLibraryTab(page);
    const search = page.getByTestId("library-search");
    await search.fill(film);
    await expect(tiles(page)).toHaveCount(1);

    // Another window takes the focus and gives it back.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    // The pause gives a delayed reaction to the blur time to happen; without it the focus event
    // would follow at once and could mask a search that gets cleared late.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(search).toHaveValue(film);
    await expect(tiles(page)).toHaveCount(1);

    await filmTile(page).tap();
    const sheet = page.getByTestId("detail-sheet");
    await expect(sheet.getByTestId("synopsis-play")).toBeEnabled();
    await sheet.getByTestId("synopsis-play").tap();
    const player = page.getByTestId("player-page");
    await expect(player.getByTestId("player-title")).toContainText(film, { timeout: 20_000 });
    await page.keyboard.press("Escape");
    // The sheet was never closed, so it has to be there again under the player for its own close
    // button to be tapped next.
    await expect(player).toBeHidden({ timeout: 10_000 });
    await sheet.getByTestId("detail-sheet-close").tap();
    await expect(sheet).toHaveCount(0);

    await expect(search).toHaveValue(film);
    await expect(tiles(page)).toHaveCount(1);
    await page.getByTestId("library-sort").tap();
    await expect(page.getByTestId("browse-menu-panel")).toBeVisible();
    await page.getByTestId("sort:CommunityRating").tap();
    await expect(status(page)).toHaveText(/排序：影片评分/);
    await shot(page, "phone-after-playback");
  });
});

test("on the tablet a grid filtered to 已看 drops a film marked unplayed on its detail page", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { fake } = suite;
  const id = fake.library.byName(film).Id as string;
  // Set before the app opens, so the film already counts as played when the 已看 filter is chosen.
  fake.library.updateUserItemData(DEMO_USER.id, id, { Played: true });
  await suite.withApp(browser, "tablet", async ({ page }) => {
    await openLibraryTab(page);
    await page.getByTestId("library-sort").click();
    await page.getByTestId("played:true").click();
    await expect(filmTile(page)).toBeVisible();
    // Counted only after the film's tile is visible, because count() does not wait; the number
    // therefore includes the film.
    const before = await tiles(page).count();

    await filmTile(page).click();
    const sheet = page.getByTestId("detail-sheet");
    await sheet.getByTestId(`detail-actions-${id}`).click();
    await page.getByTestId(`poster-action-unplayed-${id}`).click();
    await page.getByTestId("dialog-confirm").click();
    // The click returns before the change has necessarily reached the server, so its record is
    // polled.
    await expect.poll(() => fake.library.userItemData(DEMO_USER.id, id).Played).toBe(false);
    // The grid under the open sheet follows already; closing the sheet reads nothing back.
    await expect(filmTile(page)).toHaveCount(0);
    // Exactly one tile may go: with 4 before, 3 must remain. A grid that emptied altogether would
    // pass the check above but fail here.
    await expect(tiles(page)).toHaveCount(before - 1);
    await sheet.getByTestId("detail-sheet-close").click();
    await expect(sheet).toHaveCount(0);
    await expect(filmTile(page)).toHaveCount(0);
    await shot(page, "tablet-played-filter");
  });
});

test("on the tablet the continue-watching page drops a row marked played from its menu", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { fake } = suite;
  await suite.withApp(browser, "tablet", async ({ page }) => {
    await page.getByTestId("resume-view-all").click();
    const list = page.getByTestId("continue-watching-page");
    const first = list.locator('[data-testid^="media-row-"][role="button"]').first();
    await expect(first).toBeVisible();
    // Cuts the id out of the test id, so "media-row-17" gives "17". The id is needed because the
    // locator "first" would point at the next row once this one is gone.
    const id = (await first.getAttribute("data-testid"))?.slice("media-row-".length) ?? "";
    await first.locator('[data-testid^="poster-more-"]').first().click();
    await page.getByTestId(`poster-action-played-${id}`).click();
    await page.getByTestId("dialog-confirm").click();
    await expect.poll(() => fake.library.userItemData(DEMO_USER.id, id).Played).toBe(true);
    await expect(list.getByTestId(`media-row-${id}`)).toHaveCount(0);
    await shot(page, "tablet-continue-watching-played");
  });
});
