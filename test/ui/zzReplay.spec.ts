/*
 * Opens one film's sheet, then plays and leaves it twelve times in the same app session; a round
 * that shows the failure text ends the test with a screenshot and the player's text.
 */
import { expect, test } from "@playwright/test";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";

const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-replay-", "feature720p");

test("replays a second after leaving", async ({ browser }) => {
  test.setTimeout(600_000);
  const { page, close } = await suite.openApp(browser, "tablet");
  try {
    const sheet = await openFilmFromLatest(page, film);
    for (let round = 0; round < 12; round++) {
      await sheet.getByTestId("synopsis-play").click();
      const player = page.getByTestId("player-page");
      const button = player.getByTestId("player-play-pause");
      const failed = player.getByText("打开失败");
      // Either outcome ends this wait; `first` keeps the locator to one element should both match.
      await expect(button.or(failed).first()).toBeVisible({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      if (await failed.isVisible()) {
        await page.screenshot({ path: `test-results/replay-fail-${round}.png` });
        throw new Error(`round ${round} failed: ${await player.innerText()}`);
      }
      await expect(button).toHaveAttribute("aria-label", "暂停", { timeout: 20_000 });
      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 20_000 });
      // The gap before the next play grows by 150 ms a round, from 0 to 1650 ms.
      await page.waitForTimeout(round * 150);
    }
  } finally {
    await close();
  }
});
