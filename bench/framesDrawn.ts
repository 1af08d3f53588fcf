import { EngineEventId } from "../src/platform/engine";
import {
  openPlainChromium,
  type VideoFramesHarness,
  type VideoFramesPlayer,
} from "../test/ui/videoFramesHarness";

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays `clip` to its end into a Chromium canvas of `window`, after `prepare` had its turn on the paused player
 * and `overlay` (a script) ran in the page; answers the frames drawn per second.
 */
export async function drawnPerSecond(
  harness: VideoFramesHarness,
  clip: string,
  window: { readonly width: number; readonly height: number },
  prepare: (player: VideoFramesPlayer) => Promise<void>,
  overlay: string | null = null,
): Promise<number> {
  const player = await harness.player(clip);
  const address = await player.load();
  const wid = player.output.wid.value ?? 0;
  const page = await openPlainChromium(address, window.width, window.height);
  try {
    await player.output.firstFrameRendered();
    await prepare(player);
    if (overlay !== null) await page.evaluate(overlay);
    await settle(300);
    const figures = harness.host.frameStreamFigures(wid);
    if (!figures) throw new Error("no frame stream");
    const before = figures.drawn;
    const ended = new Promise<void>((resolve) => {
      const sub = player.engine.onEvent((event) => {
        if (event.id !== EngineEventId.endFile) return;
        sub.dispose();
        resolve();
      });
    });
    const started = performance.now();
    await player.engine.setProperty("pause", "no");
    await ended;
    const elapsed = (performance.now() - started) / 1000;
    // The last frames are still on their way when the engine ends the file.
    await settle(300);
    return (figures.drawn - before) / elapsed;
  } finally {
    await player.close();
    await page.close();
  }
}
