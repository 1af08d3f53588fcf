// One offline download of 64 MiB from the fake server over loopback: through the download manager (the host's
// transfer writing the ".partial" file, progress reaching the page over an in-process bridge) against a plain
// node:http request of the same bytes piped into a file. Both sync the file before the clock stops. The
// manager's figure is given twice: for the whole round (the task's saved creation included) and from the moment
// the transfer is set going.
// Run: npx tsx bench/offlineDownload.bench.ts
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { openAppHome } from "../host/facilities/appHome";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../host/facilities/httpHost";
import { createOfflineTransfers } from "../host/facilities/offlineTransferHost";
import { OfflineDownloadStatus } from "../src/core/enums/sharedEnums";
import { AppLog } from "../src/core/log/appLog";
import { OfflineDownloadManager } from "../src/offline/downloads/offlineDownloadManager";
import { exposeHostService } from "../src/platform/hostServices";
import type { OfflineTransferService } from "../src/platform/offlineTransfer";
import { remoteService } from "../src/platform/rpc/remoteService";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../src/platform/testing/inProcessLink";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { MediaItem } from "../src/server/items/mediaItem";
import { testAccount } from "../src/server/testing/accountFixtures";
import { DEMO_USER, startFakeEmby } from "../test/emby";

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 5;
const MiB = 1024 * 1024;

const media = await mkdtemp(path.join(os.tmpdir(), "tavrel-offline-bench-media-"));
// The file must be complete before the server is told of it, and both download paths then fetch
// these same bytes.
await writeFile(path.join(media, "film.mkv"), randomBytes(SIZE));
const fake = await startFakeEmby();
fake.registerMedia("film", path.join(media, "film.mkv"), "mkv");
const token = fake.issueAccessToken(DEMO_USER.id);
const streamUrl = `${fake.url}/emby/Videos/film/stream.mkv?Static=true`;
const home = await openAppHome(await mkdtemp(path.join(os.tmpdir(), "tavrel-offline-bench-")));
const hostHttp = new NodeHttpClient({ folders: home.folders });
/**
 * Used only by the plain requests. Keep-alive lets a later round reuse the connection of an
 * earlier one.
 */
const agent = new http.Agent({ keepAlive: true });
const [pageLink, hostLink] = createLinkPair();
// The host end exposes the transfer service and the page end below wraps it as a remote, so the
// manager's calls cross the link instead of reaching the host object directly.
exposeHostService(new RpcPeer(hostLink), "offlineTransfers", createOfflineTransfers(home.folders, hostHttp));
const transfers = remoteService<OfflineTransferService>(new RpcPeer(pageLink), "offlineTransfers");
const account = testAccount({ userId: "bench" });
const item = new MediaItem({ Id: "film", Name: "基准影片", Type: "Movie" });

/** Seconds of the whole round, and from the transfer's start. */
interface Timing {
  readonly whole: number;
  readonly transfer: number;
}

/**
 * The baseline: one authenticated request piped to a file of its own per round. There is no
 * separate creation step, so both timings hold the same value.
 */
async function direct(round: number): Promise<Timing> {
  const started = performance.now();
  const target = path.join(home.folders.downloads, `direct-${round}.mkv`);
  const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(streamUrl, { agent, headers: { "X-Emby-Token": token } }, resolve).on("error", reject),
  );
  await pipeline(response, createWriteStream(target));
  // The pipeline has finished with its own descriptor by now, so the file is opened again just to
  // sync it. Without this the clock could stop while data was still in the system's cache.
  const file = await open(target, "r");
  await file.sync();
  await file.close();
  const seconds = (performance.now() - started) / 1000;
  return { whole: seconds, transfer: seconds };
}

/**
 * Runs one download through a new manager and waits for its task to reach a final status. The two
 * start times differ by the cost of createTask, so the whole figure is never shorter than the
 * transfer figure.
 */
async function throughManager(round: number): Promise<Timing> {
  const started = performance.now();
  const manager = new OfflineDownloadManager({
    files: new NodeFileSystem(home.folders),
    transfers,
    log: new AppLog({ console: () => {} }),
    // Each round has its own root folder, so a manager does not start on top of the task an
    // earlier round saved.
    rootProvider: async () => path.join(home.folders.support, `offline-${round}`),
  });
  const source = serverPlaybackSource(`${fake.url}/emby`, streamUrl, token);
  const task = await manager.createTask(account, item, source, null);
  const transferStarted = performance.now();
  await new Promise<void>((resolve, reject) => {
    // Looks the task up afresh on every notification and ignores any other status. Calls after the
    // promise has settled have no effect. A failed task rejects, which ends the benchmark by way
    // of the cleanup below.
    const check = () => {
      const current = manager.tasks.get(task.id);
      if (current?.status === OfflineDownloadStatus.completed) resolve();
      if (current?.status === OfflineDownloadStatus.failed) reject(new Error(current.error ?? "failed"));
    };
    manager.addListener(check);
  });
  const ended = performance.now();
  return { whole: (ended - started) / 1000, transfer: (ended - transferStarted) / 1000 };
}

/**
 * Sorts the given list in place, which is harmless here because measure passes its own lists and
 * does not read them again. With 5 rounds, index 2 is the middle.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs the rounds one after another, so downloads never compete with each other, and returns the
 * median of each rate separately; the two medians may come from different rounds.
 */
async function measure(
  download: (round: number) => Promise<Timing>,
): Promise<{ whole: number; transfer: number }> {
  const whole: number[] = [];
  const transfer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const timing = await download(round);
    // Turns seconds into MiB per second: 64 MiB in 0.5 s gives 128.
    whole.push(SIZE / MiB / timing.whole);
    transfer.push(SIZE / MiB / timing.transfer);
  }
  return { whole: median(whole), transfer: median(transfer) };
}

try {
  // One unmeasured round of each path comes first, so first-use costs such as opening connections
  // stay out of the medians. Round -1 also keeps its file and folder names apart from those of
  // rounds 0 to 4.
  await direct(-1);
  await throughManager(-1);
  const directRate = (await measure(direct)).whole;
  const managerRate = await measure(throughManager);
  // Gives a rate with its fraction of the baseline: 90 MiB/s against a direct 120 MiB/s prints
  // 0.75.
  const share = (rate: number) => `${rate.toFixed(0)} MiB/s (${(rate / directRate).toFixed(2)} of direct)`;
  console.log(`64 MiB from the fake server over loopback, median of ${ROUNDS} rounds:`);
  console.log(`  node:http piped to a file                  ${directRate.toFixed(0)} MiB/s`);
  console.log(`  download manager, whole round              ${share(managerRate.whole)}`);
  console.log(`  download manager, from the transfer start  ${share(managerRate.transfer)}`);
} finally {
  // Runs after a failure as well. The clients' connections are let go before the server is closed,
  // and the folders are removed last, once nothing here is reading from or writing to them.
  agent.destroy();
  hostHttp.dispose();
  await fake.close();
  await rm(home.home, { recursive: true, force: true });
  await rm(media, { recursive: true, force: true });
}
