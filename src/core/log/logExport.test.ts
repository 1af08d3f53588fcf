/*
 * Drives LogExport with small hand-made logs and checks the exact text it gives, then does the
 * same for readCrashSnapshots on an in-memory file system. Entries go in oldest first and come out
 * newest first, so the last entry passed in is `lines[0]`. The helpers share one counter that
 * spaces the entry times, which makes creation order the time order. The expected texts rely on
 * the current build being 0.1.0 with code 316, the defaults that `entryOf` fills in.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { readCrashSnapshots } from "./crashSnapshots";
import { LogEntry } from "./logEntry";
import { clipboardSegmentBytes, LogExport } from "./logExport";
import { utf8Length } from "./utf8";

/**
 * Months count from zero, so 11 is December. The 123 ms show up again in the expected file names.
 */
const exportedAt = new Date(2026, 11, 3, 21, 5, 9, 123).getTime() * 1000;
let tick = 0;
/**
 * A null `buildCode` means an entry without a code and must stay null, so only undefined falls
 * back to 316; `??` would replace both.
 */
const entryOf = (
  message: string,
  fields: { version?: string; buildCode?: number | null; level?: LogLevel; area?: LogArea } = {},
) =>
  LogEntry.create({
    timeMicros: new Date(2026, 11, 3, 20).getTime() * 1000 + ++tick * 1000,
    version: fields.version ?? "0.1.0",
    buildCode: fields.buildCode === undefined ? 316 : fields.buildCode,
    area: fields.area ?? LogArea.player,
    level: fields.level ?? LogLevel.info,
    message,
  });
/**
 * The area app, the default level info and the full message shape are all needed for the code to
 * be read. The entry has no code of its own, so the one in its text is the only source.
 */
const startOf = (buildText: string) =>
  entryOf(`软件启动；构建=${buildText}；日志上限=30000 条`, { area: LogArea.app, buildCode: null });
const uncoded = (message: string, version = "0.1.0") => entryOf(message, { buildCode: null, version });
const tagOf = (line: string) => /\[([^\]]+)\]/.exec(line.slice(24))?.[1];

describe("LogExport build codes", () => {
  // A start line that begins right but fails the pattern clears the code instead of keeping the
  // earlier one; the pattern takes at most ten digits, so the 11-digit code fails. In the version
  // row, 0.0.9 clears code 300, and going back to 0.1.0 does not restore it.
  it.each([
    ["a start line's code", [startOf("20261101-001-code300"), uncoded("a")], "0.1.0/code300"],
    ["an 11-digit code", [startOf("20261101-001-code30000000000"), uncoded("a")], "0.1.0"],
    [
      "a start line not matching in full",
      [
        entryOf("软件启动；构建=20261101-001-code300；其他", { area: LogArea.app, buildCode: null }),
        uncoded("a"),
      ],
      "0.1.0",
    ],
    ["a change of version", [startOf("20261101-001-code300"), uncoded("b", "0.0.9"), uncoded("a")], "0.1.0"],
    ["no start line", [uncoded("a")], "0.1.0"],
    [
      "the entry's own code",
      [startOf("20261101-001-code300"), entryOf("a", { buildCode: 12 })],
      "0.1.0/code12",
    ],
  ])("tags the entry after %s", (_case, entries, tag) => {
    const exported = new LogExport(entries, exportedAt);
    expect(tagOf(exported.lines[0])).toBe(tag);
  });

  it("counts inherited and missing codes in the summary's build keys", () => {
    // The start line takes the code it names itself, so it and "a" make 2. "x" is older than the
    // start line and inherits nothing. Keys stand in order of first appearance, newest entry
    // first, which puts code300 ahead.
    const exported = new LogExport([uncoded("x"), startOf("20261101-001-code300"), uncoded("a")], exportedAt);
    expect(exported.summary).toContain("构建分布：0.1.0/code300=2 条；0.1.0/构建未提供=1 条。");
  });
});

describe("LogExport summary", () => {
  it("lists 32 versions and counts the rest", () => {
    const entries = Array.from({ length: 33 }, (_, index) => entryOf("m", { version: `1.0.${index}` }));
    const versions = /显示版本分布：(.*)。\n/
      .exec(new LogExport(entries, exportedAt).summary)?.[1]
      .split("；");
    // 32 listed versions and the closing remainder item make 33. Version 1.0.0, the oldest, is the
    // one left out.
    expect(versions).toHaveLength(33);
    expect(versions?.[0]).toBe("1.0.32=1 条");
    expect(versions?.[32]).toBe("另有1类，详见完整记录");
  });

  it("gives the current build's range, errors and warnings", () => {
    const entries = [
      entryOf("old", { version: "0.0.9" }),
      entryOf("first"),
      entryOf("bad", { level: LogLevel.error }),
      entryOf("careful", { level: LogLevel.warning }),
    ];
    const exported = new LogExport(entries, exportedAt);
    // "old" has code 316 too but another version, so it is not counted. The range runs from the
    // oldest to the newest matching entry, though the export holds them the other way round.
    expect(exported.summary).toContain(
      `当前构建 0.1.0/code316：3 条；时间范围=${entries[1].timeText} 至 ${entries[3].timeText}；错误=1 条；警告=1 条。\n`,
    );
    expect(new LogExport([entries[0]], exportedAt).summary).toContain("当前构建 0.1.0/code316：0 条。\n");
  });
});

describe("LogExport text", () => {
  it("puts the newest first under a header naming the scope", () => {
    const entries = [entryOf("one"), entryOf("two"), entryOf("three")];
    const recent = new LogExport(entries, exportedAt, [
      { name: "crash-2026-12-03-200000.log", text: "boom" },
    ]);
    expect(recent.header).toContain(
      "导出范围：最近保留的日志，共 3 条（另附 1 份独立崩溃/异常快照）；顺序：最新记录在前。\n",
    );
    expect(recent.fullText).toContain(
      "--- crash-2026-12-03-200000.log ---\nboom\n\n====== 活动诊断日志（最新在前） ======\n\n",
    );
    expect(recent.fullText.endsWith(`${recent.lines.join("\n")}\n`)).toBe(true);
    // The messages hold no spaces, so the last word of a line is its whole message.
    expect(recent.lines.map((line) => line.split(" ").pop())).toEqual(["three", "two", "one"]);

    // Selection goes by object identity, so the set must hold the very entry passed in. A
    // selection drops the snapshots even when some are given, and the text then has no section
    // titles.
    const chosen = new LogExport(
      entries,
      exportedAt,
      [{ name: "crash-2026-12-03-200000.log", text: "boom" }],
      new Set([entries[1]]),
    );
    expect(chosen.header).toContain("导出范围：手动选择的日志，共 1 条；");
    expect(chosen.fullText).not.toContain("独立崩溃与异常快照");
    expect(chosen.fullText).toBe(`${chosen.header}\n${chosen.lines[0]}\n`);
  });

  it.each([
    [exportedAt, "塔芙日志-0.1.0-2026-12-03T21-05-09-123.txt"],
    [exportedAt + 456, "塔芙日志-0.1.0-2026-12-03T21-05-09-123456.txt"],
  ])("names the file after the export time", (time, name) => {
    // The version in the name is the running build's, so an export without entries still gets a
    // full name.
    expect(new LogExport([], time).fileName).toBe(name);
  });
});

describe("LogExport segments", () => {
  /** An export whose full text is `extra` bytes over the clipboard size, from lines of about 1 KiB. */
  const exportOver = (extra: number) => {
    const sizeWith = (entries: LogEntry[]) => utf8Length(new LogExport(entries, exportedAt).fullText);
    const entries = Array.from({ length: 22 }, () => entryOf("x".repeat(1000)));
    const withEmptyLast = sizeWith([...entries, entryOf("")]);
    // Each "y" adds one byte, so the padding closes the gap left by the same export with an empty
    // last message. The 22 long lines must stay below the limit on their own, as `repeat` throws
    // on a negative count.
    return new LogExport(
      [...entries, entryOf("y".repeat(clipboardSegmentBytes + extra - withEmptyLast))],
      exportedAt,
    );
  };

  it("keeps a full text of exactly the limit whole", () => {
    const exported = exportOver(0);
    expect(utf8Length(exported.fullText)).toBe(clipboardSegmentBytes);
    expect(exported.segments()).toEqual([exported.fullText]);
  });

  it("splits one byte more into groups of lines, each under the header and its line", () => {
    const exported = exportOver(1);
    expect(utf8Length(exported.fullText)).toBe(clipboardSegmentBytes + 1);
    const segments = exported.segments();
    // At one byte over, the lines take 256 bytes more than a segment's budget, which is the room
    // kept for the segment line. Dropping the last line of about 1 KiB is enough, so the groups
    // hold 22 lines and 1 line.
    expect(segments.length).toBe(2);
    const shown: string[] = [];
    segments.forEach((segment, index) => {
      expect(utf8Length(segment)).toBeLessThanOrEqual(clipboardSegmentBytes);
      const head = `${exported.header}分段：第 ${index + 1}/2 段，本段 `;
      expect(segment.startsWith(head)).toBe(true);
      shown.push(
        ...segment
          .slice(segment.indexOf("\n\n", head.length) + 2)
          .trimEnd()
          .split("\n"),
      );
    });
    // Joined again, the groups must give the lines in their order, with none lost or repeated.
    expect(shown).toEqual(exported.lines);
  });
});

describe("readCrashSnapshots", () => {
  const folder = "/app/support/logs";
  const files = new MemoryFileSystem();
  const put = (name: string, bytes: Uint8Array) => {
    files.writeText(`${folder}/${name}`, "");
    // Raw bytes are set directly because one case holds 0xff, which no string encodes to in UTF-8.
    files.files.set(`${folder}/${name}`, bytes);
  };
  const text = (value: string) => new TextEncoder().encode(value);

  it("reads the three greatest names, 64 KiB each, decoding leniently", async () => {
    expect(await readCrashSnapshots(files, folder)).toEqual([]);
    put("crash-2026-12-01-100000.log", text("oldest"));
    put("crash-2026-12-02-100000.log", new Uint8Array(100 * 1024).fill(0x61));
    put("crash-2026-12-03-100000.log", new Uint8Array([0x20, 0x6f, 0x6b, 0xff, 0x0a]));
    // Sorts below "crash-2026-12-03-100000.log", since "-" comes before "." in character order. It
    // is still among the three greatest names, but being blank it is left out of the result, and
    // the snapshot of 2 December does not take its place.
    put("crash-2026-12-03-100000-2.log", text("   "));
    put("crash-2026-12-04-100000.log", text("newest"));
    // Would be the greatest name if it were accepted, as "1" sorts after "-".
    put("crash-20261205.log", text("not a snapshot"));
    put("tavrel-2026-12-05.log", text("a volume"));
    const snapshots = await readCrashSnapshots(files, folder);
    expect(snapshots.map((snapshot) => snapshot.name)).toEqual([
      "crash-2026-12-04-100000.log",
      "crash-2026-12-03-100000.log",
    ]);
    // The space and line feed around the text are trimmed, and the invalid byte 0xff becomes
    // U+FFFD.
    expect(snapshots[1].text).toBe("ok\ufffd");
    put("crash-2026-12-04-100000.log", text(""));
    const next = await readCrashSnapshots(files, folder);
    expect(next.map((snapshot) => snapshot.name)).toEqual(["crash-2026-12-03-100000.log"]);
  });

  it("cuts a long snapshot at 64 KiB", async () => {
    // A folder of its own keeps the files of the test before out of the result, as both share one
    // file system.
    const other = "/app/support/other";
    files.writeText(`${other}/crash-2026-12-02-100000.log`, "a".repeat(100 * 1024));
    expect((await readCrashSnapshots(files, other))[0].text).toHaveLength(64 * 1024);
  });
});
