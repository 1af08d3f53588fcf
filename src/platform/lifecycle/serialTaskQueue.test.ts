/*
 * Checks when queued tasks start, in which order they run, and when the queue counts as idle. A
 * gate keeps the first task unfinished while the tests look at what has run so far. Tasks that
 * fail stand between or after others to show that a rejection reaches its own caller and does not
 * hold up the queue.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "./deferred";
import { SerialTaskQueue } from "./serialTaskQueue";

describe("SerialTaskQueue", () => {
  it("starts a task on a later microtask, never inside enqueue", async () => {
    const queue = new SerialTaskQueue();
    let ran = false;
    const done = queue.enqueue(() => {
      ran = true;
      return "done";
    });
    expect(ran).toBe(false);
    await expect(done).resolves.toBe("done");
  });

  it("runs one task at a time in queue order, each caller getting its own outcome", async () => {
    const queue = new SerialTaskQueue();
    const order: string[] = [];
    const gate = deferred();
    const slow = queue.enqueue(async () => {
      order.push("slow start");
      await gate.promise;
      order.push("slow end");
      return 1;
    });
    // The synchronous throw becomes a rejection because the task runs inside `then`. The queue's
    // tail also handles that rejection, so it may happen before the test attaches its own
    // expectation.
    const failing = queue.enqueue(() => {
      order.push("failing");
      throw new Error("write refused");
    });
    const after = queue.enqueue(async () => {
      order.push("after");
      return 3;
    });
    // One microtask turn starts the slow task; the second would reveal a task that wrongly started
    // beside it.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(["slow start"]);
    gate.resolve();
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow("write refused");
    await expect(after).resolves.toBe(3);
    expect(order).toEqual(["slow start", "slow end", "failing", "after"]);
  });

  it("is idle only once every task queued so far has settled, failures included", async () => {
    const queue = new SerialTaskQueue();
    const gate = deferred();
    const events: string[] = [];
    queue.enqueue(() => gate.promise).then(() => events.push("task"));
    queue.enqueue(() => Promise.reject(new Error("lost"))).catch(() => events.push("failed"));
    const idle = queue.whenIdle().then(() => events.push("idle"));
    await Promise.resolve();
    expect(events).toEqual([]);
    gate.resolve();
    await idle;
    expect(events).toEqual(["task", "failed", "idle"]);
  });
});
