/**
 * The danmaku XML list of 12,000 comments (about 1 MiB) parsed in a worker thread, against a bare parse of the
 * same bytes by the XML parser in the same worker, with its defaults and with attributes read. The list is read in
 * one validating pass that makes the comments as it goes. Run with `npx tsx bench/danmakuXml.bench.ts`.
 * Goal: the list parse takes at most 1.5 times the bare parse.
 */

import { makeDanmakuComment } from "../src/danmaku/danmakuComment";
import { danmakuXmlBytes } from "../src/danmaku/testing/danmakuXmlWriter";
import { NodeWorkerTaskRunner } from "../src/platform/node/testing/nodeWorkerTaskRunner";
import { runTask } from "../src/platform/tasks";
import { timeDanmakuXmlTask } from "./danmakuXmlWorker";

const phrases = [
  "哈哈哈哈",
  "前方高能",
  "这里好燃",
  "awsl",
  "名场面打卡",
  "泪目了家人们",
  "2333",
  "第一次看，好看",
];
const comments = Array.from({ length: 12_000 }, (_, index) =>
  makeDanmakuComment(
    `${phrases[index % phrases.length]} ${"！".repeat(index % 7)}第${index}条弹幕，来自某位观众的感想`,
    [1, 1, 1, 4, 5][index % 5],
    (index * 2_654_435_761) & 0xffffff,
    (index * 1440) / 12_000,
  ),
).filter((comment) => comment !== null);
const bytes = danmakuXmlBytes(comments);

const worker = new NodeWorkerTaskRunner(new URL("./danmakuXmlWorker.ts", import.meta.url), 1);
try {
  const figures = await runTask(worker, timeDanmakuXmlTask, bytes);
  const ratio = (bareMs: number) => (figures.listMs / bareMs).toFixed(2);
  console.log(`list of ${figures.comments} comments, ${(bytes.byteLength / 1024 / 1024).toFixed(2)} MiB`);
  console.log(
    `parseDanmakuXml (strict decoding, one validating pass, comments): ${figures.listMs.toFixed(1)} ms`,
  );
  console.log(`bare parse, defaults: ${figures.bareMs.toFixed(1)} ms (ratio ${ratio(figures.bareMs)})`);
  console.log(
    `bare parse with attributes: ${figures.bareWithAttributesMs.toFixed(1)} ms (ratio ${ratio(figures.bareWithAttributesMs)})`,
  );
  console.log("goal: a ratio of at most 1.50");
} finally {
  worker.dispose();
}
