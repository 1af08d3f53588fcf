/*
 * Runs one set of tests against four task runners to hold them to the same rules: a task starts
 * after `queue` has returned, a failure does not block the next task, and dispose cancels what
 * waits but not what runs. Each test makes its own runner, because a disposed one refuses further
 * tasks.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../testing/fakeClock";
import { outcomeOf } from "../testing/outcomeOf";
import { deferred } from "./deferred";
import type { Disposable } from "./disposable";
import { Limiter } from "./limiter";
import { Sequencer, SequencerByKey } from "./sequencer";
import { Throttler } from "./throttler";

interface TaskRunner extends Disposable {
  queue<T>(task: () => T | Promise<T>): Promise<T>;
}

const runners: [string, () => TaskRunner][] = [
  ["Sequencer", () => new Sequencer()],
  [
    "SequencerByKey",
    () => {
      const byKey = new SequencerByKey<string>();
      // All tasks share one key, so they wait for each other as on the other runners.
      return { queue: (task) => byKey.queue("record", task), dispose: () => byKey.dispose() };
    },
  ],
  ["Throttler", () => new Throttler()],
  ["Limiter of one", () => new Limiter(1)],
];

describe.each(runners)("%s", (_name, make) => {
  it("starts a task on a later microtask, never inside queue", async () => {
    let ran = false;
    const done = make().queue(() => {
      ran = true;
      return "saved";
    });
    expect(ran).toBe(false);
    await expect(done).resolves.toBe("saved");
  });

  it("runs the next task after one that throws, each caller getting its own outcome", async () => {
    const runner = make();
    const order: string[] = [];
    const failing = outcomeOf(
      runner.queue(() => {
        order.push("failing");
        throw new Error("disk full");
      }),
    );
    // This task's outcome is the 2 that `push` returns, the array's length once "next" has joined
    // "failing".
    const next = outcomeOf(runner.queue(() => order.push("next")));
    await settle();
    expect([order, failing.value, next.value]).toEqual([["failing", "next"], "Error: disk full", 2]);
  });

  it("on dispose lets the running task finish, drops the waiting one and refuses new ones", async () => {
    const runner = make();
    const gate = deferred<string>();
    let waitingRan = false;
    const running = outcomeOf(runner.queue(() => gate.promise));
    const waiting = outcomeOf(runner.queue(() => (waitingRan = true)));
    // Lets the first task start and stop at its gate, so that dispose finds one task running and
    // one waiting.
    await settle();
    runner.dispose();
    const late = outcomeOf(runner.queue(() => "late"));
    gate.resolve("written");
    await settle();
    const cancelled = expect.stringMatching(/^CancelledError: /);
    expect([running.value, waiting.value, late.value, waitingRan]).toEqual([
      "written",
      cancelled,
      cancelled,
      false,
    ]);
  });
});
