// Ordered 64 KiB reads of a 512 MiB fake-server file through the disc reader with a title selected (one
// continuous stream), against a direct sequential ranged read of the same file with node:http, in the same run.
// The server runs in a process of its own, as a real one would; the two reads alternate for three rounds and the
// medians are compared, so that a busy machine does not decide the figure.
// Goals: at least 0.9 of direct; the reader's read-ahead memory within 1.5 × B plus the prefetcher budget.
// Run: node --import tsx bench/discReader.bench.ts
import http from "node:http";
import { MiB, median, mibPerSecond, readThroughReader, startDiscServers } from "./discBench";

const SIZE = 512 * MiB;
const B = 16 * MiB;
const rounds = 3;

const servers = await startDiscServers(SIZE);
const url = `${servers.emby}/Videos/disc/stream.iso?Static=true`;
const headers = { "X-Emby-Token": servers.token };

function direct(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { ...headers, Range: "bytes=0-" } }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () =>
          bytes === SIZE ? resolve(performance.now() - started) : reject(new Error("short")),
        );
      })
      .on("error", reject);
  });
}

const directMs: number[] = [];
const readerMs: number[] = [];
let peakMemory = 0;
let budget = 0;
for (let round = 0; round < rounds; round += 1) {
  directMs.push(await direct());
  const run = await readThroughReader(url, SIZE, B, 1, headers);
  readerMs.push(run.ms);
  peakMemory = Math.max(peakMemory, run.peakMemory);
  budget = run.budget;
}
await servers.close();

const ratio = median(directMs) / median(readerMs);
const memoryBound = 1.5 * B + budget;
console.log(
  `direct: ${directMs.map((ms) => mibPerSecond(SIZE, ms)).join(", ")} MiB/s; ` +
    `reader: ${readerMs.map((ms) => mibPerSecond(SIZE, ms)).join(", ")} MiB/s`,
);
console.log(
  `reader/direct (medians) = ${ratio.toFixed(2)} (goal ≥ 0.90): ${ratio >= 0.9 ? "met" : "missed"}`,
);
console.log(
  `peak read-ahead memory ${(peakMemory / MiB).toFixed(1)} MiB (bound ${(memoryBound / MiB).toFixed(0)} MiB): ` +
    `${peakMemory <= memoryBound ? "met" : "missed"}`,
);
