/*
 * Drives a `Limiter` with tasks that finish only when the test settles their gates, so each step
 * can look at which tasks have started and how many remain. Calls to `settle` between the steps
 * give the limiter's promise callbacks time to run before anything is checked.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../testing/fakeClock";
import { outcomeOf } from "../testing/outcomeOf";
import { type Deferred, deferred } from "./deferred";
import { Limiter } from "./limiter";

/** Four tasks on a limit of two, each held until the test settles it. */
function fourTasks(limiter: Limiter): {
  started: string[];
  gates: Deferred<string>[];
  outcomes: (() => unknown)[];
} {
  const started: string[] = [];
  const gates = [0, 1, 2, 3].map(() => deferred<string>());
  const outcomes = gates.map((gate, index) =>
    outcomeOf(
      limiter.queue(() => {
        started.push(`task ${index}`);
        return gate.promise;
      }),
    ),
  );
  // Handed out as functions, since a value copied here would be read before its task had settled.
  return { started, gates, outcomes: outcomes.map((each) => () => each.value) };
}

describe("Limiter", () => {
  it("runs at most its limit at once and starts the waiting ones in queue order as places free", async () => {
    const limiter = new Limiter(2);
    const { started, gates } = fourTasks(limiter);
    // Two tasks already hold places here, but their bodies wait for a microtask.
    expect(started).toEqual([]);
    await settle();
    expect([started, limiter.size]).toEqual([["task 0", "task 1"], 4]);
    gates[1]?.resolve("done");
    await settle();
    expect(started).toEqual(["task 0", "task 1", "task 2"]);
    gates[0]?.reject(new Error("refused"));
    await settle();
    expect(started).toEqual(["task 0", "task 1", "task 2", "task 3"]);
  });

  it("is idle only once every task settled, failures included", async () => {
    const limiter = new Limiter(2);
    const { gates, outcomes } = fourTasks(limiter);
    let idle = false;
    void limiter.whenIdle().then(() => (idle = true));
    gates[0]?.reject(new Error("refused"));
    gates[1]?.resolve("a");
    // Task 2 has not started yet; it will return this already resolved promise and finish, which
    // leaves task 3 alone keeping the limiter busy.
    gates[2]?.resolve("b");
    await settle();
    expect(idle).toBe(false);
    gates[3]?.resolve("c");
    await settle();
    expect([idle, limiter.size, outcomes.map((read) => read())]).toEqual([
      true,
      0,
      ["Error: refused", "a", "b", "c"],
    ]);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a limit of %s", (limit) => {
    expect(() => new Limiter(limit)).toThrow(RangeError);
  });
});
