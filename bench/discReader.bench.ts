// Ordered 64 KiB reads of a 512 MiB fake-server file through the disc reader with a title selected (one
// continuous stream), against a direct sequential ranged read of the same file with node:http, in the same run.
// Goals: at least 0.9 of direct; the reader's read-ahead memory within 1.5 × B plus the prefetcher budget.
// Run: node --import tsx bench/discReader.bench.ts
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { AppLog } from "../src/core/log/appLog";
import { DiscReader, DiscReadKind } from "../src/disc/node/discReader";
import { ReadCancelToken } from "../src/disc/node/rangeReading";
import { FakeRoute } from "../src/disc/node/testing/fakeRoute";
import { DEMO_USER, startFakeEmby } from "../test/emby";

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const B = 16 * MiB;
const piece = 65_536;

const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-disc-bench-"));
const file = path.join(folder, "disc.iso");
await writeFile(file, "");
await truncate(file, SIZE);
const fake = await startFakeEmby();
fake.registerMedia("disc", file, "iso");
const token = fake.issueAccessToken(DEMO_USER.id);
const base = `${fake.url}/emby`;
const url = `${base}/Videos/disc/stream.iso?Static=true`;

function direct(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { Range: "bytes=0-", "X-Emby-Token": token } }, (response) => {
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

async function throughReader(): Promise<{ ms: number; peakMemory: number; budget: number }> {
  const reader = new DiscReader({
    source: {
      streamUrl: url,
      headers: { "X-Emby-Token": token },
      accountHeaders: {},
      serverBaseUrl: base,
      mediaSourceId: "disc",
      maskValues: [],
    },
    kind: "iso",
    log: new AppLog({ console: () => {} }),
    route: new FakeRoute(),
    bufferBytes: B,
  });
  reader.markTitleSelected();
  let peakMemory = 0;
  const started = performance.now();
  for (let offset = 0; offset < SIZE; offset += piece) {
    const chunk = await reader.read(DiscReadKind.data, "", offset, piece, new ReadCancelToken());
    if (chunk?.bytes.byteLength !== piece) throw new Error(`short read at ${offset}`);
    peakMemory = Math.max(peakMemory, reader.controller().memoryBytes());
  }
  const ms = performance.now() - started;
  const budget = reader.controller().prefetchBudget;
  reader.close();
  return { ms, peakMemory, budget };
}

const directMs = await direct();
const reader = await throughReader();
const ratio = directMs / reader.ms;
const memoryBound = 1.5 * B + reader.budget;
console.log(
  `direct: ${((SIZE / MiB / directMs) * 1000).toFixed(0)} MiB/s; reader: ${((SIZE / MiB / reader.ms) * 1000).toFixed(0)} MiB/s`,
);
console.log(`reader/direct = ${ratio.toFixed(2)} (goal ≥ 0.90): ${ratio >= 0.9 ? "met" : "missed"}`);
console.log(
  `peak read-ahead memory ${(reader.peakMemory / MiB).toFixed(1)} MiB (bound ${(memoryBound / MiB).toFixed(0)} MiB): ` +
    `${reader.peakMemory <= memoryBound ? "met" : "missed"}`,
);
await fake.close();
await rm(folder, { recursive: true, force: true });
