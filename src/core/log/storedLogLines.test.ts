/*
 * Checks that parsing stored lines through a task runner gives the same entries as LogEntry.parse,
 * in input order and without the lines that do not parse. Entries are compared through a plain
 * object of selected properties.
 */
import { describe, expect, it } from "vitest";
import { InlineTaskRunner } from "../../platform/tasks";
import { LogEntry } from "./logEntry";
import { parseStoredLogLines } from "./storedLogLines";

/**
 * The other lines are made from this one by replace, which returns the text unchanged when its
 * search text is absent. Keep the fragments they search for, or those cases silently repeat the
 * first.
 */
const written =
  '{"time":"2026-12-03T21:05:00.123","version":"0.1.0","area":"app","level":"info","message":"缓冲较慢"}';

/** What the main loop keeps of an entry, to compare the task's entries with those `LogEntry.parse` makes. */
const shape = (entry: LogEntry) => ({
  timeMicros: entry.timeMicros,
  message: entry.message,
  buildCode: entry.buildCode,
  jsonLine: entry.jsonLine,
  size: entry.size,
  textLine: entry.textLine,
});

describe("parseStoredLogLines", () => {
  it.each([
    ["a line as this log writes it", written],
    ["a line with a build code", written.replace('"area"', '"buildCode":316,"area"')],
    ["a message that the current rules mask", written.replace("缓冲较慢", "host 192.168.0.9")],
    [
      "keys in another order",
      '{"version":"0.1.0","time":"2026-12-03T21:05:00.123","area":"app","level":"info","message":"x"}',
    ],
    ["a time with a zone", written.replace("21:05:00.123", "13:05:00Z")],
    ["a time with microseconds", written.replace(".123", ".123456")],
  ])("makes of %s the entry that parsing it in place makes", async (_case, line) => {
    const [entry] = await parseStoredLogLines([line], new InlineTaskRunner());
    // Both sides start from the same line, so a row needs no expected values, but it must parse.
    expect(shape(entry)).toEqual(shape(LogEntry.parse(line)!));
  });

  it("keeps the order and leaves out the lines that do not parse", async () => {
    const lines = [
      written,
      "not json",
      written.replace("缓冲较慢", "第二条"),
      "",
      written.replace("缓冲较慢", "第三条"),
    ];
    const entries = await parseStoredLogLines(lines, new InlineTaskRunner());
    // Indexes 1 and 3, the invalid and the empty line, drop out; the others come back character
    // for character.
    expect(entries.map((entry) => entry.jsonLine)).toEqual([lines[0], lines[2], lines[4]]);
  });
});
