/*
 * Runs the offline download manager against a fake media server over HTTP and with files on disk,
 * then checks the files, the manifest and the requests the server saw. started() builds a manager
 * with its HTTP client and transfers; giving it the folders of an earlier one plays a restart of
 * the app. A test usually shapes the server's answers first, then adds or resumes a task and waits
 * with reaches or finished for a status. Each manager is listed in open, so that afterEach can
 * stop its tasks before the folders go.
 */
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DiscKind, OfflineDownloadStatus } from "../../src/core/enums/sharedEnums";
import { AppLog } from "../../src/core/log/appLog";
import { type ConfinedFiles, OfflineTransfers } from "../../src/offline/downloads/node/offlineTransfer";
import {
  blurayFolderRefusedText,
  OfflineDownloadManager,
} from "../../src/offline/downloads/offlineDownloadManager";
import type { OfflineDownloadTask } from "../../src/offline/downloads/offlineDownloadTask";
import type { StorageSpace } from "../../src/offline/downloads/storageSpace";
import type { AppFolders } from "../../src/platform/fileSystem";
import { exposeHostService } from "../../src/platform/hostServices";
import type { HttpTimeouts } from "../../src/platform/httpClient";
import { deferred } from "../../src/platform/lifecycle/deferred";
import type { OfflineTransferService } from "../../src/platform/offlineTransfer";
import { remoteService } from "../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import type { PlaybackSource } from "../../src/playback/playbackSource";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import type { EmbyClient } from "../../src/server/client/embyClient";
import { MediaItem } from "../../src/server/items/mediaItem";
import { testAccount } from "../../src/server/testing/accountFixtures";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { failingWrites } from "../testing/failingWrites";
import { AppPaths } from "./appPaths";
import { NodeFileSystem } from "./fileSystemHost";
import { NodeHttpClient } from "./httpHost";
import { createOfflineTransfers } from "./offlineTransferHost";

const size = 200_000;
/**
 * The bytes repeat only every 251 places, so a resumed part joined one byte early or late gives
 * another hash, which a constant filling would not show.
 */
const content = Buffer.from(Array.from({ length: size }, (_, index) => (index * 7) % 251));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const gib = 2 ** 30;
const account = testAccount({ userId: "offline-user" });
/**
 * The sources given to the manager in started() ignore their client argument, so an empty object
 * is enough.
 */
const unusedClient = {} as EmbyClient;

const suite = fakeEmbySuite();
let token: string;
let home: string;
/**
 * Filled by started() and emptied by afterEach; a test that starts two managers has both stopped.
 */
const open: { manager: OfflineDownloadManager; http: NodeHttpClient }[] = [];

beforeAll(async () => {
  token = suite.fake.issueAccessToken(DEMO_USER.id);
  // The three ids share one file, so whichever of them is downloaded can be compared with content.
  await writeFile(path.join(suite.folder, "film.mkv"), content);
  for (const id of ["film", "second", "third"])
    suite.fake.registerMedia(id, path.join(suite.folder, "film.mkv"), "mkv");
});

afterEach(async () => {
  // Tasks are paused while their client still works, and the folders are removed last, so that no
  // running transfer writes into a folder being deleted.
  for (const { manager, http } of open.splice(0)) {
    for (const id of [...manager.tasks.keys()]) await manager.pauseTask(id);
    http.dispose();
  }
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
  if (home) await rm(home, { recursive: true, force: true });
});

function streamUrl(itemId: string): string {
  return `${suite.url}/emby/Videos/${itemId}/stream.mkv?Static=true`;
}

function itemOf(itemId: string): MediaItem {
  return new MediaItem({
    Id: itemId,
    Name: `影片 ${itemId}`,
    Type: "Movie",
    MediaSources: [{ Id: "source-1" }],
  });
}

interface Setup {
  /**
   * This field, files and timeouts shape only transfers built in the test's own process; with
   * overBridge set they are not read. The source field works either way.
   */
  readonly space?: () => Promise<StorageSpace | null>;
  /** Stands in for the app's folders, to make file operations fail. */
  readonly files?: (paths: AppPaths) => ConfinedFiles;
  readonly timeouts?: HttpTimeouts;
  readonly source?: (itemId: string) => PlaybackSource;
  /** The host's own transfers, reached over the bridge as the page reaches them. */
  readonly overBridge?: boolean;
}

function bridgedTransfers(folders: AppFolders, http: NodeHttpClient): OfflineTransferService {
  // Joins two peers in one process: the host's end serves the transfers and the page's end calls
  // them. Both ends must use the same service name.
  const [pageLink, hostLink] = createLinkPair();
  exposeHostService(new RpcPeer(hostLink), "offlineTransfers", createOfflineTransfers(folders, http));
  return remoteService<OfflineTransferService>(new RpcPeer(pageLink), "offlineTransfers");
}

async function newHome(): Promise<AppFolders> {
  // The path is chosen once and kept after afterEach has removed the folder; the recursive mkdir
  // below makes it again. Two calls within one test therefore give the same home, and the second
  // manager finds what the first one left.
  home ||= await mkdtemp(path.join(tmpdir(), "tavrel-offline-home-"));
  const folders = {
    support: path.join(home, "support"),
    temporary: path.join(home, "tmp"),
    downloads: path.join(home, "downloads"),
  };
  for (const folder of Object.values(folders)) await mkdir(folder, { recursive: true });
  return folders;
}

/**
 * With folders left out it still lands in the test's one home. Passing them makes it plain that a
 * second manager is meant to read the files of the first.
 */
async function started(setup: Setup = {}, folders?: AppFolders) {
  const appFolders = folders ?? (await newHome());
  const http = new NodeHttpClient({ folders: appFolders });
  const log = new AppLog({ console: () => {} });
  const transfers = setup.overBridge
    ? bridgedTransfers(appFolders, http)
    : new OfflineTransfers({
        http,
        files: setup.files?.(new AppPaths(appFolders)) ?? new AppPaths(appFolders),
        space: setup.space ?? (async () => null),
        timeouts: setup.timeouts,
      });
  // By default the source is the server's own stream of the item with the suite's access token;
  // tests of redirects and disc folders give another.
  const source =
    setup.source ?? ((itemId) => serverPlaybackSource(`${suite.url}/emby`, streamUrl(itemId), token));
  const manager = new OfflineDownloadManager({
    files: new NodeFileSystem(appFolders),
    transfers,
    log,
    sources: {
      // Items are built locally, so the server's request list holds the transfers' requests and no
      // item lookups.
      loadItem: async (_client, itemId) => itemOf(itemId),
      prepare: async (_client, item) => source(item.id),
    },
  });
  open.push({ manager, http });
  const root = path.join(appFolders.support, "tavrel-offline-downloads-v1");
  const add = (itemId: string) => manager.addTask(account, unusedClient, itemOf(itemId));
  return { manager, log, root, folders: appFolders, add, transfers };
}

/** Resolves once the task reaches `status` (checked after every notice). */
function reaches(manager: OfflineDownloadManager, taskId: string, status: OfflineDownloadStatus) {
  return new Promise<OfflineDownloadTask>((resolve) => {
    // The task is looked up anew at each notice. A status that is never reached leaves the promise
    // pending, and the test then ends by its time limit.
    const check = () => {
      const task = manager.tasks.get(taskId);
      if (task?.status !== status) return;
      subscription.dispose();
      resolve(task);
    };
    const subscription = manager.addListener(check);
    // Checked once by hand after subscribing, because a fast download may hold the status already
    // and send no further notice. The order matters, since check disposes of the subscription.
    check();
  });
}

async function finished(
  manager: OfflineDownloadManager,
  task: OfflineDownloadTask,
  status: OfflineDownloadStatus = OfflineDownloadStatus.completed,
) {
  return reaches(manager, task.id, status);
}

/**
 * The paths the fake records lack the "/emby" of the address and keep the case of the request,
 * hence the lower-casing before the comparison.
 */
const mediaRequests = () =>
  suite.fake.requests.filter((request) => request.path.toLowerCase().startsWith("/videos/"));

describe("offline transfers against the server", () => {
  it("downloads a film whole into its final file and says so in the log", async () => {
    const { manager, add, log } = await started();
    const task = await add("film");
    expect(task.status).toBe(OfflineDownloadStatus.downloading);
    const done = await finished(manager, task);
    expect(done).toMatchObject({ downloadedBytes: size, totalBytes: size, error: null });
    const file = manager.taskFilePath(done) ?? "";
    expect(sha256(await readFile(file))).toBe(sha256(content));
    expect(manager.completedOfflineFilePath(account, "film")).toBe(file);
    // 200,000 bytes divided by 1,024 is 195.3, shown as 195 KB.
    expect(log.entries.map((entry) => entry.message)).toContain(`离线下载完成：影片 film（195 KB）`);
  });

  it("resumes from the partial file's size, and starts over when the answer does not continue it", async () => {
    // Each case starts from 60,000 bytes on disk. The first answer continues them; the second
    // begins at 60,001, so appending it would lose byte 60,000; the third sends everything from
    // byte 0, so appending it would repeat the start. A behaviour with times 1 is used up by one
    // request, and a new attempt gets the server's ordinary answer.
    const cases = [
      { what: "a range from the partial size", behaviour: null },
      {
        what: "a range one byte late",
        behaviour: {
          status: 206,
          body: content.subarray(60_001),
          headers: { "Content-Range": `bytes 60001-${size - 1}/${size}` },
          times: 1,
        },
      },
      { what: "the whole file", behaviour: { status: 200, body: content, times: 1 } },
    ];
    for (const { what, behaviour } of cases) {
      const { manager, root } = await started();
      const id = (
        await manager.createTask(
          account,
          itemOf("film"),
          serverPlaybackSource(`${suite.url}/emby`, streamUrl("film"), token),
          null,
        )
      ).id;
      // Paused before the partial file is planted, so that the transfer that reads the file is the
      // one resumeTask starts.
      await manager.pauseTask(id);
      await mkdir(path.join(root, "files"), { recursive: true });
      await writeFile(path.join(root, "files", `${id}.mkv.partial`), content.subarray(0, 60_000));
      // Cleared here so that the first media request in the list is the resumed one.
      suite.fake.clearRequests();
      if (behaviour) suite.fake.setBehaviour(/^\/videos\//i, behaviour);
      await manager.resumeTask(id, unusedClient, account);
      const done = await reaches(manager, id, OfflineDownloadStatus.completed);
      // The first request asks from the partial size in all three cases; only the answer decides
      // whether the bytes on disk are kept.
      expect(mediaRequests()[0]?.headers.range, what).toBe("bytes=60000-");
      expect(sha256(await readFile(manager.taskFilePath(done) ?? "")), what).toBe(sha256(content));
      suite.fake.clearBehaviours();
      // The next round uses the same home, where its manager would otherwise find this finished
      // task and file.
      for (const task of [...manager.tasks.keys()]) await manager.deleteTask(task);
    }
  });

  it("completes with the partial size when the server answers a resumed range with 416", async () => {
    const { manager, root } = await started();
    const source = serverPlaybackSource(`${suite.url}/emby`, streamUrl("film"), token);
    const id = (await manager.createTask(account, itemOf("film"), source, null)).id;
    await manager.pauseTask(id);
    // The whole film is planted as the partial file, as if the app had stopped after the last byte
    // but before the final rename.
    await writeFile(path.join(root, "files", `${id}.mkv.partial`), content);
    await manager.resumeTask(id, unusedClient, account);
    const done = await reaches(manager, id, OfflineDownloadStatus.completed);
    expect(done).toMatchObject({ downloadedBytes: size, totalBytes: size });
    // The last byte is number 199,999, so a range from 200,000 has nothing to send and the server
    // answers 416. With all the bytes on disk that counts as completion.
    expect(mediaRequests().at(-1)?.headers.range).toBe(`bytes=${size}-`);
  });

  // The refusal keeps nothing, since no byte of the film arrived. The third answer announces 1,000
  // bytes in its Content-Range and then sends 200,000.
  it.each([
    {
      what: "a body that ends early",
      behaviour: { cutBody: true },
      error: "下载连接提前中断，可点击继续断点续传",
      kept: true,
    },
    { what: "a refusal", behaviour: { status: 403, body: "no" }, error: "服务器拒绝离线下载", kept: false },
    {
      what: "bytes past the announced total",
      behaviour: { status: 206, body: content, headers: { "Content-Range": "bytes 0-999/1000" } },
      error: "服务器发送的数据超过了文件大小，已保留完整部分，请重新下载",
      kept: true,
    },
  ])("fails on $what, keeping what arrived", async ({ behaviour, error, kept }) => {
    suite.fake.setBehaviour(/^\/videos\//i, behaviour);
    const { manager, add, root } = await started();
    const task = await add("film");
    const failed = await finished(manager, task, OfflineDownloadStatus.failed);
    expect(failed.error).toBe(error);
    // A missing partial file becomes null, so one assertion covers the cases that keep bytes and
    // the one that does not.
    const partial = await stat(path.join(root, "files", `${task.fileName}.partial`)).catch(() => null);
    expect(partial !== null && partial.size > 0).toBe(kept);
    // Only the third case has this text. Its file is cut at the announced total, so the bytes past
    // 1,000 are not kept.
    if (error.startsWith("服务器发送")) expect(partial?.size).toBe(1000);
  });
});

describe("resuming a break", () => {
  it("fetches the whole file anew when it changed on the server since the break", async () => {
    const file = path.join(suite.folder, "changing.mkv");
    await writeFile(file, content);
    suite.fake.registerMedia("changing", file, "mkv");
    // Only the first answer is cut; the resumed request below is served normally.
    suite.fake.setBehaviour(/^\/videos\//i, { cutBody: true, times: 1 });
    const { manager, add, root } = await started();
    const broken = await finished(manager, await add("changing"), OfflineDownloadStatus.failed);
    // Without a stored validator the resumed request could not ask the server whether the file is
    // still the same.
    expect(broken.validator).not.toBe("");
    // The new file has the old length, so its size gives nothing away. No byte equals its former
    // value, because 255 is odd, so even one old byte kept in the result changes the hash.
    const changed = Buffer.from(content.map((byte) => 255 - byte));
    await writeFile(file, changed);
    // Moves the modification time far from that of the first version, which was written only
    // moments earlier.
    await utimes(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    suite.fake.clearRequests();
    await manager.resumeTask(broken.id, unusedClient, account);
    const done = await reaches(manager, broken.id, OfflineDownloadStatus.completed);
    // If-Range asks for the rest only while the file still matches the validator; otherwise the
    // server sends all of it, and the partial bytes must be dropped.
    expect(mediaRequests()[0]?.headers["if-range"]).toBe(broken.validator);
    expect(sha256(await readFile(manager.taskFilePath(done) ?? ""))).toBe(sha256(changed));
    expect(await stat(path.join(root, "files", `${done.fileName}.partial`)).catch(() => null)).toBeNull();
  });

  it("starts over when a resumed range is refused with 416 while the partial file is short", async () => {
    const { manager, root } = await started();
    const source = serverPlaybackSource(`${suite.url}/emby`, streamUrl("film"), token);
    const id = (await manager.createTask(account, itemOf("film"), source, null)).id;
    await manager.pauseTask(id);
    await writeFile(path.join(root, "files", `${id}.mkv.partial`), content.subarray(0, 60_000));
    // The same answer as for a complete partial file, but here 60,000 of 200,000 bytes are on
    // disk, so 416 alone must not be taken for completion. The next request is answered normally.
    suite.fake.setBehaviour(/^\/videos\//i, { status: 416, body: "", times: 1 });
    await manager.resumeTask(id, unusedClient, account);
    const done = await reaches(manager, id, OfflineDownloadStatus.completed);
    expect(done).toMatchObject({ downloadedBytes: size, totalBytes: size });
    expect(sha256(await readFile(manager.taskFilePath(done) ?? ""))).toBe(sha256(content));
  });

  it.each([
    { what: "a head that never comes", behaviour: { until: new Promise(() => {}), times: 1 } },
    { what: "a body that stops flowing", behaviour: { trickleBody: true, times: 1 } },
  ])("gives up on $what and keeps the task resumable", async ({ behaviour }) => {
    suite.fake.setBehaviour(/^\/videos\//i, behaviour);
    // The connection limit is long, so the limit that ends the first case is the 300 ms for the
    // head, and in the second the 50 ms between chunks.
    const { manager, add } = await started({ timeouts: { connectMs: 20_000, headMs: 300, chunkMs: 50 } });
    const task = await finished(manager, await add("film"), OfflineDownloadStatus.failed);
    expect(task.error).not.toBe("");
  });
});

describe("redirects", () => {
  function chain(count: number, last: string) {
    // Hop 1 leads to hop 2 and so on, and the last leads to the given address: a count of 7 makes
    // seven redirects and eight requests.
    for (let hop = 1; hop <= count; hop++) {
      suite.fake.setBehaviour(`/hop${hop}`, {
        redirectTo: hop === count ? last : `${suite.url}/hop${hop + 1}`,
      });
    }
    return `${suite.url}/hop1`;
  }

  // The two rows stand on either side of the limit: seven redirects are followed, the eighth fails
  // the task.
  it.each([
    { redirects: 7, status: OfflineDownloadStatus.completed, error: null },
    { redirects: 8, status: OfflineDownloadStatus.failed, error: "下载重定向次数过多" },
  ])("$redirects redirects in a row end $status", async ({ redirects, status, error }) => {
    const first = chain(redirects, streamUrl("film"));
    const { manager, add } = await started({
      source: () => serverPlaybackSource(`${suite.url}/emby`, first, token),
    });
    const task = await finished(manager, await add("film"), status);
    expect(task.error).toBe(error);
  });

  it("sends the account's headers to its server's origin only, and the source's to every hop", async () => {
    // The same server and port under another host name. That makes it another origin although the
    // same fake records the request.
    const elsewhere = suite.url.replace("127.0.0.1", "localhost");
    suite.fake.setBehaviour("/away", { redirectTo: `${elsewhere}/back` });
    suite.fake.setBehaviour("/back", { redirectTo: streamUrl("film") });
    const { manager, add } = await started({
      source: () => serverPlaybackSource(`${suite.url}/emby`, `${suite.url}/away`, token),
    });
    await finished(manager, await add("film"));
    const seen = suite.fake.requests.map((request) => ({
      path: request.path.toLowerCase(),
      agent: request.headers["user-agent"],
      token: request.headers["x-emby-token"],
    }));
    // The token is left out on the hop to the other origin and sent again once the chain returns
    // to the account's server. The user agent goes along on all three hops.
    expect(seen).toEqual([
      { path: "/away", agent: "Tavrel/0.1.0", token },
      { path: "/back", agent: "Tavrel/0.1.0", token: undefined },
      { path: "/videos/film/stream.mkv", agent: "Tavrel/0.1.0", token },
    ]);
  });
});

describe("transfer slots and the queue", () => {
  it.each([
    { what: "completes", end: "complete" },
    { what: "is paused", end: "pause" },
    { what: "is deleted", end: "delete" },
  ])("starts the queued third when one of two running $what", async ({ end }) => {
    // The second download is held for the whole test, so only the end of the first can free a
    // slot.
    suite.fake.setBehaviour("/Videos/second/stream.mkv", { delayMs: 60_000 });
    // The third waits for its answer, so that it is seen downloading however fast the first completes.
    suite.fake.setBehaviour("/Videos/third/stream.mkv", { delayMs: 60_000 });
    // The first completes only once the three are seen, however fast the machine.
    const seen = deferred();
    suite.fake.setBehaviour(
      "/Videos/film/stream.mkv",
      end === "complete" ? { until: seen.promise, times: 1 } : { delayMs: 60_000, times: 1 },
    );
    const { manager, add, root } = await started();
    const first = await add("film");
    const second = await add("second");
    const third = await add("third");
    // Two transfers run at a time, so the third waits although nothing is wrong with it.
    expect([first.status, second.status, third.status]).toEqual([
      OfflineDownloadStatus.downloading,
      OfflineDownloadStatus.downloading,
      OfflineDownloadStatus.queued,
    ]);
    // Matters only in the case that completes; in the other two the first request is held by its
    // delay, and the pause or the deletion ends it.
    seen.resolve();
    if (end === "pause") await manager.pauseTask(first.id);
    if (end === "delete") {
      // Both names are planted, so the test sees that deleting removes the partial file and also a
      // finished file left under the task's name.
      await writeFile(path.join(root, "files", `${first.fileName}.partial`), "partial");
      await writeFile(path.join(root, "files", first.fileName), "stale");
      await manager.deleteTask(first.id);
      await expect(stat(path.join(root, "files", `${first.fileName}.partial`))).rejects.toThrow();
      await expect(stat(path.join(root, "files", first.fileName))).rejects.toThrow();
      expect(manager.tasks.has(first.id)).toBe(false);
    }
    await reaches(manager, third.id, OfflineDownloadStatus.downloading);
  });
});

describe("one transfer of a file at a time", () => {
  it("ends a second transfer of a file one holds as claimed, without touching the file", async () => {
    const seen = deferred();
    // The first transfer is kept waiting for its answer, so it still holds the file when the
    // second one starts.
    suite.fake.setBehaviour("/Videos/film/stream.mkv", { until: seen.promise, times: 1 });
    const { transfers, folders } = await started({ overBridge: true });
    const source = serverPlaybackSource(`${suite.url}/emby`, streamUrl("film"), token);
    const request = {
      url: source.url,
      headers: source.httpHeaders,
      authHeaders: source.authHeaders,
      origin: null,
      filePath: path.join(folders.support, "claimed.mkv"),
      knownTotalBytes: 0,
      validator: "",
    };
    const first = await transfers.start(request);
    const second = await transfers.start(request);
    // The second ends at once, and its end must not release the claim of the first: running still
    // answers true for the path.
    expect([await second.outcome(), await transfers.running(request.filePath)]).toEqual([
      { kind: "claimed" },
      true,
    ]);
    seen.resolve();
    expect(await first.outcome()).toEqual({ kind: "completed", bytes: size, rangeRefused: false });
    // The claim goes with the transfer that held it, so the path is free once the first has
    // completed.
    expect(await transfers.running(request.filePath)).toBe(false);
    expect(sha256(await readFile(request.filePath))).toBe(sha256(content));
  });
});

describe("storage guards", () => {
  it("pauses before writing when the reserve and the rest do not fit", async () => {
    // The answer announces 1 GiB but carries ten bytes; the check works from the announced length,
    // before anything is written.
    suite.fake.setBehaviour(/^\/videos\//i, {
      status: 200,
      body: content.subarray(0, 10),
      contentLength: gib,
      times: 1,
    });
    const { manager, add } = await started({
      // The 2 GiB reserve and the 1 GiB file need 3 GiB. With 2.5 GiB available, 0.5 GiB is
      // lacking, which the message gives as 512 MB.
      space: async () => ({ availableBytes: 2.5 * gib, totalBytes: 100 * gib }),
    });
    const task = await finished(manager, await add("film"), OfflineDownloadStatus.paused);
    expect(task).toMatchObject({
      error: "存储空间不足（还差 512 MB，系统需保留 2 GB 安全余量），请先清理缓存后继续",
      downloadedBytes: 0,
      totalBytes: gib,
    });
  });

  it("starts with room to spare", async () => {
    const { manager, add } = await started({
      // The film takes 200,000 bytes, so 3.5 GiB covers it and the 2 GiB reserve.
      space: async () => ({ availableBytes: 3.5 * gib, totalBytes: 100 * gib }),
    });
    await finished(manager, await add("film"));
  });

  it("pauses at the next 64 MiB check once free space falls below the reserve", async () => {
    // At 96 MiB the file passes the check at 64 MiB and ends before the next one would come at 128
    // MiB.
    const large = 96 * 2 ** 20;
    await writeFile(path.join(suite.folder, "large.mkv"), Buffer.alloc(large, 7));
    suite.fake.registerMedia("large", path.join(suite.folder, "large.mkv"), "mkv");
    let asked = 0;
    const { manager, add } = await started({
      // The first question, before writing, hears 10 GiB and lets the transfer start; later ones
      // hear 1 GiB, below the 2 GiB reserve.
      space: async () => ({ availableBytes: asked++ === 0 ? 10 * gib : gib, totalBytes: 100 * gib }),
    });
    const task = await finished(manager, await add("large"), OfflineDownloadStatus.paused);
    expect(task.error).toBe("存储空间低于 2 GB 安全余量，已自动暂停，请清理缓存后继续");
    // The pause falls between the check and the end of the file: at least 64 MiB is counted, but
    // not all 96.
    expect(task.downloadedBytes).toBeGreaterThanOrEqual(64 * 2 ** 20);
    expect(task.downloadedBytes).toBeLessThan(large);
    expect(asked).toBe(2);
  });
});

describe("local file failures during a transfer", () => {
  it.each([
    { code: "ENOSPC", error: "存储空间低于 2 GB 安全余量，已自动暂停，请清理缓存后继续" },
    { code: "EDQUOT", error: "存储空间低于 2 GB 安全余量，已自动暂停，请清理缓存后继续" },
    { code: "EROFS", error: "离线文件夹无法写入（没有权限或为只读），请检查存储后继续" },
    { code: "EIO", error: "离线文件读写失败，请检查存储后点击继续" },
  ])("says $code in Chinese on the task and keeps the partial file", async ({ code, error }) => {
    // Half the body comes at once and the rest slowly, so the transfer is still running when a
    // write fails.
    suite.fake.setBehaviour(/^\/videos\//i, { trickleBody: true, times: 1 });
    const { manager, add, root } = await started({ files: (paths) => failingWrites(paths, code) });
    const task = await add("film");
    // A full disk or quota gives the same text as falling below the reserve, but the task ends as
    // failed here, not as paused.
    const failed = await finished(manager, task, OfflineDownloadStatus.failed);
    expect(failed.error).toBe(error);
    const partial = await stat(path.join(root, "files", `${task.fileName}.partial`));
    expect(partial.size).toBeGreaterThan(0);
  });
});

describe("adding and restoring", () => {
  it("refuses a disc folder without making a task", async () => {
    const { manager, add } = await started({
      source: (itemId) => ({
        ...serverPlaybackSource(`${suite.url}/emby`, streamUrl(itemId), token),
        discKind: DiscKind.blurayFolder,
      }),
    });
    // The refusal rejects the call itself, so the caller hears of it and no failed task is left in
    // the list.
    await expect(add("film")).rejects.toThrow(blurayFolderRefusedText);
    expect(manager.tasks.size).toBe(0);
  });

  it("brings a finished download back, and a missing file back failed with its reason and old total", async () => {
    const first = await started();
    const film = await finished(first.manager, await first.add("film"));
    const second = await finished(first.manager, await first.add("second"));
    // Removed behind the manager's back; the manifest still calls this download completed until
    // the next start.
    await rm(first.manager.taskFilePath(second) ?? "");
    const again = await started({}, first.folders);
    await again.manager.ensureLoaded();
    expect(again.manager.tasks.get(film.id)?.status).toBe(OfflineDownloadStatus.completed);
    expect(again.manager.completedOfflineFilePath(account, "film")).toBe(first.manager.taskFilePath(film));
    // The count of bytes goes back to 0 because nothing is on disk, while the total from the
    // manifest is kept.
    expect(again.manager.tasks.get(second.id)).toMatchObject({
      status: OfflineDownloadStatus.failed,
      downloadedBytes: 0,
      totalBytes: size,
      error: "本地离线文件已缺失，请重新下载",
    });
    const saved = JSON.parse(await readFile(path.join(first.root, "manifest.json"), "utf8"));
    // Loading also writes the correction back. The second entry is the film added second.
    expect(saved.tasks[1].status).toBe("failed");
    expect(again.manager.completedOfflineFilePath(account, "second")).toBeNull();
  });

  it("skips an entry that names a file outside its folder, and deleting it touches nothing there", async () => {
    const { folders, root } = await started();
    await mkdir(path.join(root, "files"), { recursive: true });
    // Joined to the "files" folder, this name leads one level up to the manifest itself, so a
    // deletion that followed it would remove the manifest.
    const entry = {
      id: "abc",
      accountScope: account.scopeDigest,
      itemId: "film",
      status: "paused",
      fileName: "../manifest.json",
    };
    await writeFile(path.join(root, "manifest.json"), JSON.stringify({ version: 1, tasks: [entry] }));
    const again = await started({}, folders);
    await again.manager.ensureLoaded();
    expect(again.manager.tasks.size).toBe(0);
    await again.manager.deleteTask("abc");
    // The entry is still there unchanged: neither loading nor deleting by its id rewrote or
    // removed the manifest.
    expect(JSON.parse(await readFile(path.join(root, "manifest.json"), "utf8")).tasks).toEqual([entry]);
  });

  it("logs a manifest that is not JSON and keeps no task", async () => {
    const { folders, root } = await started();
    await mkdir(root, { recursive: true });
    await writeFile(path.join(root, "manifest.json"), "{broken");
    const again = await started({}, folders);
    // A manifest that cannot be parsed does not reject the load; the manager starts empty and the
    // log tells why.
    await again.manager.ensureLoaded();
    expect(again.manager.tasks.size).toBe(0);
    expect(
      again.log.entries
        .map((entry) => entry.message)
        .some((text) => text.startsWith("离线下载清单读取失败：")),
    ).toBe(true);
  });
});

describe("transfers across the bridge", () => {
  it("downloads through the host's own transfers with the volume's figures", async () => {
    const { manager, add } = await started({ overBridge: true });
    const done = await finished(manager, await add("film"));
    expect(sha256(await readFile(manager.taskFilePath(done) ?? ""))).toBe(sha256(content));
  });

  it("tells the page the total and the bytes so far while the body arrives", async () => {
    // The slow body leaves time for several progress notices to cross the bridge before the end.
    suite.fake.setBehaviour(/\/Videos\/film\//, { trickleBody: true, times: 1 });
    const { manager, add } = await started({ overBridge: true });
    const seen: [number, number][] = [];
    manager.addListener(() => {
      const task = [...manager.tasks.values()][0];
      if (task?.status === OfflineDownloadStatus.downloading)
        seen.push([task.downloadedBytes, task.totalBytes]);
    });
    await finished(manager, await add("film"));
    // Notices before the first bytes are left out, as the total may not be known then. From the
    // first byte on, each one must carry the full size.
    const sampled = seen.filter(([downloaded]) => downloaded > 0);
    expect(sampled.length).toBeGreaterThan(1);
    expect(sampled.every(([, total]) => total === size)).toBe(true);
  });

  it.each([
    { what: "a file outside the app's folders", field: { filePath: "/etc/tavrel-offline.mkv" } },
    { what: "an address that is not http", field: { url: "file:///etc/passwd" } },
    { what: "a known total that is not a byte count", field: { knownTotalBytes: -1 } },
    { what: "headers that are not texts", field: { headers: { a: 1 } } },
  ])("refuses $what", async ({ field }) => {
    const { transfers, folders } = await started({ overBridge: true });
    // Each case spoils one field of a request that is otherwise in order. The field is spread last
    // so that it wins, and the cast lets wrong types through to the host's own checks.
    const request = {
      url: streamUrl("film"),
      headers: {},
      authHeaders: {},
      origin: null,
      filePath: path.join(folders.support, "x.mkv"),
      knownTotalBytes: 0,
      ...field,
    };
    await expect(transfers.start(request as never)).rejects.toThrow();
    // A transfer writes to the partial name first, so this is where a request let through would
    // have left a file.
    await expect(stat("/etc/tavrel-offline.mkv.partial")).rejects.toThrow();
  });
});

describe("a host killed during a download", () => {
  /** Runs the download in a process of its own and kills it with SIGKILL at its first progress sample. */
  function killMidTransfer(folders: AppFolders): Promise<string> {
    const script = path.join(import.meta.dirname, "../testing/offlineDownloadProcess.ts");
    const home = path.dirname(folders.support);
    // The child gets its folders and the stream as arguments and reports progress on its standard
    // output; its errors show in the test's own output.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", script, home, `${suite.url}/emby`, streamUrl("large64"), token],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let last = "";
    child.stdout.on("data", (text: Buffer) => {
      // One read may bring several lines, of which only the newest counts.
      last = text.toString().trim().split("\n").at(-1) ?? "";
      // A line such as "downloading 65536" means bytes have arrived. SIGKILL cannot be caught, so
      // the child has no chance to save its state or close its files.
      if (last.startsWith("downloading") && Number(last.split(" ")[1]) > 0) child.kill("SIGKILL");
    });
    return new Promise((resolve) => child.once("exit", () => resolve(last)));
  }

  it("comes back paused with the partial file's size, and resuming completes it", async () => {
    // Random bytes do not repeat, so a resumed part joined at the wrong place cannot give the
    // right hash.
    const large = randomBytes(64 * 2 ** 20);
    await writeFile(path.join(suite.folder, "large64.mkv"), large);
    suite.fake.registerMedia("large64", path.join(suite.folder, "large64.mkv"), "mkv");
    const folders = await newHome();
    // Half the film arrives at once and the rest slowly, so the kill lands mid-transfer however fast this machine is.
    suite.fake.setBehaviour(/\/Videos\/large64\//, { trickleBody: true, times: 1 });
    // The last line must still report a running download; a child that finished or failed before
    // the kill would make the rest of the test meaningless.
    expect(await killMidTransfer(folders)).toMatch(/^downloading [1-9]/);
    // Has to be the account the child downloads for, or the restored task is not found under it.
    const crashAccount = testAccount({ userId: "crash" });
    const again = await started({}, folders);
    await again.manager.ensureLoaded();
    const [restored] = again.manager.downloadTasksForAccount(crashAccount);
    if (restored === undefined) throw new Error("nothing restored");
    const partial = await stat(path.join(again.root, "files", `${restored.fileName}.partial`));
    // The task was downloading when the process died, and no transfer survives that, so it comes
    // back paused. Its count must equal the file's size, whatever the last progress line said.
    expect(restored).toMatchObject({
      status: OfflineDownloadStatus.paused,
      downloadedBytes: partial.size,
      totalBytes: large.length,
    });
    expect(partial.size).toBeGreaterThan(0);
    expect(partial.size).toBeLessThan(large.length);
    await again.manager.resumeTask(restored.id, unusedClient, crashAccount);
    const done = await reaches(again.manager, restored.id, OfflineDownloadStatus.completed);
    // The resumed request starts at the first byte not on disk, so the bytes saved before the kill
    // are used and not fetched again.
    expect(mediaRequests().at(-1)?.headers.range).toBe(`bytes=${partial.size}-`);
    expect(sha256(await readFile(again.manager.taskFilePath(done) ?? ""))).toBe(sha256(large));
  });
});
