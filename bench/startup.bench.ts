/**
 * Start-up of the app in Chromium against the real host: milliseconds from the start of the page load to the
 * first animation frame that shows the root view, with an empty data folder and with a full log (8 MiB, 30,000
 * entries) and a full image reference file (8 MiB). Run with `node --import tsx bench/startup.bench.ts` after
 * `npx vite build`; prints the figures.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../host/chromiumCommand";
import { LogArea, LogLevel } from "../src/core/enums/sharedEnums";
import { LogEntry } from "../src/core/log/logEntry";
import { ensureBuiltPage } from "../test/builtPage";
import { startHostProcess } from "../test/hostProcess";

const runs = 7;
const eightMiB = 8 * 1024 * 1024;

ensureBuiltPage();

/** Lines of `makeLine(i)` until the next one would pass `budget` bytes (each line with its line feed). */
function linesUpTo(budget: number, maxLines: number, makeLine: (index: number) => string): string {
  const lines: string[] = [];
  let bytes = 0;
  for (let i = 0; i < maxLines; i++) {
    const line = makeLine(i);
    const size = Buffer.byteLength(line) + 1;
    if (bytes + size > budget) break;
    lines.push(line);
    bytes += size;
  }
  return `${lines.join("\n")}\n`;
}

/** 30,000 entries, as many as the log keeps, padded so that together they come to just under 8 MiB. */
function fullLogText(): string {
  const entries = 30_000;
  const start = Date.now() * 1000 - entries * 1_000_000;
  const lineFor = (i: number, padding: string) =>
    LogEntry.create({
      timeMicros: start + i * 1_000_000,
      version: "0.1.0",
      area: LogArea.api,
      level: LogLevel.info,
      message: `[R${String(i).padStart(5, "0")}] 接口请求完成；状态=200；耗时=183 ms；条目=48；${padding}`,
      buildCode: 316,
    }).jsonLine;
  const lineBytes = Math.floor((eightMiB - 4096) / entries) - 1;
  const padding = ".".repeat(lineBytes - Buffer.byteLength(lineFor(0, "")));
  return linesUpTo(eightMiB, entries, (i) => lineFor(i, padding));
}

function fullImageRefText(): string {
  const hex = (seed: number) => seed.toString(16).padStart(8, "0").repeat(8);
  const account = hex(7);
  const records = linesUpTo(eightMiB - 65_536, Number.MAX_SAFE_INTEGER, (i) =>
    JSON.stringify({
      owner: `${account}:${100_000 + i}`,
      account,
      ids: [String(100_000 + i), String(9000 + (i % 50))],
      keys: [hex(i * 4), hex(i * 4 + 1), hex(i * 4 + 2), hex(i * 4 + 3)],
    }),
  );
  return `${records}${JSON.stringify({ pending: [hex(1), hex(2)] })}\n`;
}

/**
 * Records, in the page, when the first animation frame after the root view entered the document begins. Written
 * without inner named functions: the page has none of the helpers the TypeScript loader adds around them.
 */
const markFirstRootFrame = () => {
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="app-root"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { rootFrameMs: number }).rootFrameMs = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
};

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-startup-"));
const browser = await chromium.launch(chromiumLaunchOptions());
const logText = fullLogText();
const imageRefText = fullImageRefText();

/** Each run starts a host over a new home that `prepare` fills, so no run sees what an earlier one wrote. */
async function measure(name: string, prepare: (support: string) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const home = path.join(scratch, `${name}-${run}`);
    const support = path.join(home, "support");
    await mkdir(support, { recursive: true });
    await prepare(support);
    const host = await startHostProcess(home);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.addInitScript(markFirstRootFrame);
      await page.goto(host.pageAddress);
      const ms = await page.waitForFunction(
        () => (window as unknown as { rootFrameMs?: number }).rootFrameMs,
        null,
        {
          timeout: 60_000,
        },
      );
      // The first run warms the browser's caches; it is not counted.
      if (run > 0) times.push(Number(await ms.jsonValue()));
      await page.close();
    } finally {
      await host.stop();
    }
  }
  return times.sort((a, b) => a - b);
}

const empty = await measure("empty", async () => {});
const logOnly = await measure("log", async (support) => {
  await writeFile(path.join(support, "diagnostics-v2.jsonl"), logText);
});
const refsOnly = await measure("refs", async (support) => {
  await writeFile(path.join(support, "image-references-v1.jsonl"), imageRefText);
});
const full = await measure("full", async (support) => {
  await writeFile(path.join(support, "diagnostics-v2.jsonl"), logText);
  await writeFile(path.join(support, "image-references-v1.jsonl"), imageRefText);
});

await browser.close();
await rm(scratch, { recursive: true, force: true });

const row = (label: string, times: number[]) => {
  const median = times[Math.floor(times.length / 2)];
  return `${label.padEnd(34)} median ${median.toFixed(1).padStart(7)} ms   min ${times[0].toFixed(1).padStart(7)} ms   max ${times.at(-1)!.toFixed(1).padStart(7)} ms`;
};
console.log(
  `page load to the root view's first frame, ${runs} runs each (Node ${process.version}, Chromium)`,
);
console.log(row("empty data folder", empty));
console.log(row("full log only", logOnly));
console.log(row("full image references only", refsOnly));
console.log(row(`full log and image references`, full));
console.log(
  `  log ${(Buffer.byteLength(logText) / 1024 / 1024).toFixed(2)} MiB, ${logText.split("\n").length - 1} lines; ` +
    `image references ${(Buffer.byteLength(imageRefText) / 1024 / 1024).toFixed(2)} MiB, ${imageRefText.split("\n").length - 1} lines`,
);
