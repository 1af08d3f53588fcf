/*
 * Checks that the tasks of one key run in turn while another key's go ahead, that a settled key is
 * forgotten, and what disposal cancels. Deferred gates hold a task open so the state in between
 * can be inspected before the test releases it. `outcomeOf` records how a promise ended,
 * rejections included, and is read after `settle` has let the pending work through.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../testing/fakeClock";
import { outcomeOf } from "../testing/outcomeOf";
import { deferred } from "./deferred";
import { SequencerByKey } from "./sequencer";

const cancelled = "CancelledError: sequencer was disposed before the task started";

describe("SequencerByKey", () => {
  it("orders the tasks of one key and lets another key run meanwhile", async () => {
    const sequencer = new SequencerByKey<string>();
    const order: string[] = [];
    const gate = deferred();
    const first = sequencer.queue("a", async () => {
      order.push("a1 start");
      await gate.promise;
      order.push("a1 end");
    });
    const second = sequencer.queue("a", () => order.push("a2"));
    const other = sequencer.queue("b", () => order.push("b1"));
    await other;
    expect(order).toEqual(["a1 start", "b1"]);
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(["a1 start", "b1", "a1 end", "a2"]);
  });

  it("forgets a key once its last task settled, a failed one too", async () => {
    const sequencer = new SequencerByKey<string>();
    const failing = outcomeOf(sequencer.queue("record", () => Promise.reject(new Error("upload refused"))));
    // The key counts as busy as soon as `queue` returns, before its task has started on a later
    // microtask.
    expect(sequencer.has("record")).toBe(true);
    await settle();
    expect([failing.value, sequencer.has("record")]).toEqual(["Error: upload refused", false]);
  });

  it("on dispose lets the running tasks finish and drops the waiting ones of every key", async () => {
    const sequencer = new SequencerByKey<string>();
    const gates = { a: deferred<string>(), b: deferred<string>() };
    const running = [
      outcomeOf(sequencer.queue("a", () => gates.a.promise)),
      outcomeOf(sequencer.queue("b", () => gates.b.promise)),
    ];
    const waiting = [
      outcomeOf(sequencer.queue("a", () => "a2")),
      outcomeOf(sequencer.queue("b", () => "b2")),
    ];
    // Both first tasks must have started before the dispose: each one looks at the disposed flag
    // as it starts, so disposing earlier would cancel them too.
    await settle();
    sequencer.dispose();
    // Key "c" has no queue yet, so this ask is refused by the flag of `SequencerByKey` itself.
    const late = outcomeOf(sequencer.queue("c", () => "c1"));
    gates.a.resolve("a1");
    gates.b.resolve("b1");
    await settle();
    expect([...running, ...waiting, late].map((each) => each.value)).toEqual([
      "a1",
      "b1",
      cancelled,
      cancelled,
      cancelled,
    ]);
  });
});
