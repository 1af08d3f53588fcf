/*
 * Exercises the preference file against real temporary folders, first directly, then under a
 * `KeyValueStore`, across an in-process RPC link and under a settings import. Before each test a
 * new app home is made, and afterwards it is deleted, so tests share no files. Most tests change
 * values through one `PreferencesFile` and then check the result through a second instance or the
 * raw JSON, because the first one's memory could hide what never reached the disk. Timing and
 * failures are steered through the `beforeAtomicRename` hook and through subclasses of
 * `NodeFileSystem` that hold or reject a step.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeUtf8 } from "../../src/core/log/utf8";
import type { AppFolders } from "../../src/platform/fileSystem";
import { exposeHostService } from "../../src/platform/hostServices";
import { type KeyValueBackend, KeyValueStore, type PreferenceValue } from "../../src/platform/keyValueStore";
import { deferred } from "../../src/platform/lifecycle/deferred";
import { remoteService } from "../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import { SettingsImportPlan } from "../../src/screens/settings/settingsFile";
import { settingsFileOwnersOver } from "../../src/screens/settings/testing/settingsFileOwners";
import { RefusingBackend } from "../testing/refusingBackend";
import { openAppHome } from "./appHome";
import { toFileSystemError } from "./fileSystemErrors";
import { NodeFileSystem, type NodeFileSystemOptions } from "./fileSystemHost";
import { PreferencesFile, preferencesFileName, preferencesPath } from "./preferencesFile";

let base: string;
let folders: AppFolders;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "tavrel-prefs-"));
  ({ folders } = await openAppHome(base));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Each call builds an instance with its own memory and its own first read, so a second call within
 * a test stands for a restart: the two share nothing but the file in `folders.support`.
 */
function preferencesFile(options?: NodeFileSystemOptions): PreferencesFile {
  return new PreferencesFile(new NodeFileSystem(folders, options), preferencesPath(folders));
}

/**
 * Reads the JSON without `PreferencesFile`, so a fault shared by its encoder and decoder cannot
 * cancel itself out.
 */
async function onDisk(): Promise<unknown> {
  return JSON.parse(await readFile(preferencesPath(folders), "utf8"));
}

describe("PreferencesFile", () => {
  // Values that a careless format would lose: 2 ** 40 does not fit in 32 bits, the double 2 is
  // written in JSON just like an int and is told apart only by its `type`, and a plain object
  // would move the integer-like key "10" ahead of the others, which an array of pairs does not.
  const values: [string, PreferenceValue][] = [
    ["tavrel.theme.v1", { type: "string", value: "深色" }],
    ["tavrel.logs.enabled.v1", { type: "bool", value: false }],
    ["tavrel.browse.minutes.v1", { type: "int", value: 2 ** 40 }],
    ["tavrel.player.defaultSpeed.v1", { type: "double", value: 2 }],
    ["10", { type: "stringList", value: ["b", "a", ""] }],
  ];

  it("keeps every type and the order keys were first set across a reopen", async () => {
    const first = preferencesFile();
    await first.load();
    for (const [key, value] of values) expect(await first.set(key, value)).toBe(true);
    // Setting an existing key in a `Map` keeps its place, so the theme must still come first
    // although it was changed last.
    expect(await first.set("tavrel.theme.v1", { type: "string", value: "浅色" })).toBe(true);
    expect(await first.remove("tavrel.logs.enabled.v1")).toBe(true);

    const reopened = await preferencesFile().load();
    expect(reopened).toEqual([
      ["tavrel.theme.v1", { type: "string", value: "浅色" }],
      ...values.filter(([key]) => key !== "tavrel.theme.v1" && key !== "tavrel.logs.enabled.v1"),
    ]);
    expect(await onDisk()).toMatchObject({ version: 1, entries: reopened });
  });

  it("answers true only once the file holds the change, and writes changes sent together once", async () => {
    let writes = 0;
    const file = preferencesFile({ beforeAtomicRename: () => void writes++ });
    await file.load();
    // All 50 calls run before control returns to the event loop. The first starts the write loop,
    // which waits for `setImmediate`, so the other 49 are already queued when the batch is taken.
    const answers = Array.from({ length: 50 }, (_, i) => file.set(`key${i}`, { type: "int", value: i }));
    // Only the first answer is awaited before the disk is read; waiting for all of them would not
    // show that this one came after its file was in place.
    expect(await answers[0]).toBe(true);
    expect(await onDisk()).toMatchObject({
      entries: expect.arrayContaining([["key0", { type: "int", value: 0 }]]),
    });
    expect(await Promise.all(answers)).toEqual(answers.map(() => true));
    expect(writes).toBe(1);
  });

  /** The file system with one step of the next write held until the test lets it go; counts the writes. */
  class HeldStep extends NodeFileSystem {
    writes = 0;
    /**
     * The two halves of a handshake: the held step resolves `reached` once it has stopped, and the
     * test resolves `release` to let it go on.
     */
    readonly reached = deferred<void>();
    readonly release = deferred<void>();
    #holding = false;

    constructor(readonly step: "read" | "checks") {
      // The arrow function may name `this` inside the `super` call because it runs only during a
      // later write, when the instance and its `writes` counter exist.
      super(folders, { beforeAtomicRename: () => void this.writes++ });
    }

    holdNext(): void {
      this.#holding = true;
    }

    override async readFile(target: string): Promise<Uint8Array> {
      if (this.step === "read") await this.#hold();
      return super.readFile(target);
    }

    override async writeAtomicLate(target: string, data: () => Uint8Array): Promise<void> {
      // Holding before the call to `super` means `data` has not run yet, so the pending changes
      // have not been taken and a newcomer can still join them.
      if (this.step === "checks") await this.#hold();
      return super.writeAtomicLate(target, data);
    }

    async #hold(): Promise<void> {
      if (!this.#holding) return;
      // Cleared before waiting, so one `holdNext` stops a single pass and later ones go straight
      // through.
      this.#holding = false;
      this.reached.resolve();
      await this.release.promise;
    }
  }

  it.each([
    ["first reads the file", "read"],
    ["checks its paths", "checks"],
  ] as const)("puts a change made while the write in flight %s in that write", async (_case, step) => {
    const files = new HeldStep(step);
    const file = new PreferencesFile(files, preferencesPath(folders));
    // In the "read" case the file must stay unloaded, since the write itself then performs the
    // first read and is held there. In the "checks" case loading first leaves only the write step
    // to hold.
    if (step === "checks") await file.load();
    files.holdNext();
    const first = file.set("first", { type: "int", value: 1 });
    await files.reached.promise;
    // The write loop is already running, so this change is only queued. Once released, the loop
    // takes both entries in one batch, which is why one write is expected below.
    const second = file.set("second", { type: "int", value: 2 });
    files.release.resolve();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(files.writes).toBe(1);
    expect(await preferencesFile().load()).toEqual([
      ["first", { type: "int", value: 1 }],
      ["second", { type: "int", value: 2 }],
    ]);
  });

  it("flush waits for the writes under way", async () => {
    const file = preferencesFile();
    await file.load();
    // Deliberately not awaited: `set` registers the running write before it returns, so `flush`
    // already has something to wait for.
    void file.set("late", { type: "bool", value: true });
    await file.flush();
    expect(await onDisk()).toMatchObject({ entries: [["late", { type: "bool", value: true }]] });
  });

  // Two of the sets begin with a valid entry "a", which must not slip through: `setMany` checks
  // every entry before it queues anything.
  it.each([
    ["an entry that is not a pair", [["a", { type: "bool", value: true }], ["b"]]],
    ["a key that is not text", [[1, { type: "bool", value: true }]]],
    [
      "a malformed value",
      [
        ["a", { type: "bool", value: true }],
        ["b", { type: "int", value: 0.5 }],
      ],
    ],
  ])("refuses a whole set holding %s and writes none of it", async (_case, changes) => {
    const file = preferencesFile();
    expect(await file.setMany(changes as never)).toBe(false);
    expect(await file.load()).toEqual([]);
  });

  it("answers false for a failed write, keeps the previous file whole and drops the change", async () => {
    let failNext = false;
    const file = preferencesFile({
      beforeAtomicRename: () => {
        // Throwing here comes after the batch was taken and encoded but before the old file is
        // replaced, so the change must vanish from memory too.
        if (failNext) throw new Error("disk gone");
      },
    });
    await file.load();
    expect(await file.set("account", { type: "string", value: "old" })).toBe(true);
    const before = await readFile(preferencesPath(folders), "utf8");

    failNext = true;
    expect(await file.set("account", { type: "string", value: "new" })).toBe(false);
    expect(await readFile(preferencesPath(folders), "utf8")).toBe(before);

    failNext = false;
    // A later successful write shows whether the failed one left traces: had "new" stayed in
    // memory or in the queue, it would be written along with "other".
    expect(await file.set("other", { type: "bool", value: true })).toBe(true);
    expect(await preferencesFile().load()).toEqual([
      ["account", { type: "string", value: "old" }],
      ["other", { type: "bool", value: true }],
    ]);
  });

  it.each([
    ["a double that is not finite", { type: "double", value: Number.NaN }],
    ["an int with a fraction", { type: "int", value: 1.5 }],
    ["a list holding a number", { type: "stringList", value: ["a", 1] }],
    ["an unknown type", { type: "date", value: "2024-01-01" }],
  ])("refuses %s", async (_label, value) => {
    const file = preferencesFile();
    // The cast gets past the compiler, because values arriving over RPC are checked only at run
    // time. NaN, for one, would become `null` in JSON and make the whole file unreadable at the
    // next load.
    expect(await file.set("key", value as unknown as PreferenceValue)).toBe(false);
    expect(await file.load()).toEqual([]);
  });

  // Each row fails at a different stage of decoding: JSON syntax, the version, the check of a
  // single value (the text "1" is not an int), and the strict UTF-8 decoder, as the byte 0xff
  // never occurs in UTF-8.
  it.each([
    ["not JSON", "{ half"],
    ["another version", JSON.stringify({ version: 2, entries: [] })],
    ["a malformed entry", JSON.stringify({ version: 1, entries: [["k", { type: "int", value: "1" }]] })],
    ["invalid UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])("keeps a file holding %s aside and starts empty", async (_label, contents) => {
    await writeFile(preferencesPath(folders), contents);
    const file = preferencesFile();
    expect(await file.load()).toEqual([]);

    const names = await readdir(folders.support);
    // Only the start of the name is fixed, so the file is found by its prefix.
    const aside = names.find((name) => name.startsWith(`${preferencesFileName}.corrupt-`));
    expect(aside).toBeDefined();
    expect(await file.setAsideFile()).toBe(path.join(folders.support, aside!));
    expect(await readFile(path.join(folders.support, aside!))).toEqual(Buffer.from(contents));
    // The file was renamed, not copied, so its usual name is free and the `set` below creates a
    // new file without touching the one set aside.
    expect(names).not.toContain(preferencesFileName);

    expect(await file.set("fresh", { type: "bool", value: true })).toBe(true);
    expect(await readFile(path.join(folders.support, aside!))).toEqual(Buffer.from(contents));
  });
});

describe("PreferencesFile when the file cannot be read", () => {
  /** A file system whose next reads fail as the disk or the process would. */
  class FailingReads extends NodeFileSystem {
    /**
     * Stays in force until set back to null, so repeated loads fail alike. Only a "notFound" error
     * counts as an empty store; these codes must not, or the next write would replace saved
     * settings with an empty set.
     */
    failure: NodeJS.ErrnoException | null = null;
    override readFile(filePath: string): Promise<Uint8Array> {
      if (this.failure) return Promise.reject(toFileSystemError(this.failure));
      return super.readFile(filePath);
    }
  }

  it.each([
    ["EIO", "i/o error"],
    ["EMFILE", "too many open files"],
    ["EACCES", "permission denied"],
  ])("fails the load on %s and leaves the file as it was", async (code, text) => {
    const saved = preferencesFile();
    expect(await saved.set("account", { type: "string", value: "kept" })).toBe(true);
    const before = await readFile(preferencesPath(folders));

    const files = new FailingReads(folders);
    files.failure = Object.assign(new Error(`${code}: ${text}, open`), { code });
    const failing = new PreferencesFile(files, preferencesPath(folders));
    await expect(failing.load()).rejects.toMatchObject({
      code: "io",
      message: expect.stringContaining(code),
    });
    // A failed read is not remembered: this second load reads again, which also lets the same
    // instance recover once `failure` is cleared.
    await expect(failing.load()).rejects.toThrow("偏好设置文件读取失败");
    expect(await readdir(folders.support)).toEqual([preferencesFileName]);
    expect(await readFile(preferencesPath(folders))).toEqual(before);

    files.failure = null;
    expect(await failing.load()).toEqual([["account", { type: "string", value: "kept" }]]);
    expect(await failing.setAsideFile()).toBeNull();
  });
});

describe("KeyValueStore over PreferencesFile", () => {
  it("answers false for a refused write and keeps the old value, in the page and on disk", async () => {
    const backend = new RefusingBackend(preferencesFile());
    const store = await KeyValueStore.open(backend);
    expect(await store.setString("tavrel.accounts.v1", "[1]")).toBe(true);

    backend.refusedKeys.add("tavrel.accounts.v1");
    expect(await store.setString("tavrel.accounts.v1", "[1,2]")).toBe(false);
    expect(store.getString("tavrel.accounts.v1")).toBe("[1]");
    expect(await store.remove("tavrel.accounts.v1")).toBe(false);
    expect(store.containsKey("tavrel.accounts.v1")).toBe(true);

    // Opened without the refusing wrapper, so this shows what the disk holds and not the store's
    // own copy.
    const reopened = await KeyValueStore.open(preferencesFile());
    expect(reopened.getString("tavrel.accounts.v1")).toBe("[1]");
  });

  it("carries an 8 MiB value across the bridge and back from disk", async () => {
    const [pageLink, hostLink] = createLinkPair();
    const host = new RpcPeer(hostLink);
    const page = new RpcPeer(pageLink);
    exposeHostService(host, "preferences", preferencesFile());
    try {
      const store = await KeyValueStore.open(remoteService<KeyValueBackend>(page, "preferences"));
      // Each repeat takes 3 + 3 + 1 + 1 = 8 bytes in UTF-8 but 4 UTF-16 units, so the string's
      // `length` is half its byte count.
      const large = "汉字ab".repeat(1024 * 1024); // 8 MiB of UTF-8
      expect(await store.setString("tavrel.browse.cache.v1", large)).toBe(true);

      const reopened = await KeyValueStore.open(preferencesFile());
      expect(reopened.getString("tavrel.browse.cache.v1")).toBe(large);
    } finally {
      page.close();
    }
  });
});

describe("a settings import over the preference file", () => {
  it("leaves on disk, at every moment a crash could come, the old settings or the new ones", async () => {
    const files: Array<Map<string, unknown>> = [];
    const backend = preferencesFile({
      // At this point the temporary file holds exactly what is about to become the preference
      // file, so the recorded maps are the states a crash after each replacement would leave
      // behind.
      beforeAtomicRename: async (temporary) => {
        const { entries } = JSON.parse(await readFile(temporary, "utf8")) as { entries: [string, unknown][] };
        files.push(new Map(entries.map(([key, value]) => [key, (value as { value: unknown }).value])));
      },
    });
    const { owners } = settingsFileOwnersOver(await KeyValueStore.open(backend));
    const wanted: [string, unknown][] = [
      ["tavrel.theme.v1", "dark"],
      ["tavrel.accent.v1", "bay"],
      ["tavrel.playback.nativeHdr.v1", true],
      ["tavrel.playback.autoNext.v1", false],
      ["tavrel.subtitles.scale.v1", 1.5],
    ];
    const plan = SettingsImportPlan.parse(
      encodeUtf8(
        '{"format":"tavrel.settings","schemaVersion":1,"appearance":{"theme":"dark","accent":"bay"},' +
          '"playback":{"nativeHdr":true,"autoNext":false},"subtitles":{"scale":1.5}}',
      ),
      owners,
    );
    await plan.apply();

    // Without a recorded write the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const taken = wanted.filter(([key, value]) => file.get(key) === value).length;
      // Either none or all five wanted values may be present; a count of 3, say, would mean that a
      // crash could leave a half-applied import.
      expect([0, wanted.length]).toContain(taken);
    }
    expect(wanted.filter(([key, value]) => files.at(-1)?.get(key) === value)).toEqual(wanted);
  });
});
