/*
 * Checks that a promise settled from outside keeps its first outcome, and that a failure without
 * waiters stays quiet but is not lost.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../testing/fakeClock";
import { outcomeOf } from "../testing/outcomeOf";
import { deferred } from "./deferred";

type Step = ["resolve", string] | ["reject", string];

describe("deferred", () => {
  it.each<[string, Step[], unknown]>([
    [
      "the first resolve wins over a later reject",
      [
        ["resolve", "opened"],
        ["reject", "late"],
      ],
      "opened",
    ],
    [
      "the first reject wins over a later resolve",
      [
        ["reject", "refused"],
        ["resolve", "late"],
      ],
      "Error: refused",
    ],
    [
      "a second resolve is ignored",
      [
        ["resolve", "first"],
        ["resolve", "second"],
      ],
      "first",
    ],
  ])("settles once: %s", async (_case, steps, expected) => {
    const wait = deferred<string>();
    const outcome = outcomeOf(wait.promise);
    for (const [kind, text] of steps) {
      if (kind === "resolve") wait.resolve(text);
      else wait.reject(new Error(text));
    }
    await settle();
    // `settled` turns true on the first call, whichever kind it is; a rejection is recorded here
    // as text, such as "Error: refused".
    expect([wait.settled, outcome.value]).toEqual([true, expected]);
  });

  it("is unsettled until told, and a failure nobody waits for is no unhandled rejection", async () => {
    const wait = deferred();
    expect(wait.settled).toBe(false);
    // No handler is attached here, so only the empty `catch` inside `deferred` keeps this from
    // being an unhandled rejection.
    wait.reject(new Error("nobody listens"));
    await settle();
    // That inner `catch` yields a separate promise, so a late waiter still gets the failure.
    await expect(wait.promise).rejects.toThrow("nobody listens");
  });
});
