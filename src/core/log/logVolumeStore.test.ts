/*
 * Runs the volume store against an in-memory file system and a fixed clock, so that names, sizes
 * and deletions can be checked exactly. Setup before each test builds a new file system, clock and
 * store, so nothing the store remembers passes from one test to the next. A test seeds files or
 * appends records, calls the store, then looks at the folder through the store's own listing, or
 * straight at the file map and the recorded calls when the listing cannot show the point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { basename } from "../../platform/paths";
import { FakeClock } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { LogVolumeStore } from "./logVolumeStore";

const MiB = 1024 * 1024;
const folder = "/app/support/logs";
/**
 * The store takes times in microseconds while `Date` counts milliseconds, hence the factor of
 * 1000.
 */
const micros = (date: Date) => date.getTime() * 1000;
/**
 * Month index 11 is December. The date parts are read as local time, as the store's day names are,
 * so the expected names hold in whichever time zone the tests run.
 */
const onDay = (day: number, hour = 12) => micros(new Date(2026, 11, day, hour));
/** A record whose line, with its line feed, is exactly `bytes` long. */
const recordOf = (bytes: number, timeMicros = onDay(3)) => ({ timeMicros, text: "x".repeat(bytes - 1) });

let files: MemoryFileSystem;
let clock: FakeClock;
let store: LogVolumeStore;

beforeEach(() => {
  files = new MemoryFileSystem();
  clock = new FakeClock(new Date(2026, 11, 3, 21, 5));
  store = new LogVolumeStore(files, folder, clock);
});

/**
 * Goes through `listFiles`, which leaves out names that are neither volumes nor crash snapshots.
 * Tests about foreign files must therefore look in `files.files`.
 */
const names = async () => (await store.listFiles()).map((path) => basename(path));
/**
 * A missing file counts as 0, so only a non-zero expectation also proves that the file exists.
 */
const sizeOf = (name: string) => files.files.get(`${folder}/${name}`)?.length ?? 0;
/**
 * The store treats a folder that does not stat as a directory as empty, so seeding relies on
 * `writeText` to bring it into being. The map entry is then swapped for a zero-filled array of the
 * wanted size, since only names and sizes matter here.
 */
const putFile = (name: string, size: number) => {
  files.writeText(`${folder}/${name}`, "");
  files.files.set(`${folder}/${name}`, new Uint8Array(size));
};

describe("LogVolumeStore.appendRecords", () => {
  it("starts the plain day file and rolls over to numbered volumes before one passes 8 MiB", async () => {
    // Eight lines of 1 MiB fill the volume to exactly 8 MiB. The limit is tested with "greater
    // than", so the eighth line still fits.
    await store.appendRecords(Array.from({ length: 8 }, () => recordOf(MiB)));
    expect(await names()).toEqual(["tavrel-2026-12-03.log"]);
    expect(sizeOf("tavrel-2026-12-03.log")).toBe(8 * MiB);
    await store.appendRecords([recordOf(MiB)]);
    // Volume 1 already holds 1 MiB from the call before, so it takes seven of these lines to reach
    // 8 MiB, and the eighth opens volume 2.
    await store.appendRecords(Array.from({ length: 8 }, () => recordOf(MiB)));
    // Path order puts numbered volumes ahead of the plain one, because after the shared "03." a
    // digit sorts before the "l" of "log".
    expect(await names()).toEqual([
      "tavrel-2026-12-03.1.log",
      "tavrel-2026-12-03.2.log",
      "tavrel-2026-12-03.log",
    ]);
    expect(sizeOf("tavrel-2026-12-03.1.log")).toBe(8 * MiB);
    expect(sizeOf("tavrel-2026-12-03.2.log")).toBe(MiB);
  });

  // With 10 bytes left, a 10-byte line lands exactly on the limit and stays, while an 11-byte line
  // passes it by one and moves to volume 4.
  it.each([
    ["takes the line", 8 * MiB - 10, 10, "tavrel-2026-12-03.3.log"],
    ["cannot take the line", 8 * MiB - 10, 11, "tavrel-2026-12-03.4.log"],
  ])(
    "a fresh store appends to the highest volume when it %s",
    async (_case, highestSize, lineBytes, expected) => {
      // These lower volumes have plenty of room, yet must be passed over: a store with no
      // remembered volume continues at the highest number and never fills earlier gaps.
      for (const name of ["tavrel-2026-12-03.log", "tavrel-2026-12-03.1.log", "tavrel-2026-12-03.2.log"])
        putFile(name, 5);
      putFile("tavrel-2026-12-03.3.log", highestSize);
      await store.appendRecords([recordOf(lineBytes)]);
      expect(files.callsOf("append").map(basename)).toEqual([expected]);
    },
  );

  // The size check applies only once the volume or the pending text holds something, so an empty
  // volume accepts a line of any length and no line is ever split.
  it("puts a single line longer than 8 MiB into the current volume", async () => {
    await store.appendRecords([recordOf(9 * MiB)]);
    expect(await names()).toEqual(["tavrel-2026-12-03.log"]);
  });

  // The two times are one millisecond apart. Neighbouring records of the same local day form one
  // run, so "b" and "c" share a file.
  it("splits records at local midnight", async () => {
    const beforeMidnight = micros(new Date(2026, 11, 3, 23, 59, 59, 999));
    const afterMidnight = micros(new Date(2026, 11, 4, 0, 0, 0, 0));
    await store.appendRecords([
      { timeMicros: beforeMidnight, text: "a" },
      { timeMicros: afterMidnight, text: "b" },
      { timeMicros: afterMidnight, text: "c" },
    ]);
    expect(files.readText(`${folder}/tavrel-2026-12-03.log`)).toBe("a\n");
    expect(files.readText(`${folder}/tavrel-2026-12-04.log`)).toBe("b\nc\n");
  });

  it("writes one run of lines with one append, forcing to disk when asked", async () => {
    await store.appendRecords([recordOf(10), recordOf(10)], true);
    expect(files.calls.filter((call) => call.op === "append")).toEqual([
      { op: "append", path: `${folder}/tavrel-2026-12-03.log`, flush: true },
    ]);
  });
});

describe("LogVolumeStore.prune", () => {
  // Today is 3 December, so the cutoff is 3 November and that day itself is kept. Only the date in
  // a name counts: 23:59:59 on 2 November goes, 00:00:00 on 3 November stays.
  it("deletes files dated before today minus 30 days, crash snapshots whatever their time of day", async () => {
    putFile("tavrel-2026-11-02.log", 1);
    putFile("tavrel-2026-11-03.log", 1);
    putFile("tavrel-2026-11-02.4.log", 1);
    putFile("crash-2026-11-02-235959.log", 1);
    putFile("crash-2026-11-03-000000-2.log", 1);
    putFile("notes-2026-01-01.log", 1);
    await store.prune();
    expect(await names()).toEqual(["crash-2026-11-03-000000-2.log", "tavrel-2026-11-03.log"]);
    expect(files.files.has(`${folder}/notes-2026-01-01.log`)).toBe(true);
  });

  // The three cases start at 70, 75 and 70 MiB. The first drops one 20 MiB volume and stops at 50.
  // In the second, losing the 5 MiB volume leaves 70, so the oldest snapshot goes too, leaving 40.
  // In the third, ".1.log" sorts first and its removal leaves 40.
  it.each([
    [
      "oldest volumes first, crash snapshots kept even when older",
      [
        ["crash-2026-12-01-100000.log", 10],
        ["tavrel-2026-12-01.log", 20],
        ["tavrel-2026-12-02.log", 20],
        ["tavrel-2026-12-03.log", 20],
      ],
      ["crash-2026-12-01-100000.log", "tavrel-2026-12-02.log", "tavrel-2026-12-03.log"],
    ],
    [
      "crash snapshots only after every volume is gone",
      [
        ["tavrel-2026-12-03.log", 5],
        ["crash-2026-12-01-100000.log", 30],
        ["crash-2026-12-02-100000.log", 20],
        ["crash-2026-12-02-090000.log", 20],
      ],
      ["crash-2026-12-02-090000.log", "crash-2026-12-02-100000.log"],
    ],
    [
      "the same day ordered by path",
      [
        ["tavrel-2026-12-03.log", 30],
        ["tavrel-2026-12-03.1.log", 30],
        ["tavrel-2026-12-03.2.log", 10],
      ],
      ["tavrel-2026-12-03.2.log", "tavrel-2026-12-03.log"],
    ],
  ])("keeps the folder within 64 MiB, deleting %s", async (_case, present, expected) => {
    for (const [name, mib] of present as [string, number][]) putFile(name, mib * MiB);
    // This file alone is over the budget, so if foreign files were counted, every volume and
    // snapshot would be deleted.
    putFile("other.bin", 100 * MiB);
    await store.prune();
    expect(await names()).toEqual(expected);
    expect(files.files.has(`${folder}/other.bin`)).toBe(true);
  });

  // The total starts at 90 MiB. The failed deletion leaves it there, so the next volume goes and
  // brings it to 60. Had the failure been subtracted, pruning would have stopped early and kept
  // the 2 December file.
  it("goes on past a file it cannot delete and does not count it as gone", async () => {
    putFile("tavrel-2026-12-01.log", 30 * MiB);
    putFile("tavrel-2026-12-02.log", 30 * MiB);
    putFile("tavrel-2026-12-03.log", 30 * MiB);
    files.failWhen((op, path) => op === "delete" && path.endsWith("12-01.log"));
    await store.prune();
    expect(await names()).toEqual(["tavrel-2026-12-01.log", "tavrel-2026-12-03.log"]);
  });

  it("does nothing without a folder", async () => {
    await expect(store.prune()).resolves.toBeUndefined();
    expect(await store.listFiles()).toEqual([]);
  });
});

describe("crash snapshots, banner and clearing", () => {
  it("writes the snapshot text under the plain name, then numbered names within the same second", async () => {
    // The 250 ms show up in the header's capture time but not in the file name, which is why a
    // second snapshot of the same second needs a number.
    const time = micros(new Date(2026, 11, 3, 21, 5, 7, 250));
    const first = await store.writeCrashSnapshot(["line 1", "line 2"], time, "[播放核心] 解码失败");
    const second = await store.writeCrashSnapshot([], time, "t");
    expect([basename(first), basename(second)]).toEqual([
      "crash-2026-12-03-210507.log",
      "crash-2026-12-03-210507-1.log",
    ]);
    expect(files.readText(first)).toBe(
      [
        "塔芙安卓 0.1.0/code316 · 异常现场快照",
        "捕获时间：2026-12-03T21:05:07.250",
        "触发来源：[播放核心] 解码失败",
        "保留上下文：2 条（已脱敏，时间顺序）",
        "-".repeat(40),
        "line 1",
        "line 2",
        "",
      ].join("\n"),
    );
    expect(files.callsOf("writeAtomic")).toEqual([first, second]);
  });

  // The search for a free name is bounded: once it reaches 99 it stops without checking that name,
  // so the snapshot there is replaced.
  it("uses the name numbered 99 whether or not it exists", async () => {
    const time = micros(new Date(2026, 11, 3, 21, 5, 7));
    putFile("crash-2026-12-03-210507.log", 1);
    for (let n = 1; n <= 99; n++) putFile(`crash-2026-12-03-210507-${n}.log`, 1);
    expect(basename(await store.writeCrashSnapshot([], time, "t"))).toBe("crash-2026-12-03-210507-99.log");
  });

  it("appends the session banner to today's volume", async () => {
    await store.writeSessionBanner();
    expect(files.readText(`${folder}/tavrel-2026-12-03.log`)).toBe(
      "========== SESSION START | 塔芙安卓 0.1.0/code316 | 2026-12-03T21:05:00.000 ==========\n",
    );
  });

  it("deletes every volume and crash snapshot but no other file, then starts the folder again", async () => {
    putFile("tavrel-2026-12-03.log", 3);
    putFile("crash-2026-12-03-210507.log", 3);
    putFile("readme.txt", 3);
    await store.deleteAll();
    expect(await names()).toEqual([]);
    expect(files.files.has(`${folder}/readme.txt`)).toBe(true);
    // With the folder itself gone, the append succeeds only because the store makes the folder
    // again before writing.
    await files.delete(`${folder}/readme.txt`);
    await files.delete(folder);
    await store.appendRecords([recordOf(5)]);
    expect(await names()).toEqual(["tavrel-2026-12-03.log"]);
  });
});
