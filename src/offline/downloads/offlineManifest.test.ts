/*
 * Checks how download tasks are written to the manifest, restored from it and shared between
 * pages, over an in-memory file system and a fake clock. Tests seed files as plain text, act
 * through a page's manifest or the service under it, then compare the file, the entered tasks and
 * the reported changes. The service reads the file once and keeps the records in memory, so a test
 * must seed the manifest before its first restore or save.
 */
import { describe, expect, it } from "vitest";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { FakeClock } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { OfflineDownloadFolder } from "./offlineDownloadFolder";
import { OfflineDownloadTask, offlineTaskId } from "./offlineDownloadTask";
import { missingOfflineFileText, OfflineManifest, OfflineManifestFile } from "./offlineManifest";

/**
 * Must equal the root that the download folder works out, because the tests seed and read files
 * under it directly.
 */
const root = "/app/support/tavrel-offline-downloads-v1";
const manifestPath = `${root}/manifest.json`;

/**
 * A record as it stands in the manifest's JSON. The overrides are spread last, but fileName is
 * built from the computed id, so overriding id leaves the file name on the old one.
 */
function savedTask(itemId: string, status: string, extra: Record<string, unknown> = {}) {
  const id = offlineTaskId("scope", itemId, itemId);
  return {
    id,
    accountScope: "scope",
    itemId,
    sourceId: itemId,
    status,
    downloadedBytes: 50,
    totalBytes: 900,
    fileName: `${id}.mkv`,
    updatedAt: "2026-12-01T10:00:00.000Z",
    ...extra,
  };
}

function setUp() {
  const files = new MemoryFileSystem();
  const clock = new FakeClock();
  const folder = new OfflineDownloadFolder(files);
  const service = new OfflineManifestFile(files, folder, clock);
  const tasks = new Map<string, OfflineDownloadTask>();
  const found: string[] = [];
  /** One page's side; every page of a host stands over the one file. */
  const page = () => new OfflineManifest(files, folder, clock, service);
  const manifest = page();
  // By default no transfer is running, as after a restart, so unfinished tasks take the path that
  // looks at their partial file.
  const restore = (running: (path: string) => Promise<boolean> = async () => false) =>
    manifest.restore(
      (task) => tasks.set(task.id, task),
      (id) => found.push(id),
      running,
    );
  return { files, clock, tasks, found, service, manifest, page, restore };
}

function taskOf(json: Record<string, unknown>): OfflineDownloadTask {
  const task = OfflineDownloadTask.fromJson(json, 0);
  if (task === null) throw new Error("no task");
  return task;
}

describe("saving the manifest", () => {
  it("writes the tasks of the moment compactly through a flushed temporary file, one save after another", async () => {
    const { files, clock, manifest } = setUp();
    const first = taskOf(savedTask("a", "paused"));
    // Both saves start before either is awaited. They carry the same task id, so the second record
    // replaces the first in memory and the file ends with one failed task.
    const saves = [manifest.save([first]), manifest.save([first.copyWith(OfflineDownloadStatus.failed)])];
    clock.advance(5);
    await Promise.all(saves);
    const text = files.readText(manifestPath);
    // Parsing and writing the text again gives the same string only if it held no extra
    // whitespace.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(JSON.parse(text)).toEqual({ version: 1, tasks: [expect.objectContaining({ status: "failed" })] });
    const appends = files.calls.filter((call) => call.op === "append");
    // Two flushed appends show that the saves were not merged: each wrote its own temporary file
    // before renaming it.
    expect(appends.map((call) => call.flush)).toEqual([true, true]);
    expect(appends[0]?.path).toMatch(
      /^\/app\/support\/tavrel-offline-downloads-v1\/manifest\.json\.\d+\.tmp$/,
    );
    expect([...files.files.keys()].filter((path) => path.endsWith(".tmp"))).toEqual([]);
  });

  it("lets a later save run after one that failed", async () => {
    const { files, manifest } = setUp();
    // Failing the rename breaks the save at its last step, after the temporary file is written. An
    // empty save is enough to get there, since a durable change queues a write even when it lists
    // nothing.
    const heal = files.failWhen((op) => op === "rename");
    await expect(manifest.save([])).rejects.toThrow();
    heal();
    await expect(manifest.save([])).resolves.toBeUndefined();
    expect(files.readText(manifestPath)).toBe('{"version":1,"tasks":[]}');
  });
});

describe("restoring the manifest", () => {
  const done = savedTask("done", "completed", { downloadedBytes: 900 });
  const gone = savedTask("gone", "completed", { downloadedBytes: 900 });
  const running = savedTask("running", "downloading");
  const earlyEnd = "下载连接提前中断，可点击继续断点续传";
  const failed = savedTask("failed", "failed", { error: earlyEnd });
  const waiting = savedTask("waiting", "queued");
  // This name does not begin with the task's id and a dot, so the record is turned down before any
  // path is built from it.
  const escaping = savedTask("escaping", "completed", { fileName: "../manifest.json" });

  it("keeps what is finished, pauses what ran with its partial size, and skips names outside the files folder", async () => {
    const { files, tasks, found, restore } = setUp();
    files.writeText(
      manifestPath,
      JSON.stringify({ version: 1, tasks: [done, gone, running, failed, waiting, escaping, 5] }),
    );
    // For a finished task restore looks at whether a file is there, not at its size.
    files.writeText(`${root}/files/${done.fileName}`, "x".repeat(900));
    files.writeText(`${root}/files/${running.fileName}.partial`, "x".repeat(300));
    files.writeText(`${root}/files/${failed.fileName}.partial`, "x".repeat(50));
    // Only altered tasks are answered: "gone" turned failed, "running" went from 50 to 300 bytes
    // and paused, "waiting" paused at 0. "failed" is absent because its 50-byte partial matches
    // its record.
    expect((await restore()).map((task) => task.itemId)).toEqual(["gone", "running", "waiting"]);
    const restored = [...tasks.values()].map((task) => ({
      itemId: task.itemId,
      status: task.status.name,
      downloadedBytes: task.downloadedBytes,
      totalBytes: task.totalBytes,
      error: task.error,
    }));
    expect(restored).toEqual([
      { itemId: "done", status: "completed", downloadedBytes: 900, totalBytes: 900, error: null },
      {
        itemId: "gone",
        status: "failed",
        downloadedBytes: 0,
        totalBytes: 900,
        error: missingOfflineFileText,
      },
      { itemId: "running", status: "paused", downloadedBytes: 300, totalBytes: 900, error: null },
      { itemId: "failed", status: "failed", downloadedBytes: 50, totalBytes: 900, error: earlyEnd },
      { itemId: "waiting", status: "paused", downloadedBytes: 0, totalBytes: 900, error: null },
    ]);
    expect(found).toEqual([done.id]);
    // Marking a task's file as missing keeps the saved time, since the copy is given no new one.
    expect(tasks.get(gone.id)?.updatedAt).toBe(Date.parse(gone.updatedAt));
  });

  // Changed means that the status or the byte count differs from the record, which says 50 bytes:
  // a partial of 50 changes nothing, one of 60 does. A dropped entry is not counted.
  it.each([
    { what: "a failed task with its partial size", entry: failed, partial: 50, changed: false },
    { what: "a paused task whose partial grew", entry: savedTask("p", "paused"), partial: 60, changed: true },
    {
      what: "an entry without an id, dropped",
      entry: savedTask("n", "paused", { id: "" }),
      partial: 0,
      changed: false,
    },
  ])("counts $what as changed: $changed", async ({ entry, partial, changed }) => {
    const { files, restore } = setUp();
    files.writeText(manifestPath, JSON.stringify({ tasks: [entry] }));
    files.writeText(`${root}/files/${entry.fileName}.partial`, "x".repeat(partial));
    expect((await restore()).length > 0).toBe(changed);
  });

  it.each([
    { what: "no manifest", text: null },
    { what: "a manifest without a task list", text: '{"version":1,"tasks":{}}' },
  ])("restores nothing from $what", async ({ text }) => {
    const { files, tasks, restore } = setUp();
    if (text !== null) files.writeText(manifestPath, text);
    expect(await restore()).toEqual([]);
    expect(tasks.size).toBe(0);
  });

  // Restore passes the parse error on and writes nothing itself, so the unreadable text stays
  // until some save replaces it.
  it("fails on a manifest that is not JSON and leaves it in place", async () => {
    const { files, restore } = setUp();
    files.writeText(manifestPath, "{not json");
    await expect(restore()).rejects.toThrow(SyntaxError);
    expect(files.readText(manifestPath)).toBe("{not json");
  });
});

describe("the one manifest of every page of a host", () => {
  const a = savedTask("a", "completed", { downloadedBytes: 900 });
  const b = savedTask("b", "downloading");

  it("makes each page's change to the tasks as they are now, and tells every page", async () => {
    const { files, service, page } = setUp();
    const [first, second] = [page(), page()];
    const heard: string[][] = [];
    service.onChanges((changes) => heard.push(changes.map(([id]) => id)));
    await first.save([taskOf(a)]);
    await second.save([taskOf(b)]);
    expect(JSON.parse(files.readText(manifestPath)).tasks.map((task: { id: string }) => task.id)).toEqual([
      a.id,
      b.id,
    ]);
    // An announcement reaches the shared records and the listeners but queues no write, so the
    // file still says 50 bytes here.
    second.announce(taskOf({ ...b, downloadedBytes: 700 }));
    // The first page names only the removal, yet the write takes every shared record, so the 700
    // bytes announced by the second page land in the file too.
    await first.save([], [a.id]);
    expect(JSON.parse(files.readText(manifestPath)).tasks).toEqual([
      expect.objectContaining({ id: b.id, downloadedBytes: 700 }),
    ]);
    // One call per change list, in order: two saves, the announcement, the removal.
    expect(heard).toEqual([[a.id], [b.id], [b.id], [a.id]]);
  });

  it("restores a task whose transfer another page still runs as it is", async () => {
    const { files, tasks, restore } = setUp();
    files.writeText(manifestPath, JSON.stringify({ version: 1, tasks: [b] }));
    // With its transfer reported as running, the task is entered before any partial file is looked
    // at, so it keeps its status and its 50 bytes.
    expect(await restore(async (path) => path.endsWith(b.fileName))).toEqual([]);
    expect(tasks.get(b.id)).toMatchObject({ status: OfflineDownloadStatus.downloading, downloadedBytes: 50 });
  });

  it.each([
    ["changes that are no list", { not: "a list" }],
    ["a change of another task's record", [[a.id, b]]],
    ["a record that is no object", [[a.id, "text"]]],
  ])("refuses %s and keeps the file", async (_case, changes) => {
    const { files, service } = setUp();
    files.writeText(manifestPath, JSON.stringify({ version: 1, tasks: [a] }));
    // The whole list is checked before a record is touched or a write queued, so one bad entry
    // refuses all of it. The cast lets the malformed values past the type checker.
    await expect(service.apply(changes as never, true)).rejects.toThrow(TypeError);
    expect(JSON.parse(files.readText(manifestPath)).tasks).toEqual([a]);
  });
});
