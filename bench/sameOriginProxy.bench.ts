// 256 MiB of a fake-server stream read through the same-origin proxy (in its worker thread) against a direct
// ranged read of the same file from the fake server, and the time to the first byte each way.
// Goals: proxy throughput at least 0.9 of direct; added time to first byte under 2 ms.
// Run: node --import tsx bench/sameOriginProxy.bench.ts
import { mkdtemp, open, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { PlaybackProxyHost } from "../host/facilities/playbackProxyHost";
import { AppLog } from "../src/core/log/appLog";
import { EmbySameOriginProxy } from "../src/disc/sameOriginProxy";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER, startFakeEmby } from "../test/emby";

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
const firstByteRounds = 200;
const MiB = 1024 * 1024;

const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-proxy-bench-"));
const file = path.join(folder, "film.mkv");
{
  const handle = await open(file, "w");
  const block = Buffer.alloc(4 * MiB, 7);
  block.set([0x1a, 0x45, 0xdf, 0xa3]);
  for (let written = 0; written < SIZE; written += block.length)
    await handle.write(block, 0, block.length, written);
  await handle.close();
}
const fake = await startFakeEmby();
fake.registerMedia("film", file, "mkv");
const token = fake.issueAccessToken(DEMO_USER.id);
const base = `${fake.url}/emby`;
const directUrl = `${base}/Videos/film/stream.mkv?Static=true`;
const proxies = new PlaybackProxyHost();
const proxy = new EmbySameOriginProxy(
  proxies.service,
  serverPlaybackSource(base, directUrl, token),
  new AppLog({ console: () => {} }),
  () => {},
);
const proxyUrl = await proxy.start();
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Reads the whole range; answers the milliseconds to the first byte and to the end. */
function read(
  url: string,
  range: string,
  headers: Record<string, string> = {},
): Promise<{ first: number; total: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { Range: range, ...headers } }, (response) => {
        let first = -1;
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          if (first < 0) first = performance.now() - started;
          bytes += chunk.length;
        });
        response.on("end", () => resolve({ first, total: performance.now() - started, bytes }));
        response.on("error", reject);
      })
      .on("error", reject);
  });
}

const viaProxy = () => read(proxyUrl, "bytes=0-");
const direct = () => read(directUrl, "bytes=0-", { "X-Emby-Token": token });
// The proxy resolves its entry on the first request; every later one reads the resolved address. Both first
// requests run on cold code (a new worker for the proxy) and are reported apart from the goals.
const coldProxy = await viaProxy();
const coldDirect = await direct();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rates = { proxy: [] as number[], direct: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of [
    ["direct", direct],
    ["proxy", viaProxy],
  ] as const) {
    const { total, bytes } = await run();
    if (bytes !== SIZE) throw new Error(`${name} read ${bytes} bytes`);
    rates[name].push(SIZE / MiB / (total / 1000));
  }
}
const firstBytes = { proxy: [] as number[], direct: [] as number[] };
for (let round = 0; round < firstByteRounds; round++) {
  firstBytes.direct.push((await read(directUrl, "bytes=1000-66535", { "X-Emby-Token": token })).first);
  firstBytes.proxy.push((await read(proxyUrl, "bytes=1000-66535")).first);
}

const ratio = median(rates.proxy) / median(rates.direct);
const addedFirstByte = median(firstBytes.proxy) - median(firstBytes.direct);
console.log(
  `direct ranged read: ${median(rates.direct).toFixed(0)} MiB/s; through the proxy: ${median(rates.proxy).toFixed(0)} MiB/s`,
);
console.log(`throughput ratio ${ratio.toFixed(3)} (goal >= 0.9)`);
console.log(
  `time to first byte: direct ${median(firstBytes.direct).toFixed(2)} ms, proxy ${median(firstBytes.proxy).toFixed(2)} ms; added ${addedFirstByte.toFixed(2)} ms (goal < 2 ms)`,
);

console.log(
  `first request (cold, not in the goals): direct ${coldDirect.first.toFixed(2)} ms, proxy ${coldProxy.first.toFixed(2)} ms to the first byte`,
);

agent.destroy();
await proxy.close();
await proxies.shutdown();
await fake.close();
await rm(folder, { recursive: true, force: true });
