/*
 * Checks how asks made during a running task collapse into one waiting task, when a new turn
 * begins, and how `size` and `whenIdle` follow both. Gates keep the running task open while
 * further asks arrive. Outcomes are compared after `settle`, so a failed run reads as a value just
 * like a successful one.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../testing/fakeClock";
import { outcomeOf } from "../testing/outcomeOf";
import { deferred } from "./deferred";
import { Throttler } from "./throttler";

describe("Throttler", () => {
  it.each<[string, () => Promise<string>, string]>([
    ["succeeds", () => Promise.resolve("first saved"), "first saved"],
    ["throws", () => Promise.reject(new Error("disk full")), "Error: disk full"],
  ])(
    "while a task runs, asks wait for it and collapse into the latest, whether the running one %s",
    async (_case, running, runningOutcome) => {
      const throttler = new Throttler();
      const gate = deferred();
      const ran: string[] = [];
      // With nothing active this ask starts its own run, and `active` is set before `queue`
      // returns, so the two asks below already find it busy.
      const first = outcomeOf(throttler.queue(() => gate.promise.then(running)));
      const replaced = outcomeOf(throttler.queue(() => ran.push("replaced")));
      // Swaps the waiting task but keeps its deferred outcome, which is why the replaced caller
      // also receives "latest saved".
      const latest = outcomeOf(
        throttler.queue(() => {
          ran.push("latest");
          return "latest saved";
        }),
      );
      await settle();
      expect(ran).toEqual([]);
      gate.resolve();
      await settle();
      expect([first.value, replaced.value, latest.value, ran]).toEqual([
        runningOutcome,
        "latest saved",
        "latest saved",
        ["latest"],
      ]);
    },
  );

  it("runs an ask made after the waiting task started as a new turn", async () => {
    const throttler = new Throttler();
    const gates = [deferred(), deferred()];
    const ran: string[] = [];
    void throttler.queue(() => gates[0]?.promise);
    const waiting = throttler.queue(async () => {
      ran.push("second");
      await gates[1]?.promise;
    });
    gates[0]?.resolve();
    await settle();
    // The waiting slot was emptied when "second" started, so this ask fills a new slot and cannot
    // replace a task that is already running.
    const third = throttler.queue(() => ran.push("third"));
    await settle();
    expect(ran).toEqual(["second"]);
    gates[1]?.resolve();
    await Promise.all([waiting, third]);
    expect(ran).toEqual(["second", "third"]);
  });

  it("counts the running and the waiting task, and is idle once both settled, a failure included", async () => {
    const throttler = new Throttler();
    const gates = [deferred(), deferred()];
    let idle = false;
    void throttler.whenIdle().then(() => (idle = true));
    await settle();
    expect([idle, throttler.size]).toEqual([true, 0]);
    void throttler.queue(() => gates[0]?.promise).catch(() => undefined);
    void throttler.queue(() => gates[1]?.promise);
    // Replaces the task of the ask above instead of adding one, so the size stays at 2.
    void throttler.queue(() => gates[1]?.promise);
    idle = false;
    void throttler.whenIdle().then(() => (idle = true));
    expect(throttler.size).toBe(2);
    // The failure promotes the waiting task: size falls from 2 to 1, and the queue is not idle
    // until that one settles too.
    gates[0]?.reject(new Error("disk full"));
    await settle();
    expect([idle, throttler.size]).toEqual([false, 1]);
    gates[1]?.resolve();
    await settle();
    expect([idle, throttler.size]).toEqual([true, 0]);
  });
});
