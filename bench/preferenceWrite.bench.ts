// How long a preference change takes to be safe on disk (its write answers once the file holding it is in place),
// from the page's store over the bridge to the host's preference file, with the browse cache of a long-used app
// (2.37 MB) kept in the preferences as an older version kept it, and after it moved into its own file.
// Run: npx tsx bench/preferenceWrite.bench.ts

import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { openAppHome } from "../host/facilities/appHome";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { PreferencesFile, preferencesPath } from "../host/facilities/preferencesFile";
import { browseCacheKey, openBrowseCacheFile } from "../src/library/browse/browseCache";
import { exposeHostService } from "../src/platform/hostServices";
import { type KeyValueBackend, KeyValueStore } from "../src/platform/keyValueStore";
import { remoteService } from "../src/platform/rpc/remoteService";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../src/platform/testing/inProcessLink";

const browseCacheBytes = 2_370_000;
const changes = 40;
const goalMs = 200;

/** A browse cache text of about the size seen, shaped as the cache writes it. */
function browseCacheText(): string {
  const members: string[] = [];
  for (let i = 0; members.join(",").length < browseCacheBytes; i++) {
    const items = Array.from({ length: 40 }, (_, n) => ({
      Id: `${i}-${n}`,
      Name: `影片 ${i} ${n}`,
      Type: "Movie",
    }));
    members.push(
      `${JSON.stringify(`["https://emby.example","u1","k${i}"]`)}:${JSON.stringify({ at: "2026-12-01T10:00:00.000Z", total: 40, items })}`,
    );
  }
  return `{${members.join(",")}}`;
}

const home = await openAppHome(await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-prefs-")));
const files = new NodeFileSystem(home.folders);
const [pageLink, hostLink] = createLinkPair();
const host = new RpcPeer(hostLink);
const page = new RpcPeer(pageLink);
exposeHostService(host, "preferences", new PreferencesFile(files, preferencesPath(home.folders)));
const store = await KeyValueStore.open(remoteService<KeyValueBackend>(page, "preferences"));
for (let i = 0; i < 200; i++) await store.setString(`tavrel.bench.other.${i}`, `值 ${i}`.repeat(8));
await store.setString(browseCacheKey, browseCacheText());

/** The time each change takes to answer, in order; a switch flipped as a user flips one. */
async function changeTimes(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < changes; i++) {
    const started = performance.now();
    if (!(await store.setBool("tavrel.bench.switch", i % 2 === 0))) throw new Error("a change was refused");
    times.push(performance.now() - started);
  }
  return times;
}

function figures(label: string, times: number[], fileBytes: number): boolean {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(
    `${label}: preference file ${(fileBytes / 1e6).toFixed(2)} MB, ${changes} changes, median ${median.toFixed(1)} ms, ` +
      `slowest ${worst.toFixed(1)} ms (goal at most ${goalMs} ms)`,
  );
  return worst <= goalMs;
}

const fileSize = async () => (await stat(preferencesPath(home.folders))).size;
try {
  figures("the browse cache in the preferences", await changeTimes(), await fileSize());
  await openBrowseCacheFile(files, store);
  const met = figures("the browse cache in its own file", await changeTimes(), await fileSize());
  console.log(met ? "goal met" : "goal missed");
  if (!met) process.exitCode = 1;
} finally {
  page.close();
  await rm(home.home, { recursive: true, force: true });
}
