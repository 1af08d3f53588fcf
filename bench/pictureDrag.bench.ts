/**
 * A drag of the brightness slider on real libmpv through the host's bridge: 60 moves over 1 s into the picture
 * panel's state, which gathers them and applies only the newest pair, one apply at a time. Measures the time
 * from the last move until the player confirmed its value, against the time of one single apply, in one run.
 * The goal is at most 2 times one apply. Run with `node --import tsx bench/pictureDrag.bench.ts`.
 */
import { systemClock } from "../src/platform/lifecycle/clock";
import {
  adjustPicture,
  currentPicture,
  type PicturePair,
} from "../src/player/engine/picture/pictureAdjustment";
import { pictureGammaControl } from "../src/player/engine/picture/pictureEnhancement";
import type { PlayerController } from "../src/player/engine/playerController";
import { PictureEnhancementPanelState } from "../src/player/screen/picture/pictureEnhancementPanelState";
import { SessionPicture } from "../src/player/session/sessionPicture";
import { FirstFrameVideoInfo } from "../src/player/video/firstFrameVideoInfo";
import { ensureTestMedia } from "../test/media/generate";
import { VideoFramesHarness } from "../test/ui/videoFramesHarness";

const goal = 2;
const moves = 60;
const dragMs = 1000;
const singleRuns = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { h264Aac } = await ensureTestMedia();
const harness = await VideoFramesHarness.start();
try {
  const player = await harness.player(h264Aac);
  await player.load();
  // The picture control needs the output drawing, which comes a moment after the load.
  while ((await player.engine.getProperty("current-vo").catch(() => "")) !== "gpu") await sleep(20);
  const core = {
    engine: player.engine,
    closing: false,
    opening: false,
    openGeneration: 1,
    firstFrameVideo: new FirstFrameVideoInfo(),
    pictureGamma: pictureGammaControl(player.files, player.output, systemClock),
    clock: systemClock,
    logLine: () => undefined,
    watch: { shaderFailureCount: 0 },
  };
  const controller = {
    currentPicture: (test: () => boolean) => currentPicture(core, test),
    adjustPicture: (test: () => boolean, request: PicturePair) => adjustPicture(core, test, request),
  } as unknown as PlayerController;
  const picture = new SessionPicture({
    controller,
    isActive: () => true,
    notifyUnlessExiting: () => undefined,
    log: (message) => console.log(message),
  });

  const single: number[] = [];
  for (let run = 0; run < singleRuns; run++) {
    for (const brightness of [40, 0]) {
      const start = performance.now();
      await picture.adjust({ brightness, shadows: 0 });
      if (brightness > 0) single.push(performance.now() - start);
    }
  }
  single.sort((a, b) => a - b);
  const oneApply = single[Math.floor(single.length / 2)];

  const panel = new PictureEnhancementPanelState({
    session: { state: { opened: true, exiting: false }, picture },
  });
  panel.attach();
  while (panel.requested === null) await sleep(5);
  let lastMoveAt = 0;
  for (let move = 1; move <= moves; move++) {
    panel.requestAdjustment(move, 0);
    lastMoveAt = performance.now();
    await sleep(dragMs / moves);
  }
  while (panel.applying || panel.applied?.brightness !== moves) await sleep(1);
  const settle = performance.now() - lastMoveAt;
  panel.detach();
  const ratio = settle / oneApply;
  console.log(
    [
      `brightness drag of ${moves} moves over ${dragMs} ms on the test clip:`,
      `  one apply ${oneApply.toFixed(1)} ms (median of ${singleRuns}); last move to its confirmation ${settle.toFixed(1)} ms`,
      `  ratio ${ratio.toFixed(2)} (goal <= ${goal} ${ratio <= goal ? "met" : "MISSED"})`,
    ].join("\n"),
  );
  await player.close();
} finally {
  await harness.close();
}
