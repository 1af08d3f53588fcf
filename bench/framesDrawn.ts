import { EngineEventId } from "../src/platform/engine";
import {
  openPlainChromium,
  type VideoFramesHarness,
  type VideoFramesPlayer,
} from "../test/ui/videoFramesHarness";

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type PlainPage = Awaited<ReturnType<typeof openPlainChromium>>;

/** The page's own part of a run: its query, and what it does once the first frame is drawn. */
export interface PageSetUp {
  readonly search: string;
  readonly prepare: (page: PlainPage) => Promise<unknown>;
}

/**
 * Plays `clip` to its end into a Chromium canvas of `window`, after `prepare` had its turn on the paused player
 * (and the page's own set-up on the page); answers the frames drawn per second.
 */
export async function drawnPerSecond(
  harness: VideoFramesHarness,
  clip: string,
  window: { readonly width: number; readonly height: number },
  prepare: (player: VideoFramesPlayer) => Promise<void>,
  pageSetUp: PageSetUp = { search: "", prepare: async () => {} },
): Promise<number> {
  const player = await harness.player(clip);
  const loaded = await player.load();
  const address = pageSetUp.search === "" ? loaded : loaded.replace("/#", `/?${pageSetUp.search}#`);
  const wid = player.output.wid.value ?? 0;
  const page = await openPlainChromium(address, window.width, window.height);
  try {
    await player.output.firstFrameRendered();
    await prepare(player);
    await pageSetUp.prepare(page);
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
