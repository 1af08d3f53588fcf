/*
 * Checks the log's time functions both ways, text to microseconds and back, and the clock that
 * adds digits below the millisecond. Expected local values are built with `Date` in the machine's
 * own zone, so the cases hold in whatever zone they run. The parser and the formatter remember the
 * last minute and second they handled, so several cases depend on the order of calls.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../../platform/lifecycle/clock";
import { FakeClock } from "../../platform/testing/fakeClock";
import { crashStamp, formatLogTime, localDayText, MicrosecondClock, parseIsoDateTime } from "./logTime";

/** Local time in microseconds; years below 100 are taken as written. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, while `setFullYear` takes them as
  // written; the year 99 case needs that.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime() * 1000;
}

describe("log times", () => {
  // Without a zone the text is local time; with +08:00, 21:05 is 13:05 UTC. A seventh fraction
  // digit is cut, not rounded.
  it.each([
    ["2026-12-03T21:05:00.123", local(2026, 12, 3, 21, 5, 0, 123)],
    ["2026-12-03T21:05:00.123456", local(2026, 12, 3, 21, 5, 0, 123) + 456],
    ["2026-12-03T21:05:00.1234567", local(2026, 12, 3, 21, 5, 0, 123) + 456],
    ["2026-12-03 21:05", local(2026, 12, 3, 21, 5)],
    ["20261203T210500", local(2026, 12, 3, 21, 5)],
    ["2026-12-03", local(2026, 12, 3)],
    ["2026-12-03T21:05:00Z", Date.UTC(2026, 11, 3, 21, 5) * 1000],
    ["2026-12-03T21:05:00+08:00", Date.UTC(2026, 11, 3, 13, 5) * 1000],
    ["0099-01-01T00:00:00", local(99, 1, 1)],
  ])("parses %s", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // `Date` would roll most of these over, 29 February 2026 into 1 March for one; the parser must
  // give null instead.
  it.each([
    "2026-13-01",
    "2026-02-29T00:00",
    "2026-12-03T24:00",
    "2026-12-03T21:60",
    "21:05",
    "2026-12-03T21:05:00+25:00",
    "",
  ])("refuses %s", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it("reads the seconds of a minute it read before, and refuses a 60th second there too", () => {
    // The first text makes 21:05 the remembered minute, so the next two take the short ways
    // through the parser.
    const times = [
      "2026-12-03T21:05:07.250",
      "2026-12-03T21:05:59.999123",
      "2026-12-03T21:05:60.000",
      // Other forms within that minute are read in full.
      "2026-12-03T21:05:07,250",
      "2026-12-03T21:05:07.2500",
      "2026-12-03T21:05:07.25x",
      "2026-12-03T21:05:07Z.250",
    ];
    expect(times.map(parseIsoDateTime)).toEqual([
      local(2026, 12, 3, 21, 5, 7, 250),
      local(2026, 12, 3, 21, 5, 59, 999) + 123,
      null,
      local(2026, 12, 3, 21, 5, 7, 250),
      local(2026, 12, 3, 21, 5, 7, 250),
      null,
      null,
    ]);
  });

  it("formats times of one second and of the next, each with its own fraction", () => {
    const second = local(2026, 1, 2, 3, 4, 59);
    // The first two share a second and so its remembered text; the third starts a new second and
    // must also move the minute.
    expect([second + 1000, second + 999_999, second + 1_000_000].map(formatLogTime)).toEqual([
      "2026-01-02T03:04:59.001",
      "2026-01-02T03:04:59.999999",
      "2026-01-02T03:05:00.000",
    ]);
  });

  it("formats local time, the day and the crash stamp", () => {
    const time = local(2026, 1, 2, 3, 4, 5, 6) + 7;
    expect(formatLogTime(time)).toBe("2026-01-02T03:04:05.006007");
    expect(localDayText(time)).toBe("2026-01-02");
    expect(crashStamp(time)).toBe("2026-01-02-030405");
  });

  it("takes milliseconds from the wall clock and the digits below from the monotonic reading", () => {
    let wall = 1_000_000;
    let monotonic = 50.25;
    const timers = new FakeClock();
    // Only the two readings are set by hand; the timers are there to complete the interface.
    const clock: Clock = {
      now: () => wall,
      monotonic: () => monotonic,
      setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
      setInterval: (callback, ms) => timers.setInterval(callback, ms),
    };
    // The constructor takes both readings as its anchor, so it must run before either is moved.
    const times = new MicrosecondClock(clock);
    monotonic += 0.5;
    expect(times.nowMicros()).toBe(1_000_000_500);
    wall += 1;
    monotonic += 0.75;
    // 1.25 ms have passed on the monotonic reading since the anchor, which gives 250 within the
    // wall clock's new millisecond.
    expect(times.nowMicros()).toBe(1_000_001_250);
    // Drift never moves the millisecond away from the wall clock's.
    monotonic += 5;
    // The monotonic count is now 6.25 ms past the anchor but the wall clock only 1 ms, so the
    // result stops at that millisecond's last microsecond.
    expect(times.nowMicros()).toBe(1_000_001_999);
    // A wall clock set by an hour starts the count again.
    wall += 3_600_000;
    expect(Math.floor(times.nowMicros() / 1000)).toBe(wall);
  });
});
