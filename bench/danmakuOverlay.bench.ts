/**
 * The danmaku overlay over the 1080p30 motion clip at 1920 × 1080 in Chromium, with 2,000 comments due over the
 * clip's 5 s, against the same playback without the overlay. Prints, beside its goal: the p95 of the overlay's
 * page-side step per animation frame and of its draw alone, each against the animation-frame interval measured in
 * the same run (at most 0.25 of it), and the video frames the page answered drawn and dropped with the overlay
 * against those without it (no more dropped, at least 0.99 of the drawn). Run with
 * `node --import tsx bench/danmakuOverlay.bench.ts`.
 */
import { EngineEventId } from "../src/platform/engine";
import { ensureTestMedia } from "../test/media/generate";
import { openPlainChromium, VideoFramesHarness } from "../test/ui/videoFramesHarness";

const [width, height] = [1920, 1080];
const commentCount = 2000;
const stepShareGoal = 0.25;
const drawnShareGoal = 0.99;

interface PageFigures {
  readonly steps: readonly number[];
  readonly paints: readonly number[];
  readonly intervals: readonly number[];
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const verdict = (met: boolean) => (met ? "met" : "MISSED");

/** One playback of the clip to its end on the overlay page; answers the frame figures and the page's own. */
async function playOnce(harness: VideoFramesHarness, clip: string, search: string) {
  const player = await harness.player(clip);
  const address = (await player.load()).replace("/#", `/?${search}#`);
  const wid = player.output.wid.value ?? 0;
  const page = await openPlainChromium(address, width, height);
  try {
    await player.output.firstFrameRendered();
    await settle(500);
    const figures = harness.host.frameStreamFigures(wid);
    if (!figures) throw new Error("no frame stream");
    const before = { drawn: figures.drawn, dropped: figures.dropped };
    const ended = new Promise<void>((resolve) => {
      const sub = player.engine.onEvent((event) => {
        if (event.id === EngineEventId.endFile) {
          sub.dispose();
          resolve();
        }
      });
    });
    await page.evaluate("window.danmakuOverlay.restart()");
    await player.engine.setProperty("pause", "no");
    await ended;
    await settle(300);
    const pageFigures = (await page.evaluate("window.danmakuOverlay.figures")) as PageFigures;
    return { drawn: figures.drawn - before.drawn, dropped: figures.dropped - before.dropped, pageFigures };
  } finally {
    await page.close();
    await player.close();
  }
}

const { motion1080p30 } = await ensureTestMedia();
const harness = await VideoFramesHarness.start("danmakuOverlayPage");
try {
  const bare = await playOnce(harness, motion1080p30, "overlay=off");
  const overlaid = await playOnce(harness, motion1080p30, `comments=${commentCount}`);
  const { steps, paints, intervals } = overlaid.pageFigures;
  const interval = quantile(intervals, 0.5);
  const budget = interval * stepShareGoal;
  const stepP95 = quantile(steps, 0.95);
  const paintP95 = quantile(paints, 0.95);
  const share = overlaid.drawn / bare.drawn;
  console.log(
    [
      `danmaku overlay, ${commentCount} comments over the 1080p30 motion clip at ${width}x${height}:`,
      `  animation-frame interval: median ${interval.toFixed(2)} ms over ${intervals.length} frames`,
      `  page-side step per frame: p95 ${stepP95.toFixed(2)} ms, median ${quantile(steps, 0.5).toFixed(2)} ms ` +
        `(goal <= ${budget.toFixed(2)} ms ${verdict(stepP95 <= budget)})`,
      `  draw per frame (on the page): p95 ${paintP95.toFixed(2)} ms, median ${quantile(paints, 0.5).toFixed(2)} ms ` +
        `(goal <= ${budget.toFixed(2)} ms ${verdict(paintP95 <= budget)})`,
      `  video frames drawn ${overlaid.drawn}, dropped ${overlaid.dropped}; without the overlay drawn ${bare.drawn}, ` +
        `dropped ${bare.dropped}; drawn share ${share.toFixed(3)} (goal >= ${drawnShareGoal} ` +
        `${verdict(share >= drawnShareGoal)}), dropped ${verdict(overlaid.dropped <= bare.dropped)}`,
    ].join("\n"),
  );
} finally {
  await harness.close();
}
