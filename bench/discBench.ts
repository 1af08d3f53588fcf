// What the disc benchmarks share: a sparse image, the servers' process, and ordered 64 KiB reads through a disc
// reader with a title selected.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { AppLog } from "../src/core/log/appLog";
import { DiscReader, DiscReadKind } from "../src/disc/node/discReader";
import { ReadCancelToken } from "../src/disc/node/rangeReading";
import { FakeRoute } from "../src/disc/node/testing/fakeRoute";
import { writeSparseImage } from "../test/emby/discImages";

export const MiB = 1024 * 1024;
const piece = 65_536;

export interface DiscServers {
  readonly emby: string;
  readonly token: string;
  /** The image on the second origin. */
  readonly image: string;
  close(): Promise<void>;
}

/** A sparse image of `size` bytes served by both servers, in a child process. */
export async function startDiscServers(size: number, capMiBps = 0): Promise<DiscServers> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-disc-bench-"));
  await writeSparseImage(path.join(folder, "disc.iso"), size, piece * 4, MiB);
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(import.meta.dirname, "discServers.ts"),
      folder,
      "disc.iso",
      String(capMiBps),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let line = "";
  for await (const first of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
    line = first;
    break;
  }
  const addresses = JSON.parse(line) as Omit<DiscServers, "close">;
  return {
    ...addresses,
    async close() {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface ReaderRun {
  readonly ms: number;
  readonly peakMemory: number;
  readonly budget: number;
  readonly lines: string[];
  /** When each line was written, in ms from the first read. */
  readonly lineMs: number[];
  /** When each further 8 MiB had been read, in ms from the first read. */
  readonly every8MiBMs: number[];
}

/** Ordered 64 KiB reads of `size` bytes of `address` through a reader at `rate`. */
export async function readThroughReader(
  address: string,
  size: number,
  bufferBytes: number,
  rate: number,
  headers: Record<string, string> = {},
): Promise<ReaderRun> {
  const log = new AppLog({ console: () => {} });
  const reader = new DiscReader({
    source: {
      streamUrl: address,
      headers,
      accountHeaders: {},
      serverBaseUrl: null,
      mediaSourceId: "disc",
      maskValues: [],
    },
    kind: "iso",
    log,
    route: new FakeRoute(),
    bufferBytes,
  });
  reader.markTitleSelected();
  reader.setRate(rate);
  let peakMemory = 0;
  const every8MiBMs: number[] = [];
  const startedMicros = Date.now() * 1000;
  const started = performance.now();
  for (let offset = 0; offset < size; offset += piece) {
    const chunk = await reader.read(DiscReadKind.data, "", offset, piece, new ReadCancelToken());
    if (chunk?.bytes.byteLength !== piece) throw new Error(`short read at ${offset}`);
    peakMemory = Math.max(peakMemory, reader.controller().memoryBytes());
    if ((offset + piece) % (8 * MiB) === 0) every8MiBMs.push(performance.now() - started);
  }
  const ms = performance.now() - started;
  const budget = reader.controller().prefetchBudget;
  reader.close();
  return {
    ms,
    peakMemory,
    budget,
    lines: log.entries.map((entry) => entry.message),
    lineMs: log.entries.map((entry) => (entry.timeMicros - startedMicros) / 1000),
    every8MiBMs,
  };
}

export const mibPerSecond = (bytes: number, ms: number) => ((bytes / MiB / ms) * 1000).toFixed(0);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
