import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";

const run = promisify(execFile);

/**
 * The mean grey level (0 to 255) of the video canvas as the page shows it now, over the part of the picture left of
 * a panel and between the overlay's bars.
 */
export async function canvasBrightness(page: Page, screenshotDir: string): Promise<number> {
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
