import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, SECOND_USER, seedId, startFakeEmby } from "../emby";
import { startHostProcess } from "../hostProcess";
import { repositoryRoot } from "../repositoryRoot";
import { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { checkApp, openAppPage, openSignedInApp, submitSignIn } from "./signedInApp";

// The search page in the real app, signed in on one of two servers: this account's results in the page's grid,
// the other account's results in a section of their own, the people found, and a result of the other account
// opened after switching to it.
const screenshotDir = process.env.TAVREL_SCREENSHOTS ?? path.join(repositoryRoot, "test-results", "search");
const homes = setUpHostSpec("tavrel-ui-search-");
let serverA: FakeEmby;
let serverB: FakeEmby;

/** A film named `name` on `server` only, made from a seeded one. */
function addFilm(server: FakeEmby, key: string, name: string) {
  const model = server.library.byName("流浪地球");
  server.library.put({
    ...model,
    Id: seedId(`movie/${key}`),
    Name: name,
    SortName: name,
    OriginalTitle: name,
  });
}

test.beforeAll(async () => {
  [serverA, serverB] = await Promise.all([startFakeEmby(), startFakeEmby()]);
  addFilm(serverA, "search-a", "吴京的客厅片单");
  addFilm(serverB, "search-b", "吴京的卧室片单");
});

test.afterAll(async () => {
  await Promise.all([serverA?.close(), serverB?.close()]);
});

async function openSwitcher(page: Page) {
  await page.getByTestId("navigation-tab-3").click();
  await page.getByTestId("open-account-switcher").click();
  await expect(page.getByTestId("account-picker")).toBeVisible();
}

/** Signed in as demo on A, with 小明 on B saved on the device too. */
async function twoAccounts(browser: Browser, form: keyof typeof appWindows) {
  const app = await openAppPage(browser, await startHostProcess(homes.newHomePath()), {
    ...appWindows[form],
    hasTouch: true,
  });
  const { page } = app;
  await submitSignIn(page, serverA, DEMO_USER);
  await expect(page.getByTestId("main-shell")).toBeVisible();
  await openSwitcher(page);
  await page.getByTestId("add-account").click();
  await submitSignIn(page, serverB, SECOND_USER);
  await expect(page.getByTestId("signed-in-name")).toHaveText(SECOND_USER.name);
  await openSwitcher(page);
  await page
    .getByTestId("account-picker")
    .locator('[data-testid^="choose-account-"]', { hasText: DEMO_USER.name })
    .click();
  await expect(page.getByTestId("signed-in-name")).toHaveText(DEMO_USER.name);
  await page.getByTestId("navigation-tab-0").click();
  return app;
}

/** Signed in as demo on A, the only account on the device. */
const oneAccount = (browser: Browser, form: keyof typeof appWindows) =>
  openSignedInApp(browser, homes.newHomePath(), serverA, {
    form,
    context: { hasTouch: true },
    readyTestId: "main-shell",
  });

/** The home's search button on a phone, the tab bar's on a tablet. */
async function openSearchPage(page: Page, form: keyof typeof appWindows) {
  await page
    .getByTestId(form === "phone" ? "home-search" : "tablet-cinema-search")
    .first()
    .click();
  return page.getByTestId("search-page");
}

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
};

for (const form of ["phone", "tablet"] as const) {
  test(`searching on the ${form} finds this account's films, the other account's and the people`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    await checkApp(twoAccounts(browser, form), async (app) => {
      const { page } = app;
      const searchPage = await openSearchPage(page, form);
      await expect(searchPage).toBeVisible();
      await expect(searchPage.getByTestId("library-search")).toBeFocused();
      await searchPage.getByTestId("library-search").fill("吴京");

      // This account's film in the page's own grid, under the account's header.
      await expect(searchPage.getByTestId("search-current-account")).toHaveText(
        `当前账号 · ${DEMO_USER.name}`,
      );
      const ownTiles = searchPage.getByTestId("library-grid").locator('[data-testid^="library-item-"]');
      await expect(ownTiles.first()).toContainText("吴京的客厅片单", { timeout: 15_000 });
      await expect(ownTiles).toHaveCount(1);

      // One section, for the other account only, with its film.
      const sections = searchPage.locator('[data-testid^="search-source-"][data-scope]');
      await expect(sections).toHaveCount(1);
      const other = searchPage.getByTestId(`search-source-${SECOND_USER.name}`);
      await expect(other).toContainText(`${SECOND_USER.name} · ${serverB.url}`);
      const otherFilm = other.getByTestId(`media-tile-${seedId("movie/search-b")}`);
      await expect(otherFilm).toBeVisible({ timeout: 15_000 });
      await expect(other).not.toContainText("吴京的客厅片单");

      // The person found on this account's server, under "演员".
      const people = searchPage.getByTestId("actor-search-results");
      await expect(people.getByTestId("cast-row")).toContainText("演员");
      await expect(people.getByTestId("cast-row")).toContainText("吴京", { timeout: 15_000 });
      await shot(page, `${form}-results`);

      // The submitted term is remembered; its chip puts it back into the field.
      const field = searchPage.getByTestId("library-search");
      await field.press("Enter");
      await field.fill("");
      await searchPage.getByTestId("search-history-吴京").click();
      await expect(field).toHaveValue("吴京");
      await expect(ownTiles.first()).toContainText("吴京的客厅片单");

      // The other account's film: the app switches to that account and opens the film there.
      await otherFilm.click();
      await expect(page.getByTestId("search-page")).toHaveCount(0, { timeout: 15_000 });
      // The title is drawn as text, or as the film's logo once the logo is known.
      const detail = page.getByTestId("detail-sheet");
      await expect(
        detail
          .getByText("吴京的卧室片单")
          .or(detail.getByRole("img", { name: "吴京的卧室片单" }))
          .first(),
      ).toBeVisible({ timeout: 15_000 });
      await shot(page, `${form}-opened-after-switch`);
      await page.getByTestId("detail-sheet-close").click();
      await page.getByTestId("navigation-tab-3").click();
      await expect(page.getByTestId("signed-in-name")).toHaveText(SECOND_USER.name);
    });
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`a search with one account on the ${form} points at no results that are not there`, async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    await checkApp(oneAccount(browser, form), async ({ page }) => {
      await page.getByTestId("navigation-tab-1").click();
      const library = page.getByTestId("library-page").first();
      await expect(library.getByTestId("library-status-row")).toContainText("项", { timeout: 15_000 });
      await library.getByTestId("library-search").fill("zzzz");
      await expect(library.getByTestId("library-empty")).toHaveText("没有匹配的影片或剧集");
      await expect(library.getByTestId("search-source-sections").locator("[data-scope]")).toHaveCount(0);
      await shot(page, `${form}-one-account-nothing`);
    });
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`a film opened again from the search on the ${form} shows its version card as the first time`, async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    await checkApp(oneAccount(browser, form), async ({ page }) => {
      const sheet = page.getByTestId("detail-sheet");
      const card = () =>
        sheet.getByTestId("media-versions").locator('[data-testid^="media-version-"]').first();
      await page.getByTestId("navigation-tab-1").click();
      await page.locator('[data-testid^="library-item-"]').filter({ hasText: "让子弹飞" }).first().click();
      await expect(card()).toContainText("H264 · MKV · 12.70 GB", { timeout: 15_000 });
      await page.getByTestId("detail-sheet-close").click();

      // Opened again, the page starts from the cached detail.
      await page.getByTestId("navigation-tab-0").click();
      const searchPage = await openSearchPage(page, form);
      await searchPage.getByTestId("library-search").fill("让子弹飞");
      await searchPage.locator('[data-testid^="library-item-"]').first().click();
      await expect(card()).toContainText("H264 · MKV · 12.70 GB", { timeout: 15_000 });
      await page.waitForTimeout(1_000);
      await expect(card()).toContainText("H264 · MKV · 12.70 GB");
      await shot(page, `${form}-version-card-again`);
    });
  });
}
