/**
 * The frame path from libmpv to a page canvas: 1080p30 and 1080p60 clips drawn at 1280 × 720 and 1920 × 1080, a
 * 4K30 clip at 1920 × 1080 and a 720p30 clip in a phone's portrait window (412 × 915), each played once through
 * the host's frame stream into a canvas of that size in Chromium, and once by a render loop of libmpv alone (no
 * page) in this process. Prints, beside its goal: frames drawn against the loop's (at least 0.97 for 1080p, 0.95
 * for 4K), the time from the end of each render to its draw (median under half a frame interval, p99 under one
 * and a half), the longest garbage-collection pause of the host's threads (under 2 ms), and the CPU time per
 * second of video of the host and of Chromium. Beside them it prints what bounds them at that size, each measured
 * alone in a Chromium of its own (`frameBounds.ts`): one frame message's trip over a socket into a page's worker,
 * the page's conversion and draw of one frame, and Chromium's CPU for drawing frames at the rate with no socket.
 * Run with `node --import tsx bench/videoOutput.bench.ts`; it runs itself again under `--trace-gc` to see the
 * pauses of every thread, and names the main thread's longest apart from the worker threads' (the engines' and
 * the TypeScript loader's, which collects to give memory back while it idles).
 */
import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import koffi from "koffi";
import { eventIdAt } from "../host/facilities/engine/mpvEvents";
import { rgbPixelBytes } from "../host/facilities/engine/softwareRender";
import { EngineEventId } from "../src/platform/engine";
import { emptyFrameHeader, readFrameHeader } from "../src/platform/videoFrameStream";
import { ensureTestMedia, type TestMediaName } from "../test/media/generate";
import { libmpvAlone, openPlainChromium, VideoFramesHarness } from "../test/ui/videoFramesHarness";
import { FrameBounds } from "./frameBounds";

interface BenchCase {
  readonly clip: TestMediaName;
  readonly source: readonly [number, number];
  readonly rate: number;
  readonly window: readonly [number, number];
  /** Frames drawn against libmpv's own, at least. */
  readonly goal: number;
}

const cases: readonly BenchCase[] = [
  { clip: "motion1080p30", source: [1920, 1080], rate: 30, window: [1280, 720], goal: 0.97 },
  { clip: "motion1080p30", source: [1920, 1080], rate: 30, window: [1920, 1080], goal: 0.97 },
  { clip: "motion1080p60", source: [1920, 1080], rate: 60, window: [1280, 720], goal: 0.97 },
  { clip: "motion1080p60", source: [1920, 1080], rate: 60, window: [1920, 1080], goal: 0.97 },
  { clip: "motion4k30", source: [3840, 2160], rate: 30, window: [1920, 1080], goal: 0.95 },
  { clip: "motion720p30", source: [1280, 720], rate: 30, window: [412, 915], goal: 0.95 },
];

const gcGoalMs = 2;
const caseStart = "#case-start";
const caseEnd = "#case-end";
const caseReport = "#case-report";

/** Isolate and pause of one `--trace-gc` line ("[pid:0x…]  12 ms: Scavenge 10.2 (12.3) -> 9.8 (13.3) MB, 0.85 / 0.00 ms …"). */
const gcLine =
  /^\[[0-9]+:(0x[0-9a-f]+)\].*?: (Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Compact|Minor Mark-Sweep)\b.*? MB, ([0-9.]+) \//;

/** Runs this file again under --trace-gc and reads the longest pause of each case from its output. */
async function traceGcRun(): Promise<void> {
  const child = spawn(process.execPath, ["--trace-gc", ...process.execArgv, ...process.argv.slice(1)], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, VIDEO_BENCH_TRACED: "1" },
  });
  let pauses: number[] = [];
  let mainPauses: number[] = [];
  let longestLine = "";
  let collecting = false;
  // The main thread collects first, while the process loads its modules and before any worker runs.
  let mainIsolate: string | null = null;
  for await (const line of createInterface({ input: child.stdout })) {
    const gc = gcLine.exec(line.trim());
    if (gc) {
      mainIsolate ??= gc[1];
      const pause = Number(gc[3]);
      if (collecting) {
        if (pause > Math.max(0, ...pauses)) longestLine = line.trim();
        pauses.push(pause);
        if (gc[1] === mainIsolate) mainPauses.push(pause);
      }
    } else if (line === caseStart || line === caseEnd) {
      collecting = line === caseStart;
      if (collecting) [pauses, mainPauses, longestLine] = [[], [], ""];
    } else if (line === caseReport) {
      const longest = Math.max(0, ...pauses);
      const verdict = longest < gcGoalMs ? "met" : "MISSED";
      console.log(
        `  host GC while playing: ${pauses.length} pauses, longest ${longest.toFixed(2)} ms (goal < ${gcGoalMs} ms ${verdict}); ` +
          `main thread ${mainPauses.length}, longest ${Math.max(0, ...mainPauses).toFixed(2)} ms`,
      );
      console.log(`  longest: ${longestLine}`);
    } else {
      console.log(line);
    }
  }
  await new Promise((resolve) => child.once("exit", resolve));
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** CPU seconds of this process, all its threads. */
function hostCpu(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/** CPU seconds so far of `root` and every process below it. */
async function treeCpu(root: number): Promise<number> {
  const ticks = Number(process.env.CLK_TCK ?? 100);
  const stats = new Map<number, { parent: number; cpu: number }>();
  for (const entry of await readdir("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    const text = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    if (fields.length < 15) continue;
    stats.set(Number(entry), {
      parent: Number(fields[1]),
      cpu: (Number(fields[11]) + Number(fields[12])) / ticks,
    });
  }
  const inTree = (pid: number): boolean => {
    for (let at = pid; at > 1; at = stats.get(at)?.parent ?? 0) if (at === root) return true;
    return false;
  };
  let total = 0;
  for (const [pid, { cpu }] of stats) if (inTree(pid)) total += cpu;
  return total;
}

/** Plays `clip` to its end with a software render context alone; answers the frames it rendered. */
function libmpvLoop(clip: string, width: number, height: number): number {
  const { mpv, ctx, render, close } = libmpvAlone(clip, [["video-timing-offset", "0"]]);
  const rows = new Uint8Array(new ArrayBuffer(width * height * rgbPixelBytes));
  let frames = 0;
  const started = performance.now();
  for (;;) {
    const id = eventIdAt(mpv.waitEvent(ctx, 1));
    if (render.frameDue()) {
      render.render(width, height, koffi.address(rows) as bigint);
      frames++;
    }
    if (id === EngineEventId.endFile || performance.now() - started > 30_000) break;
  }
  close();
  return frames;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runCases(): Promise<void> {
  const media = await ensureTestMedia();
  const harness = await VideoFramesHarness.start();
  const header = emptyFrameHeader();
  const bounds = await FrameBounds.start();
  try {
    for (const { clip, source, rate, window, goal } of cases) {
      const [width, height] = window;
      const player = await harness.player(media[clip]);
      const address = await player.load();
      const wid = player.output.wid.value ?? 0;
      const page = await openPlainChromium(address, width, height);
      await player.output.firstFrameRendered();
      await settle(300);
      const figures = harness.host.frameStreamFigures(wid);
      if (!figures) throw new Error("no frame stream");
      const before = { ...figures, latencies: figures.latencies.length };
      const ended = new Promise<void>((resolve) => {
        const sub = player.engine.onEvent((event) => {
          if (event.id === EngineEventId.endFile) {
            sub.dispose();
            resolve();
          }
        });
      });
      console.log(caseStart);
      const [hostBefore, chromiumBefore] = [hostCpu(), await treeCpu(page.pid)];
      const started = performance.now();
      await player.engine.setProperty("pause", "no");
      await ended;
      const seconds = (performance.now() - started) / 1000;
      // The last frames are still on their way when the engine ends the file.
      await settle(300);
      const [hostAfter, chromiumAfter] = [hostCpu(), await treeCpu(page.pid)];
      console.log(caseEnd);
      const drawn = figures.drawn - before.drawn;
      const dropped = figures.dropped - before.dropped;
      const unsent = figures.unsent - before.unsent;
      const latencies = figures.latencies.slice(before.latencies);
      // The size the host rendered at, which the page's window and the player's surface decide.
      const newest = harness.host.newestDrawnFrame(wid);
      if (newest === null || !readFrameHeader(new Uint8Array(newest).buffer, header))
        throw new Error("no frame drawn");
      const rendered = { width: header.width, height: header.height };
      await player.close();
      await page.close();

      const loopCpuBefore = hostCpu();
      const loopFrames = libmpvLoop(media[clip], rendered.width, rendered.height);
      const loopCpu = hostCpu() - loopCpuBefore;
      const bound = await bounds.measure(rendered.width, rendered.height, window, rate, treeCpu);
      const interval = 1000 / rate;
      const ratio = drawn / loopFrames;
      const median = quantile(latencies, 0.5);
      const p99 = quantile(latencies, 0.99);
      const verdict = (met: boolean) => (met ? "met" : "MISSED");
      const perSecond = (cpu: number) => (cpu / seconds).toFixed(2);
      console.log(
        [
          `${clip} (${source.join("x")}) at ${width}x${height}, rendered ${rendered.width}x${rendered.height}:`,
          `  page drew ${drawn} frames (${(drawn / seconds).toFixed(1)}/s), dropped ${dropped} (${unsent} before sending); ` +
            `libmpv alone rendered ${loopFrames}; ratio ${ratio.toFixed(3)} (goal >= ${goal} ${verdict(ratio >= goal)})`,
          `  render to draw: median ${median.toFixed(1)} ms (goal < ${(interval / 2).toFixed(1)} ms ${verdict(median < interval / 2)}), ` +
            `p99 ${p99.toFixed(1)} ms (goal < ${(interval * 1.5).toFixed(1)} ms ${verdict(p99 < interval * 1.5)})`,
          `  CPU s per s of video: host ${perSecond(hostAfter - hostBefore)} (libmpv alone ${perSecond(loopCpu)}), ` +
            `Chromium ${perSecond(chromiumAfter - chromiumBefore)}; ` +
            `(host + Chromium) / libmpv ${((hostAfter - hostBefore + chromiumAfter - chromiumBefore) / loopCpu).toFixed(2)} (goal <= 1.5)`,
          `  bound: alone, one ${rendered.width}x${rendered.height} frame message takes ${bound.trip.toFixed(1)} ms over a ` +
            `socket into a page's worker and ${bound.draw.toFixed(1)} ms to convert and draw, so render to draw is at ` +
            `least ${(bound.trip + bound.draw).toFixed(1)} ms; drawing ${rate} such frames a second costs Chromium ` +
            `${bound.drawCpu.toFixed(2)} s per s with no socket, so the CPU ratio is at least ` +
            `${((loopCpu / seconds + bound.drawCpu) / (loopCpu / seconds)).toFixed(2)}`,
        ].join("\n"),
      );
      console.log(caseReport);
    }
  } finally {
    await bounds.close();
    await harness.close();
  }
}

if (process.env.VIDEO_BENCH_TRACED) await runCases();
else await traceGcRun();
