// The update package download on links of a fixed speed: a 64 MiB package from the fake release site over TLS,
// each loopback connection capped at 8 MiB/s, through the host's update worker. Four ranged connections against
// one (goal at least 3x), one connection against curl on the same capped link (goal at least 0.9), and the
// process's resident memory during the parallel pass above its idle figure (goal at most 32 MiB: the 24 MiB
// bound on chunks plus the connections' buffers; the fake site's paced writes add little to it). The update
// worker's part of that memory comes from the process's diagnostic report, the one view of another thread's heap;
// one taken before the idle figure makes the later ones cost little memory.
// Run: node --import tsx bench/updateDownload.bench.ts
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { systemClock } from "../src/platform/lifecycle/clock";
import { AppUpdater } from "../src/update/appUpdater";
import { downloadStatusTexts } from "../src/update/downloadLoop";
import { chunkBytes } from "../src/update/node/rangedDownload";
import { connectUpdateContext } from "../src/update/updateContext";
import { FakeReleaseSite, fakeSiteSettings, rangedPackage } from "../test/update/fakeReleaseSite";
import { updateTestHost } from "../test/update/updateTestContext";

const MiB = 1_048_576;
const run = promisify(execFile);
const site = await FakeReleaseSite.start();
site.connectionBytesPerSecond = 8 * MiB;
const test = updateTestHost(site);
const folder = (await test.context.channel.invokeMethod("directory")) as string;
const { mirrorAssetHost } = fakeSiteSettings;

const bytes = new Uint8Array(randomBytes(64 * MiB));
let idle = 0;
let peak = 0;

interface WorkerMemory {
  readonly heapUsed: number;
  /** Buffers and other memory the worker's heap points at. */
  readonly external: number;
}

/** The memory of the process's worker threads, which here is the update worker alone. */
function workerMemory(): WorkerMemory {
  const report = process.report.getReport() as {
    workers: { javascriptHeap: { usedMemory: number; externalMemory: number } }[];
  };
  let heapUsed = 0;
  let external = 0;
  for (const { javascriptHeap } of report.workers) {
    heapUsed += javascriptHeap.usedMemory;
    external += javascriptHeap.externalMemory;
  }
  return { heapUsed, external };
}

/** The worker's memory at idle and at the resident peak, when reports are taken; they stall the threads too. */
let reportWorker = true;
let idleWorker: WorkerMemory = { heapUsed: 0, external: 0 };
let peakWorker = idleWorker;
let reportedAt = 0;
/** The seconds of the last download spent verifying the finished package, a cost the connections do not share. */
let verifySeconds = 0;

/**
 * One download of a new release of `bytes` from an empty folder; resolves with its seconds. The resident
 * memory is sampled during the transfer.
 */
async function download(version: string, oneConnection: boolean): Promise<number> {
  site.reset();
  await rm(folder, { recursive: true, force: true });
  site.publish({ version, content: bytes });
  if (oneConnection)
    site.on(mirrorAssetHost, /^\/assets\//, (request) =>
      request.headers.some(([name, value]) => name.toLowerCase() === "range" && value === "bytes=0-0")
        ? { status: 200, body: bytes }
        : rangedPackage(bytes, request.headers),
    );
  const updater = new AppUpdater({
    context: () => connectUpdateContext(test.http, test.context.channel),
    files: test.files,
    clock: systemClock,
  });
  try {
    await updater.checkForUpdates(() => {});
    if (reportWorker) {
      idleWorker = workerMemory();
      peakWorker = idleWorker;
    }
    idle = process.memoryUsage().rss / MiB;
    peak = idle;
    const sampler = setInterval(() => {
      const rss = process.memoryUsage().rss / MiB;
      if (rss <= peak) return;
      peak = rss;
      if (!reportWorker || performance.now() - reportedAt < 200) return;
      peakWorker = workerMemory();
      reportedAt = performance.now();
    }, 50);
    let verifyStarted = 0;
    const listener = updater.addListener(() => {
      if (verifyStarted === 0 && updater.statusText === downloadStatusTexts.verifying)
        verifyStarted = performance.now();
    });
    const started = performance.now();
    await updater.startDownload(() => {});
    const ended = performance.now();
    const seconds = (ended - started) / 1000;
    verifySeconds = verifyStarted === 0 ? 0 : (ended - verifyStarted) / 1000;
    listener.dispose();
    clearInterval(sampler);
    if (updater.statusText !== downloadStatusTexts.verified)
      throw new Error(`download ended: ${updater.statusText}`);
    return seconds;
  } finally {
    updater.dispose();
  }
}

/** curl over the same capped link, writing the package to a file. */
async function curl(version: string): Promise<number> {
  site.reset();
  site.publish({ version, content: bytes });
  const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-curl-"));
  const ca = path.join(scratch, "ca.pem");
  await writeFile(ca, site.caCertificate);
  const tag = `android-formal-v${version}`;
  const started = performance.now();
  await run("curl", [
    "--silent",
    "--fail",
    "--cacert",
    ca,
    "--resolve",
    `${mirrorAssetHost}:${site.port}:127.0.0.1`,
    "--output",
    path.join(scratch, "package"),
    `https://${mirrorAssetHost}:${site.port}/assets/${tag}?sign=1`,
  ]);
  const seconds = (performance.now() - started) / 1000;
  await rm(scratch, { recursive: true, force: true });
  return seconds;
}

const four = await download("0.5.0", false);
const parallelMemory = peak - idle;
reportWorker = false;
const above = (part: keyof WorkerMemory) => ((peakWorker[part] - idleWorker[part]) / MiB).toFixed(1);
// Four connections each fill one range in a buffer of its own while the writes keep up.
const parallelParts =
  `worker heap ${above("heapUsed")}, outside it ${above("external")}: chunk buffers ${(4 * chunkBytes) / MiB} ` +
  "and socket reads waiting for a collection";
const readBound =
  "each TLS read lands in a fresh buffer: one reused buffer (onread) would hide the data from Node's HTTP parser";
const fourVerify = verifySeconds;
const one = await download("0.5.1", true);
const oneVerify = verifySeconds;
const curlSeconds = await curl("0.5.2");

const rate = (seconds: number) => `${(64 / seconds).toFixed(1)} MiB/s`;
console.log(`64 MiB package, each connection capped at 8 MiB/s, over TLS on loopback`);
console.log(`  four connections ${four.toFixed(2)} s (${rate(four)})`);
console.log(`  one connection   ${one.toFixed(2)} s (${rate(one)})`);
console.log(`  curl             ${curlSeconds.toFixed(2)} s (${rate(curlSeconds)})`);
console.log(`four against one: ${(one / four).toFixed(2)}x (goal >= 3)`);
console.log(
  `  bound: verifying the package took ${fourVerify.toFixed(2)} s and ${oneVerify.toFixed(2)} s; ` +
    `the transfers alone ${((one - oneVerify) / (four - fourVerify)).toFixed(2)}x`,
);
console.log(`one connection against curl: ${(curlSeconds / one).toFixed(2)} (goal >= 0.9)`);
console.log(
  `resident memory during the parallel pass: ${parallelMemory.toFixed(1)} MiB above idle (goal <= 32 MiB)`,
);
console.log(`  at its peak, MiB above idle: ${parallelParts}`);
console.log(`  beyond the chunks: ${readBound}`);

await test.dispose();
await site.close();
