/*
 * Checks the helpers that let several sources be asked at once: which result wins a race, how
 * failures become null, and when two lengths agree. Races are driven by hand-resolved promises, so
 * completion order is fixed without timers.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../platform/lifecycle/deferred";
import { durationsAgree, firstNonNullCandidate, guardedCall } from "./candidateRaces";

describe("firstNonNullCandidate", () => {
  it("completes with the first value to arrive, while the others keep running", async () => {
    const slow = deferred<string | null>();
    const fast = deferred<string | null>();
    const empty = deferred<string | null>();
    const race = firstNonNullCandidate([slow.promise, fast.promise, empty.promise]);
    // The null arrives first and must not settle the race while two others are pending.
    empty.resolve(null);
    fast.resolve("fast");
    await expect(race).resolves.toBe("fast");
    slow.resolve("slow");
    await expect(slow.promise).resolves.toBe("slow");
  });

  // The futures are built inside functions, so the rejected promise exists only once its test runs
  // and gets a handler at once.
  it.each([
    ["none at all", () => []],
    ["only empty and failed ones", () => [Promise.resolve(null), Promise.reject(new Error("site down"))]],
  ])("completes with null for %s", async (_case, futures) => {
    await expect(firstNonNullCandidate<string>(futures())).resolves.toBeNull();
  });
});

describe("guardedCall", () => {
  it("turns any failure into null", async () => {
    await expect(guardedCall(async () => Promise.reject(new TypeError("bad")))).resolves.toBeNull();
    await expect(guardedCall(async () => "found")).resolves.toBe("found");
  });
});

describe("durationsAgree", () => {
  // 1485 and 1395 sit exactly on the 45 s limit. A reported 0 or -10 is within 45 s of 30, so only
  // the check for a positive length refuses it.
  it.each([
    [1440, 1440, true],
    [1440, 1485, true],
    [1440, 1395, true],
    [1440, 1485.5, false],
    [1440, 1500, false],
    [30, 0, false],
    [30, -10, false],
    [1440, Number.NaN, false],
    [1440, Number.POSITIVE_INFINITY, false],
  ])("expected %d s, reported %d s: %s", (expected, reported, agree) => {
    expect(durationsAgree(expected, reported)).toBe(agree);
  });
});
