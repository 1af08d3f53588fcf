// Verifying a 512 MiB package: the page's verifyPackage, whose hashing runs as a stream in the host's update
// worker, against sha256sum of the same file. Memory is the process's resident size, sampled while it hashes.
// Run: npx tsx bench/verifyPackage.bench.ts
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { UpdateHttpHost } from "../host/facilities/updateHttpHost";
import { appUpdateChannelDeclaration } from "../src/platform/channels/appUpdateChannel";
import { FakeHost } from "../src/platform/testing/fakeHost";
import { AppRelease } from "../src/update/appRelease";
import { verifyPackage } from "../src/update/updateFolder";
import { unconfiguredUpdateSettings } from "../src/update/updateHosts";
import { UpdateSources } from "../src/update/updateSources";

/**
 * Must be a whole number of the 8 MiB pieces that `writePackage` writes, or the file would come
 * out longer than the size the release states.
 */
const SIZE = 512 * 1024 * 1024;
/**
 * Odd, so that the median is the middle round: index 1 of three sorted times.
 */
const ROUNDS = 3;
const MiB = 1024 * 1024;

const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-verify-bench-"));
const file = path.join(folder, "package.part");
const folders = { support: folder, temporary: folder, downloads: folder };
const http = new UpdateHttpHost({ folders });
const files = new NodeFileSystem(folders);
const context = {
  sources: new UpdateSources(unconfiguredUpdateSettings),
  http,
  channel: new FakeHost({}).channel(appUpdateChannelDeclaration),
};

/**
 * Writes one random 8 MiB piece 64 times, so only that piece is held in memory while the hashing
 * still has to go through all 512 MiB.
 */
async function writePackage(): Promise<void> {
  const handle = await open(file, "w");
  const piece = randomBytes(8 * MiB);
  for (let written = 0; written < SIZE; written += piece.byteLength) await handle.write(piece);
  await handle.close();
}

async function median(run: () => Promise<void>): Promise<number> {
  const seconds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await run();
    seconds.push((performance.now() - started) / 1000);
  }
  return seconds.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

try {
  await writePackage();
  // The tool prints the digest, then spaces and the file name, so the first part is the digest. It
  // becomes the release's expected hash, which means the worker's result is checked against the
  // tool's.
  const [digest] = (await promisify(execFile)("sha256sum", [file])).stdout.split(" ");
  const release = new AppRelease({
    version: "0.2.0",
    downloadUrl: "https://example.invalid/p.apk",
    size: SIZE,
    sha256: digest,
    notes: "",
    manifestText: null,
    isBeta: false,
    tag: null,
  });
  // A first round starts the worker, so the memory figure is the hashing's alone.
  await verifyPackage(context, files, file, release);
  const residentBefore = process.memoryUsage.rss();
  let residentPeak = residentBefore;
  // Samples every 50 ms against a baseline taken after the warm-up round; a rise that comes and
  // goes between two samples is not seen.
  const sampler = setInterval(() => {
    residentPeak = Math.max(residentPeak, process.memoryUsage.rss());
  }, 50);
  const viaWorker = await median(async () => {
    // A false result has to stop the bench, since a check that gave up early would otherwise count
    // as a fast round.
    if (!(await verifyPackage(context, files, file, release))) throw new Error("the package did not verify");
  });
  clearInterval(sampler);
  // Each round starts a new process, so the tool's start-up is part of its time.
  const viaTool = await median(async () => {
    await promisify(execFile)("sha256sum", [file]);
  });
  console.log(`512 MiB package, median of ${ROUNDS} rounds:`);
  console.log(
    `  sha256sum                    ${viaTool.toFixed(2)} s (${(SIZE / MiB / viaTool).toFixed(0)} MiB/s)`,
  );
  console.log(
    `  verifyPackage (host worker)  ${viaWorker.toFixed(2)} s (${(viaWorker / viaTool).toFixed(2)}x, goal at most 1.2x)`,
  );
  console.log(
    `  resident memory grew by      ${((residentPeak - residentBefore) / MiB).toFixed(0)} MiB while hashing`,
  );
} finally {
  // Runs after a failed round too, and disposes the host before deleting the folder it was given.
  await http.dispose();
  await rm(folder, { recursive: true, force: true });
}
