/*
 * Checks where a credits skip lands: half of the remaining way short of the target, capped at 0.75
 * s, and on the target itself once the position has reached or passed it.
 */
import { describe, expect, it } from "vitest";
import { skipLandingPoint } from "./skipAndNextPromptState";

const s = (seconds: number) => seconds * 1_000_000;

describe("skipLandingPoint", () => {
  it.each([
    { case: "far from the end: 0.75 s before it", from: s(1200), target: s(1320), landing: s(1319.25) },
    { case: "a second before the end: half-way there", from: s(1319), target: s(1320), landing: s(1319.5) },
    { case: "at the end already: the end", from: s(1320), target: s(1320), landing: s(1320) },
    { case: "past the end: the end", from: s(1330), target: s(1320), landing: s(1320) },
  ])("lands $case", ({ from, target, landing }) => {
    expect(skipLandingPoint(from, target)).toBe(landing);
  });
});
