// The log export over a full log of 30,000 entries: the full text and the segments, against a plain join of the
// same entries' text lines in the same run (goal: at most 3x). Run: npx tsx bench/logExport.bench.ts

import { LogArea, LogLevel } from "../src/core/enums/sharedEnums";
import { LogEntry } from "../src/core/log/logEntry";
import { LogExport } from "../src/core/log/logExport";

const count = 30_000;
const goal = 3;
const messages = [
  "API12 播放信息：HTTP 200；响应头耗时=83 ms；Server=Kestrel；Content-Type=application/json；Content-Length=5120",
  "播放核心：打开媒体；路线=同源代理；缓存=150 MiB",
  "进度同步：上报 位置=00:41:07；暂停=否；播放方式=DirectPlay",
  "媒体网络：读取变慢；速率=3.2 MB/s",
];
const levels = [LogLevel.info, LogLevel.info, LogLevel.warning, LogLevel.error];
const start = new Date(2026, 11, 3, 8).getTime() * 1000;

/** Fresh entries each pass, so no text form is cached from the pass before. */
const entriesOf = () =>
  Array.from({ length: count }, (_, i) =>
    LogEntry.create({
      timeMicros: start + i * 997_000,
      version: "0.1.0",
      buildCode: i < 5000 ? null : 316,
      area: i % 2 === 0 ? LogArea.api : LogArea.player,
      level: levels[i % levels.length],
      message: messages[i % messages.length],
    }),
  );

/** The best of five passes after a warm-up. */
function bestMs(run: (entries: LogEntry[]) => number): number {
  run(entriesOf());
  let best = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < 5; pass++) {
    const entries = entriesOf();
    const begun = performance.now();
    if (run(entries) === 0) throw new Error("nothing was made");
    best = Math.min(best, performance.now() - begun);
  }
  return best;
}

const plain = bestMs(
  (entries) =>
    [...entries]
      .reverse()
      .map((entry) => entry.textLine)
      .join("\n").length,
);
let segmentCount = 0;
const exported = bestMs((entries) => {
  const made = new LogExport(entries, start + count * 1_000_000);
  const segments = made.segments();
  segmentCount = segments.length;
  return made.fullText.length + segments.length;
});
console.log(`${count.toLocaleString("en")} entries: plain join of text lines ${plain.toFixed(1)} ms`);
console.log(`LogExport full text and ${segmentCount} segments: ${exported.toFixed(1)} ms`);
console.log(`ratio ${(exported / plain).toFixed(2)}x (goal <= ${goal}x)`);
