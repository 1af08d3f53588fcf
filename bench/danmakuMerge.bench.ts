/**
 * The danmaku layer's merge of its loaded segments: 12 active candidates of 5,000 comments each (60,000), with a
 * per-source delay and repeated comments across sources, against a bare sort of the same comments by time, in one
 * run. Prints the p95 of each and their ratio beside the goal (at most 1.5×), and the p95 of one list of 12,000
 * comments on a single millisecond (goal: at most 50 ms); then lets a layer in Chromium match 12 such sources and
 * load them, and prints the longest main-loop task meanwhile (goal: none over 50 ms). Run with
 * `node --import tsx bench/danmakuMerge.bench.ts`.
 */
import { DanmakuCandidate, DanmakuSegment } from "../src/danmaku/danmakuCandidate";
import type { DanmakuComment, DanmakuMode } from "../src/danmaku/danmakuComment";
import { DanmakuSettings } from "../src/danmaku/danmakuSettings";
import { type DanmakuSourceName, danmakuSourceNames } from "../src/danmaku/danmakuSourceNames";
import { DanmakuSegmentKeys } from "../src/danmaku/layer/danmakuSegmentKeys";
import { mergeDanmakuComments } from "../src/danmaku/layer/danmakuSegmentWindow";
import { openPlainChromium, VideoFramesHarness } from "../test/ui/videoFramesHarness";

const candidates = 12;
const perCandidate = 5000;
const segmentSeconds = 360;
const rounds = 40;
const ratioGoal = 1.5;
const longTaskGoalMs = 50;
const modes: readonly DanmakuMode[] = [1, 1, 1, 1, 5, 4];
const keys = new DanmakuSegmentKeys();

/** A source's comments over 30 minutes in 6-minute segments; every tenth text repeats another source's. */
function candidateOf(index: number): { candidate: DanmakuCandidate; loaded: Map<string, DanmakuComment[]> } {
  const source = danmakuSourceNames[index % danmakuSourceNames.length] as DanmakuSourceName;
  const loaded = new Map<string, DanmakuComment[]>();
  const segments: DanmakuSegment[] = [];
  const bySegment: DanmakuComment[][] = [];
  for (let n = 0; n < perCandidate; n++) {
    const time = ((n * 7919 + index * 104_729) % (1800 * 1000)) / 1000;
    const shared = n % 10 === 0;
    const comment: DanmakuComment = {
      time: shared ? Math.floor(time) : time,
      text: shared ? `同一条 ${n % 97}` : `第 ${index} 源的弹幕 ${n}`,
      mode: modes[n % modes.length] ?? 1,
      colour: 0xffffff,
    };
    const at = Math.floor(time / segmentSeconds);
    const list = bySegment[at] ?? [];
    list.push(comment);
    bySegment[at] = list;
  }
  bySegment.forEach((comments, at) => {
    const segment = new DanmakuSegment(at * segmentSeconds, (at + 1) * segmentSeconds, async () => comments);
    segments.push(segment);
    loaded.set(keys.of(segment), comments);
  });
  return { candidate: new DanmakuCandidate(source, null, null, segments), loaded };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function timed(work: () => unknown): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return times;
}

const made = Array.from({ length: candidates }, (_, index) => candidateOf(index));
const active = made.map((entry) => entry.candidate);
const loaded = new Map(made.flatMap((entry) => [...entry.loaded]));
const all = [...loaded.values()].flat();
const settings = new DanmakuSettings({ delays: [["腾讯视频", 1.5]] });
// Both warm up first, so neither pays for the other's compilation.
timed(() => mergeDanmakuComments(active, loaded, settings, keys));
timed(() => [...all].sort((left, right) => left.time - right.time));
const merge = quantile(
  timed(() => mergeDanmakuComments(active, loaded, settings, keys)),
  0.95,
);
const sort = quantile(
  timed(() => [...all].sort((left, right) => left.time - right.time)),
  0.95,
);
const ratio = merge / sort;
console.log(
  [
    `danmaku merge of ${candidates} candidates x ${perCandidate} comments (${all.length}), ${rounds} rounds:`,
    `  merge p95 ${merge.toFixed(2)} ms; bare sort p95 ${sort.toFixed(2)} ms; ratio ${ratio.toFixed(2)} ` +
      `(goal <= ${ratioGoal} ${ratio <= ratioGoal ? "met" : "MISSED"})`,
  ].join("\n"),
);

// A file whose comments all sit on one millisecond (every time 0) must not be compared in pairs.
const stacked = Array.from(
  { length: 12_000 },
  (_, n): DanmakuComment => ({ time: 0, text: `堆叠 ${n % 6000}`, mode: 1, colour: 0xffffff }),
);
const stackedSegment = new DanmakuSegment(0, 86_401, async () => stacked);
const stackedLoaded = new Map([[keys.of(stackedSegment), stacked]]);
const stackedActive = [new DanmakuCandidate("本地 XML", null, null, [stackedSegment])];
timed(() => mergeDanmakuComments(stackedActive, stackedLoaded, settings, keys));
const stackedMerge = quantile(
  timed(() => mergeDanmakuComments(stackedActive, stackedLoaded, settings, keys)),
  0.95,
);
console.log(
  `  ${stacked.length} comments on one millisecond: merge p95 ${stackedMerge.toFixed(2)} ms ` +
    `(goal <= ${longTaskGoalMs} ms ${stackedMerge <= longTaskGoalMs ? "met" : "MISSED"})`,
);

/** The layer of the overlay page matching 12 sources in Chromium: the longest task while they load and merge. */
async function longestTaskWhileLoading(): Promise<{ longest: number; count: number; comments: number }> {
  const harness = await VideoFramesHarness.start("danmakuOverlayPage");
  const page = await openPlainChromium(`${harness.host.origin}/?candidates=${candidates}`, 1280, 720);
  try {
    const expected = candidates * perCandidate;
    let comments = 0;
    for (const started = performance.now(); comments < expected && performance.now() - started < 30_000; ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      comments = Number(await page.evaluate("window.danmakuOverlay?.commentCount() ?? 0"));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const tasks = (await page.evaluate("window.danmakuOverlay.longTasks")) as number[];
    return { longest: Math.max(0, ...tasks), count: tasks.length, comments };
  } finally {
    await page.close();
    await harness.close();
  }
}

const loading = await longestTaskWhileLoading();
console.log(
  `  in Chromium, ${loading.comments} comments of ${candidates} sources loaded: ${loading.count} tasks over ` +
    `${longTaskGoalMs} ms, longest ${loading.longest.toFixed(0)} ms (goal: none over ${longTaskGoalMs} ms ` +
    `${loading.count === 0 ? "met" : "MISSED"})`,
);
