/*
 * Pins the edges of the tolerance: exactly two seconds apart agrees in either order, one
 * microsecond more does not, and 0 rejects even 1000.
 */
import { describe, expect, it } from "vitest";
import { positionsAgree } from "./positionsAgree";

const second = 1_000_000;

describe("positionsAgree", () => {
  it.each([
    [0, 1000, false],
    [0, 0, true],
    [10 * second, 12 * second, true],
    [12 * second, 10 * second, true],
    [10 * second, 12 * second + 1, false],
    [-1, -1, false],
    [-1, 5 * second, false],
  ])("%i µs and %i µs: %s", (a, b, expected) => {
    expect(positionsAgree(a, b)).toBe(expected);
  });
});
