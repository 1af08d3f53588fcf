/**
 * The danmaku panel's cost to the video under it: the 1080p30 motion clip played through the host's frame stream
 * into a 1280 × 720 page in Chromium with 2,000 comments read from a danmaku XML list over it, once with the
 * danmaku panel open and its "不透明度" slider moved on every animation frame all through the clip, once with the
 * panel closed. Prints the frames drawn per second of both runs and their ratio beside the goal: at least 0.9 of
 * the closed rate. Run with `node --import tsx bench/danmakuPanel.bench.ts`.
 */
import { ensureTestMedia } from "../test/media/generate";
import { VideoFramesHarness } from "../test/ui/videoFramesHarness";
import { drawnPerSecond } from "./framesDrawn";

const goal = 0.9;
const window = { width: 1280, height: 720 };
const comments = "comments=2000&source=xml";

const { motion1080p30 } = await ensureTestMedia();
const harness = await VideoFramesHarness.start("danmakuOverlayPage");
const restart = async () => {};
type Page = { evaluate(expression: string): Promise<unknown> };

/** Waits until the page's script has run; the page may still be loading when the first frame is out. */
async function pageReady(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const ready = await page.evaluate("typeof window.danmakuOverlay === 'object'").catch(() => false);
    if (ready === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the overlay page did not start");
}
try {
  const closed = await drawnPerSecond(harness, motion1080p30, window, restart, {
    search: comments,
    prepare: async (page) => {
      await pageReady(page);
      await page.evaluate("window.danmakuOverlay.restart()");
    },
  });
  const open = await drawnPerSecond(harness, motion1080p30, window, restart, {
    search: `${comments}&panel=open`,
    prepare: async (page) => {
      await pageReady(page);
      // The panel opens a frame after the page; the slider then moves until the clip ends.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await page.evaluate("window.danmakuOverlay.dragOpacity()");
      await page.evaluate("window.danmakuOverlay.restart()");
    },
  });
  const ratio = open / closed;
  console.log(
    `danmaku panel over motion1080p30 with 2000 comments at ${window.width}x${window.height}: ` +
      `${closed.toFixed(1)} frames/s with the panel closed, ${open.toFixed(1)} with it open and its opacity dragged; ` +
      `ratio ${ratio.toFixed(3)} (goal >= ${goal} ${ratio >= goal ? "met" : "MISSED"})`,
  );
} finally {
  await harness.close();
}
