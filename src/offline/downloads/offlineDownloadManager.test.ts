/*
 * Drives the download manager through creation, pausing, resuming, completion and failure, with
 * the clock, files and transfers under the test's control. The first group uses one manager and
 * checks when it notifies and saves, how it picks among versions of an item, and what adding a
 * version twice does. The second group runs two managers over one manifest, file system and
 * transfer service, as two pages would, and checks that their task lists agree and a film is
 * fetched once. Tests call settle after an action so that pending asynchronous work can run before
 * they look at the outcome.
 */
import { describe, expect, it } from "vitest";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { AppLog } from "../../core/log/appLog";
import { deferred } from "../../platform/lifecycle/deferred";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import type { PlaybackSource } from "../../playback/playbackSource";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import type { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { OfflineDownloadFolder } from "./offlineDownloadFolder";
import { OfflineDownloadManager } from "./offlineDownloadManager";
import { OfflineManifestFile } from "./offlineManifest";
import { type HeldTransfer, heldTransfers } from "./testing/heldTransfers";

const session = testAccount();
const client = {} as EmbyClient;
const film = new MediaItem({ Id: "film", Name: "星际旅行", Type: "Movie" });

/**
 * The id goes into both the URL and mediaSourceId, so two calls with different ids describe two
 * versions of the same film.
 */
function sourceOf(mediaSourceId: string): PlaybackSource {
  return {
    ...serverPlaybackSource("http://h/emby", `http://h/emby/Videos/film/stream.mkv?id=${mediaSourceId}`, "t"),
    mediaSourceId,
  };
}

/**
 * Passing loadItem lets a test hold a resumption at the point where it fetches the item; otherwise
 * the film comes back at once.
 */
function setUp(loadItem?: () => Promise<MediaItem>) {
  const files = new MemoryFileSystem();
  const clock = new FakeClock();
  const transfers = heldTransfers();
  const manager = new OfflineDownloadManager({
    files,
    transfers: transfers.service,
    log: new AppLog({ console: () => {} }),
    clock,
    sources: {
      loadItem: loadItem ?? (async () => film),
      prepare: async (_client, _item, sourceId) => sourceOf(sourceId ?? "s1"),
    },
  });
  let notices = 0;
  manager.addListener(() => {
    notices += 1;
  });
  // Counts manifest saves by their renamed .tmp files. Downloads in progress carry the .partial
  // suffix instead, so finishing one does not raise the count.
  const saves = () => files.callsOf("rename").filter((path) => path.endsWith(".tmp")).length;
  return { manager, files, clock, transfers, saves, notices: () => notices };
}

describe("the download manager", () => {
  it("notifies every progress sample, saves a newly learned total at once and otherwise at most every 5 s", async () => {
    const { manager, clock, transfers, saves, notices } = setUp();
    const task = await manager.createTask(session, film, sourceOf("s1"), null);
    await settle();
    const transfer = transfers.started[0];
    if (transfer === undefined) throw new Error("no transfer");
    // Creating and starting the task already saves and notifies, so both counts are taken here and
    // only the difference is checked.
    const savedAtStart = saves();
    const noticesAtStart = notices();
    const savesAfter: number[] = [];
    // Samples arrive 1000, 5000, 6000, 9999 and 10000 ms after the start. The first brings the
    // total and saves at once; the one at 5000 is 4000 ms after that save and waits; the one at
    // 6000 is 5000 ms after it and saves. The last two come 3999 and 4000 ms after the second
    // save, so the count stays at 2.
    for (const step of [1000, 4000, 1000, 3999, 1]) {
      await clock.advance(step);
      transfer.progress({
        downloadedBytes: clock.now() % 1000,
        totalBytes: 5000,
        bytesPerSecond: 10,
        validator: "",
      });
      await settle();
      savesAfter.push(saves() - savedAtStart);
    }
    expect(savesAfter).toEqual([1, 1, 2, 2, 2]);
    // Five samples give five notices, including the three that saved nothing, so listeners see
    // progress the manifest does not hold yet.
    expect(notices() - noticesAtStart).toBe(5);
    expect(manager.currentSpeed(task.id)).toBe(10);
    expect(manager.tasks.get(task.id)?.totalBytes).toBe(5000);
  });

  it("leaves a task paused when it is paused while its resumption fetches the item", async () => {
    const loading = deferred<MediaItem>();
    const { manager, transfers } = setUp(() => loading.promise);
    const task = await manager.createTask(session, film, sourceOf("s1"), null);
    await manager.pauseTask(task.id);
    // Not awaited here, because the resumption cannot finish until the item is resolved below. The
    // settle that follows lets it reach that fetch, so the second pause lands in the middle of it.
    const resuming = manager.resumeTask(task.id, client, session);
    await settle();
    await manager.pauseTask(task.id);
    loading.resolve(film);
    await resuming;
    expect(manager.tasks.get(task.id)?.status).toBe(OfflineDownloadStatus.paused);
    // The one transfer is the one from creation; the resumption must notice the later pause and
    // start none.
    expect(transfers.started).toHaveLength(1);
  });

  it("finds the completed version first, or the version asked for", async () => {
    const { manager, transfers, clock, files } = setUp();
    const done = await manager.createTask(session, film, sourceOf("a"), null);
    await settle();
    // The file has to exist before the end is reported, and its four characters match the four
    // bytes reported.
    files.writeText(transfers.started[0]?.request.filePath ?? "", "done");
    transfers.started[0]?.end({ kind: "completed", bytes: 4, rangeRefused: false });
    await settle();
    // Puts a second between the two tasks, so the completed version is found first even though it
    // is the older one.
    await clock.advance(1000);
    const running = await manager.createTask(session, film, sourceOf("b"), null);
    expect(manager.findTask(session, "film")?.id).toBe(done.id);
    expect(manager.findTask(session, "film", "b")?.id).toBe(running.id);
    expect(manager.completedOfflineFilePath(session, "film")).toBe(manager.taskFilePath(done));
    // Asking for a version that is still running gives null and does not fall back to the
    // completed one.
    expect(manager.completedOfflineFilePath(session, "film", "b")).toBeNull();
    expect(manager.completedOfflineFilePath(testAccount({ userId: "other" }), "film")).toBeNull();
    files.files.delete(manager.taskFilePath(done) ?? "");
    // The path lookup is synchronous, so a file deleted behind the manager's back is picked up
    // through this recheck.
    await manager.recheckCompletedFiles(session);
    expect(manager.completedOfflineFilePath(session, "film")).toBeNull();
  });

  it("starts a task queued behind two when one of them ends while the task is being saved", async () => {
    const { manager, transfers, files } = setUp();
    const sources = ["a", "b", "c"].map(sourceOf);
    const [first, second] = await Promise.all(
      sources.slice(0, 2).map((source) => manager.createTask(session, film, source, null)),
    );
    await settle();
    const gate = deferred();
    const append = files.append.bind(files);
    // From here an append stays pending until the gate opens, so the third task is added while
    // saving is held up. The bound original is kept because the replacement still has to do the
    // real write.
    files.append = async (...args) => {
      await gate.promise;
      return append(...args);
    };
    transfers.started[0]?.end({ kind: "failed", message: "连接已重置" });
    await settle();
    const third = manager.createTask(session, film, sources[2] as PlaybackSource, null);
    await settle();
    gate.resolve();
    const added = await third;
    await settle();
    // These are the tasks as createTask returned them, so the first still reads downloading
    // although its transfer has failed. Current state has to be read from manager.tasks, as the
    // next check does.
    expect([first?.status, second?.status]).toEqual([
      OfflineDownloadStatus.downloading,
      OfflineDownloadStatus.downloading,
    ]);
    // Two transfers already ran, so the third task can start only in the place the failed one
    // left. If that free place went unnoticed during the save, the task would stay queued.
    expect(manager.tasks.get(added.id)?.status).toBe(OfflineDownloadStatus.downloading);
    expect(transfers.started).toHaveLength(3);
  });

  it.each([
    { what: "while it runs", finish: false, keepFile: true, again: "downloading", transfers: 1 },
    { what: "once done with its file", finish: true, keepFile: true, again: "completed", transfers: 1 },
    { what: "once done without its file", finish: true, keepFile: false, again: "downloading", transfers: 2 },
  ])(
    "adding one version again $what gives back $again",
    async ({ finish, keepFile, again, transfers: count }) => {
      const { manager, transfers, files } = setUp();
      const first = await manager.createTask(session, film, sourceOf("a"), null);
      await settle();
      if (finish) {
        files.writeText(transfers.started[0]?.request.filePath ?? "", "done");
        transfers.started[0]?.end({ kind: "completed", bytes: 4, rangeRefused: false });
        await settle();
      }
      if (!keepFile) files.files.delete(manager.taskFilePath(first) ?? "");
      const second = await manager.createTask(session, film, sourceOf("a"), null);
      await settle();
      // The same version keeps its task id in all three cases. Only a completed task whose file is
      // gone is fetched again, which makes the second transfer.
      expect(second.id).toBe(first.id);
      expect(manager.tasks.get(first.id)?.status.name).toBe(again);
      expect(transfers.started).toHaveLength(count);
      expect(manager.tasks.size).toBe(1);
    },
  );

  it("knows no finished file before the downloads root is resolved", () => {
    const { manager } = setUp();
    // The lookup cannot wait for the root, and without one no path can be built, so it answers
    // null.
    expect(manager.completedOfflineFilePath(session, "film")).toBeNull();
  });
});

describe("two pages of one host", () => {
  const otherFilm = new MediaItem({ Id: "other", Name: "花样年华", Type: "Movie" });

  function twoPages() {
    const files = new MemoryFileSystem();
    const clock = new FakeClock();
    const transfers = heldTransfers();
    // Both managers get this same manifest object, while each keeps its own task list. A change
    // made in one page can reach the other only through what they share.
    const manifest = new OfflineManifestFile(files, new OfflineDownloadFolder(files), clock);
    const page = () =>
      new OfflineDownloadManager({
        files,
        transfers: transfers.service,
        manifest,
        log: new AppLog({ console: () => {} }),
        clock,
      });
    return { files, transfers, a: page(), b: page() };
  }

  const finish = (transfer: HeldTransfer | undefined, files: MemoryFileSystem) => {
    if (transfer === undefined) throw new Error("no transfer");
    // Ten characters are written to match the ten bytes reported below.
    files.writeText(transfer.request.filePath, "x".repeat(10));
    transfer.end({ kind: "completed", bytes: 10, rangeRefused: false });
  };
  const statuses = (manager: OfflineDownloadManager) =>
    [...manager.tasks.values()].map((task) => `${task.itemId}:${task.status.name}`);

  it("keeps one page's finished task when the other downloads another, in both pages and the manifest", async () => {
    const { files, transfers, a, b } = twoPages();
    // Both pages load while the manifest is still empty, so the second one starts without the
    // film. Its later save must then keep the film's entry rather than write back its own older
    // list.
    await Promise.all([a.ensureLoaded(), b.ensureLoaded()]);
    await a.createTask(session, film, sourceOf("s1"), null);
    await settle();
    finish(transfers.started[0], files);
    await settle();
    await b.createTask(session, otherFilm, sourceOf("s2"), null);
    await settle();
    for (const manager of [a, b]) expect(statuses(manager)).toEqual(["film:completed", "other:downloading"]);
    const saved = JSON.parse(files.readText("/app/support/tavrel-offline-downloads-v1/manifest.json"));
    expect(saved.tasks.map((task: { itemId: string }) => task.itemId)).toEqual(["film", "other"]);
  });

  it.each([
    ["after the first page's task reached the second", false],
    ["at the same moment", true],
  ])("runs one transfer of a film both pages download %s", async (_case, together) => {
    const { files, transfers, a, b } = twoPages();
    await Promise.all([a.ensureLoaded(), b.ensureLoaded()]);
    const adding = a.createTask(session, film, sourceOf("s1"), null);
    // Awaiting here lets the first page finish adding before the second begins; otherwise both
    // additions overlap. Awaiting the same promise again below does no harm.
    if (!together) await adding;
    await Promise.all([adding, b.createTask(session, film, sourceOf("s1"), null)]);
    await settle();
    // A second start of the file, when it comes, touches nothing and ends as claimed.
    expect(transfers.started).toHaveLength(1);
    finish(transfers.started[0], files);
    await settle();
    // The single transfer must complete the task in both pages, so each of them can find the
    // finished file.
    for (const manager of [a, b]) {
      expect(statuses(manager)).toEqual(["film:completed"]);
      expect(manager.completedOfflineFilePath(session, "film")).not.toBeNull();
    }
  });

  it("stops a page's transfer when the other page pauses or deletes its task", async () => {
    const { transfers, a, b } = twoPages();
    await Promise.all([a.ensureLoaded(), b.ensureLoaded()]);
    const task = await a.createTask(session, film, sourceOf("s1"), null);
    await settle();
    // The second page acts on an id the first page created, so tasks must keep the same id in both
    // lists.
    await b.pauseTask(task.id);
    await settle();
    // The pause has to reach the page that owns the transfer; changing the status alone would
    // leave the download running.
    expect(transfers.started[0]?.cancelled).toBe(true);
    for (const manager of [a, b]) expect(statuses(manager)).toEqual(["film:paused"]);
    await b.deleteTask(task.id);
    for (const manager of [a, b]) expect(statuses(manager)).toEqual([]);
  });
});
