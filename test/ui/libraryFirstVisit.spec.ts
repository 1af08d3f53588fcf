import { expect, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The first visit to the library on a phone, a few seconds after the home has settled, on fresh homes: every
// poster on screen loads, those of films the home does not show too.
const homes = setUpHostSpec("tavrel-ui-first-visit-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  await fake?.close();
});

/** The data-image-state of each tile's picture that lies within the grid's viewport ("none" without one). */
function tilesOnScreen() {
  const grid = document.querySelector('[data-testid="library-grid"]');
  if (grid === null) return [];
  const area = grid.getBoundingClientRect();
  return [...grid.querySelectorAll('[data-testid^="library-item-"]')]
    .filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > area.top && box.top < area.bottom;
    })
    .map((tile) => tile.querySelector("[data-image-state]")?.getAttribute("data-image-state") ?? "none");
}

test("the library's first visit on a phone loads every poster on screen, over several fresh homes", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  for (let home = 0; home < 6; home++) {
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form: "phone",
      context: { hasTouch: true },
    });
    const { page } = app;
    try {
      // A few seconds after the home is up, as a user looks at it before turning to the library.
      await expect(page.getByTestId("phone-cinema-spotlight")).toBeVisible();
      await page.waitForTimeout(6000);
      await page.getByTestId("navigation-tab-1").click();
      await expect(
        page.locator('[data-testid="library-grid"] [data-testid^="library-item-"]').first(),
      ).toBeVisible();
      await expect
        .poll(async () => (await page.evaluate(tilesOnScreen)).filter((state) => state !== "shown"), {
          timeout: 20_000,
          message: `posters not shown on fresh home ${home + 1}`,
        })
        .toEqual([]);
      expect(await page.evaluate(tilesOnScreen)).not.toHaveLength(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }
});
