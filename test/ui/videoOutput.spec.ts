import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import { ensureTestMedia, type TestMediaName } from "../media/generate";
import { libmpvFirstFrame, openPlainChromium, VideoFramesHarness } from "./videoFramesHarness";

const run = promisify(execFile);

/** RGB rows of a screenshot, decoded by ffmpeg. */
async function rgbRows(file: string, width: number, height: number): Promise<Buffer> {
  const { stdout } = await run(
    "ffmpeg",
    ["-v", "error", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { encoding: "buffer", maxBuffer: width * height * 4 },
  );
  return stdout;
}

interface Picture {
  readonly width: number;
  readonly height: number;
  /** Channel `c` (0 red, 1 green, 2 blue) of the pixel at (x, y). */
  at(x: number, y: number, c: number): number;
}

const rgb24 = (rows: Uint8Array, width: number, height: number): Picture => ({
  width,
  height,
  at: (x, y, c) => rows[(y * width + x) * 3 + c],
});
const rgb0 = (rows: Uint8Array, width: number, height: number): Picture => ({
  width,
  height,
  at: (x, y, c) => rows[(y * width + x) * 4 + c],
});

/**
 * Per channel, the mean of the absolute and of the signed difference of `drawn` from `reference`, with `drawn`
 * moved by (dx, dy); a margin of 2 pixels stays out so that every shift compares the same pixels.
 */
function difference(drawn: Picture, reference: Picture, dx = 0, dy = 0) {
  const absolute = [0, 0, 0];
  const signed = [0, 0, 0];
  let count = 0;
  for (let y = 2; y < reference.height - 2; y++) {
    for (let x = 2; x < reference.width - 2; x++) {
      count++;
      for (let c = 0; c < 3; c++) {
        const delta = drawn.at(x + dx, y + dy, c) - reference.at(x, y, c);
        absolute[c] += Math.abs(delta);
        signed[c] += delta;
      }
    }
  }
  return { absolute: absolute.map((sum) => sum / count), signed: signed.map((sum) => sum / count) };
}

/** The shift of `drawn` within two pixels each way that matches `reference` best. */
function bestShift(drawn: Picture, reference: Picture): readonly [number, number] {
  let best: readonly [number, number] = [0, 0];
  let bestError = Number.POSITIVE_INFINITY;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const error = difference(drawn, reference, dx, dy).absolute.reduce((a, b) => a + b);
      if (error < bestError) [best, bestError] = [[dx, dy], error];
    }
  }
  return best;
}

/** The canvas as the page shows it, once the engine's first frame reached it. */
async function canvasShot(page: Page, file: string, width: number, height: number): Promise<void> {
  await expect
    .poll(async () => {
      await page.locator("canvas").screenshot({ path: file });
      const rows = await rgbRows(file, width, height);
      return rows.some((value) => value > 0);
    })
    .toBe(true);
}

let harness: VideoFramesHarness;

test.beforeAll(async () => {
  harness = await VideoFramesHarness.start();
});
test.afterAll(async () => {
  await harness?.close();
});

for (const [label, clip, width, height] of [
  ["a BT.709 HD clip at 1280 x 720", "colourBarsBt709Hd", 1280, 720],
  ["a BT.601 SD clip at 720 x 480", "colourBarsBt601Sd", 720, 480],
] as const satisfies ReadonlyArray<readonly [string, TestMediaName, number, number]>) {
  test(`${label} is drawn in the colours libmpv renders it in`, async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    const media = await ensureTestMedia();
    const player = await harness.player(media[clip]);
    try {
      await page.setViewportSize({ width, height });
      await page.goto(await player.load());
      await player.output.firstFrameRendered();
      const shot = testInfo.outputPath("frame.png");
      await canvasShot(page, shot, width, height);

      const drawn = rgb24(await rgbRows(shot, width, height), width, height);
      const reference = rgb0(libmpvFirstFrame(media[clip], width, height), width, height);
      const { absolute, signed } = difference(drawn, reference);
      for (let channel = 0; channel < 3; channel++) {
        expect(absolute[channel], `mean error of channel ${channel}`).toBeLessThan(2);
        expect(Math.abs(signed[channel]), `shift of channel ${channel}`).toBeLessThan(1);
      }
      // Chroma placed off by a pixel shows at every edge between bars, and a shifted picture matches better.
      expect(bestShift(drawn, reference)).toEqual([0, 0]);
    } finally {
      await player.close();
    }
  });
}

// How many of them it draws is the bench's to measure (bench/videoOutput.bench.ts); here it must keep drawing.
test("a 1080p60 clip drawn at 1920 x 1080 keeps changing the canvas second after second", async () => {
  test.setTimeout(90_000);
  const { motion1080p60Long } = await ensureTestMedia();
  const player = await harness.player(motion1080p60Long);
  // Not Playwright's page: its DevTools client would be sent a copy of every frame message.
  const chromium = await openPlainChromium(await player.load(), 1920, 1080);
  try {
    await player.output.firstFrameRendered();
    await player.engine.setProperty("pause", "no");
    const figures = harness.host.frameStreamFigures(player.output.wid.value ?? 0);
    if (!figures) throw new Error("no frame stream");
    // The seconds count from the first frame the playing engine sends, not from the request to play, which a
    // busy machine may take a while to act on.
    const paused = figures.drawn;
    await expect.poll(() => figures.drawn, { timeout: 30_000 }).toBeGreaterThan(paused);
    // Every frame of the clip differs from the one before, so each frame drawn is a change of the canvas.
    const perSecond: number[] = [];
    for (let second = 0; second < 5; second++) {
      const before = figures.drawn;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      perSecond.push(figures.drawn - before);
    }
    expect(
      perSecond.every((drawn) => drawn > 0),
      `frames drawn each second: ${perSecond}`,
    ).toBe(true);
  } finally {
    await chromium.close();
    await player.close();
  }
});
