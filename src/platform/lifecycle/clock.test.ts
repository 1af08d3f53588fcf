/*
 * Races promises against a 500 ms or 4 s limit on a fake clock, so the timeouts pass without real
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../testing/fakeClock";
import { TimeoutError, withTimeout } from "./clock";

describe("withTimeout", () => {
  it.each<[string, () => Promise<string>, unknown]>([
    ["an answer in time", () => Promise.resolve("ok"), "ok"],
    ["a failure in time", () => Promise.reject(new RangeError("bad")), RangeError],
    ["no answer", () => new Promise<string>(() => {}), TimeoutError],
  ])("settles with %s", async (_case, promise, expected) => {
    const clock = new FakeClock();
    // Turns a rejection into a plain value before the clock moves, so errors and answers are
    // compared alike and no rejection goes unhandled.
    const outcome = withTimeout(promise(), 500, "the host", clock).catch((error) => error);
    // Advances exactly to the limit, where only the promise that never settles may end in
    // `TimeoutError`.
    await clock.advance(500);
    const settled = await outcome;
    if (typeof expected === "string") expect(settled).toBe(expected);
    else expect(settled).toBeInstanceOf(expected);
  });

  it("names what was late and after how long", async () => {
    const clock = new FakeClock();
    const outcome = withTimeout(new Promise(() => {}), 4_000, "anrTrace", clock).catch((error) => error);
    await clock.advance(4_000);
    expect(await outcome).toMatchObject({
      what: "anrTrace",
      ms: 4_000,
      message: "anrTrace timed out after 4000 ms",
    });
  });
});
