import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "./emitter";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Collects what the microtask rethrow reports, so a listener's error is neither lost nor fatal to the run. */
async function rethrownAfter(run: () => void): Promise<unknown[]> {
  const reported: unknown[] = [];
  vi.spyOn(globalThis, "queueMicrotask").mockImplementation((callback) => {
    try {
      callback();
    } catch (error) {
      reported.push(error);
    }
  });
  run();
  await Promise.resolve();
  return reported;
}

describe("Emitter", () => {
  it("delivers to every listener in the order they subscribed, until each subscription ends", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const first = emitter.event((value) => heard.push(`first ${value}`));
    emitter.event((value) => heard.push(`second ${value}`));
    emitter.fire(1);
    first.dispose();
    first.dispose();
    emitter.fire(2);
    expect(heard).toEqual(["first 1", "second 1", "second 2"]);
  });

  it("lets the other listeners hear a value when one throws, and reports the error afterwards", async () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    const failure = new Error("listener broke");
    emitter.event(() => {
      throw failure;
    });
    emitter.event((value) => heard.push(value));
    const reported = await rethrownAfter(() => emitter.fire("expired"));
    expect(heard).toEqual(["expired"]);
    expect(reported).toEqual([failure]);
  });

  it("keeps a fire to the listeners it began with, skipping those ended before their turn", () => {
    const emitter = new Emitter<void>();
    const heard: string[] = [];
    let second = { dispose() {} };
    emitter.event(() => {
      heard.push("first");
      second.dispose();
      emitter.event(() => heard.push("late"));
    });
    second = emitter.event(() => heard.push("second"));
    emitter.fire();
    expect(heard).toEqual(["first"]);
    emitter.fire();
    expect(heard).toEqual(["first", "first", "late"]);
  });

  it("ends every subscription when disposed, including those made afterwards", () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    const subscription = emitter.event(listener);
    emitter.dispose();
    emitter.event(listener);
    emitter.fire(1);
    subscription.dispose();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.hasListeners).toBe(false);
  });
});
