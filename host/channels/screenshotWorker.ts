import { parentPort, workerData } from "node:worker_threads";
import { decodeRgbaPng, drawOverlay, encodePng, frameToRgb, shrink } from "./screenshotImage";

/** One frame to encode, handed to its own worker. */
export interface ScreenshotJob {
  readonly frame: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly aspect: number | null;
  readonly overlayPng: Uint8Array | null;
}

export type ScreenshotResult =
  | { readonly ok: true; readonly png: Uint8Array; readonly preview: Uint8Array }
  | { readonly ok: false; readonly message: string };

const previewWidth = 320;

/**
 * The frame as PNG, cut to its aspect, with the overlay over it when it reads; and its thumbnail. The overlay is
 * read no larger than the picture it covers: more of it could not show.
 */
export async function encodeScreenshot(
  job: ScreenshotJob,
): Promise<{ png: Uint8Array; preview: Uint8Array }> {
  const image = frameToRgb(job.frame, job.width, job.height, job.aspect);
  const overlay = job.overlayPng === null ? null : await decodeRgbaPng(job.overlayPng, image);
  if (overlay !== null) drawOverlay(image, overlay);
  return { png: encodePng(image), preview: encodePng(shrink(image, previewWidth)) };
}

if (parentPort !== null && workerData !== null && typeof workerData === "object") {
  const port = parentPort;
  let result: ScreenshotResult;
  try {
    result = { ok: true, ...(await encodeScreenshot(workerData as ScreenshotJob)) };
  } catch (error) {
    result = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(result);
}
