// Figures for the structured log: recording speed with a full set of masking values, and opening a full log file.
// Run: npx tsx bench/appLog.bench.ts

import * as fs from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LogArea, LogLevel } from "../src/core/enums/sharedEnums";
import { AppLog } from "../src/core/log/appLog";
import { LogEntry } from "../src/core/log/logEntry";
import { maskingLine } from "../src/core/log/logFileStore";
import { formatLogTime } from "../src/core/log/logTime";
import { openAppLog } from "../src/core/log/openAppLog";
import type { FileSystem } from "../src/platform/fileSystem";
import { FakeClock } from "../src/platform/testing/fakeClock";
import { openMemoryPreferences } from "../src/platform/testing/memoryPreferences";

/**
 * Builds repeatable hex text, so runs compare like with like. `>>> 0` wraps each product into 32
 * bits, and the chunks are not padded: seed 0 gives "0", "9e37", "13c6e" and so on until `length`
 * is reached, then the slice cuts the surplus.
 */
const hex = (seed: number, length: number) => {
  let text = "";
  for (let i = 0; text.length < length; i++) text += ((seed * 2654435761 + i * 40503) >>> 0).toString(16);
  return text.slice(0, length);
};

// 256 values shaped like what sessions hand the log: tokens, user ids, names, device ids, server ids, hosts.
const sensitiveValues = Array.from({ length: 256 }, (_, i) => {
  // The remainder picks the shape, 64 values of each. Values 0, 1 and 2 (a token, a user name, a
  // host) reappear in `messages`.
  switch (i % 4) {
    case 0:
      return hex(i, 32);
    case 1:
      return `user name ${i}`;
    case 2:
      return `emby-${i}.home.example`;
    default:
      return `dev-${hex(i, 12)}`;
  }
});

/**
 * Two of the six texts hold registered values: the third has value 1, the fifth has values 2 and
 * 0. The rest cost a search that finds none of them.
 */
const messages = [
  "API12 播放信息：POST；认证令牌头=有；客户端身份头=有；身份头含用户 ID=有；UA=有；Range=无；Cookie 头=无；Referer 头=无；超时=20 秒；自动跳转=关闭",
  "API12 播放信息：HTTP 200；响应头耗时=83 ms；Server=Kestrel；Content-Type=application/json；Content-Length=5120；Content-Encoding=未提供；Content-Range=未提供；Accept-Ranges=未提供",
  `播放核心：打开媒体；路线=同源代理；缓存=150 MiB；用户=${sensitiveValues[1]}`,
  "进度同步：上报 位置=00:41:07；暂停=否；播放方式=DirectPlay",
  `媒体网络：读取 https://${sensitiveValues[2]}:8096/Videos/abc/stream?api_key=${sensitiveValues[0]} 变慢；速率=3.2 MB/s`,
  "软件运行：内存档位=128 MiB；图片缓存=96 MiB；减少动态效果=否；画中画=开",
];

/** The best of three timed passes after a warm-up, so one pause of the collector does not decide the figure. */
function timeIt(label: string, count: number, run: (i: number) => void): number {
  // The warm-up calls the same `run`, so state behind it carries over: with a count of 100,000,
  // one log receives 5,000 + 3 × 100,000 entries before its figure is printed.
  for (let i = 0; i < Math.min(count, 5000); i++) run(i);
  let seconds = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < 3; pass++) {
    const start = performance.now();
    for (let i = 0; i < count; i++) run(i);
    seconds = Math.min(seconds, (performance.now() - start) / 1000);
  }
  // Both printed figures come from the fastest pass: 100,000 entries in 0.25 s read as 400,000
  // entries/s and 2.5 µs each.
  const rate = count / seconds;
  console.log(
    `${label}: ${Math.round(rate).toLocaleString("en")} entries/s (${((seconds / count) * 1e6).toFixed(1)} µs each)`,
  );
  return rate;
}

/**
 * Times the same messages three ways: as hand-built JSON lines, through a log without masking
 * values, and through one holding 256. The hand-built line is the yardstick for the ratios at the
 * end.
 */
function recordingFigures(): void {
  const count = 100_000;
  const clock = new FakeClock();
  // Adding `i` changes the time passed for formatting from call to call, as the fake clock is not
  // advanced here.
  const plain = (i: number) => {
    const message = messages[i % messages.length];
    return `{"time":${JSON.stringify(formatLogTime(clock.now() * 1000 + i))},"version":"0.1.0","buildCode":316,"area":"app","level":"info","message":${JSON.stringify(message)}}`;
  };
  // Collects something from each call, so the engine cannot discard the timed work as unused; the
  // check at the end reads it.
  let sink = 0;
  const baseline = timeIt("JSON lines without masking", count, (i) => {
    sink += plain(i).length;
  });
  // The empty console callback keeps terminal output out of the timing.
  const unmasked = new AppLog({ clock, console: () => {} });
  const withoutValues = timeIt("AppLog.add, no masking values", count, (i) => {
    unmasked.add(LogArea.app, messages[i % messages.length], LogLevel.info);
    sink += unmasked.memoryBytes;
  });
  // A second log, because redactions registered on the first would change what its figure stands
  // for. They are added before timing starts, so registration is not counted.
  const log = new AppLog({ clock, console: () => {} });
  log.addRedactions(sensitiveValues);
  const masked = timeIt("AppLog.add, 256 masking values", count, (i) => {
    log.add(LogArea.app, messages[i % messages.length], LogLevel.info);
    sink += log.memoryBytes;
  });
  console.log(`AppLog.add with 256 masking values: goal >= 250,000 entries/s`);
  // These divide rates, not times, so a larger number means a slower log: 1,000,000 plain lines/s
  // against 250,000 masked entries/s prints 4.0x.
  console.log(
    `masking cost: AppLog.add is ${(baseline / masked).toFixed(1)}x the plain JSON line (${(baseline / withoutValues).toFixed(1)}x without values)`,
  );
  if (sink === 0) console.log("");
}

/** The FileSystem port over node:fs, enough for opening the log. */
function nodeFileSystem(support: string): FileSystem {
  // Stands in for operations the opening should not reach. It rejects instead of returning an
  // empty result, so a new dependency on one of them surfaces as an error.
  const notNeeded = async () => {
    throw new Error("not needed here");
  };
  return {
    // One scratch folder answers for all three roles, so removing it clears whatever was written
    // under them.
    folders: async () => ({ support, temporary: support, downloads: support }),
    exists: async (path) => (await fs.stat(path).catch(() => null)) !== null,
    stat: async (path) => {
      // Any failure of the call, not just a missing file, becomes null.
      const info = await fs.stat(path).catch(() => null);
      if (info === null) return null;
      return {
        kind: info.isFile() ? "file" : info.isDirectory() ? "directory" : "other",
        size: info.size,
        modifiedMs: info.mtimeMs,
      };
    },
    list: async (path) =>
      Promise.all(
        (await fs.readdir(path, { withFileTypes: true })).map(async (entry) => {
          const info = await fs.stat(join(path, entry.name));
          return {
            name: entry.name,
            kind: entry.isFile() ? "file" : "directory",
            size: info.size,
            modifiedMs: info.mtimeMs,
          } as const;
        }),
      ),
    makeTemporaryFolder: notNeeded,
    directorySize: notNeeded,
    mkdir: async (path) => {
      await fs.mkdir(path, { recursive: true });
    },
    readFile: async (path) => new Uint8Array(await fs.readFile(path)),
    readRange: async (path, offset, length) => {
      const handle = await fs.open(path, "r");
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // A read near the end of the file returns fewer bytes than asked: 100 bytes from offset
        // 950 of a 1,000-byte file give 50. Without the trim the caller would get trailing zeros
        // as if they were data.
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    readTail: notNeeded,
    writeFile: async (path, data) => fs.writeFile(path, data),
    writeAt: notNeeded,
    append: async (path, data) => fs.appendFile(path, data),
    writeAtomic: async (path, data) => {
      // Written beside the target and then renamed over it, so a failed write leaves the previous
      // file in place. The temporary name shares the folder, which keeps the rename on one file
      // system.
      await fs.writeFile(`${path}.tmp`, data);
      await fs.rename(`${path}.tmp`, path);
    },
    rename: async (from, to) => fs.rename(from, to),
    truncate: async (path, size) => fs.truncate(path, size),
    // `force` makes deleting a missing file succeed quietly.
    delete: async (path) => fs.rm(path, { force: true }),
    space: notNeeded,
  };
}

async function openingFigures(): Promise<void> {
  const support = await mkdtemp(join(tmpdir(), "tavrel-log-bench-"));
  try {
    const clock = new FakeClock();
    const writer = new AppLog({ clock, console: () => {} });
    // Registered before the first entry is added, so that the lines taken for the file below come
    // from a log that already knows the values.
    writer.addRedactions(sensitiveValues);
    // 30,000 entries padded to just under 8 MiB: the file is full on both limits the log keeps.
    for (let i = 0; i < 30_000; i++) {
      writer.add(LogArea.api, `${messages[i % messages.length]}；序号=${i}；附注=${"备".repeat(6)}`);
    }
    const lines = writer.allJsonLines();
    // As the log writes a file whole: its masking line first.
    const text = `${maskingLine}\n${lines.map((line) => `${line}\n`).join("")}`;
    console.log(`log file: ${lines.length} lines, ${(Buffer.byteLength(text) / 1048576).toFixed(2)} MiB`);
    // Must be on disk before the first opening, in the folder that `nodeFileSystem` reports as
    // `support`.
    await fs.writeFile(join(support, "diagnostics-v2.jsonl"), text);
    const { store } = await openMemoryPreferences();
    const runs: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      const log = await openAppLog(store, nodeFileSystem(support), { clock, console: () => {} });
      // The time is taken before the checks and the printing below, which therefore do not count.
      runs.push(performance.now() - start);
      // An opening that fell back would time something other than reading the full file, so the
      // run stops here; the `finally` still removes the folder.
      if (log.statusText !== null || !log.hasFileStore)
        throw new Error(`log opened in fallback mode: ${log.statusText}`);
      if (run === 0)
        console.log(
          `opened with ${log.entryCount} entries, ${(log.memoryBytes / 1048576).toFixed(2)} MiB in memory`,
        );
    }
    // The comparator is needed because the default sort orders numbers as text, putting 100 before
    // 20. Afterwards index 0 is the best run and index 2 the median of five.
    runs.sort((a, b) => a - b);
    // The line parsing and JSON.parse of the same lines, alternated, each its best of five.
    let parseMs = Number.POSITIVE_INFINITY;
    let remaskMs = Number.POSITIVE_INFINITY;
    let jsonMs = Number.POSITIVE_INFINITY;
    let sink = 0;
    // Taking the three measurements in turn within a pass spreads a slow spell of the machine over
    // them, instead of letting it skew one side of the ratios.
    for (let pass = 0; pass < 5; pass++) {
      const parseStart = performance.now();
      // With `true` the record is parsed without masking its text again; the loop after it leaves
      // the argument out and so measures parsing plus masking.
      for (const line of lines) sink += LogEntry.parseRecord(line, true) === null ? 0 : 1;
      parseMs = Math.min(parseMs, performance.now() - parseStart);
      const remaskStart = performance.now();
      for (const line of lines) sink += LogEntry.parseRecord(line) === null ? 0 : 1;
      remaskMs = Math.min(remaskMs, performance.now() - remaskStart);
      const jsonStart = performance.now();
      for (const line of lines) sink += (JSON.parse(line) as { message: string }).message.length;
      jsonMs = Math.min(jsonMs, performance.now() - jsonStart);
    }
    if (sink === 0) console.log("");
    console.log(
      `openAppLog over a full log file: median ${runs[2].toFixed(0)} ms (best ${runs[0].toFixed(0)} ms, 5 runs)`,
    );
    console.log(
      `  of which the line parsing task (a worker's share in the app, inline here): ${parseMs.toFixed(0)} ms`,
    );
    console.log(
      `  JSON.parse of the same lines: ${jsonMs.toFixed(0)} ms; the parsing task is ${(parseMs / jsonMs).toFixed(2)}x (goal <= 1.5x)`,
    );
    console.log(
      `  a file of another build's masking, masked again: ${remaskMs.toFixed(0)} ms, ${(remaskMs / jsonMs).toFixed(2)}x JSON.parse`,
    );
    // Let the last opening's background prune and session banner finish before the folder goes.
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    await rm(support, { recursive: true, force: true });
  }
}

// Runs to its end synchronously before the opening figures start, so the two sets of timings do
// not overlap.
recordingFigures();
await openingFigures();
