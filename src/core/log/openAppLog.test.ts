/*
 * Starts the log over in-memory files and preferences and checks which entries end up in memory,
 * what the log file and the preference list then hold, and when the log falls back to that list.
 * Most tests seed the storage, open the log and compare both sides. The last group calls
 * `startAppLog` directly and holds back the parsing, because it has to add entries before the
 * stored ones arrive.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { TaskRunner } from "../../platform/tasks";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { heldTaskRunner } from "../../platform/testing/heldTaskRunner";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import {
  type MemoryPreferenceBackend,
  openMemoryPreferences,
} from "../../platform/testing/memoryPreferences";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { type AppLog, legacyLogKey } from "./appLog";
import { maskingLine } from "./logFileStore";
import { fallbackStatusText, legacyCleanupFailedText, openAppLog, startAppLog } from "./openAppLog";

const logFile = "/app/support/diagnostics-v2.jsonl";
const MiB = 1024 * 1024;

/**
 * Builds one line in the stored JSON form. The message goes in unescaped, so it must not contain
 * quotes or backslashes. Seconds wrap at 60, so in a long list many lines share a time and only
 * their position tells them apart.
 */
const storedLine = (message: string, second = 0) =>
  `{"time":"2026-12-02T10:00:${String(second % 60).padStart(2, "0")}.000","version":"0.1.0","buildCode":316,` +
  `"area":"app","level":"info","message":"${message}"}`;

let files: MemoryFileSystem;
let clock: FakeClock;
let preferences: KeyValueStore;
let backend: MemoryPreferenceBackend;

async function open(tasks?: TaskRunner): Promise<AppLog> {
  const log = await openAppLog(preferences, files, { clock, console: () => {}, tasks });
  // Pruning and the session banner are started but not awaited by `openAppLog`, so pending work is
  // given a chance to finish before a test looks at the files.
  await settle();
  return log;
}

const messages = (log: AppLog) => log.entries.map((entry) => entry.message);

beforeEach(async () => {
  files = new MemoryFileSystem();
  clock = new FakeClock();
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // Tests that need stored preferences replace both variables together, so that `backend` stays
  // the one behind `preferences`.
  ({ store: preferences, backend } = await openMemoryPreferences());
});

describe("openAppLog", () => {
  it("reads back after a restart what the last run wrote", async () => {
    const first = await open();
    first.add(LogArea.player, "播放开始", LogLevel.warning);
    first.add(LogArea.api, "API1 登录");
    // The second log sees only what has reached the shared file system, so the first must be
    // flushed before it is opened.
    await first.flushToDisk();
    const second = await open();
    expect(second.entries.map((entry) => entry.jsonLine)).toEqual(
      first.entries.map((entry) => entry.jsonLine),
    );
    expect(second.hasFileStore).toBe(true);
    expect(second.statusText).toBeNull();
  });

  it("cuts a torn last line off the file and keeps the complete ones", async () => {
    // The third line has no line feed and stops in the middle of its JSON, as after a write that
    // was cut short.
    files.writeText(logFile, `${storedLine("one")}\n${storedLine("two")}\n{"time":"2026-12-0`);
    const log = await open();
    expect(messages(log)).toEqual(["one", "two"]);
    expect(files.readText(logFile)).toBe(`${storedLine("one")}\n${storedLine("two")}\n`);
    // Both remaining lines parse, so the file counts as intact and is shortened in place instead
    // of being written anew.
    expect(files.callsOf("writeAtomic")).not.toContain(logFile);
  });

  // Three lines are read but only two become entries. That mismatch marks the file as not intact,
  // and the rewrite puts the masking line at its head.
  it("rewrites a file with an unreadable line without it", async () => {
    files.writeText(logFile, `${storedLine("one")}\nnot json\n${storedLine("two")}\n`);
    const log = await open();
    expect(messages(log)).toEqual(["one", "two"]);
    expect(files.readText(logFile)).toBe(`${maskingLine}\n${storedLine("one")}\n${storedLine("two")}\n`);
  });

  it("reads a 9 MiB file from its last 8 MiB without the partial first line, then rewrites it", async () => {
    const line = storedLine("x".repeat(200));
    const count = Math.ceil((9 * MiB) / (line.length + 1));
    files.writeText(logFile, `${line}\n`.repeat(count));
    const log = await open();
    // The last 8 MiB rarely begin on a line boundary, so only whole lines are counted. The text is
    // plain ASCII, which lets string length stand for bytes, and the added 1 is the line feed.
    const inWindow = Math.floor((8 * MiB) / (line.length + 1));
    expect(log.entryCount).toBe(inWindow);
    expect(files.files.get(logFile)!.length).toBe(maskingLine.length + 1 + inWindow * (line.length + 1));
  });

  it("moves the older preference list into the file once, keeping its last 30,000 lines", async () => {
    const lines = Array.from({ length: 40_000 }, (_, i) => storedLine(`m${i}`, i));
    ({ store: preferences, backend } = await openMemoryPreferences([
      [legacyLogKey, { type: "stringList", value: lines }],
    ]));
    const log = await open();
    expect(log.entryCount).toBe(30_000);
    expect(log.entries[0].message).toBe("m10000");
    // The 30,000 entries are joined by the masking line at the head and the empty piece that
    // `split` yields after the final line feed.
    expect(files.readText(logFile).split("\n")).toHaveLength(30_002);
    expect(backend.values.has(legacyLogKey)).toBe(false);
    expect(log.statusText).toBeNull();
  });

  it("keeps the log and says so when the older list cannot be removed", async () => {
    ({ store: preferences, backend } = await openMemoryPreferences([
      [legacyLogKey, { type: "stringList", value: [storedLine("old")] }],
    ]));
    // The removal is made to fail after the list has already been moved, so the entry is in the
    // file, the log keeps using it, and only the status text tells of the leftover key.
    backend.refused.add(legacyLogKey);
    const log = await open();
    expect(messages(log)).toEqual(["old"]);
    expect(log.statusText).toBe(legacyCleanupFailedText);
    expect(files.readText(logFile)).toBe(`${maskingLine}\n${storedLine("old")}\n`);
  });

  // A message as only an older masking could have left it: today's rules would hide the address.
  const olderMasking = storedLine("connect 192.168.1.20 failed");
  // The head line decides the outcome: only a file headed by this build's own masking line is
  // taken as already masked. With no head, or one naming a different masking, the stored messages
  // go through today's rules.
  it.each([
    [
      "a file this build wrote whole keeps its messages as stored",
      `${maskingLine}\n`,
      "connect 192.168.1.20 failed",
    ],
    ["a file of another build is masked again", "", "connect [IP 已隐藏] failed"],
    [
      "a file another build's masking wrote whole is masked again",
      `{"maskedWith":"0000"}\n`,
      "connect [IP 已隐藏] failed",
    ],
  ])("%s", async (_case, head, message) => {
    files.writeText(logFile, `${head}${olderMasking}\n`);
    const log = await open();
    expect(messages(log)).toEqual([message]);
    // Adding an entry and reading the records back after a flush checks that storage gives the
    // same message as memory, so both views agree on the masking.
    log.add(LogArea.app, "next");
    await log.flushToDisk();
    expect((await log.loadStoredRecords())!.map((entry) => entry.message)).toEqual([message, "next"]);
  });

  it("prunes the volumes and writes the session banner", async () => {
    // The fake clock stands at 3 December, so a volume from 1 October is well past the 30 days.
    files.writeText("/app/support/logs/tavrel-2026-10-01.log", "old\n");
    await open();
    expect(files.files.has("/app/support/logs/tavrel-2026-10-01.log")).toBe(false);
    expect(files.readText("/app/support/logs/tavrel-2026-12-03.log")).toMatch(
      /^========== SESSION START \| /,
    );
  });

  // The three operations fail at different stages: finding the folder, reading an existing file,
  // and moving the older list into a new file. Each must end with the entries of the preference
  // list in memory.
  it.each([
    ["the support folder", "folders"],
    ["the log file", "readRange"],
    ["writing the file", "writeAtomic"],
  ] as const)("runs in fallback mode when %s cannot be had, losing nothing", async (_case, failingOp) => {
    ({ store: preferences, backend } = await openMemoryPreferences([
      [legacyLogKey, { type: "stringList", value: [storedLine("kept")] }],
    ]));
    // The read can only fail if there is a file to read. Its own entry is not expected afterwards,
    // as fallback mode shows the preference list.
    if (failingOp === "readRange") files.writeText(logFile, `${storedLine("in file")}\n`);
    files.failWhen((op) => op === failingOp);
    const log = await open();
    expect([log.hasFileStore, log.statusText]).toEqual([false, fallbackStatusText]);
    expect(messages(log)).toEqual(["kept"]);
    log.add(LogArea.app, "new");
    // Saving to the preference list is not immediate, so fake time has to pass before the backend
    // is compared. The key must survive here, since in fallback mode it is the log's only storage.
    await clock.advance(250);
    expect(messages(log)).toEqual(["kept", "new"]);
    expect(backend.values.get(legacyLogKey)).toEqual({
      type: "stringList",
      value: log.entries.map((entry) => entry.jsonLine),
    });
  });

  // The file itself can be read, but without parsed entries the whole file side is given up. No
  // older list was seeded, so the log starts empty.
  it("runs in fallback mode when the parsing worker fails", async () => {
    files.writeText(logFile, `${storedLine("in file")}\n`);
    const log = await open({ run: () => Promise.reject(new Error("worker died")), dispose: () => {} });
    expect([log.hasFileStore, log.statusText, log.entryCount]).toEqual([false, fallbackStatusText, 0]);
  });

  describe("while the stored lines are still being parsed", () => {
    it("writes new entries at once and keeps them after the stored ones", async () => {
      files.writeText(logFile, `${storedLine("one")}\n${storedLine("two")}\n`);
      const { tasks, release } = heldTaskRunner();
      const { log, opened } = startAppLog(preferences, files, { clock, console: () => {}, tasks });
      log.add(LogArea.app, "new 1");
      // Advancing by zero runs the work that is already due, so each entry is written while the
      // parsing is still held.
      await clock.advance(0);
      log.add(LogArea.app, "new 2");
      await clock.advance(0);
      expect(files.readText(logFile).split("\n").slice(2, 4)).toEqual(
        log.entries.map((entry) => entry.jsonLine),
      );
      release();
      await opened;
      expect(messages(log)).toEqual(["one", "two", "new 1", "new 2"]);
      // The file has been appended to from the start, so it already has the order that memory
      // reaches only after the release, and no rewrite is needed.
      expect(files.readText(logFile)).toBe(
        log
          .allJsonLines()
          .map((line) => `${line}\n`)
          .join(""),
      );
      expect(files.callsOf("writeAtomic")).not.toContain(logFile);
    });

    it("keeps the new entries after the older list when it falls back", async () => {
      ({ store: preferences, backend } = await openMemoryPreferences([
        [legacyLogKey, { type: "stringList", value: [storedLine("kept")] }],
      ]));
      files.writeText(logFile, `${storedLine("in file")}\n`);
      // Here the held parsing ends in failure once released, so the entry added meanwhile has to
      // move over to the fallback list.
      const { tasks, release } = heldTaskRunner(true);
      const { log, opened } = startAppLog(preferences, files, { clock, console: () => {}, tasks });
      log.add(LogArea.app, "new");
      release();
      await opened;
      await clock.advance(0);
      expect([log.hasFileStore, messages(log)]).toEqual([false, ["kept", "new"]]);
      // The saved list must hold the new entry as well as the old one, or a restart in fallback
      // mode would lose it.
      expect(backend.values.get(legacyLogKey)).toEqual({ type: "stringList", value: log.allJsonLines() });
    });
  });
});
