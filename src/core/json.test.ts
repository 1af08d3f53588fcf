/*
 * Checks the lenient JSON readers against tables of inputs and results, where a value of the wrong
 * kind reads as zero, an empty map or list, or the fallback instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { asJsonMap, durationToTicks, jsonMapList, jsonText, jsonToInt, ticksToDuration } from "./json";

describe("jsonToInt", () => {
  // A number may lose its fraction, but text must be a whole integer, so "12.5" gives 0;
  // "9223372036854775808" is 2^63, one above the signed 64-bit maximum.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["42", 42],
    [" -7 ", -7],
    ["+0x1F", 31],
    ["12.5", 0],
    ["9223372036854775808", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
  ])("%j reads as %j", (value, expected) => {
    expect(jsonToInt(value)).toBe(expected);
  });
});

describe("ticks", () => {
  // Division truncates toward zero: -25 / 10 is -2.5 and gives -2, where flooring would give -3.
  it.each([
    [25, 2],
    [-25, -2],
    ["36000000000", 3_600_000_000],
    ["x", 0],
  ])("%j ticks are %j µs", (ticks, micros) => {
    expect(ticksToDuration(ticks)).toBe(micros);
  });

  it("turns whole microseconds back into ticks", () => {
    // The fraction goes before the multiplication, so the result is not 15,000,007.
    expect(durationToTicks(1_500_000.7)).toBe(15_000_000);
  });
});

describe("maps and texts", () => {
  it("copies a map and reads anything else as an empty map", () => {
    const source = { Id: "1" };
    const copy = asJsonMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect([asJsonMap([1]), asJsonMap("x"), asJsonMap(null)]).toEqual([{}, {}, {}]);
  });

  it("reads a list element by element, a non-map element as an empty map", () => {
    expect(jsonMapList([{ Id: "1" }, 5])).toEqual([{ Id: "1" }, {}]);
    expect(jsonMapList({ Id: "1" })).toEqual([]);
  });

  it.each([
    [12, "12"],
    [true, "true"],
    ["a", "a"],
    [null, "-"],
    [undefined, "-"],
    [[1, "b"], '[1,"b"]'],
  ])("%j as text is %j", (value, expected) => {
    expect(jsonText(value, "-")).toBe(expected);
  });
});
