import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { canvasBrightness as canvasBrightnessIn } from "./canvasBrightness";
import { pausedFilm } from "./pausedFilm";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";

// The subtitle position, subtitle style and picture brightness panels of the settings sheet over a film of the fake
// server on the real host and libmpv: the clip's first subtitle line moves up with the slider and takes the chosen
// colour and opacity, the picture fills the upright phone's width, and the drawn frame brightens with the
// brightness slider and comes back with "恢复原画".
const run = promisify(execFile);
const screenshotDir = path.join(repositoryRoot, "test-results", "player-picture-panels");
const film = "流浪地球";
// The minute-long clip: its first subtitle line stays on screen throughout, where the short clip shows it for
// a second and a half, less than a check's step can take on a busy machine.
const suite = setUpFilmSuite(film, "tavrel-ui-picture-", "subtitledFeature");

const canvasBrightness = (page: Page) => canvasBrightnessIn(page, screenshotDir);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** How far the drawn picture reaches across a row of the page `y` pixels from its top: its first and last lit column. */
async function litColumns(page: Page, y: number): Promise<{ first: number; last: number; width: number }> {
  const width = page.viewportSize()?.width ?? 0;
  await mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, "row-probe.png");
  await page.screenshot({ path: file, clip: { x: 0, y, width, height: 1 } });
  const { stdout } = await run(
    "ffmpeg",
    [
      "-v",
      "error",
      "-i",
      file,
      "-frames:v",
      "1",
      "-vf",
      `scale=${width}:1`,
      "-f",
      "rawvideo",
      "-pix_fmt",
      "gray",
      "-",
    ],
    { encoding: "buffer", maxBuffer: 16 * 1024 * 1024 },
  );
  const lit = [...stdout].flatMap((value, column) => (value > 24 ? [column] : []));
  return { first: lit[0] ?? -1, last: lit.at(-1) ?? -1, width };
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

/** Plays the film until its first subtitle line shows, then pauses on it; answers the player and the line. */
async function pausedOnLine(page: Page) {
  const sheet = await openFilmFromLatest(page, film);
  await sheet.getByTestId("synopsis-play").click();
  const player = page.getByTestId("player-page");
  const line = player.getByTestId("player-subtitle-primary-text");
  await expect(line).toHaveText("第一行字幕", { timeout: 20_000 });
  await page.keyboard.press(" ");
  await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
  await expect(line).toHaveText("第一行字幕");
  return { player, line, overlay: player.getByTestId("player-overlay") };
}

test("the subtitle line follows the position slider on the phone", async ({ browser }) => {
  test.setTimeout(120_000);
  await suite.withApp(browser, "phone", async ({ page }) => {
    const { player, line } = await pausedOnLine(page);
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
  });
});

test("the subtitle colour and opacity chosen over the film reach its line on the phone at once", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await suite.withApp(browser, "phone", async ({ page }) => {
    const { player, line } = await pausedOnLine(page);
    await expect(line).toHaveCSS("color", "rgb(255, 255, 255)");

    const panel = await openSheetRow(page, player, "subtitleStyle", "字幕样式与防刺眼");
    await panel.getByTestId("subtitle-style-tavrel.subtitles.opacity.v1-70").click();
    await panel.getByTestId("subtitle-style-tavrel.subtitles.colorPreset.v1-3").click();
    // Warm yellow at 70 %: the glyphs at alpha B3, their black outline and shadow at 97.
    await expect(line).toHaveCSS("color", /^rgba\(237, 224, 168, 0\.7(02)?\)$/);
    await expect(line).toHaveCSS("text-shadow", /rgba\(0, 0, 0, 0\.59\d*\)/);
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();
    await expect(line).toHaveText("第一行字幕");
    await shot(page, "phone-subtitle-style");
  });
});

/** Where the line ends, in page pixels from the top. */
async function bottomOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("not laid out");
  return box.y + box.height;
}

// A 16:9 picture in 1280 × 800 ends 40 px above the bottom, too little room for the line under it; the phone's
// cover fit has no room under the picture at all.
for (const { form, cover, pictureBottom } of [
  { form: "tablet", cover: false, pictureBottom: (800 + 1280 / (16 / 9)) / 2 },
  { form: "phone", cover: true, pictureBottom: null },
] as const) {
  test(`on the ${form}${cover ? " in the cover fit" : ""} the subtitle line keeps inside the picture and above the shown controls`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await suite.withApp(browser, form, async ({ page }) => {
      const { player, line, overlay } = await pausedOnLine(page);
      const showControls = async () => {
        if ((await overlay.getAttribute("data-shown")) !== "true")
          await player.getByTestId("player-touch-surface").click();
        await expect(overlay).toHaveAttribute("data-shown", "true");
      };
      await showControls();
      if (cover) {
        const fit = player.getByTestId("player-fit");
        await fit.click();
        await expect(fit).toHaveText("▣");
        await showControls();
      }
      const glass = await player.getByTestId("player-bottom-glass").boundingBox();
      await expect.poll(() => bottomOf(line)).toBeLessThanOrEqual(glass?.y ?? 0);
      await shot(page, `${form}-subtitle-over-controls`);
      if (pictureBottom !== null) {
        await expect(overlay).toHaveAttribute("data-shown", "false", { timeout: 10_000 });
        await expect.poll(() => bottomOf(line)).toBeLessThanOrEqual(pictureBottom);
        await shot(page, `${form}-subtitle-in-picture`);
      }
    });
  });
}

test("a wide film fills the width of the phone held upright from the start", async ({ browser }) => {
  test.setTimeout(120_000);
  await suite.withApp(browser, "phone", async ({ page }) => {
    await pausedFilm(page, film, "phone");
    // A row a little above the middle, clear of the buttons at the sides, inside the picture however tall.
    const y = Math.round((page.viewportSize()?.height ?? 0) / 2 - 60);
    await expect.poll(async () => (await litColumns(page, y)).last, { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, "phone-upright-picture");
    const { first, last, width } = await litColumns(page, y);
    expect(first).toBeLessThanOrEqual(2);
    expect(last).toBeGreaterThanOrEqual(width - 3);
  });
});

test("the drawn frame brightens with the brightness slider on the tablet, and the original comes back", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await suite.withApp(browser, "tablet", async ({ page }) => {
    const { player } = await pausedFilm(page, film, "tablet");
    // A few lit pixels of the controls show before the paused frame is drawn; the clip's frame is far brighter.
    await expect.poll(() => canvasBrightness(page), { timeout: 10_000 }).toBeGreaterThan(16);
    // Frames the engine sent before it paused can still reach the canvas on a busy machine, and the clip's band
    // moves from one to the next: the paused frame is the one that stays.
    let plain = Number.NaN;
    const unchanged = async () => {
      const earlier = plain;
      plain = await canvasBrightness(page);
      return plain === earlier;
    };
    await expect.poll(unchanged, { timeout: 10_000 }).toBe(true);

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
  });
});
