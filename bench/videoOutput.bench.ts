/**
 * The frame path from libmpv to a page canvas: 1080p30 and 1080p60 clips rendered at 1280 × 720 and 1920 × 1080,
 * played once through the host's frame stream into a canvas of that size in Chromium, and once by a render loop
 * of libmpv alone (no page) in this process. Prints frames drawn per second and dropped, and the time from the
 * end of each render to its draw (median, p99). Goals: at least 0.95 of the loop's frames, and under one frame
 * interval from render to draw. Run with `node --import tsx bench/videoOutput.bench.ts`.
 *
 * Chromium runs as the app runs it, with no DevTools client attached: one that watches the page's network (as
 * Playwright does) is sent a copy of every frame message, which cuts the socket's throughput several times.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import koffi from "koffi";
import { chromiumExecutable, chromiumFlags } from "../host/chromiumCommand";
import { loadLibmpv } from "../host/facilities/engine/libmpv";
import { eventIdAt } from "../host/facilities/engine/mpvEvents";
import { NodeArena, nodeSize } from "../host/facilities/engine/mpvNode";
import { SoftwareRender } from "../host/facilities/engine/softwareRender";
import { EngineEventId } from "../src/platform/engine";
import { ensureTestMedia } from "../test/media/generate";
import { VideoFramesHarness } from "../test/ui/videoFramesHarness";

const sizes = [
  [1280, 720],
  [1920, 1080],
] as const;

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Plays `clip` to its end with a software render context alone; answers the frames it rendered. */
function libmpvLoop(clip: string, width: number, height: number): number {
  const mpv = loadLibmpv();
  const ctx = mpv.create();
  if (ctx === null) throw new Error("mpv_create failed");
  for (const [name, value] of [
    ["config", "no"],
    ["vo", "libmpv"],
    ["ao", "null"],
    ["video-timing-offset", "0"],
  ])
    mpv.setOptionString(ctx, name, value);
  mpv.initialize(ctx);
  const render = SoftwareRender.create(mpv.path, ctx);
  const arena = new NodeArena();
  const result = koffi.alloc("uint8_t", nodeSize) as bigint;
  mpv.commandNode(ctx, arena.node(["loadfile", clip]), result);
  arena.free();
  let frames = 0;
  const started = performance.now();
  for (;;) {
    const id = eventIdAt(mpv.waitEvent(ctx, 1));
    if (render.frameDue()) {
      render.render(width, height);
      frames++;
    }
    if (id === EngineEventId.endFile || performance.now() - started > 30_000) break;
  }
  render.free();
  mpv.terminateDestroy(ctx);
  koffi.free(result);
  return frames;
}

/** A headless Chromium showing `address` in a window of the given size; answers how to end it. */
async function openPage(address: string, width: number, height: number): Promise<() => Promise<void>> {
  const profile = await mkdtemp(path.join(tmpdir(), "tavrel-bench-chromium-"));
  const browser = spawn(
    chromiumExecutable(),
    [
      "--headless=new",
      `--window-size=${width},${height}`,
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      ...chromiumFlags,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      address,
    ],
    { stdio: "ignore" },
  );
  const exited = new Promise((resolve) => browser.once("exit", resolve));
  return async () => {
    browser.kill("SIGTERM");
    await exited;
    // Its helper processes may still be writing the profile for a moment after the browser ended.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
}

const media = await ensureTestMedia();
const harness = await VideoFramesHarness.start();
try {
  for (const [label, clip, rate] of [
    ["1080p30", media.motion1080p30, 30],
    ["1080p60", media.motion1080p60, 60],
  ] as const) {
    for (const [width, height] of sizes) {
      const player = await harness.player(clip);
      const address = await player.load();
      const wid = player.output.wid.value ?? 0;
      const closePage = await openPage(address, width, height);
      await player.output.firstFrameRendered();
      await new Promise((resolve) => setTimeout(resolve, 300));
      const figures = harness.host.frameStreamFigures(wid);
      if (!figures) throw new Error("no frame stream");
      const before = { ...figures, latencies: figures.latencies.length };
      const started = performance.now();
      const ended = new Promise<void>((resolve) => {
        const sub = player.engine.onEvent((event) => {
          if (event.id === EngineEventId.endFile) {
            sub.dispose();
            resolve();
          }
        });
      });
      await player.engine.setProperty("pause", "no");
      await ended;
      const seconds = (performance.now() - started) / 1000;
      // The last frames are still on their way when the engine ends the file.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const drawn = figures.drawn - before.drawn;
      const dropped = figures.dropped - before.dropped;
      const unsent = figures.unsent - before.unsent;
      const latencies = figures.latencies.slice(before.latencies);
      await player.close();
      await closePage();

      const loopFrames = libmpvLoop(clip, width, height);
      const interval = 1000 / rate;
      const ratio = drawn / loopFrames;
      console.log(
        `${label} at ${width}x${height}: page drew ${drawn} frames (${(drawn / seconds).toFixed(1)}/s), ` +
          `dropped ${dropped} (${unsent} before sending); libmpv alone rendered ${loopFrames}; ratio ${ratio.toFixed(3)} (goal >= 0.95 ${ratio >= 0.95 ? "met" : "MISSED"}); ` +
          `render to draw (goal < ${interval.toFixed(1)} ms) ${[0.5, 0.99]
            .map((q) => {
              const value = quantile(latencies, q);
              return `${q === 0.5 ? "median" : "p99"} ${value.toFixed(1)} ms ${value < interval ? "met" : "MISSED"}`;
            })
            .join(", ")}`,
      );
    }
  }
} finally {
  await harness.close();
}
