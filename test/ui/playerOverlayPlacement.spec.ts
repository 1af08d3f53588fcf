import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openFilmFromLatest, pause, setUpFilmSuite } from "./playerSpecSetUp";

// A film of the fake server, a 16:9 clip with two audio tracks, played on the real host and libmpv at both sizes:
// what the page lays over the video keeps clear of the top band's title and account line, the audio menu shows
// its labels whole, and a screenshot saves the picture alone, with its preview low in the right corner; at the
// end, where the engine draws no picture, a screenshot saves nothing.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-overlay-placement");
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-overlay-placement-", "subtitledFeature");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not laid out");
  return found;
}

/** The two boxes share some area. */
const overlapping = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The PNG files the host saved among its pictures, with their sides. */
async function savedPictures(folder: string): Promise<{ width: number; height: number }[]> {
  const names = await readdir(path.join(folder, "Tavrel")).catch(() => []);
  return Promise.all(
    names.map(async (name) => {
      const png = await readFile(path.join(folder, "Tavrel", name));
      return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    }),
  );
}

for (const form of ["phone", "tablet"] as const) {
  test(`what lies over the video on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const host = await startLoopbackSitesHost(suite.newHomePath());
    const app = await suite.openApp(browser, form, host);
    const { page } = app;
    const player = page.getByTestId("player-page");
    try {
      await (await openFilmFromLatest(page, film)).getByTestId("synopsis-play").click();
      const notice = player.getByTestId("source-notice");
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await pause(player);
      for (const text of ["player-title", "player-account-label"])
        expect(overlapping(await box(notice), await box(player.getByTestId(text))), text).toBe(false);
      await shot(page, `${form}-format-notice`);

      await player.getByTestId("player-audio").click();
      const menu = page.getByTestId("player-menu-audio");
      await expect(menu.locator('[data-testid^="sheet-audio-row-"]')).toHaveCount(4);
      const cut = await menu.evaluate((list) =>
        [...list.querySelectorAll('[data-testid^="sheet-audio-row-"] span')]
          .filter((span) => span.scrollWidth > span.clientWidth)
          .map((span) => span.textContent),
      );
      expect(cut).toEqual([]);
      await shot(page, `${form}-audio-menu`);
      await page.keyboard.press("Escape");
      await expect(menu).toBeHidden();

      // The clip is 16:9, whatever the shape of the screen around it.
      await player.getByTestId("player-screenshot").click();
      const preview = player.getByTestId("player-screenshot-preview");
      await expect(preview).toContainText("截图已保存到相册 · Tavrel");
      const [saved] = await savedPictures(host.picturesFolder);
      expect(saved.width / saved.height).toBeCloseTo(16 / 9, 1);
      const card = await box(preview);
      const view = await box(player);
      expect(Math.round(view.x + view.width - (card.x + card.width))).toBe(20);
      expect(Math.round(view.y + view.height - (card.y + card.height))).toBe(84);
      await shot(page, `${form}-screenshot-preview`);

      // At the end the engine draws black: there is no picture to save.
      // The keys go to the page, not to the control the last click left focused.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Each seek is let land before the next: one asked meanwhile is taken as the same.
      for (const tens of [1, 2, 3, 4, 5]) {
        await page.keyboard.press("ArrowRight");
        await expect(player.getByTestId("player-position")).toHaveText(new RegExp(`^00:${tens}\\d$`), {
          timeout: 10_000,
        });
      }
      await page.keyboard.press(" ");
      await expect(player.getByTestId("playback-ended-feedback")).toBeVisible({ timeout: 30_000 });
      await expect(player.getByTestId("player-overlay")).toHaveAttribute("data-shown", "true");
      await player.getByTestId("player-screenshot").click();
      await expect(player.getByTestId("playback-gesture-feedback")).toHaveText("当前画面尚不可截图");
      expect(await savedPictures(host.picturesFolder)).toHaveLength(1);
      await shot(page, `${form}-ended-screenshot`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
