import { expect, type Locator, type Page } from "@playwright/test";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { centreOf } from "./pointerInput";

/**
 * Plays the film from its detail sheet and pauses it at once, so the five-second clip does not end under the
 * menus; answers the player, its overlay and a tap where a control is, whatever lies over it.
 */
export async function pausedFilm(page: Page, film: string, form: "phone" | "tablet") {
  const tapAt = async (target: Locator) => {
    const at = await centreOf(target);
    if (form === "phone") await page.touchscreen.tap(at.x, at.y);
    else await page.mouse.click(at.x, at.y);
  };
  const sheet = await openFilmFromLatest(page, film);
  await sheet.getByTestId("synopsis-play").click();
  const player = page.getByTestId("player-page");
  const overlay = player.getByTestId("player-overlay");
  await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
    timeout: 20_000,
  });
  await page.keyboard.press(" ");
  await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
  return { player, overlay, tapAt };
}
