// 256 MiB of a fake-server stream read front to back through the same-origin and caching proxies with the disk
// fill on, against a direct ranged read of the same file; then the same read with every block on disk, against
// reading those block files with node:fs and checking their SHA-256; and the cache thread's memory meanwhile.
// Goals: at least 0.9 of direct with the fill on; at least 0.85 of the plain block reads from disk; the thread
// within 64 MiB of chunks plus 16 MiB of queued writes (and its own code and heap).
// Beside the figures, what bounds them: the same read with the fill off (the read path the fill runs beside), the
// same-origin proxy alone (the hop beneath the cache) and both proxies without parallel fetches (the one continuous
// answer), the disk's own rate for block files with their digests (how much one pass can store), and what a thread
// that only reads the same stream over loopback HTTP grows by (socket buffers waiting for a collection).
// Run: node --import tsx bench/playbackCache.bench.ts
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, open, readdir, readFile, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { PlaybackCacheHost, videoCacheFolderName } from "../host/facilities/playbackCacheHost";
import { PlaybackProxyHost } from "../host/facilities/playbackProxyHost";
import { sha256HexOfJson } from "../src/core/jsonDigest";
import { AppLog } from "../src/core/log/appLog";
import { HostCachingProxy } from "../src/disc/cachingProxy";
import { EmbySameOriginProxy } from "../src/disc/sameOriginProxy";
import { writeBlockFile } from "../src/offline/storage/node/blockFile";
import { PlaybackCacheStore } from "../src/offline/storage/playbackCacheStore";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER, startFakeEmby } from "../test/emby";

const SIZE = 256 * 1024 * 1024;
const MiB = 1024 * 1024;
const blockBytes = 256 * 1024;
const memoryBound = 64 * MiB + 16 * MiB;

const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-cache-bench-"));
const file = path.join(folder, "film.mkv");
{
  const handle = await open(file, "w");
  const block = Buffer.alloc(4 * MiB);
  for (let written = 0; written < SIZE; written += block.length) {
    for (let i = 0; i < block.length; i += 4096) block[i] = (written / block.length + i) & 0xff;
    block.set([0x1a, 0x45, 0xdf, 0xa3]);
    await handle.write(block, 0, block.length, written);
  }
  await handle.close();
}
const support = path.join(folder, "support");
const fake = await startFakeEmby();
fake.registerMedia("film", file, "mkv");
const token = fake.issueAccessToken(DEMO_USER.id);
const base = `${fake.url}/emby`;
const directUrl = `${base}/Videos/film/stream.mkv?Static=true`;
const cacheHost = new PlaybackCacheHost({ supportFolder: support });
const proxies = new PlaybackProxyHost({ caching: cacheHost });
const store = new PlaybackCacheStore(cacheHost.service);
await store.setVideoCacheLimitBytes(-1);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function read(url: string, headers: Record<string, string> = {}): Promise<{ total: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { Range: "bytes=0-", ...headers } }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () => resolve({ total: performance.now() - started, bytes }));
        response.on("error", reject);
      })
      .on("error", reject);
  });
}

function sameOriginProxy(): EmbySameOriginProxy {
  const source = serverPlaybackSource(base, directUrl, token);
  return new EmbySameOriginProxy(proxies.service, source, new AppLog({ console: () => {} }), () => {});
}

/** The same-origin proxy alone: the hop beneath the caching proxy, which each of its fetches goes through. */
async function throughSameOriginOnly(): Promise<number> {
  const sameOrigin = sameOriginProxy();
  const { total, bytes } = await read(await sameOrigin.start());
  await sameOrigin.close();
  if (bytes !== SIZE) throw new Error(`the same-origin proxy read ${bytes} bytes`);
  return SIZE / MiB / (total / 1000);
}

/**
 * One playback's read through both proxies, sampling the cache thread's memory while it runs. A playback marked
 * paused makes no parallel fetches: the cache reads the one continuous answer alone.
 */
async function throughBothProxies(
  fill = true,
  paused = false,
): Promise<{ rate: number; peakMemory: number }> {
  const sameOrigin = sameOriginProxy();
  const caching = new HostCachingProxy(proxies.service, {
    upstream: await sameOrigin.start(),
    headers: {},
    cacheKey: sha256HexOfJson(["bench", "film", "source"]),
  });
  const address = await caching.start();
  if (fill) caching.enableForwardCache(5 * 1024 ** 3);
  if (paused) caching.setPlaybackPaused(true);
  let peakMemory = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { heapUsed, arrayBuffers } = await cacheHost.memory();
      peakMemory = Math.max(peakMemory, heapUsed + arrayBuffers);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const { total, bytes } = await read(address);
  sampling = false;
  await sampler;
  if (bytes !== SIZE) throw new Error(`the caching proxy read ${bytes} bytes`);
  // The writes may still be catching up with what the read brought in.
  for (let last = -1; store.totalBytes !== last; ) {
    last = store.totalBytes;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await caching.close();
  await sameOrigin.close();
  return { rate: SIZE / MiB / (total / 1000), peakMemory };
}

async function plainBlockReads(): Promise<number> {
  const blocks = path.join(support, videoCacheFolderName);
  const started = performance.now();
  let bytes = 0;
  for (const name of await readdir(blocks)) {
    const content = await readFile(path.join(blocks, name));
    const digest = createHash("sha256").update(content.subarray(32)).digest();
    if (!digest.equals(content.subarray(0, 32))) throw new Error(`${name} does not verify`);
    bytes += content.length - 32;
  }
  if (bytes !== SIZE) throw new Error(`the block files hold ${bytes} bytes`);
  return SIZE / MiB / ((performance.now() - started) / 1000);
}

/** The disk's rate for 256 KiB block files written with their digests, as the writer thread writes them. */
async function plainBlockWrites(): Promise<number> {
  const blocks = path.join(folder, "plain-blocks");
  await mkdir(blocks);
  const payload = new Uint8Array(blockBytes).fill(7);
  const started = performance.now();
  for (let offset = 0; offset < SIZE; offset += blockBytes)
    writeBlockFile(path.join(blocks, `${offset}.partial`), path.join(blocks, `${offset}.block`), payload);
  const rate = SIZE / MiB / ((performance.now() - started) / 1000);
  await rm(blocks, { recursive: true });
  return rate;
}

/** How much a thread that reads the direct stream and drops it grows by, sampled as the cache thread is. */
async function plainReadingThreadGrowth(): Promise<number> {
  const worker = new Worker(
    `const http = require("node:http");
     const { parentPort, workerData } = require("node:worker_threads");
     const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
     const idle = used();
     let peak = idle;
     const sampler = setInterval(() => { peak = Math.max(peak, used()); }, 100);
     http.get(workerData.url, { headers: { Range: "bytes=0-", "X-Emby-Token": workerData.token } }, (response) => {
       response.on("data", () => {});
       response.on("end", () => { clearInterval(sampler); parentPort.postMessage(Math.max(peak, used()) - idle); });
     });`,
    { eval: true, workerData: { url: directUrl, token } },
  );
  const grown = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  await worker.terminate();
  return grown;
}

const idle = await cacheHost.memory();
const idleMemory = idle.heapUsed + idle.arrayBuffers;
const directRead = await read(directUrl, { "X-Emby-Token": token });
if (directRead.bytes !== SIZE) throw new Error(`the direct read gave ${directRead.bytes} bytes`);
const direct = SIZE / MiB / (directRead.total / 1000);
const withoutFill = await throughBothProxies(false);
const sameOriginOnly = await throughSameOriginOnly();
const continuousOnly = await throughBothProxies(false, true);
const filling = await throughBothProxies();
// A read far faster than playback outruns the writes, which drop what they cannot keep up with; more passes
// store the rest.
let passes = 1;
for (; store.totalBytes < (SIZE / blockBytes) * (blockBytes + 32) && passes < 20; passes++)
  await throughBothProxies();
const fromDisk = await throughBothProxies();
const plain = await plainBlockReads();
const diskWrites = await plainBlockWrites();
const readingGrowth = await plainReadingThreadGrowth();

const mib = (bytes: number) => (bytes / MiB).toFixed(1);
console.log(
  `direct ranged read: ${direct.toFixed(0)} MiB/s; both proxies, fill on: ${filling.rate.toFixed(0)} MiB/s`,
);
console.log(
  `ratio ${(filling.rate / direct).toFixed(3)} (goal >= 0.9); every block stored after ${passes} passes`,
);
console.log(
  `  bound: fill off ${withoutFill.rate.toFixed(0)} MiB/s (ratio ${(withoutFill.rate / direct).toFixed(3)}), ` +
    "the read path the fill runs beside and cannot outrun; " +
    `block files with digests written at ${diskWrites.toFixed(0)} MiB/s, what one pass can store of a faster read`,
);
console.log(
  `  bound: the same-origin proxy alone ${sameOriginOnly.toFixed(0)} MiB/s (ratio ${(sameOriginOnly / direct).toFixed(3)}); ` +
    `both proxies with no parallel fetches, the one continuous answer: ${continuousOnly.rate.toFixed(0)} MiB/s ` +
    `(ratio ${(continuousOnly.rate / direct).toFixed(3)}), what the fetches cost on loopback, each a request of its own ` +
    "through both hops that waits for the server's first byte",
);
console.log(
  `every block on disk: ${fromDisk.rate.toFixed(0)} MiB/s; node:fs reads with SHA-256 checks: ${plain.toFixed(0)} MiB/s`,
);
console.log(`ratio ${(fromDisk.rate / plain).toFixed(3)} (goal >= 0.85)`);
const grown = Math.max(filling.peakMemory, fromDisk.peakMemory) - idleMemory;
console.log(
  `cache thread heap and buffers grew by at most ${mib(grown)} MiB over ${mib(idleMemory)} MiB idle ` +
    `(goal <= ${mib(memoryBound)} MiB of chunks and queued writes)`,
);
console.log(
  `  bound: a thread that only reads the same stream over loopback HTTP grows by ${mib(readingGrowth)} MiB, ` +
    "its socket buffers waiting for a collection, which come on top of the chunks",
);

agent.destroy();
await proxies.shutdown();
await cacheHost.shutdown();
await fake.close();
await rm(folder, { recursive: true, force: true });
