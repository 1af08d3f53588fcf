// A 60 MiB subtitle body over loopback through the player's SubtitleDownloadSession (one redirect hop, the
// host's client saving the body to a file) against a bare node:http get piped into a file, in one run, with the
// rise of this process's resident memory during each. Goal: at least 0.8 of the bare throughput, and no more
// than 8 MiB more memory.
// Run: npx tsx bench/subtitleDownload.bench.ts
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../host/facilities/httpHost";
import { systemClock } from "../src/platform/lifecycle/clock";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { SubtitleDownloadSession } from "../src/player/tracks/subtitleDownloadSession";

const MiB = 1024 * 1024;
const SIZE = 60 * MiB;
const ROUNDS = 5;

/**
 * Made once, before any round, so these 60 MiB are already part of each round's starting memory.
 */
const payload = randomBytes(SIZE);
/**
 * A path under /Videos/ costs one redirect, and any other path returns the body. The session
 * enters by the first and the bare get asks for the file directly, so only the session pays for
 * the hop. The server shares this process, so its own buffers count in both memory figures.
 */
const server = http.createServer((request, response) => {
  if (request.url?.startsWith("/Videos/")) {
    response.writeHead(302, { Location: "/files/subtitle.srt" }).end();
    return;
  }
  response.writeHead(200, { "Content-Type": "application/x-subrip", "Content-Length": SIZE });
  response.end(payload);
});
// Port 0 lets the system choose a free port, which address() can tell only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const home = await mkdtemp(path.join(os.tmpdir(), "tavrel-subtitle-bench-"));
/**
 * All three roles point at one folder, so removing it at the end clears whatever either side left
 * in them.
 */
const folders = { support: home, temporary: home, downloads: home };
const client = new NodeHttpClient({ folders });
const files = new NodeFileSystem(folders);
const agent = new http.Agent({ keepAlive: true });

/**
 * Syncing, the size check and the removal all fall within the timed part. An error before the
 * response rejects the promise; a later one rejects in pipeline.
 */
async function bare(): Promise<void> {
  const target = path.join(home, "bare.srt");
  const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(`${origin}/files/subtitle.srt`, { agent }, resolve).on("error", reject),
  );
  await pipeline(response, createWriteStream(target));
  const file = await open(target, "r");
  await file.sync();
  await file.close();
  if ((await stat(target)).size !== SIZE) throw new Error("bare: wrong size");
  await rm(target);
}

/**
 * Each call uses a new session. The size is checked before close(), so the check does not depend
 * on what closing does with the file.
 */
async function throughSession(): Promise<void> {
  const session = new SubtitleDownloadSession({ http: client, files, clock: systemClock });
  const source = serverPlaybackSource(origin, `${origin}/Videos/i1/s1/Subtitles/5/Stream.srt`, "token");
  const file = await session.download("external-5", source, "srt");
  if ((await stat(file)).size !== SIZE) throw new Error("session: wrong size");
  await session.close();
}

/** The median rate in MiB/s and the highest rise of resident memory over the start of each round, in MiB. */
async function measure(download: () => Promise<void>): Promise<{ rate: number; rise: number }> {
  const rates: number[] = [];
  let rise = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Memory is sampled every 5 ms while the event loop is free, and once more after the download
    // to catch growth since the last tick. The peak starts at the base, so a round's rise is never
    // negative.
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const started = performance.now();
    await download();
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    // A round of half a second gives 60 / 0.5 = 120 MiB/s.
    rates.push(SIZE / MiB / seconds);
    rise = Math.max(rise, (peak - base) / MiB);
  }
  rates.sort((a, b) => a - b);
  return { rate: rates[Math.floor(rates.length / 2)], rise };
}

try {
  // One unmeasured download each, so compiling the code and opening the first connections stay out
  // of the rounds.
  await bare();
  await throughSession();
  const direct = await measure(bare);
  const session = await measure(throughSession);
  // Both limits are inclusive: 400 against 500 MiB/s is a share of 0.8 and passes if the extra
  // memory is at most 8 MiB. The extra is negative when the session's rise is the smaller one. The
  // verdict uses the unrounded share, so 0.796 prints as 80% and still misses.
  const share = session.rate / direct.rate;
  const extra = session.rise - direct.rise;
  console.log(`60 MiB over loopback, median of ${ROUNDS} rounds:`);
  console.log(
    `  node:http get piped to a file   ${direct.rate.toFixed(0)} MiB/s, memory +${direct.rise.toFixed(1)} MiB`,
  );
  console.log(
    `  SubtitleDownloadSession         ${session.rate.toFixed(0)} MiB/s (${(share * 100).toFixed(0)}%), memory +${session.rise.toFixed(1)} MiB`,
  );
  console.log(
    `  goal: at least 80% and at most 8 MiB more: ${share >= 0.8 && extra <= 8 ? "met" : "missed"}`,
  );
} finally {
  // Destroying the agent closes the bare get's kept-alive sockets, which would otherwise stay open
  // on the server. The folder goes last, after its users.
  client.dispose();
  agent.destroy();
  server.close();
  await rm(home, { recursive: true, force: true });
}
