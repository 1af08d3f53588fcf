// Fault runs: each fault ten times at a random moment, against the host's own parts (its preference file,
// offline transfers, image cache index and HTTP client, in this process or in a child process killed with
// SIGKILL) and the fake server, with a fresh data folder each run. Prints, per fault, the runs that lost
// something or left the user without a Chinese word. The page itself is not driven here.
// Run: npx tsx bench/faultRuns.ts [runs] [part of a fault's name]
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { openAppHome } from "../host/facilities/appHome";
import { AppPaths } from "../host/facilities/appPaths";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../host/facilities/httpHost";
import { ImageCacheHost } from "../host/facilities/imageCache/imageCacheHost";
import { createOfflineTransfers } from "../host/facilities/offlineTransferHost";
import { PreferencesFile, preferencesPath } from "../host/facilities/preferencesFile";
import { failingWrites } from "../host/testing/failingWrites";
import { OfflineDownloadStatus, ServerStatus } from "../src/core/enums/sharedEnums";
import { AppLog } from "../src/core/log/appLog";
import { encodeUtf8 } from "../src/core/log/utf8";
import { OfflineTransfers } from "../src/offline/downloads/node/offlineTransfer";
import { OfflineDownloadManager } from "../src/offline/downloads/offlineDownloadManager";
import type { OfflineDownloadTask } from "../src/offline/downloads/offlineDownloadTask";
import { KeyValueStore } from "../src/platform/keyValueStore";
import type { OfflineTransferService } from "../src/platform/offlineTransfer";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { SettingsImportPlan } from "../src/screens/settings/settingsFile";
import { settingsFileOwnersOver } from "../src/screens/settings/testing/settingsFileOwners";
import { AccountSession } from "../src/server/accounts/accountSession";
import { EmbyClient } from "../src/server/client/embyClient";
import { MediaItem } from "../src/server/items/mediaItem";
import { testAccount } from "../src/server/testing/accountFixtures";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../test/emby";
import { solidPng } from "../test/emby/png";

const runs = Number(process.argv[2] ?? 10);
const only = process.argv[3] ?? "";
const chinese = /[\u4e00-\u9fff]/;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const randomMs = (max: number) => Math.floor(Math.random() * max);
/** Two settings files, every field different between them; the child imports one, then the other, and so on. */
const importSets: [string, unknown][][] = [
  [
    ["tavrel.theme.v1", "dark"],
    ["tavrel.accent.v1", "bay"],
    ["tavrel.playback.nativeHdr.v1", true],
    ["tavrel.playback.autoNext.v1", false],
    ["tavrel.subtitles.scale.v1", 1.5],
  ],
  [
    ["tavrel.theme.v1", "light"],
    ["tavrel.accent.v1", "lilac"],
    ["tavrel.playback.nativeHdr.v1", false],
    ["tavrel.playback.autoNext.v1", true],
    ["tavrel.subtitles.scale.v1", 0.8],
  ],
];
const importFiles = importSets.map((fields) => {
  const value = (key: string) => JSON.stringify(fields.find(([name]) => name === key)?.[1]);
  return (
    `{"format":"tavrel.settings","schemaVersion":1,"appearance":{"theme":${value("tavrel.theme.v1")},` +
    `"accent":${value("tavrel.accent.v1")}},"playback":{"nativeHdr":${value("tavrel.playback.nativeHdr.v1")},` +
    `"autoNext":${value("tavrel.playback.autoNext.v1")}},"subtitles":{"scale":${value("tavrel.subtitles.scale.v1")}}}`
  );
});

async function freshHome() {
  const home = await mkdtemp(path.join(os.tmpdir(), "tavrel-fault-"));
  const { folders } = await openAppHome(home);
  await mkdir(folders.downloads, { recursive: true });
  return { home, folders };
}

/** This script again as a child doing one thing until it is killed. */
function child(mode: string, ...args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", import.meta.filename, "child", mode, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** Kills the child `ms` after it first prints, and waits for its end. */
function killAfter(process: ChildProcess, ms: number): Promise<void> {
  process.stdout?.once("data", () => setTimeout(() => process.kill("SIGKILL"), ms));
  return new Promise((resolve) => process.once("exit", () => resolve()));
}

/** A settings import killed at a random moment: the file holds the old settings or the new ones. */
async function settingsImportKilled(): Promise<string | null> {
  const { home, folders } = await freshHome();
  try {
    await killAfter(child("import", home), randomMs(200));
    let entries: [string, { value: unknown }][];
    const text = await readFile(preferencesPath(folders), "utf8").catch(() => null);
    // No file yet: the old settings.
    if (text === null) return null;
    try {
      entries = JSON.parse(text).entries;
    } catch {
      return "preference file does not parse";
    }
    const values = new Map(entries.map(([key, value]) => [key, value.value]));
    const taken = importSets.map(
      (fields) => fields.filter(([key, value]) => values.get(key) === value).length,
    );
    const whole = (count: number) => count === 0 || count === importSets[0]?.length;
    return taken.every(whole) ? null : `a mix: ${taken.join(" and ")} of each file's fields`;
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Milliseconds of synchronous work the switch child does per turn of its event loop, as a busy host does: each
 * step of a file write waits a turn, so a change waits hundreds of milliseconds for the disk here.
 */
const busyTurnMs = 45;
/** A change older than this at the kill must be on disk. */
const settingBoundMs = 1000;

/**
 * A switch set again and again beside other writes of a 60 KB preference file, in a child whose event loop is
 * busy, killed at a random moment: a change answered as stored must survive, and so must one set a second before.
 */
async function settingKilled(): Promise<string | null> {
  const { home, folders } = await freshHome();
  try {
    const sets: { value: number; at: number }[] = [];
    let stored = -1;
    const process = child("switch", home);
    let buffered = "";
    process.stdout?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        const [what, value] = line.split(" ");
        if (what === "set") sets.push({ value: Number(value), at: Date.now() });
        if (what === "stored") stored = Math.max(stored, Number(value));
      }
    });
    let killedAt = 0;
    process.stdout?.once("data", () =>
      setTimeout(() => {
        killedAt = Date.now();
        process.kill("SIGKILL");
      }, 500 + randomMs(1500)),
    );
    await new Promise((resolve) => process.once("exit", resolve));
    const entries: [string, { value: unknown }][] = JSON.parse(
      await readFile(preferencesPath(folders), "utf8"),
    ).entries;
    const onDisk = Number(entries.find(([key]) => key === "switch")?.[1].value ?? -1);
    if (onDisk < stored) return `a change answered as stored was lost (${onDisk} < ${stored})`;
    const due = sets.filter((set) => killedAt - set.at >= settingBoundMs).at(-1);
    if (due !== undefined && onDisk < due.value) {
      const newestOnDisk = sets.find((set) => set.value === onDisk);
      const age = newestOnDisk === undefined ? "none" : `${killedAt - newestOnDisk.at} ms`;
      return `the change of ${killedAt - due.at} ms before the kill was lost (newest on disk set ${age} before)`;
    }
    return null;
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** A download whose disk fills after a random number of writes: a Chinese reason and its partial file kept. */
async function fullDiskDownload(fake: FakeEmby, token: string): Promise<string | null> {
  const { home, folders } = await freshHome();
  const http = new NodeHttpClient({ folders });
  try {
    // The disk fills after a random number of writes.
    const files = failingWrites(new AppPaths(folders), "ENOSPC", 1 + randomMs(4));
    fake.setBehaviour(/^\/videos\//i, { trickleBody: true, times: 1 });
    const manager = managerOver(
      folders,
      new OfflineTransfers({ http, files, space: async () => null }),
      fake,
      token,
    );
    const task = await manager.addTask(
      testAccount(),
      {} as EmbyClient,
      new MediaItem({ Id: "film", Name: "影片" }),
    );
    const failed = await settled(manager, task.id);
    const partial = await stat(
      path.join(manager.taskFilePath(failed) ?? "", "..", `${failed.fileName}.partial`),
    ).catch(() => null);
    if (!chinese.test(failed.error ?? "")) return `reason "${failed.error}"`;
    return partial !== null && partial.size > 0 ? null : "partial file gone";
  } finally {
    fake.clearBehaviours();
    http.dispose();
    await rm(home, { recursive: true, force: true });
  }
}

function managerOver(
  folders: { support: string; temporary: string; downloads: string },
  transfers: OfflineTransferService,
  fake: FakeEmby,
  token: string,
): OfflineDownloadManager {
  return new OfflineDownloadManager({
    files: new NodeFileSystem(folders),
    transfers,
    log: new AppLog({ console: () => {} }),
    sources: {
      loadItem: async (_client, id) => new MediaItem({ Id: id, Name: "影片" }),
      prepare: async () =>
        serverPlaybackSource(
          `${fake.url}/emby`,
          `${fake.url}/emby/Videos/film/stream.mkv?Static=true`,
          token,
        ),
    },
  });
}

/** The task once it is no longer queued or downloading. */
function settled(manager: OfflineDownloadManager, id: string): Promise<OfflineDownloadTask> {
  return new Promise((resolve) => {
    const check = () => {
      const task = manager.tasks.get(id);
      if (task === undefined || task.status === OfflineDownloadStatus.downloading) return;
      if (task.status === OfflineDownloadStatus.queued) return;
      listening.dispose();
      resolve(task);
    };
    const listening = manager.addListener(check);
    check();
  });
}

/** A host killed at a random moment of a download: back paused with its total, resumed to identical bytes. */
async function downloadKilled(fake: FakeEmby, token: string, film: Buffer): Promise<string | null> {
  const { home, folders } = await freshHome();
  const http = new NodeHttpClient({ folders });
  try {
    fake.setBehaviour(/^\/videos\//i, { trickleBody: true, times: 1 });
    await killAfter(child("download", home, `${fake.url}/emby`, token), randomMs(1500));
    fake.clearBehaviours();
    const manager = managerOver(folders, createOfflineTransfers(folders, http), fake, token);
    await manager.ensureLoaded();
    const [task] = manager.downloadTasksForAccount(testAccount({ userId: "fault" }));
    if (task === undefined) return null;
    if (task.status === OfflineDownloadStatus.completed) return null;
    if (task.downloadedBytes > 0 && task.totalBytes === 0) return "manifest without the total";
    await manager.resumeTask(task.id, {} as EmbyClient, testAccount({ userId: "fault" }));
    const done = await settled(manager, task.id);
    if (done.status !== OfflineDownloadStatus.completed)
      return `resume ended ${done.status.name}: ${done.error}`;
    return sha256(await readFile(manager.taskFilePath(done) ?? "")) === sha256(film) ? null : "bytes differ";
  } finally {
    fake.clearBehaviours();
    http.dispose();
    await rm(home, { recursive: true, force: true });
  }
}

/** A finished download's file deleted outside the app: after a restart it fails with its reason. */
async function finishedFileGone(fake: FakeEmby, token: string): Promise<string | null> {
  const { home, folders } = await freshHome();
  const http = new NodeHttpClient({ folders });
  try {
    const first = managerOver(folders, createOfflineTransfers(folders, http), fake, token);
    const task = await first.addTask(
      testAccount(),
      {} as EmbyClient,
      new MediaItem({ Id: "film", Name: "影片" }),
    );
    const done = await settled(first, task.id);
    await rm(first.taskFilePath(done) ?? "", { force: true });
    const again = managerOver(folders, createOfflineTransfers(folders, http), fake, token);
    await again.ensureLoaded();
    const restored = again.tasks.get(task.id);
    if (restored?.status !== OfflineDownloadStatus.failed) return `restored ${restored?.status.name}`;
    return chinese.test(restored.error ?? "") ? null : "no reason";
  } finally {
    http.dispose();
    await rm(home, { recursive: true, force: true });
  }
}

/** The image cache folder and index deleted at a random moment between puts: the next picture is stored. */
async function imageCacheDeleted(png: Buffer): Promise<string | null> {
  const { home, folders } = await freshHome();
  const host = new ImageCacheHost(folders);
  try {
    const put = async (key: string) => {
      const file = path.join(host.downloadFolder, `${key}.partial`);
      await mkdir(host.downloadFolder, { recursive: true });
      await writeFile(file, png);
      return host.putFile("tavrel-posters-v1", {
        key,
        address: `http://h/Items/${key}/Images/Primary?tag=1`,
        sourcePath: file,
        validTill: 1,
        eTag: null,
        extension: "png",
      });
    };
    const puts = 1 + randomMs(5);
    for (let index = 0; index < puts; index++) await put(`before-${index}`);
    await rm(path.join(folders.support, "tavrel-images"), { recursive: true, force: true });
    const after = await put("after");
    return after.stored ? null : `not stored: ${after.refused}`;
  } catch (error) {
    return (error as Error).message;
  } finally {
    host.dispose();
    await rm(home, { recursive: true, force: true });
  }
}

/** A connection reset at a random point of an answer: the status comes back by itself once the server answers. */
async function resetMidAnswer(fake: FakeEmby, token: string): Promise<string | null> {
  const { home, folders } = await freshHome();
  const http = new NodeHttpClient({ folders });
  const client = new EmbyClient(new AppLog({ console: () => {} }), { transport: http, ownsTransport: false });
  try {
    client.setSession(
      new AccountSession({
        baseUrl: `${fake.url}/emby`,
        userId: DEMO_USER.id,
        accessToken: token,
        userName: DEMO_USER.name,
        deviceId: "fault-runs",
        serverId: "",
      }),
    );
    fake.setBehaviour(/\/Items$/, { resetBody: true, contentLength: 4096 + randomMs(200_000), times: 1 });
    await client.requestJson(`Users/${DEMO_USER.id}/Items`, { query: { Limit: 50 } }).catch(() => undefined);
    if (client.status.status === ServerStatus.connected) return null;
    const back = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 20_000);
      const listening = client.status.addListener(() => {
        if (client.status.status !== ServerStatus.connected) return;
        clearTimeout(timer);
        listening.dispose();
        resolve(true);
      });
    });
    return back ? null : "still disconnected 20 s after the server was fine";
  } finally {
    client.close();
    fake.clearBehaviours();
    http.dispose();
    await rm(home, { recursive: true, force: true });
  }
}

async function childMain(mode: string, args: string[]): Promise<void> {
  const [home, base, token] = args as [string, string, string];
  const { folders } = await openAppHome(home);
  if (mode === "switch") {
    const backend = new PreferencesFile(new NodeFileSystem(folders), preferencesPath(folders));
    await backend.load();
    await backend.set("history", { type: "string", value: "历".repeat(20_000) });
    const busy = () => {
      const end = performance.now() + busyTurnMs;
      while (performance.now() < end);
      setImmediate(busy);
    };
    busy();
    let other = 0;
    setInterval(() => void backend.set("other", { type: "int", value: other++ }), 30);
    for (let value = 0; ; value++) {
      process.stdout.write(`set ${value}\n`);
      void backend.set("switch", { type: "int", value }).then((stored) => {
        if (stored) process.stdout.write(`stored ${value}\n`);
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  if (mode === "import") {
    const backend = new PreferencesFile(new NodeFileSystem(folders), preferencesPath(folders));
    const { owners } = settingsFileOwnersOver(await KeyValueStore.open(backend));
    process.stdout.write("ready\n");
    // Import again and again, the file and its opposite, until killed.
    for (let turn = 0; ; turn++) {
      const file = importFiles[turn % importFiles.length] ?? "";
      await SettingsImportPlan.parse(encodeUtf8(file), owners).apply();
    }
  }
  const manager = new OfflineDownloadManager({
    files: new NodeFileSystem(folders),
    transfers: createOfflineTransfers(folders, new NodeHttpClient({ folders })),
    log: new AppLog({ console: () => {} }),
  });
  process.stdout.write("ready\n");
  await manager.createTask(
    testAccount({ userId: "fault" }),
    new MediaItem({ Id: "film", Name: "断点影片", Type: "Movie" }),
    serverPlaybackSource(base, `${base}/Videos/film/stream.mkv?Static=true`, token),
    null,
  );
}

async function main(): Promise<void> {
  const fake = await startFakeEmby();
  const media = await mkdtemp(path.join(os.tmpdir(), "tavrel-fault-media-"));
  try {
    const film = randomBytes(8 * 2 ** 20);
    await writeFile(path.join(media, "film.mkv"), film);
    fake.registerMedia("film", path.join(media, "film.mkv"), "mkv");
    const token = fake.issueAccessToken(DEMO_USER.id);
    const png = solidPng(4, 4, [10, 20, 30]);
    const faults: [string, () => Promise<string | null>][] = [
      ["settings import, host killed", settingsImportKilled],
      ["a setting changed before a kill", settingKilled],
      ["disk full during a download", () => fullDiskDownload(fake, token)],
      ["host killed mid-download, then resumed", () => downloadKilled(fake, token, film)],
      ["finished download's file deleted", () => finishedFileGone(fake, token)],
      ["image caches deleted while running", () => imageCacheDeleted(png)],
      ["connection reset mid-answer", () => resetMidAnswer(fake, token)],
    ];
    for (const [name, fault] of faults.filter(([name]) => name.includes(only))) {
      const lost: string[] = [];
      for (let run = 0; run < runs; run++) {
        const what = await fault().catch((error: Error) => `run failed: ${error.message}`);
        if (what !== null) lost.push(what);
      }
      console.log(`${name}: ${lost.length} of ${runs} lost${lost.length > 0 ? ` (${lost.join("; ")})` : ""}`);
    }
  } finally {
    await fake.close();
    await rm(media, { recursive: true, force: true });
  }
}

if (process.argv[2] === "child") await childMain(process.argv[3] ?? "", process.argv.slice(4));
else await main();
