import type { Clock } from "../../platform/lifecycle/clock";

/** Log times are microseconds since the epoch, shown in local time without a zone designator. */

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

function splitMicros(micros: number): { date: Date; micro: number } {
  const ms = Math.floor(micros / 1000);
  return { date: new Date(ms), micro: micros - ms * 1000 };
}

/** YYYY-MM-DD of the local date. */
export function localDayText(micros: number): string {
  const { date } = splitMicros(micros);
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local date and time to the second of the last second formatted: entries come many to a second. */
let lastSecond = Number.NaN;
let lastSecondText = "";

/** "2026-12-03T21:05:00.123", with three more digits only when the microseconds are not zero. */
export function formatLogTime(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    const date = new Date(ms);
    const clock = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
    lastSecondText = `${localDayText(micros)}T${clock}.`;
    lastSecond = second;
  }
  // Zone offsets are whole seconds, so the milliseconds read the same in local time.
  const micro = micros - ms * 1000;
  return lastSecondText + pad(ms - second * 1000, 3) + (micro === 0 ? "" : pad(micro, 3));
}

/** YYYY-MM-DD-hhmmss in local time, the stamp of a crash snapshot's name. */
export function crashStamp(micros: number): string {
  const { date } = splitMicros(micros);
  return `${localDayText(micros)}-${pad(date.getHours(), 2)}${pad(date.getMinutes(), 2)}${pad(date.getSeconds(), 2)}`;
}

/** A calendar day as a plain count of days, so day arithmetic ignores time zones and summer time. */
export function dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.floor(date.getTime() / 86_400_000);
}

export function localDayNumber(micros: number): number {
  const { date } = splitMicros(micros);
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Proleptic Gregorian, as `Date` counts; worked out without a `Date`, as every stored line is checked. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : monthDays[month - 1];
}

/** A local time in the form this log writes, cut after its minute. */
const writtenMinuteShape = /^(\d{4}-\d\d-\d\dT\d\d:\d\d):(\d\d)\.(\d{3})(\d{3})?$/;
/** The minute last read in the written form and its epoch milliseconds: stored lines come many to a minute. */
let lastMinuteText = "";
let lastMinuteMs = 0;

/**
 * An ISO 8601 date and time as epoch microseconds: without a zone it is local time, with "Z" or an offset it is
 * that instant. Fractions beyond microseconds are cut. Out-of-range fields give null instead of rolling over.
 */
export function parseIsoDateTime(text: string): number | null {
  const sameMinute = secondsInLastMinute(text);
  if (sameMinute !== null) return sameMinute;
  // Zone offsets change on whole minutes, so a minute read before stands for its seconds too.
  const written = writtenMinuteShape.exec(text);
  if (written !== null && written[1] === lastMinuteText) {
    const second = Number(written[2]);
    if (second > 59) return null;
    return (lastMinuteMs + second * 1000 + Number(written[3])) * 1000 + Number(written[4] ?? 0);
  }
  const micros = parseIsoDateTimeFully(text);
  if (written !== null && micros !== null) {
    lastMinuteText = written[1];
    lastMinuteMs = Math.floor(micros / 1000) - Number(written[2]) * 1000 - Number(written[3]);
  }
  return micros;
}

/** The digit at `at` of `text`, or -1. */
function digitAt(text: string, at: number): number {
  const digit = text.charCodeAt(at) - 0x30;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/**
 * A time in the written form within the minute read last, read without a pattern: stored lines come by the
 * thousand, and most share their minute with the line before. Null for any other text.
 */
function secondsInLastMinute(text: string): number | null {
  const minute = lastMinuteText.length;
  if (minute === 0 || (text.length !== minute + 7 && text.length !== minute + 10)) return null;
  if (
    !text.startsWith(lastMinuteText) ||
    text.charCodeAt(minute) !== 0x3a ||
    text.charCodeAt(minute + 3) !== 0x2e
  ) {
    return null;
  }
  let fraction = 0;
  for (let at = minute + 4; at < text.length; at++) {
    const digit = digitAt(text, at);
    if (digit < 0) return null;
    fraction = fraction * 10 + digit;
  }
  const tens = digitAt(text, minute + 1);
  const ones = digitAt(text, minute + 2);
  if (tens < 0 || ones < 0 || tens * 10 + ones > 59) return null;
  const micros = text.length === minute + 7 ? fraction * 1000 : fraction;
  return (lastMinuteMs + (tens * 10 + ones) * 1000) * 1000 + micros;
}

function parseIsoDateTimeFully(text: string): number | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, yearGroup, monthGroup, dayGroup, hourGroup, minuteGroup, secondGroup, fractionGroup, zone] = match;
  const year = Number(yearGroup);
  const month = Number(monthGroup);
  const day = Number(dayGroup);
  const hour = Number(hourGroup ?? 0);
  const minute = Number(minuteGroup ?? 0);
  const second = Number(secondGroup ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micro = fractionGroup === undefined ? 0 : Number(fractionGroup.slice(0, 6).padEnd(6, "0"));
  const ms = Math.floor(micro / 1000);
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const extraMinutes = Number(match[11] ?? 0);
      if (offsetHours > 23 || extraMinutes > 59) return null;
      offsetMinutes = (match[9] === "-" ? -1 : 1) * (offsetHours * 60 + extraMinutes);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  }
  const time = date.getTime();
  return Number.isFinite(time) ? time * 1000 + (micro % 1000) : null;
}

/**
 * Wall-clock time with microseconds: the milliseconds are always the clock's own, the digits below them come
 * from the monotonic reading, so entries made within one millisecond still tell their order.
 */
export class MicrosecondClock {
  private anchorWallMs: number;
  private anchorMonotonic: number;

  constructor(private readonly clock: Clock) {
    this.anchorWallMs = clock.now();
    this.anchorMonotonic = clock.monotonic();
  }

  nowMicros(): number {
    const wallMs = this.clock.now();
    const monotonic = this.clock.monotonic();
    const floor = Math.floor(wallMs) * 1000;
    let micros = Math.floor((this.anchorWallMs + (monotonic - this.anchorMonotonic)) * 1000);
    if (Math.abs(micros - floor) > 1_000_000) {
      // The wall clock was set: start counting from it again.
      this.anchorWallMs = wallMs;
      this.anchorMonotonic = monotonic;
      micros = floor;
    }
    return Math.min(Math.max(micros, floor), floor + 999);
  }
}
