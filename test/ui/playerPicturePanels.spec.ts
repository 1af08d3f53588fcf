import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { pausedFilm } from "./pausedFilm";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";

// The subtitle position and picture brightness panels of the settings sheet over a film of the fake server on
// the real host and libmpv: the clip's first subtitle line moves up with the slider, and its drawn frame
// brightens with the brightness slider and comes back with "恢复原画".
const run = promisify(execFile);
const screenshotDir = path.join(repositoryRoot, "test-results", "player-picture-panels");
const film = "流浪地球";
// The minute-long clip: its first subtitle line stays on screen throughout, where the short clip shows it for
// a second and a half, less than a check's step can take on a busy machine.
const suite = setUpFilmSuite(film, "tavrel-ui-picture-", "subtitledFeature");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/**
 * The mean grey level (0 to 255) of the video canvas as the page shows it now, over the part of the picture left of
 * the panel and between the overlay's bars.
 */
async function canvasBrightness(page: Page): Promise<number> {
  const box = await page.getByTestId("player-video").boundingBox();
  if (box === null) throw new Error("the video canvas is not laid out");
  await mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, "canvas-probe.png");
  const clip = {
    x: box.x + box.width * 0.02,
    y: box.y + box.height * 0.25,
    width: box.width * 0.6,
    height: box.height * 0.6,
  };
  await page.screenshot({ path: file, clip });
  const { stdout } = await run(
    "ffmpeg",
    ["-v", "error", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout.reduce((sum, value) => sum + value, 0) / Math.max(1, stdout.length);
}

/** Drags a slider's thumb from its left end to `fraction` of its width. */
async function dragSlider(page: Page, slider: Locator, fraction: number): Promise<void> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error("the slider is not laid out");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + (box.width * fraction * step) / 10, y);
  await page.mouse.up();
}

async function openSheetRow(page: Page, player: Locator, row: string, title: string): Promise<Locator> {
  const overlay = player.getByTestId("player-overlay");
  if ((await overlay.getAttribute("data-shown")) !== "true")
    await player.getByTestId("player-touch-surface").click();
  await expect(overlay).toHaveAttribute("data-shown", "true");
  await player.getByTestId("player-menu").click();
  await page.getByRole("dialog", { name: "播放器菜单" }).getByTestId(`sheet-${row}`).click();
  const panel = page.getByRole("dialog", { name: title });
  await expect(panel).toBeVisible();
  return panel;
}

test("the subtitle line follows the position slider on the phone", async ({ browser }) => {
  test.setTimeout(120_000);
  const app = await suite.openApp(browser, "phone");
  const { page } = app;
  try {
    const sheet = await openFilmFromLatest(page, film);
    await sheet.getByTestId("synopsis-play").click();
    const player = page.getByTestId("player-page");
    const line = player.getByTestId("player-subtitle-primary-text");
    await expect(line).toHaveText("第一行字幕", { timeout: 20_000 });
    await page.keyboard.press(" ");
    await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
    await expect(line).toHaveText("第一行字幕");
    const before = (await line.boundingBox())?.y ?? 0;

    const panel = await openSheetRow(page, player, "subtitlePosition", "字幕位置");
    const slider = panel.getByTestId("subtitle-position-slider");
    await expect(slider).toBeEnabled({ timeout: 10_000 });
    await dragSlider(page, slider, 0.6);
    await expect(panel.getByTestId("subtitle-position-current")).toContainText("%");
    await expect.poll(async () => (await line.boundingBox())?.y ?? before).toBeLessThan(before - 50);
    await shot(page, "phone-subtitle-moved");
    await panel.getByTestId("subtitle-position-reset").click();
    await expect.poll(async () => (await line.boundingBox())?.y ?? 0).toBeGreaterThan(before - 5);
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the drawn frame brightens with the brightness slider on the tablet, and the original comes back", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const app = await suite.openApp(browser, "tablet");
  const { page } = app;
  try {
    const { player } = await pausedFilm(page, film, "tablet");
    // A few lit pixels of the controls show before the paused frame is drawn; the clip's frame is far brighter.
    await expect.poll(() => canvasBrightness(page), { timeout: 10_000 }).toBeGreaterThan(16);
    const plain = await canvasBrightness(page);

    const panel = await openSheetRow(page, player, "pictureBrightness", "画面明暗");
    const brightness = panel.getByTestId("picture-brightness");
    await expect(brightness).toBeEnabled({ timeout: 10_000 });
    await expect(panel.getByTestId("picture-restore")).toBeDisabled();
    await dragSlider(page, brightness, 0.8);
    await expect(panel.getByTestId("picture-brightness-value")).not.toHaveText("0%");
    await expect.poll(() => canvasBrightness(page), { timeout: 15_000 }).toBeGreaterThan(plain + 1);
    await shot(page, "tablet-brightened");
    await panel.getByTestId("picture-restore").click();
    await expect(panel.getByTestId("picture-brightness-value")).toHaveText("0%");
    await expect
      .poll(async () => Math.abs((await canvasBrightness(page)) - plain), { timeout: 15_000 })
      .toBeLessThan(0.5);
    await expect(panel.getByTestId("picture-error")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
