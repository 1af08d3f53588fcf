/*
 * Checks when WatchdogMarks lets a diagnostic line through and which key it forgets when full. The
 * tests pass the time in as plain numbers, so no clock is needed.
 */
import { describe, expect, it } from "vitest";
import { WatchdogMarks } from "./watchdogMarks";

describe("the watchdog marks", () => {
  it.each([
    ["10 s later", 10_000, false, true],
    ["9.9 s later", 9900, false, false],
    ["2 s later when urgent", 2000, true, true],
    ["1.9 s later when urgent", 1900, true, false],
    ["before the mark (a new stopwatch)", -1, false, true],
  ])("marks a key again %s: %s", (_case, after, urgent, expected) => {
    const marks = new WatchdogMarks();
    marks.markIfDue("k", 50_000, true, true);
    // The time is compared with the mark at 50,000: 59,900 is too early and 60,000 is due. At
    // 49,999 the time has run backwards, which counts as due.
    expect(marks.markIfDue("k", 50_000 + after, true, true, urgent)).toBe(expected);
  });

  it("marks nothing while disabled, not enabled or the conditions fail, until a reset", () => {
    const marks = new WatchdogMarks();
    expect([marks.markIfDue("a", 0, false, true), marks.markIfDue("a", 0, true, false)]).toEqual([
      false,
      false,
    ]);
    marks.disable();
    // isDue takes the urgent flag before the enabled flag, while markIfDue takes it last.
    expect(marks.isDue("a", 0, false, true, true)).toBe(false);
    marks.reset();
    expect(marks.markIfDue("a", 0, true, true)).toBe(true);
  });

  it("drops the oldest of 64 keys for a 65th", () => {
    const marks = new WatchdogMarks();
    for (let key = 0; key < 64; key++) marks.markIfDue(`k${key}`, key, true, true);
    // Marked again, the first key is no longer the oldest.
    marks.markIfDue("k0", 5000, true, true, true);
    marks.markIfDue("k64", 5001, true, true);
    // Adding "k64" dropped "k1", so that key counts as new. "k0" was marked 2 ms ago and "k2" 5000
    // ms ago, both inside the 10 s interval.
    expect(marks.isDue("k0", 5002, false, true, true)).toBe(false);
    expect(marks.isDue("k1", 5002, false, true, true)).toBe(true);
    expect(marks.isDue("k2", 5002, false, true, true)).toBe(false);
  });
});
