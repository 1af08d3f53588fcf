/**
 * The media information panel's engine reads: one consistent snapshot ("vid", "aid", "seeking", the twenty
 * statistics, the three again) as the one batched call through the bridge, against the same 26 names read one
 * call each; goal: the batch at most 0.25 of the single calls. Then the 1080p30 motion clip played through into a
 * 1280 × 720 Chromium canvas, once bare and once with the panel's rows over it, rewritten and read afresh from
 * the engine every 500 ms; goal: at least 0.95 of the bare frame rate. Run with
 * `node --import tsx bench/mediaInfoSnapshot.bench.ts`.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { refreshIntervalMs } from "../src/player/screen/mediaInfo/mediaInfoPanelState";
import { snapshotReadNames } from "../src/player/screen/mediaInfo/mediaStatValues";
import { ensureTestMedia } from "../test/media/generate";
import { repositoryRoot } from "../test/repositoryRoot";
import { VideoFramesHarness, type VideoFramesPlayer } from "../test/ui/videoFramesHarness";
import { drawnPerSecond } from "./framesDrawn";

const batchGoal = 0.25;
const framesGoal = 0.95;
const snapshots = 200;
const runs = 5;
const window = { width: 1280, height: 720 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let index = 0; index < snapshots; index++) await action();
  return (performance.now() - start) / snapshots;
}

async function readCosts(player: VideoFramesPlayer): Promise<{ batched: number; single: number }> {
  const batched: number[] = [];
  const single: number[] = [];
  for (let run = 0; run < runs; run++) {
    batched.push(await timed(() => player.engine.getProperties(snapshotReadNames)));
    single.push(
      await timed(async () => {
        for (const name of snapshotReadNames) await player.engine.getProperty(name);
      }),
    );
  }
  return { batched: median(batched), single: median(single) };
}

/** A refresh's reading; one that overlaps the player's close reads nothing. */
async function readQuietly(player: VideoFramesPlayer): Promise<void> {
  try {
    await player.engine.getProperties(snapshotReadNames);
  } catch {
    // The player closed under the refresh.
  }
}

/** The panel's rows over the video with its own style sheet, rewritten on the panel's refresh interval. */
async function panelScript(): Promise<string> {
  const css = await readFile(
    path.join(repositoryRoot, "src/player/screen/mediaInfo/MediaInfoPanel.module.css"),
    "utf8",
  );
  const rows = snapshotReadNames.slice(3, 23);
  return `(() => {
    const style = document.createElement("style");
    style.textContent = ${JSON.stringify(css)};
    document.head.append(style);
    const panel = document.createElement("div");
    panel.className = "list";
    panel.style.cssText = "position:absolute;right:20px;top:20px;width:560px;height:680px;background:rgb(20 20 24 / 0.9);color:white";
    document.body.append(panel);
    let revision = 0;
    const draw = () => {
      revision++;
      panel.innerHTML = ${JSON.stringify(rows)}
        .map((name) => '<div class="row"><span class="label">' + name + '</span><span class="value">' + revision + '</span></div>')
        .join("");
    };
    draw();
    setInterval(draw, ${refreshIntervalMs});
    return true;
  })()`;
}

const media = await ensureTestMedia();
const harness = await VideoFramesHarness.start();
try {
  const reader = await harness.player(media.motion1080p30);
  await reader.load();
  await reader.output.firstFrameRendered();
  const { batched, single } = await readCosts(reader);
  await reader.close();
  const readRatio = batched / single;
  console.log(
    `snapshot of ${snapshotReadNames.length} names, median of ${runs} runs of ${snapshots}: ` +
      `${batched.toFixed(3)} ms batched, ${single.toFixed(3)} ms one call each; ` +
      `ratio ${readRatio.toFixed(3)} (goal <= ${batchGoal} ${readRatio <= batchGoal ? "met" : "MISSED"})`,
  );

  const closed = await drawnPerSecond(harness, media.motion1080p30, window, async () => {});
  let refreshing: ReturnType<typeof setInterval> | null = null;
  const overlay = await panelScript();
  const open = await drawnPerSecond(
    harness,
    media.motion1080p30,
    window,
    async (player) => {
      refreshing = setInterval(() => void readQuietly(player), refreshIntervalMs);
    },
    { search: "", prepare: async (page) => page.evaluate(overlay) },
  );
  if (refreshing !== null) clearInterval(refreshing);
  const framesRatio = open / closed;
  console.log(
    `motion1080p30 at ${window.width}x${window.height}: ${closed.toFixed(1)} frames/s bare, ${open.toFixed(1)} ` +
      `with the panel open and refreshing; ratio ${framesRatio.toFixed(3)} ` +
      `(goal >= ${framesGoal} ${framesRatio >= framesGoal ? "met" : "MISSED"})`,
  );
} finally {
  await harness.close();
}
