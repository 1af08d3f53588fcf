import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { canvasBrightness } from "./canvasBrightness";
import { pausedFilm } from "./pausedFilm";
import { setUpFilmSuite } from "./playerSpecSetUp";
import { box } from "./pointerInput";

// The brightness and volume swipes over a film of the fake server on the real host and libmpv: the volume is
// the engine's, the brightness the one the window shows the picture at.
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-levels-");
const probes = path.join(repositoryRoot, "test-results", "player-levels");

/** A vertical swipe down over a fifth of the surface, at `side` of its width. */
async function swipeDown(
  page: Page,
  surface: { x: number; y: number; width: number; height: number },
  side: number,
) {
  const x = surface.x + surface.width * side;
  await page.mouse.move(x, surface.y + surface.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(x, surface.y + surface.height * 0.6, { steps: 6 });
  await page.mouse.up();
}

test("swipes on the tablet turn the engine's volume down and dim the picture", async ({ browser }) => {
  test.setTimeout(120_000);
  await suite.withApp(browser, "tablet", async (app) => {
    const { page } = app;
    const { player } = await pausedFilm(page, film, "tablet");
    const engineVolume = async () =>
      Number(await app.host.runningEngines().at(-1)?.getPropertyString("volume"));
    await expect.poll(() => canvasBrightness(page, probes), { timeout: 10_000 }).toBeGreaterThan(16);
    const lit = await canvasBrightness(page, probes);
    expect(await engineVolume()).toBe(100);
    const surface = await box(player.getByTestId("player-touch-surface"));

    await swipeDown(page, surface, 0.75);
    await expect.poll(engineVolume).toBeLessThan(100);
    // The swipe went down from the full volume the start of the playback read from the device, not from half.
    expect(await engineVolume()).toBeGreaterThan(50);
    const indicator = player.getByRole("progressbar", { name: "音量" });
    await expect(indicator).toBeHidden();

    await swipeDown(page, surface, 0.25);
    await expect(player.getByRole("progressbar", { name: "屏幕亮度" })).toBeHidden();
    await expect.poll(() => canvasBrightness(page, probes)).toBeLessThan(lit * 0.9);
  });
});
