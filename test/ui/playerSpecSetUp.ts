import { expect, type Locator, type Page } from "@playwright/test";

/** Opens the detail sheet of a film from the home page's latest rows, its play button ready. */
export async function openFilmFromLatest(page: Page, film: string): Promise<Locator> {
  await page
    .locator('[data-testid^="home-latest-"] [role="button"]')
    .filter({ hasText: film })
    .first()
    .click();
  const sheet = page.getByTestId("detail-sheet");
  await expect(sheet.getByTestId("synopsis-play")).toBeEnabled();
  return sheet;
}
