/*
 * Plays a test clip in a page that draws danmaku over the video, and checks the lanes, the ink's
 * colour and opacity, and that clicks pass through. The tests share one harness, but each takes
 * its own player and closes it even on failure. What the page drew is read through the
 * danmakuOverlay object on its window, and the query string picks the comments.
 */
import { expect, type Page, test } from "@playwright/test";
import { ensureTestMedia } from "../media/generate";
import { VideoFramesHarness, type VideoFramesPlayer } from "./videoFramesHarness";

/**
 * What the page reports about its drawn layer. The rows are compared with cssHeight, so both must
 * be in the same unit; alpha and colour run from 0 to 255.
 */
interface ReadBack {
  readonly inkedRows: readonly number[];
  readonly maxAlpha: number;
  readonly maxRgbOfInk: number;
  readonly cssHeight: number;
}

let harness: VideoFramesHarness;

test.beforeAll(async () => {
  harness = await VideoFramesHarness.start("danmakuOverlayPage");
});
test.afterAll(async () => {
  await harness?.close();
});

/** The overlay page over the test clip playing, with the comments and opacity of `search`. */
async function openOverlay(page: Page, player: VideoFramesPlayer, search: string): Promise<void> {
  const address = await player.load();
  // The query has to stand before the hash to count as one: "/#x" becomes "/?comments=modes#x". An
  // address without "/#" would pass through unchanged and lose the options.
  await page.goto(address.replace("/#", `/?${search}#`));
  await player.output.firstFrameRendered();
  await player.engine.setProperty("pause", "no");
}

const readBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { danmakuOverlay: { readBack(): ReadBack } }).danmakuOverlay.readBack(),
  );

for (const [form, width, height] of [
  ["phone", 412, 915],
  ["tablet", 1280, 800],
] as const) {
  test.describe(`the danmaku overlay on a ${form} (${width} x ${height})`, () => {
    test.use({ viewport: { width, height } });

    test("draws the comments in lanes over the video and leaves the bottom band free", async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      const { motion720p30 } = await ensureTestMedia();
      const player = await harness.player(motion720p30);
      try {
        await openOverlay(page, player, "comments=modes");
        const placed = () =>
          page.evaluate(() =>
            (
              window as unknown as { danmakuOverlay: { placed(): { mode: number; lane: number }[] } }
            ).danmakuOverlay.placed(),
          );
        // Mode 1 is the scrolling kind. The set counts a lane once, however many comments share
        // it.
        const scrollLanesOf = (lanes: readonly { mode: number; lane: number }[]) =>
          new Set(lanes.filter((entry) => entry.mode === 1).map((entry) => entry.lane));
        // All three modes on screen, the scrolling ones in three lanes or more.
        await expect
          .poll(async () => {
            const lanes = await placed();
            return new Set(lanes.map((entry) => entry.mode)).size === 3 && scrollLanesOf(lanes).size > 2;
          })
          .toBe(true);
        await page.screenshot({ path: testInfo.outputPath(`${form}-overlay.png`) });
        // Read afresh, since the poll above keeps only its verdict and the clip plays on
        // meanwhile.
        const lanes = await placed();
        const scrollLanes = scrollLanesOf(lanes);
        const { inkedRows, cssHeight } = await readBack(page);
        // The free band is 16% of the height, held between 42 and 105. A height of 800 gives 128,
        // cut to 105, so ink must end above row 695; a height of 400 gives 64.
        const reserve = Math.min(105, Math.max(42, 0.16 * cssHeight));
        // Without ink, Math.max of nothing is -Infinity and the next check would pass on an empty
        // layer.
        expect(inkedRows.length).toBeGreaterThan(0);
        expect(Math.max(...inkedRows)).toBeLessThan(cssHeight - reserve);
        // Bottom comments stand in the lowest lanes, just above the band.
        const bottomLane = Math.max(...lanes.filter((entry) => entry.mode === 4).map((entry) => entry.lane));
        // Lane numbers grow downwards, so the lowest bottom comment (mode 4) must have a higher
        // number than each scrolling one.
        expect(bottomLane).toBeGreaterThan(Math.max(...scrollLanes));
      } finally {
        await player.close();
      }
    });

    test("draws a comment of colour 0 opaque black at the chosen opacity", async ({ page }) => {
      test.setTimeout(90_000);
      const { motion720p30 } = await ensureTestMedia();
      const player = await harness.player(motion720p30);
      try {
        await openOverlay(page, player, "comments=black&opacity=0.6");
        await expect.poll(async () => (await readBack(page)).maxAlpha).toBeGreaterThan(0);
        // The lower bound works out as 153 - 2 = 151, which leaves two steps for rounding.
        const { maxAlpha, maxRgbOfInk } = await readBack(page);
        // The text at 0.6 over its own black shadow: at least 0.6, never fully opaque.
        expect(maxAlpha).toBeGreaterThanOrEqual(Math.floor(0.6 * 255) - 2);
        expect(maxAlpha).toBeLessThan(255);
        // Colour 0 is falsy in JavaScript, so code that took it for a missing colour and fell back
        // to a light one would show up here as a high value.
        expect(maxRgbOfInk).toBeLessThan(8);
      } finally {
        await player.close();
      }
    });

    test("lets a tap on the layer reach the video under it", async ({ page }) => {
      test.setTimeout(90_000);
      const { motion720p30 } = await ensureTestMedia();
      const player = await harness.player(motion720p30);
      try {
        await openOverlay(page, player, "comments=modes");
        const layer = page.getByTestId("player-danmaku-layer");
        // The layer must be up before the click, or the tap would prove nothing about passing
        // through it.
        await expect(layer).toBeVisible();
        // A click by coordinates goes to whatever lies topmost at that point, here (206, 305) on
        // the phone, whereas a locator's click would aim at a chosen element.
        await page.mouse.click(width / 2, height / 3);
        const taps = await page.evaluate(
          () => (window as unknown as { danmakuOverlay: { taps: unknown[] } }).danmakuOverlay.taps.length,
        );
        expect(taps).toBe(1);
      } finally {
        await player.close();
      }
    });
  });
}
