import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { ensureTestMedia } from "../media/generate";
import { VideoFramesHarness } from "./videoFramesHarness";

const run = promisify(execFile);
const WIDTH = 1280;
const HEIGHT = 720;

/** RGB rows of an image file (or of a video's first frame) scaled to the view's size, decoded by ffmpeg. */
async function rgbRows(input: string[], scale = `scale=${WIDTH}:${HEIGHT}`): Promise<Buffer> {
  const { stdout } = await run(
    "ffmpeg",
    ["-v", "error", ...input, "-frames:v", "1", "-vf", scale, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { encoding: "buffer", maxBuffer: WIDTH * HEIGHT * 4 },
  );
  return stdout;
}

const pixel = (rows: Buffer, x: number, y: number) => [
  ...rows.subarray((y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3),
];

let harness: VideoFramesHarness;

test.beforeAll(async () => {
  harness = await VideoFramesHarness.start();
});
test.afterAll(async () => {
  await harness?.close();
});

test("a 1080p clip plays in the page at 1280 x 720 with the source's colours where they are in it", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { colourBars1080p } = await ensureTestMedia();
  const player = await harness.player(colourBars1080p);
  try {
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    const address = await player.load();
    await page.goto(address);
    await player.output.firstFrameRendered();
    await player.engine.setProperty("pause", "no");
    await expect
      .poll(async () => Number(await player.engine.getProperty("time-pos")), { timeout: 10_000 })
      .toBeGreaterThan(1);
    const shot = testInfo.outputPath("frame.png");
    await page.locator("canvas").screenshot({ path: shot });

    const drawn = await rgbRows(["-i", shot]);
    // An HD picture without colour tags is BT.709, as the engine reads it.
    const source = await rgbRows(
      ["-i", colourBars1080p],
      `scale=${WIDTH}:${HEIGHT}:in_color_matrix=bt709:in_range=tv:out_range=pc`,
    );
    // Each bar of the top rows, the bottom row's patches, and the corners.
    const points = [
      ...[80, 240, 400, 560, 720, 880, 1040, 1200].map((x) => [x, 200] as const),
      ...[100, 400, 700, 1000].map((x) => [x, 650] as const),
    ];
    for (const [x, y] of points) {
      const [want, got] = [pixel(source, x, y), pixel(drawn, x, y)];
      for (let channel = 0; channel < 3; channel++)
        expect(
          Math.abs(got[channel] - want[channel]),
          `(${x}, ${y}) ${got} against ${want}`,
        ).toBeLessThanOrEqual(12);
    }
  } finally {
    await player.close();
  }
});
