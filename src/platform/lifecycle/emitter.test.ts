/*
 * Fires values through an emitter and checks who hears them, in which order, and where a
 * listener's error ends up. Errors are gathered during delivery and handed afterwards to a
 * module-wide reporter, which the tests replace and must put back. The remaining tests change the
 * subscriptions during a fire or after disposal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter, reportListenerFailuresTo } from "./emitter";

afterEach(() => {
  vi.restoreAllMocks();
});

/** What the listener failure reporter heard while `run` ran and on the microtasks after it. */
async function reportedDuring(run: () => void): Promise<unknown[]> {
  const reported: unknown[] = [];
  const registration = reportListenerFailuresTo((error) => reported.push(error));
  try {
    run();
    // Keeps the reporter installed for one more microtask, so a report made slightly after `run`
    // returns would count too.
    await Promise.resolve();
  } finally {
    // The reporter is shared by the whole module, so it is restored even when `run` throws.
    registration.dispose();
  }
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
    // Ending a subscription twice is harmless, because its disposable runs only once.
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
    const reported = await reportedDuring(() => emitter.fire("expired"));
    expect(heard).toEqual(["expired"]);
    expect(reported).toEqual([failure]);
  });

  it("lets no listener's failure escape, even when reporting it fails too", async () => {
    const emitter = new Emitter<string>();
    emitter.event(() => {
      throw new Error("listener broke");
    });
    const registration = reportListenerFailuresTo(() => {
      throw new Error("report broke");
    });
    const escaped = vi.fn();
    // Catches an error thrown outside the `fire` call, which the `not.toThrow` check could not
    // see.
    process.on("uncaughtException", escaped);
    try {
      expect(() => emitter.fire("expired")).not.toThrow();
      // Gives such a late error a turn of the event loop to surface before the check.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("uncaughtException", escaped);
      registration.dispose();
    }
    expect(escaped).not.toHaveBeenCalled();
  });

  it("keeps a fire to the listeners it began with, skipping those ended before their turn", () => {
    const emitter = new Emitter<void>();
    const heard: string[] = [];
    // A placeholder, because the first listener refers to `second` before that subscription
    // exists.
    let second = { dispose() {} };
    emitter.event(() => {
      heard.push("first");
      second.dispose();
      // Subscribing builds a new array, so the running fire goes on over the old one and "late"
      // must wait for the next fire.
      emitter.event(() => heard.push("late"));
    });
    second = emitter.event(() => heard.push("second"));
    emitter.fire();
    // "second" was still in the list being walked, but was marked inactive before its turn.
    expect(heard).toEqual(["first"]);
    emitter.fire();
    // The second fire adds another "late" listener as well, but only the one from the first fire
    // is heard.
    expect(heard).toEqual(["first", "first", "late"]);
  });

  it("ends every subscription when disposed, including those made afterwards", () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    const subscription = emitter.event(listener);
    emitter.dispose();
    // A disposed emitter returns an inert subscription and stores nothing, so `hasListeners` stays
    // false.
    emitter.event(listener);
    emitter.fire(1);
    subscription.dispose();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.hasListeners).toBe(false);
  });
});
