/*
 * Checks how a log entry is written as text and read back, and that a bad line gives null instead
 * of an error. One group makes entries and compares their written forms and byte sizes; the other
 * mostly edits one well-formed line and parses the result. Parsing has two routes, slicing for
 * lines in the exact written form and JSON.parse for the rest, and some cases hold lines that
 * resemble the first kind but need the second.
 */
import { describe, expect, it } from "vitest";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { LogEntry, maxStoredLineLength } from "./logEntry";
import { parseIsoDateTime } from "./logTime";

const at = (text: string) => parseIsoDateTime(text)!;

function entry(overrides: Partial<Parameters<typeof LogEntry.create>[0]> = {}): LogEntry {
  return LogEntry.create({
    timeMicros: at("2026-12-03T21:05:00.123"),
    version: "0.1.0",
    area: LogArea.network,
    level: LogLevel.warning,
    message: "缓冲较慢",
    buildCode: 316,
    ...overrides,
  });
}

/** A stored line whose message is padded so the whole line has exactly `length` code units. */
function lineOfLength(length: number): string {
  const bare = JSON.stringify({
    time: "2026-12-03T21:05:00.123",
    version: "0.1.0",
    area: "app",
    level: "info",
  });
  // Drops the closing brace so the message can follow; the 2 subtracted below is the final quote
  // and brace.
  const prefix = `${bare.slice(0, -1)},"message":"`;
  return `${prefix}${"m".repeat(length - prefix.length - 2)}"}`;
}

describe("LogEntry line forms", () => {
  it("writes the keys in the fixed order, Chinese as it is and quotes escaped", () => {
    expect(entry({ message: '说"明"\\' }).jsonLine).toBe(
      '{"time":"2026-12-03T21:05:00.123","version":"0.1.0","buildCode":316,"area":"network","level":"warning",' +
        '"message":"说\\"明\\"\\\\"}',
    );
  });

  it.each([
    ["Chinese", "信息"],
    ["quotes and a backslash", '说"明"\\'],
    ["control characters", "a\tb\u0001c"],
    ["a lone surrogate", "x\ud800y"],
    ["a surrogate pair", "x😀y"],
  ])("counts its size as the UTF-8 bytes of the line plus the line break, with %s", (_case, message) => {
    const item = entry({ message });
    expect(item.size).toBe(new TextEncoder().encode(item.jsonLine).length + 1);
  });

  it("shows microseconds only when they are not zero", () => {
    expect(entry({ timeMicros: at("2026-12-03T21:05:00.123") + 456 }).timeText).toBe(
      "2026-12-03T21:05:00.123456",
    );
    expect(entry({ timeMicros: at("2026-12-03T21:05:00") }).timeText).toBe("2026-12-03T21:05:00.000");
  });

  it.each([
    [316, "2026-12-03T21:05:00.123 [0.1.0/code316] [警告] [媒体网络] 缓冲较慢"],
    [null, "2026-12-03T21:05:00.123 [0.1.0] [警告] [媒体网络] 缓冲较慢"],
  ])("makes the text line with build code %s", (buildCode, expected) => {
    expect(entry({ buildCode }).textLine).toBe(expected);
  });

  // Valid codes run from 1 to 2,147,483,647, so the third value is one past the end. A bad code
  // costs only the code, not the entry.
  it.each([0, -1, 2_147_483_648, 3.5])("drops the build code %s when the entry is made", (buildCode) => {
    expect(entry({ buildCode }).buildCode).toBeNull();
    expect(entry({ buildCode }).jsonLine).not.toContain("buildCode");
  });

  it("masks the message when the entry is made", () => {
    expect(entry({ message: "from 10.0.0.2 with token=abc" }).message).toBe(
      "from [IP 已隐藏] with [敏感参数已隐藏]",
    );
  });
});

describe("LogEntry.parse", () => {
  // Asking for jsonLine also stores this line's head in the module's table, so lines that keep its
  // version, build, area and level can take the slicing route.
  const good = entry().jsonLine;
  // An overwritten key keeps its place, and a value of undefined makes JSON.stringify leave the
  // key out, which is how fields go missing below.
  const withField = (key: string, value: unknown) => JSON.stringify({ ...JSON.parse(good), [key]: value });

  it("reads back what it wrote", () => {
    const back = LogEntry.parse(good)!;
    expect(back.jsonLine).toBe(good);
    expect([back.area, back.level, back.buildCode]).toEqual([LogArea.network, LogLevel.warning, 316]);
  });

  it.each([
    ["the number 0", 0],
    ["the text 316", "316"],
    ["a number above the range", 2_147_483_648],
  ])("leaves the build code absent for %s", (_case, buildCode) => {
    const back = LogEntry.parse(withField("buildCode", buildCode))!;
    expect(back.buildCode).toBeNull();
    expect(back.jsonLine).not.toContain("buildCode");
  });

  it.each([
    ["version beta.1.2.3.4", withField("version", "beta.1.2.3.4")],
    ["a time with a zone", withField("time", "2026-12-03T13:05:00Z")],
    ["a time with a blank and no seconds", withField("time", "2026-12-03 21:05")],
    ["a line without build code", withField("buildCode", undefined)],
    [`a line of ${maxStoredLineLength} characters`, lineOfLength(maxStoredLineLength)],
  ])("accepts %s", (_case, line) => {
    expect(LogEntry.parse(line)).not.toBeNull();
  });

  // The version with a line break fails because $ without the m flag matches only at the very end
  // of the text.
  it.each([
    [`a line of ${maxStoredLineLength + 1} characters`, lineOfLength(maxStoredLineLength + 1)],
    ["an area of the wrong case", withField("area", "App")],
    ["a label instead of a level name", withField("level", "警告")],
    ["version 0.1", withField("version", "0.1")],
    ["version 0.1.0 with a suffix", withField("version", "0.1.0\n")],
    ["an unparsable time", withField("time", "yesterday")],
    ["a time out of range", withField("time", "2026-02-30T10:00:00")],
    ["a number as message", withField("message", 5)],
    ["a missing message", withField("message", undefined)],
    ["a JSON array", "[1,2]"],
    ["bad JSON", good.slice(0, -1)],
    ["an empty line", ""],
  ])("gives nothing for %s", (_case, line) => {
    expect(LogEntry.parse(line)).toBeNull();
  });

  it.each([
    ["an escaped letter", "\\u4e2d文", "中文"],
    ["an escaped quote", '\\"x', '"x'],
    ["a lone surrogate", "\\ud800x", "\ud800x"],
  ])("writes a stored message with %s in the form it writes", (_case, stored, message) => {
    const line = good.replace(/"message":".*"}$/, `"message":"${stored}"}`);
    const back = LogEntry.parse(line)!;
    expect([back.message, back.jsonLine]).toEqual([message, entry({ message }).jsonLine]);
    expect(back.size).toBe(new TextEncoder().encode(back.jsonLine).length + 1);
  });

  // Start and end fit the written form, but the slice between them holds a quote or a backslash,
  // so slicing must give way to JSON.parse, where the last of two equal keys wins.
  it.each([
    ["a quote that ends the message early", '"message":"a","message2":"b"}', "a"],
    ["a later key of the same name", '"message":"a","message":"b"}', "b"],
    ["an escaped backslash before the end", '"message":"a\\\\"}', "a\\"],
  ])("reads a line that looks written by this log but holds %s as JSON does", (_case, tail, message) => {
    const line = good.replace(/"message":".*"}$/, tail);
    expect(LogEntry.parse(line, true)?.message).toBe(message);
  });

  // Both routes must refuse these: JSON strings may not hold a raw control character, and in the
  // second line a space stands where the brace was, so its length alone gives nothing away.
  it.each([
    ["a raw control character", good.replace("缓冲较慢", "缓冲\u0001较慢")],
    ["no closing brace", `${good.slice(0, -1)} `],
  ])("gives nothing for a line in the written form but for %s", (_case, line) => {
    expect(LogEntry.parse(line, true)).toBeNull();
  });

  it("masks a stored message again with the current rules", () => {
    // Without the second argument the line counts as not yet masked; with true the message would
    // be kept as stored.
    expect(LogEntry.parse(withField("message", "host 192.168.0.9"))!.message).toBe("host [IP 已隐藏]");
  });
});
