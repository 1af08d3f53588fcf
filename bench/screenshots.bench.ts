/**
 * The cost of screenshots to the playback: a 1080p30 clip played once through the host's frame stream into a
 * 1920 × 1080 canvas in Chromium as it is, and once while five screenshots of the frame on the canvas are saved
 * back to back, as the host's screenshot channel saves them. Prints the frames drawn per second of each and their
 * ratio, beside the goal (with the screenshots at least 0.9 of the frames drawn without). Run with
 * `node --import tsx bench/screenshots.bench.ts`.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { VideoScreenshotChannel } from "../host/channels/videoScreenshot";
import { ensureTestMedia } from "../test/media/generate";
import { VideoFramesHarness } from "../test/ui/videoFramesHarness";
import { drawnPerSecond } from "./framesDrawn";

const goal = 0.9;
const window = { width: 1920, height: 1080 } as const;
const shots = 5;
/** Into the playback, past its first frames, when the screenshots begin. */
const startAfterMs = 800;

const { motion1080p30 } = await ensureTestMedia();
const pictures = await mkdtemp(path.join(tmpdir(), "tavrel-screenshots-bench-"));
const harness = await VideoFramesHarness.start();
let saving: Promise<void> = Promise.resolve();
try {
  const plain = await drawnPerSecond(harness, motion1080p30, window, async () => undefined);
  const shooting = await drawnPerSecond(harness, motion1080p30, window, async (player) => {
    const wid = player.output.wid.value ?? 0;
    const channel = new VideoScreenshotChannel(
      { drawnFrame: () => harness.host.newestDrawnFrame(wid) },
      { picturesFolder: async () => pictures },
    );
    saving = (async () => {
      await new Promise((resolve) => setTimeout(resolve, startAfterMs));
      for (let shot = 0; shot < shots; shot++) await channel.save({ texture: 1 });
    })();
  });
  await saving;
  const saved = (await readdir(path.join(pictures, "Tavrel"))).length;
  const ratio = shooting / plain;
  console.log(
    [
      `1080p30 at ${window.width}x${window.height}:`,
      `  without screenshots ${plain.toFixed(1)} frames drawn/s; with ${saved} saved ${shooting.toFixed(1)}/s`,
      `  ratio ${ratio.toFixed(3)} (goal >= ${goal} ${ratio >= goal && saved === shots ? "met" : "MISSED"})`,
    ].join("\n"),
  );
} finally {
  await harness.close();
  await rm(pictures, { recursive: true, force: true });
}
