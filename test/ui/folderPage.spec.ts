/*
 * Follows a box set from its home card to the folder page, on to one of its films and back to the
 * home page. The set is added once to a fake server that both tests share; each test overrides the
 * server's latest-items answer before its app starts and removes the override at the end. The
 * steps build on one another: the film's sheet is closed before the folder page's back button is
 * used.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { addBoxSet, type BoxSet } from "../emby/detailSeed";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// A box set tapped on the home page opens the folder page: the account's title bar over the grid of what the
// set holds, each film opening its detail page.
const screenshotDir = path.join(repositoryRoot, "test-results", "folder-page");
const homes = setUpHostSpec("tavrel-ui-folder-");
let fake: FakeEmby;
let boxSet: BoxSet;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  boxSet = addBoxSet(fake.library);
});

test.afterAll(async () => {
  await fake?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

for (const form of ["phone", "tablet"] as const) {
  test(`a box set opens its folder page on the ${form}`, async ({ browser }) => {
    // The server's newest items lead with the box set.
    const set = fake.library.item(boxSet.boxSetId);
    // Set before the app opens, so that the home page's first read already gets this answer: a
    // list holding nothing but the box set.
    fake.setBehaviour(`/Users/${DEMO_USER.id}/Items/Latest`, {
      body: [fake.library.itemDto(set!, DEMO_USER.id)],
    });
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context: { colorScheme: "dark" },
    });
    const { page } = app;
    try {
      await page
        .locator('[data-testid^="home-latest-"] [role="button"]')
        .filter({ hasText: "长河电影合集" })
        .first()
        .click();
      const folder = page.getByTestId("folder-page");
      await expect(folder).toBeVisible();
      // The tap must lead to the folder page instead of the detail sheet that a film's card opens.
      await expect(page.getByTestId("detail-sheet")).toHaveCount(0);
      // The expected address is the server's url without its ending: the pattern is anchored, so
      // it removes `/emby` only at the very end.
      await expect(folder.getByTestId("folder-page-account")).toHaveText(
        `${DEMO_USER.name} · ${fake.url.replace(/\/emby$/, "")}`,
      );
      await expect(folder.getByRole("heading", { name: "长河电影合集" })).toBeVisible();
      await expect(folder).toContainText("长河：上游");
      await expect(folder).toContainText("长河：下游");
      await page.waitForTimeout(300);
      await shot(page, `${form}-folder`);

      await folder.getByText("长河：下游").click();
      const sheet = page.getByTestId("detail-sheet");
      await expect(sheet.getByTestId("synopsis-play")).toBeEnabled();
      await sheet.getByTestId("detail-sheet-close").click();
      await expect(sheet).toHaveCount(0);
      await folder.getByTestId("page-back").click();
      await expect(folder).toHaveCount(0);
      await expect(page.getByTestId("home-page")).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      // The override sits on the shared server, so it is dropped even when a check above has
      // failed.
      fake.clearBehaviours();
      await app.close();
    }
  });
}
