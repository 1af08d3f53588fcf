/*
 * Drives a real `AppLog` over an in-memory file system, in-memory preferences and a fake clock, so
 * write timing and storage failures can be checked exactly. Entries go in through the log's own
 * methods, and the results are read back from memory, the log file, the daily volumes, the
 * preference list and the captured console lines. Timed writes happen only when a test advances
 * the clock or flushes. Most groups share one fixture variable that is filled anew before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import {
  type MemoryPreferenceBackend,
  openMemoryPreferences,
} from "../../platform/testing/memoryPreferences";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import {
  AppLog,
  LogStorageError,
  legacyLogKey,
  loggingEnabledKey,
  maxMemoryBytes,
  writeFailedText,
} from "./appLog";
import { LogFileStore, maskingLine } from "./logFileStore";
import { LogVolumeStore } from "./logVolumeStore";

const logFile = "/app/support/diagnostics-v2.jsonl";
const logFolder = "/app/support/logs";

interface Fixture {
  log: AppLog;
  files: MemoryFileSystem;
  clock: FakeClock;
  backend: MemoryPreferenceBackend;
  fileStore: LogFileStore | null;
  consoleLines: string[];
  notifications: () => number;
}

/**
 * Builds a log with a file store, or in fallback mode when `withFile` is false. With a file the
 * initial entries are an empty list; without one they stay undefined, which makes the constructor
 * read the older preference list.
 */
async function makeLog(
  options: { withFile?: boolean; preferences?: PreferenceEntry[] } = {},
): Promise<Fixture> {
  const files = new MemoryFileSystem();
  const clock = new FakeClock();
  const { store, backend } = await openMemoryPreferences(options.preferences);
  const fileStore =
    options.withFile === false
      ? null
      : new LogFileStore(files, logFile, new LogVolumeStore(files, logFolder, clock));
  const consoleLines: string[] = [];
  const log = new AppLog({
    preferences: store,
    fileStore,
    initialEntries: fileStore ? [] : undefined,
    clock,
    console: (line) => consoleLines.push(line),
  });
  let count = 0;
  // Counts listener calls from here on, so nothing the constructor does is included.
  log.addListener(() => count++);
  return { log, files, clock, backend, fileStore, consoleLines, notifications: () => count };
}

/** The entry lines of the log file, without the masking line a rewrite puts first. */
const fileLines = (files: MemoryFileSystem) =>
  files
    .readText(logFile)
    .split("\n")
    .slice(0, -1)
    .filter((line) => line !== maskingLine);
/**
 * The daily volumes are appended through the same file system, so the path filter keeps their
 * appends out of the count.
 */
const logAppends = (files: MemoryFileSystem) =>
  files.calls.filter((call) => call.op === "append" && call.path === logFile);

let f: Fixture;

describe("recording", () => {
  beforeEach(async () => {
    f = await makeLog();
  });

  it("masks, stamps and keeps an entry, and notifies", () => {
    f.log.add(LogArea.player, "打开 http://10.0.0.2/a.mkv", LogLevel.warning);
    const [entry] = f.log.entries;
    expect([entry.area, entry.level, entry.version, entry.buildCode]).toEqual([
      LogArea.player,
      LogLevel.warning,
      "0.1.0",
      316,
    ]);
    expect(entry.message).toBe("打开 [地址已隐藏]");
    expect(entry.timeText).toBe("2026-12-03T21:05:00.000");
    // With a single entry the running byte total must equal that entry's size.
    expect(f.log.memoryBytes).toBe(entry.size);
    expect(f.notifications()).toBe(1);
  });

  it("changes nothing and tells nobody while the switch is off", async () => {
    await f.log.setEnabled(false);
    // Taken after the switch, because `setEnabled` itself notifies listeners; only notifications
    // caused by `add` would raise the count later.
    const before = f.notifications();
    f.log.add(LogArea.app, "hidden", LogLevel.error);
    expect([f.log.entryCount, f.notifications(), f.consoleLines, f.clock.pendingTimers]).toEqual([
      0,
      before,
      [],
      0,
    ]);
  });

  it("writes an error entry's JSON line to the console", () => {
    f.log.add(LogArea.app, "info line");
    f.log.add(LogArea.app, "崩溃", LogLevel.error);
    // The info entry is `entries[0]` and must not reach the console, so the one line belongs to
    // `entries[1]`.
    expect(f.consoleLines).toEqual([`TAVREL_DIAG ${f.log.entries[1].jsonLine}`]);
  });

  it("counts tags with one counter for all prefixes", () => {
    f.log.nextTag("API");
    f.log.nextTag("MPV");
    expect(f.log.nextTag("播放")).toBe("播放3");
  });

  it("finds a message exactly as recording it would store it", () => {
    f.log.addRedactions(["secret-host"]);
    f.log.add(LogArea.app, "连接 secret-host 失败");
    // The searched text is masked like a recorded message before comparing, so the raw host still
    // finds its entry. The comparison covers the whole message, so a text lacking the masked part
    // does not match.
    expect(f.log.containsMessage("连接 secret-host 失败")).toBe(true);
    expect(f.log.containsMessage("连接 失败")).toBe(false);
  });
});

describe("sensitive values", () => {
  beforeEach(async () => {
    f = await makeLog();
  });

  it("hides each value and its encoded forms in every entry", () => {
    // The space is also matched as "+" and the slash as "%2F" or "%2f", the forms these values
    // take inside addresses.
    f.log.addRedactions(["Jane Doe", "tok/123"]);
    f.log.add(LogArea.api, "user Jane Doe q=Jane+Doe path tok%2F123 lower tok%2f123");
    expect(f.log.entries[0].message).toBe(
      "user [敏感值已隐藏] q=[敏感值已隐藏] path [敏感值已隐藏] lower [敏感值已隐藏]",
    );
  });

  it("ignores values of one or two characters and never trims", () => {
    // The four characters of " ab " are kept with their spaces; trimming would leave two, and the
    // value would be ignored as too short.
    f.log.addRedactions(["ab", "x", " ab "]);
    expect(f.log.workerLogSetup().sensitiveValues).toEqual([" ab "]);
  });

  it("hides a value from the entry after it is added, and no longer one that newer values pushed out", () => {
    f.log.add(LogArea.app, "host value-0");
    // Exactly 256 values fill the list, so the later value-256 pushes out value-0. Entries already
    // recorded keep their text. value-2 and value-25 are listed too and begin value-255, so the
    // expected text also shows that no trailing digits are left behind.
    f.log.addRedactions(Array.from({ length: 256 }, (_, i) => `value-${i}`));
    f.log.add(LogArea.app, "host value-0 value-255");
    f.log.addRedactions(["value-256"]);
    f.log.add(LogArea.app, "host value-0 value-256");
    expect(f.log.entries.map((entry) => entry.message)).toEqual([
      "host value-0",
      "host [敏感值已隐藏] [敏感值已隐藏]",
      "host value-0 [敏感值已隐藏]",
    ]);
  });

  it("keeps the newest 256 values, and an old value added again does not become newer", () => {
    const values = Array.from({ length: 300 }, (_, i) => `value-${i}`);
    // Of value-0 to value-298 the newest 256 remain, starting at value-43. Adding value-100 again
    // leaves it in place, and value-299 pushes out value-43, so the list starts at value-44.
    f.log.addRedactions(values.slice(0, 299));
    f.log.addRedactions(["value-100", "value-299"]);
    expect(f.log.workerLogSetup().sensitiveValues).toEqual(values.slice(44));
  });
});

describe("memory limits", () => {
  beforeEach(async () => {
    f = await makeLog();
  });

  it("after the 30,001st entry keeps 29,000 and rewrites the file with them", async () => {
    for (let i = 0; i < 30_000; i++) f.log.add(LogArea.app, `第 ${i} 条`);
    await f.log.flush();
    expect(fileLines(f.files)).toHaveLength(30_000);
    // One entry over the limit sheds 1,001 at once, numbers 0 to 1000, so number 1001 becomes the
    // oldest. The trim also drops the pending appends and asks for a rewrite, which is why the
    // next flush adds no append.
    f.log.add(LogArea.app, "第 30000 条");
    expect(f.log.entryCount).toBe(29_000);
    expect(f.log.entries[0].message).toBe("第 1001 条");
    const appendsBefore = logAppends(f.files).length;
    await f.log.flush();
    expect(logAppends(f.files)).toHaveLength(appendsBefore);
    expect(f.files.callsOf("writeAtomic")).toContain(logFile);
    const lines = fileLines(f.files);
    expect(lines).toHaveLength(29_000);
    expect(lines.at(-1)).toBe(f.log.entries.at(-1)!.jsonLine);
  });

  it("sheds entries down to 7 MiB once the text passes 8 MiB", () => {
    // Each character takes three UTF-8 bytes, so a message is 3,600 bytes before its JSON fields.
    // The 3,000 entries therefore pass 8 MiB while staying far below the 30,000 entry limit.
    const message = "长".repeat(1200);
    let previous = 0;
    let trims = 0;
    for (let i = 0; i < 3000; i++) {
      f.log.add(LogArea.app, message);
      expect(f.log.memoryBytes).toBeLessThanOrEqual(maxMemoryBytes);
      if (f.log.memoryBytes < previous) {
        trims++;
        expect(f.log.memoryBytes).toBeLessThanOrEqual(7 * 1024 * 1024);
        // Shedding must stop as soon as the target is met. The entries carry the same message, so
        // the oldest one kept stands in for the last one shed: adding its size again must exceed 7
        // MiB.
        expect(f.log.memoryBytes + f.log.entries[0].size).toBeGreaterThan(7 * 1024 * 1024);
      }
      previous = f.log.memoryBytes;
    }
    expect(trims).toBeGreaterThan(0);
    // The total is kept by adding and subtracting, so it is compared with a fresh sum to catch
    // drift after the trims.
    expect(f.log.memoryBytes).toBe(f.log.entries.reduce((sum, entry) => sum + entry.size, 0));
  });
});

describe("write timing", () => {
  beforeEach(async () => {
    f = await makeLog();
  });

  it("writes three warnings within a second as one batch 2 s after the first", async () => {
    f.log.add(LogArea.network, "a", LogLevel.warning);
    await f.clock.advance(300);
    f.log.add(LogArea.network, "b", LogLevel.warning);
    await f.clock.advance(400);
    f.log.add(LogArea.network, "c", LogLevel.warning);
    // 300 + 400 + 1,299 is 1,999 ms after the first warning, so nothing is written yet. Later
    // entries do not restart the timer, and one more millisecond completes the 2,000.
    await f.clock.advance(1299);
    expect(logAppends(f.files)).toHaveLength(0);
    await f.clock.advance(1);
    expect(logAppends(f.files)).toEqual([{ op: "append", path: logFile, flush: false }]);
    expect(fileLines(f.files)).toEqual(f.log.entries.map((entry) => entry.jsonLine));
    expect(f.files.callsOf("append").filter((path) => path.startsWith(logFolder))).toHaveLength(1);
  });

  it("writes at once and forces to disk when an error comes among them", async () => {
    f.log.add(LogArea.network, "a", LogLevel.warning);
    await f.clock.advance(300);
    f.log.add(LogArea.player, "b", LogLevel.error);
    // The error cancels the warning's 2 s timer and schedules a flush with no delay, so advancing
    // by zero is enough. The waiting warning goes out in the same append.
    await f.clock.advance(0);
    expect(logAppends(f.files)).toEqual([{ op: "append", path: logFile, flush: true }]);
    expect(fileLines(f.files)).toHaveLength(2);
    // Passes the time at which the cancelled timer would have fired, to show that no second append
    // follows.
    await f.clock.advance(5000);
    expect(logAppends(f.files)).toHaveLength(1);
  });

  it("puts the JSON lines in the file and the text lines in today's volume", async () => {
    f.log.add(LogArea.progress, "同步完成");
    await f.log.flush();
    expect(fileLines(f.files)).toEqual([f.log.entries[0].jsonLine]);
    expect(f.files.readText(`${logFolder}/tavrel-2026-12-03.log`)).toBe(`${f.log.entries[0].textLine}\n`);
  });

  // The interval is 60,000 ms and only a shorter gap is suppressed, so an error exactly 60,000 ms
  // later takes its own snapshot.
  it.each([
    [59_000, 1],
    [60_000, 2],
  ])("takes crash snapshots for two errors %i ms apart: %i", async (gap, snapshots) => {
    f.log.add(LogArea.app, "before");
    f.log.add(LogArea.player, "first", LogLevel.error);
    await f.clock.advance(gap);
    f.log.add(LogArea.player, "second", LogLevel.error);
    // `add` does not wait for the snapshot, so its write must be allowed to finish before the
    // files are listed.
    await settle();
    const crashes = (await f.fileStore!.volumes.listFiles()).filter((path) => path.includes("/crash-"));
    expect(crashes).toHaveLength(snapshots);
    // The context counts two entries because the triggering error is already in memory when the
    // snapshot is taken.
    expect(f.files.readText(crashes[0])).toContain("触发来源：[播放核心] first\n保留上下文：2 条");
  });

  it("rewrites the file from memory when an append would pass 60,000 lines", async () => {
    f.log.add(LogArea.app, "one");
    await f.log.flush();
    // Puts the counter one below the limit: 59,999 plus the two new entries is 60,001, so the
    // store replaces the file with the three entries in memory.
    f.fileStore!.lineCount = 59_999;
    f.log.add(LogArea.app, "two");
    f.log.add(LogArea.app, "three");
    await f.log.flush();
    expect(f.files.callsOf("writeAtomic")).toEqual([logFile]);
    expect(fileLines(f.files)).toHaveLength(3);
    expect(f.fileStore!.lineCount).toBe(3);
  });
});

describe("storage failures", () => {
  it("keeps the entries, shows the status and rewrites the file on the next good run", async () => {
    f = await makeLog();
    f.log.add(LogArea.app, "one");
    await f.log.flush();
    // Both ways of writing the log file must fail, since the run after a failed append tries a
    // rewrite.
    const restore = f.files.failWhen((op) => op === "append" || op === "writeAtomic");
    f.log.add(LogArea.app, "two");
    await f.log.flush();
    expect(f.log.statusText).toBe(writeFailedText);
    expect(f.log.entryCount).toBe(2);
    // The file is known to lack "two", so null is returned rather than an outdated list.
    expect(await f.log.loadStoredRecords()).toBeNull();
    restore();
    // While a rewrite is due, new entries are not queued for appending. The rewrite takes the
    // whole memory, so "two" and "three" both reach the file, once each.
    f.log.add(LogArea.app, "three");
    await f.log.flush();
    expect(f.log.statusText).toBeNull();
    expect(f.files.callsOf("writeAtomic").at(-1)).toBe(logFile);
    expect(fileLines(f.files)).toEqual(f.log.entries.map((entry) => entry.jsonLine));
    expect((await f.log.loadStoredRecords())!.map((entry) => entry.message)).toEqual(["one", "two", "three"]);
  });

  it("saves the whole memory as the preference list 250 ms after an entry without a file", async () => {
    f = await makeLog({ withFile: false });
    f.log.add(LogArea.app, "one");
    f.log.add(LogArea.app, "two");
    // The delay runs from the first entry, so both are saved together at 250 ms.
    await f.clock.advance(249);
    expect(f.backend.values.has(legacyLogKey)).toBe(false);
    await f.clock.advance(1);
    expect(f.backend.values.get(legacyLogKey)).toEqual({
      type: "stringList",
      value: f.log.entries.map((entry) => entry.jsonLine),
    });
    expect(await f.log.loadStoredRecords()).toBeNull();
  });

  it("shows the status when the preference store refuses the list", async () => {
    f = await makeLog({ withFile: false });
    // A refused save counts as a failed write even if nothing is thrown, and the entry must stay
    // in memory.
    f.backend.refused.add(legacyLogKey);
    f.log.add(LogArea.app, "one");
    await f.clock.advance(250);
    expect(f.log.statusText).toBe(writeFailedText);
    expect(f.log.entryCount).toBe(1);
  });
});

describe("switch, clear and dispose", () => {
  beforeEach(async () => {
    f = await makeLog();
  });

  it("saves the switch, and keeps it for this run with a status when the save is refused", async () => {
    await f.log.setEnabled(false);
    expect(f.backend.values.get(loggingEnabledKey)).toEqual({ type: "bool", value: false });
    f.backend.refused.add(loggingEnabledKey);
    await f.log.setEnabled(true);
    // The store still holds false, yet the switch is on for this run.
    expect([f.log.enabled, f.log.statusText]).toEqual([true, "日志开关未能保存，重启后可能恢复"]);
    // With the second argument true the failure is also thrown, after the status is set.
    await expect(f.log.setEnabled(false, true)).rejects.toThrow(LogStorageError);
  });

  it("reads the switch from the preferences, on when absent", async () => {
    const off = await makeLog({ preferences: [[loggingEnabledKey, { type: "bool", value: false }]] });
    expect([f.log.enabled, off.log.enabled]).toEqual([true, false]);
  });

  it("clears memory, the file, the volumes and the crash snapshots but no other file", async () => {
    f.log.add(LogArea.app, "boom", LogLevel.error);
    // Lets the error's immediate flush run, so there are files for `clear` to remove.
    await f.clock.advance(0);
    f.files.writeText(`${logFolder}/keep.txt`, "x");
    await f.log.clear();
    expect([f.log.entryCount, f.log.memoryBytes]).toEqual([0, 0]);
    expect(f.files.readText(logFile)).toBe(`${maskingLine}\n`);
    expect(await f.fileStore!.volumes.listFiles()).toEqual([]);
    expect(f.files.files.has(`${logFolder}/keep.txt`)).toBe(true);
  });

  it("fails the clear and deletes nothing when the emptied file cannot be written", async () => {
    f.log.add(LogArea.app, "one");
    await f.log.flush();
    // `clear` writes the emptied file before it deletes anything. When that write fails, the
    // volume made by the flush of "one" must survive.
    f.files.failWhen((op) => op === "writeAtomic");
    await expect(f.log.clear()).rejects.toThrow(writeFailedText);
    expect(await f.fileStore!.volumes.listFiles()).toHaveLength(1);
  });

  it("writes what is pending when disposed, then records nothing", async () => {
    f.log.add(LogArea.app, "last");
    // Disposing starts the last write without waiting for it. The next `add` returns early, so
    // "after" reaches neither memory nor the file.
    f.log.dispose();
    f.log.add(LogArea.app, "after");
    await settle();
    expect(fileLines(f.files)).toHaveLength(1);
    expect(f.log.entryCount).toBe(1);
  });
});

describe("logServerErrorBody", () => {
  it("logs the summary line and one line per masked body line at level error", async () => {
    f = await makeLog();
    // The body has 26 characters but 30 bytes, because the two Chinese characters take three bytes
    // each. `Message` is reported as a standard field despite its capital, and `x` is the one
    // other field.
    const preview = {
      bytes: new TextEncoder().encode('{"Message":"拒绝 u-9","x":1}'),
      readState: "完整",
      readError: null,
    };
    const summary = f.log.logServerErrorBody("API7", preview, ["u-9"], LogArea.api);
    expect(summary.format).toBe("JSON");
    expect(f.log.entries.map((entry) => [entry.area, entry.level, entry.message])).toEqual([
      [
        LogArea.api,
        LogLevel.error,
        "API7 错误正文：30 字节；完整；格式=JSON；标准字段=message；其他字段=1 项；读取异常=无",
      ],
      [LogArea.api, LogLevel.error, "API7 服务端原文（已脱敏）：Message: 拒绝 [敏感值已隐藏]"],
    ]);
  });

  it("describes a body without lines, in area network by default", async () => {
    f = await makeLog();
    // An empty body yields no lines to log, so a fixed line with the reason follows the summary.
    f.log.logServerErrorBody("DISC2", { bytes: new Uint8Array(0), readState: "读取超时", readError: null });
    expect(f.log.entries.map((entry) => [entry.area, entry.message])).toEqual([
      [LogArea.network, "DISC2 错误正文：0 字节；读取超时；格式=空正文；无；读取异常=无"],
      [LogArea.network, "DISC2 服务端错误说明未捕获（空正文）"],
    ]);
  });
});
