import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { pausedFilm } from "./pausedFilm";
import { setUpFilmSuite } from "./playerSpecSetUp";

// The player's settings sheet over a film of the fake server on the real host and libmpv: the speed menu beside
// its pill sets the engine's speed, the root menu beside "⋯" leads into the disc menu and closes by a second tap on
// "⋯", and the skip rule editor opens in its frame and closes with Escape.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-settings-sheet");
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-sheet-");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** The speeds the page reported to the server, newest last. */
function reportedRates(): number[] {
  return suite.fake.requests
    .filter((request) => request.path.endsWith("/Sessions/Playing/Progress"))
    .map((request) => (JSON.parse(request.body) as { PlaybackRate?: number }).PlaybackRate ?? 1);
}

for (const form of ["phone", "tablet"] as const) {
  test(`the settings sheet over a film on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    await suite.withApp(browser, form, async ({ page }) => {
      const { player, overlay, tapAt } = await pausedFilm(page, film, form);
      await page.keyboard.press(" ");
      if ((await overlay.getAttribute("data-shown")) !== "true")
        await tapAt(player.getByTestId("player-touch-surface"));
      await expect(overlay).toHaveAttribute("data-shown", "true");

      // The speed pill opens the rate menu beside it; 1.5× reaches the engine and the pill.
      await tapAt(player.getByTestId("player-speed"));
      const rate = page.getByRole("dialog", { name: "播放倍速" });
      await expect(rate).toBeVisible();
      await rate.getByTestId("sheet-rate-1.5").click();
      await expect(rate).toBeHidden();
      await expect(player.getByTestId("player-speed")).toHaveText("1.5×");
      await page.keyboard.press(" ");
      await expect.poll(() => reportedRates().at(-1), { timeout: 15_000 }).toBe(1.5);

      // "⋯" opens the root menu as a dense popover beside it.
      const menu = player.getByTestId("player-menu");
      await tapAt(menu);
      const root = page.getByRole("dialog", { name: "播放器菜单" });
      await expect(root).toBeVisible();
      await expect(root).toHaveAttribute("data-mode", "popover");
      const [panel, button] = [await root.boundingBox(), await menu.boundingBox()];
      expect(panel !== null && button !== null && panel.x + panel.width <= button.x + button.width + 1).toBe(
        true,
      );
      await shot(page, `${form}-root-menu`);
      await root.getByTestId("sheet-disc").click();
      const disc = page.getByRole("dialog", { name: "原盘播放" });
      await expect(disc.getByTestId("sheet-disc-mode-2")).toHaveText("按蓝光 ISO 读取");
      await shot(page, `${form}-disc-menu`);
      // A second tap on "⋯" closes the menu.
      await tapAt(menu);
      await expect(disc).toBeHidden();
      await expect(player).toBeVisible();

      // 片头片尾 opens the rule editor in its frame; Escape closes it, not the player.
      await tapAt(menu);
      await page.getByRole("dialog", { name: "播放器菜单" }).getByTestId("sheet-intro").click();
      const editor = page.getByTestId("skip-rule-editor");
      await expect(editor.getByTestId("skip-scope-item")).toBeVisible();
      await shot(page, `${form}-skip-rule-editor`);
      await page.keyboard.press("Escape");
      await expect(editor).toBeHidden();
      await expect(player).toBeVisible();

      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
    });
  });
}
