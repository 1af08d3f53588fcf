// A 64 MiB download on loopback: NodeHttpClient writing the body to a file (saveBodyTo) against a plain
// node:http request piped into a file. Both sync the file before the clock stops.
// Run: npx tsx bench/download.bench.ts
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { openAppHome } from "../host/facilities/appHome";
import { NodeHttpClient } from "../host/facilities/httpHost";

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 5;
const MiB = 1024 * 1024;

const payload = randomBytes(SIZE);
/**
 * Each request gets the same in-memory buffer, so no disk read on the serving side enters either
 * rate.
 */
const server = http.createServer((_req, res) => {
  res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": SIZE });
  res.end(payload);
});
// Port 0 lets the system pick a free port. The address below can only be read once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/media.bin`;

const home = await openAppHome(await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-")));
const client = new NodeHttpClient({ folders: home.folders });
/**
 * Keeps the socket open between direct rounds, so a timed round can reuse the connection made
 * while warming up.
 */
const agent = new http.Agent({ keepAlive: true });

async function direct(target: string): Promise<void> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(address, { agent }, resolve).on("error", reject),
  );
  // Resolves once the write stream has finished, so the sync below covers the whole body.
  await pipeline(response, createWriteStream(target));
  // fsync through any descriptor flushes the file's data.
  const file = await open(target, "r");
  await file.sync();
  await file.close();
}

async function throughClient(target: string): Promise<void> {
  const response = await client.send({
    method: "GET",
    url: address,
    saveBodyTo: { path: target, offset: 0 },
  });
  if (response.savedBytes !== SIZE) throw new Error(`saved ${response.savedBytes} of ${SIZE} bytes`);
}

/**
 * Returns the median rate in MiB/s. With five rounds the sorted index is floor(5 / 2) = 2, the
 * third value; an even count would give the upper of the two middle ones.
 */
async function measure(label: string, download: (target: string) => Promise<void>): Promise<number> {
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const target = path.join(home.folders.downloads, `${label}.bin`);
    // Each round writes a new file instead of overwriting the last one, and the removal stays
    // outside the clock. `force` lets the first round pass, when there is nothing to remove yet.
    await rm(target, { force: true });
    const started = performance.now();
    await download(target);
    const seconds = (performance.now() - started) / 1000;
    // Checked after the clock has stopped, and by size only: a truncated file ends the benchmark
    // instead of counting as a fast round.
    if ((await stat(target)).size !== SIZE) throw new Error(`${label}: wrong file size`);
    // SIZE / MiB is 64, so a round of 0.5 s counts as 128 MiB/s.
    rates.push(SIZE / MiB / seconds);
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

try {
  // One round each first, so neither pays for warming up.
  await direct(path.join(home.folders.downloads, "warm-direct.bin"));
  await throughClient(path.join(home.folders.downloads, "warm-client.bin"));
  const directRate = await measure("direct", direct);
  const clientRate = await measure("client", throughClient);
  console.log(`64 MiB over loopback, median of ${ROUNDS} rounds:`);
  console.log(`  node:http piped to a file        ${directRate.toFixed(0)} MiB/s`);
  console.log(
    `  NodeHttpClient saveBodyTo        ${clientRate.toFixed(0)} MiB/s (${((clientRate / directRate) * 100).toFixed(0)}%)`,
  );
} finally {
  client.dispose();
  // Drops the idle kept-alive sockets of the direct reads.
  agent.destroy();
  server.close();
  await rm(home.home, { recursive: true, force: true });
}
