// Ordered 64 KiB reads of a 512 MiB fake-server file through the disc reader with a title selected (one
// continuous stream), against a direct sequential ranged read of the same file with node:http, in the same run.
// The servers run in a process of their own, as a real one would; the two reads alternate for three rounds and
// the medians are compared, so that a busy machine does not decide the figure. Then the same over a link capped
// at 64 MiB/s (the second origin), where the reader's own work per piece no longer shows.
// Goals: at least 0.9 of direct; the reader's read-ahead memory within 1.5 × B plus the prefetcher budget.
// Beside the figure: the direct read cut into fresh ordered 64 KiB pieces (one buffer and one copy each, what any
// reader that hands out whole pieces does at least), the most the reader can reach on this machine.
// Run: node --import tsx bench/discReader.bench.ts
import http from "node:http";
import { MiB, median, mibPerSecond, readThroughReader, startDiscServers } from "./discBench";

const SIZE = 512 * MiB;
const CAPPED = 192 * MiB;
const B = 16 * MiB;

const servers = await startDiscServers(SIZE, 64);
const headers = { "X-Emby-Token": servers.token };

const PIECE = 65_536;

/** The whole range in one answer; `cut` also copies it into fresh 64 KiB pieces, in order. */
function direct(url: string, size: number, cut = false): Promise<number> {
  const started = performance.now();
  let piece = new Uint8Array(PIECE);
  let filled = 0;
  const cutInto = (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; ) {
      const count = Math.min(PIECE - filled, chunk.length - at);
      piece.set(chunk.subarray(at, at + count), filled);
      filled += count;
      at += count;
      if (filled === PIECE) {
        piece = new Uint8Array(PIECE);
        filled = 0;
      }
    }
  };
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { ...headers, Range: `bytes=0-${size - 1}` } }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (cut) cutInto(chunk);
        });
        response.on("end", () =>
          bytes === size ? resolve(performance.now() - started) : reject(new Error("short")),
        );
      })
      .on("error", reject);
  });
}

let peakMemory = 0;
let budget = 0;

async function compare(label: string, url: string, size: number, rounds: number): Promise<number> {
  const directMs: number[] = [];
  const piecesMs: number[] = [];
  const readerMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    directMs.push(await direct(url, size));
    piecesMs.push(await direct(url, size, true));
    const run = await readThroughReader(url, size, B, 1, headers);
    readerMs.push(run.ms);
    peakMemory = Math.max(peakMemory, run.peakMemory);
    budget = run.budget;
  }
  const ratio = median(directMs) / median(readerMs);
  console.log(
    `${label}: direct ${directMs.map((ms) => mibPerSecond(size, ms)).join(", ")} MiB/s; ` +
      `reader ${readerMs.map((ms) => mibPerSecond(size, ms)).join(", ")} MiB/s; ` +
      `reader/direct (medians) = ${ratio.toFixed(2)} (goal ≥ 0.90): ${ratio >= 0.9 ? "met" : "missed"}`,
  );
  console.log(
    `  bound: direct cut into 64 KiB pieces ${piecesMs.map((ms) => mibPerSecond(size, ms)).join(", ")} MiB/s; ` +
      `pieces/direct (medians) = ${(median(directMs) / median(piecesMs)).toFixed(2)}, the most a piece reader reaches here`,
  );
  return ratio;
}

await compare("loopback", `${servers.emby}/Videos/disc/stream.iso?Static=true`, SIZE, 3);
await compare("64 MiB/s link", servers.image, CAPPED, 2);
await servers.close();

const memoryBound = 1.5 * B + budget;
console.log(
  `peak read-ahead memory ${(peakMemory / MiB).toFixed(1)} MiB (bound ${(memoryBound / MiB).toFixed(0)} MiB): ` +
    `${peakMemory <= memoryBound ? "met" : "missed"}`,
);
