/**
 * The cost of showing the picture enhancement on the canvas: a 1080p30 clip played once through the host's frame
 * stream into a 1920 × 1080 canvas in Chromium as it is, and once with the colour table of a brightness boost of
 * 40 in "vf". Prints the frames drawn per second of each and their ratio, beside the goal (with the table at least
 * 0.95 of the frames drawn without it). Run with `node --import tsx bench/pictureTable.bench.ts`.
 */
import { systemClock } from "../src/platform/lifecycle/clock";
import { pictureAccess, pictureGammaControl } from "../src/player/engine/picture/pictureEnhancement";
import { ensureTestMedia } from "../test/media/generate";
import { VideoFramesHarness } from "../test/ui/videoFramesHarness";
import { drawnPerSecond } from "./framesDrawn";

const goal = 0.95;
const window = { width: 1920, height: 1080 } as const;

const { motion1080p30 } = await ensureTestMedia();
const harness = await VideoFramesHarness.start();
try {
  const plain = await drawnPerSecond(harness, motion1080p30, window, async () => undefined);
  const tabled = await drawnPerSecond(harness, motion1080p30, window, async (player) => {
    const control = pictureGammaControl(player.files, player.output, systemClock);
    await control.apply(
      pictureAccess(player, () => true),
      0,
      40,
    );
    if (!(await player.engine.getProperty("vf")).includes("lut3d"))
      throw new Error("the table was not applied");
  });
  const ratio = tabled / plain;
  console.log(
    [
      `1080p30 at ${window.width}x${window.height}:`,
      `  without the picture table ${plain.toFixed(1)} frames drawn/s; with it ${tabled.toFixed(1)}/s`,
      `  ratio ${ratio.toFixed(3)} (goal >= ${goal} ${ratio >= goal ? "met" : "MISSED"})`,
    ].join("\n"),
  );
} finally {
  await harness.close();
}
