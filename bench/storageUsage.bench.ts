/**
 * The storage panel's measurement (`computeStorageUsage`, the page's side over the host's bridge) with image caches
 * of 20,000 files, against `du -sb` of the same folders in the same run (goal: at most 1.5x). Run with
 * `node --import tsx bench/storageUsage.bench.ts`; prints milliseconds.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { createHostChannels } from "../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { TavrelHost } from "../host/tavrelHost";
import { computeStorageUsage } from "../src/offline/storage/storageUsage";
import { MethodChannel } from "../src/platform/channels/channels";
import { storageChannelDeclaration } from "../src/platform/channels/storageChannel";
import { connectHostServices } from "../src/platform/hostServices";
import { PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import { openNodeBridge } from "../test/nodeBridgeClient";

/**
 * Four caches of 5,000 files make the 20,000 of the goal, and 50 subfolders leave 100 files in
 * each.
 */
const filesPerCache = 5_000;
const foldersPerCache = 50;
const rounds = 7;
const caches = ["tavrel-posters-v1", "tavrel-detail-artwork-v1", "tavrel-landscape-v1", "tavrel-people-v1"];

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-storage-"));
const home = await openAppHome(path.join(scratch, "home"));
const imageFolders = caches.map((cache) => path.join(home.folders.support, "tavrel-images", cache));
// A cache's subfolders exist before its first write starts, because writeFile does not create
// missing parents. The 5,000 writes of one cache run together and are awaited before the next
// cache begins.
for (const folder of imageFolders) {
  for (let sub = 0; sub < foldersPerCache; sub++)
    await mkdir(path.join(folder, `${sub}`), { recursive: true });
  const writes: Promise<void>[] = [];
  for (let n = 0; n < filesPerCache; n++) {
    const file = path.join(folder, `${n % foldersPerCache}`, `${n}.jpg`);
    // The size depends on n alone and stays within 1,024 to 9,215 bytes, so every run measures the
    // same tree. File 300 goes to folder 0 with 1024 + (11,100 % 8192) = 3,932 bytes.
    writes.push(writeFile(file, new Uint8Array(1024 + ((n * 37) % 8192))));
  }
  await Promise.all(writes);
}

const facilities = createHostFacilities(home);
const host = await TavrelHost.start({
  facilities,
  channels: createHostChannels({ ownStorage: home.folders.support }).service,
});
const peer = await openNodeBridge(host.bridgeAddress, host.origin);
/**
 * Both sources are built on the one peer, so the measurement includes the cost of crossing the
 * bridge.
 */
const sources = {
  files: connectHostServices(peer).fileSystem,
  storage: new MethodChannel(storageChannelDeclaration, new PeerChannelMessenger(peer)),
};
const run = promisify(execFile);

/**
 * The offline and playback totals are handed in as zero; only the four image figures are added up.
 * The clock is read before that sum.
 */
const measure = async () => {
  const start = performance.now();
  const usage = await computeStorageUsage(sources, { offlineBytes: 0, playbackBytes: 0 });
  return {
    ms: performance.now() - start,
    bytes: usage.posterBytes + usage.artworkBytes + usage.landscapeBytes + usage.peopleBytes,
  };
};
/**
 * The time includes starting the du process, which walks all four folders in one call. A non-zero
 * exit rejects and ends the run.
 */
const du = async () => {
  const start = performance.now();
  await run("du", ["-sb", ...imageFolders]);
  return performance.now() - start;
};

// One uncounted pass of each, so the first round does not pay for cold file system caches on
// either side.
await measure();
await du();
const ours: number[] = [];
const theirs: number[] = [];
let counted = 0;
// The two alternate within a round, so a slow spell of the machine tends to hit both medians.
for (let round = 0; round < rounds; round++) {
  const measured = await measure();
  counted = measured.bytes;
  ours.push(measured.ms);
  theirs.push(await du());
}
/**
 * Sorts a copy, leaving the caller's list in round order. With 7 rounds it takes index 3, the
 * fourth value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

console.log(
  `storage measurement over ${caches.length * filesPerCache} image files (${(counted / 2 ** 20).toFixed(1)} MiB), ${rounds} rounds (Node ${process.version})`,
);
console.log(`computeStorageUsage median ${median(ours).toFixed(1).padStart(8)} ms`);
console.log(`du -sb              median ${median(theirs).toFixed(1).padStart(8)} ms`);
console.log(
  `ratio                      ${(median(ours) / median(theirs)).toFixed(2).padStart(8)} (goal ≤ 1.5)`,
);

// Taken down from the client inwards: the peer, the host, then the facilities the host was started
// with. The folders they work in go last.
peer.close();
await host.close();
await facilities.shutdownEngines();
facilities.dispose();
await rm(scratch, { recursive: true, force: true });
