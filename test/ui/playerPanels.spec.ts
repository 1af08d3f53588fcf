import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { pausedFilm } from "./pausedFilm";
import { setUpFilmSuite } from "./playerSpecSetUp";

// The chapter, subtitle delay and subtitle style panels of the settings sheet over a film of the fake server on
// the real host and libmpv: the clip's chapters "开场" at 0 s and "Ending" at 2 s, its subtitle delay and look.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-panels");
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-panels-");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

async function positionSeconds(page: Page): Promise<number> {
  const [minutes, seconds] = (await page.getByTestId("player-position").innerText()).split(":").map(Number);
  return minutes * 60 + seconds;
}

for (const form of ["phone", "tablet"] as const) {
  test(`the chapter, delay and style panels over a film on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    await suite.withApp(browser, form, async ({ page }) => {
      const { player, overlay, tapAt } = await pausedFilm(page, film, form);
      const openRootRow = async (row: string) => {
        if ((await overlay.getAttribute("data-shown")) !== "true")
          await tapAt(player.getByTestId("player-touch-surface"));
        await expect(overlay).toHaveAttribute("data-shown", "true");
        await tapAt(player.getByTestId("player-menu"));
        await page.getByRole("dialog", { name: "播放器菜单" }).getByTestId(`sheet-${row}`).click();
      };

      // "章节选择" lists the clip's own chapters; "Ending" jumps to 2 s and closes the whole sheet.
      await openRootRow("chapters");
      const chapters = page.getByRole("dialog", { name: "章节选择" });
      await expect(chapters.getByTestId("chapter-0")).toContainText("开场");
      await expect(chapters.getByTestId("chapter-0")).toContainText("00:00");
      await expect(chapters.getByTestId("chapter-1")).toContainText("Ending");
      await expect(chapters.getByTestId("chapter-1")).toContainText("00:02");
      await shot(page, `${form}-chapters`);
      await chapters.getByTestId("chapter-1").click();
      await expect(chapters).toBeHidden();
      await expect(page.getByTestId("player-settings-sheet")).toHaveCount(0);
      await expect.poll(() => positionSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

      // "字幕延迟" shows the engine's delay, then the step the engine confirmed.
      await openRootRow("subtitleDelay");
      const delay = page.getByRole("dialog", { name: "字幕延迟" });
      await expect(delay.getByTestId("subtitle-delay-current")).toContainText("0.0 秒");
      await delay.getByTestId("subtitle-delay-step-100000").click();
      await expect(delay.getByTestId("subtitle-delay-current")).toContainText("+0.1 秒");
      await shot(page, `${form}-subtitle-delay`);
      await page.keyboard.press("Escape");
      await expect(delay).toBeHidden();

      // "字幕样式与防刺眼": a chosen chip is still the selected one when the panel opens again.
      const eyeCare = "subtitle-style-tavrel.subtitles.colorPreset.v1-2";
      await openRootRow("subtitleStyle");
      const style = page.getByRole("dialog", { name: "字幕样式与防刺眼" });
      await expect(style.getByTestId(eyeCare)).toHaveText("护眼灰白（70% 亮度）");
      await style.getByTestId(eyeCare).click();
      await expect(style.getByTestId(eyeCare)).toHaveAttribute("aria-pressed", "true");
      await page.keyboard.press("Escape");
      await expect(style).toBeHidden();
      await openRootRow("subtitleStyle");
      await expect(style.getByTestId(eyeCare)).toHaveAttribute("aria-pressed", "true");
      await expect(style.getByTestId("subtitle-style-tavrel.subtitles.colorPreset.v1-0")).toHaveAttribute(
        "aria-pressed",
        "false",
      );
      await shot(page, `${form}-subtitle-style`);
      await page.keyboard.press("Escape");
      await expect(style).toBeHidden();

      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
    });
  });
}
