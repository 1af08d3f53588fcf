/*
 * Records names as disposables are released, then compares the list to prove order and single
 * release. The first group covers a store that collects many items, the second a slot that holds
 * one at a time. Both must also release whatever reaches them after their own disposal, or it
 * would leak.
 */
import { describe, expect, it } from "vitest";
import { type Disposable, DisposableStore, MutableDisposable, toDisposable } from "./disposable";

describe("DisposableStore", () => {
  it("releases in reverse order once, goes on past a failure and reports it", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push("timer")));
    // The failing item sits in the middle, so "timer", released after it, shows that the loop goes
    // on.
    store.add(
      toDisposable(() => {
        released.push("socket");
        throw new Error("socket already gone");
      }),
    );
    store.add(toDisposable(() => released.push("listener")));
    // A single failure is rethrown as it is; only two or more are wrapped in an `AggregateError`.
    expect(() => store.dispose()).toThrow("socket already gone");
    // The second call returns early: it neither throws again nor adds names to the list.
    store.dispose();
    expect(released).toEqual(["listener", "socket", "timer"]);
  });

  it("releases at once what is added after it was disposed", () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
    // `add` disposes the item itself here, since no later `dispose` of the store would reach it.
    store.add(toDisposable(() => released++));
    expect([store.isDisposed, released]).toEqual([true, 1]);
  });
});

/** Named disposables that write their name into `released` when disposed. */
function releasing(): { released: string[]; make(name: string): Disposable } {
  const released: string[] = [];
  return { released, make: (name) => toDisposable(() => released.push(name)) };
}

describe("MutableDisposable", () => {
  it.each<
    [string, (slot: MutableDisposable<Disposable>, make: (name: string) => Disposable) => void, string[]]
  >([
    [
      "a new value disposes the one it replaces",
      (slot, make) => {
        slot.value = make("first");
        slot.value = make("second");
      },
      ["first"],
    ],
    [
      "setting the same value again keeps it",
      (slot, make) => {
        const timer = make("timer");
        slot.value = timer;
        // Without the setter's identity check, the timer would be disposed as the old value while
        // still sitting in the slot.
        slot.value = timer;
      },
      [],
    ],
    [
      "clear disposes the value and the slot takes a new one",
      (slot, make) => {
        slot.value = make("first");
        // Clearing sets the value to undefined but does not mark the slot disposed, so "second" is
        // kept and stays out of the expected names.
        slot.clear();
        slot.value = make("second");
      },
      ["first"],
    ],
    [
      "dispose disposes the value once, and whatever is set afterwards at once",
      (slot, make) => {
        slot.value = make("current");
        slot.dispose();
        slot.dispose();
        // The slot is already disposed, so "late" is released on assignment instead of being
        // stored.
        slot.value = make("late");
      },
      ["current", "late"],
    ],
  ])("%s", (_case, steps, expected) => {
    const { released, make } = releasing();
    const slot = new MutableDisposable<Disposable>();
    steps(slot, make);
    expect(released).toEqual(expected);
  });

  it("is empty after dispose and after clear", () => {
    const slot = new MutableDisposable<Disposable>();
    slot.value = toDisposable(() => {});
    slot.clear();
    expect(slot.value).toBeUndefined();
    slot.value = toDisposable(() => {});
    slot.dispose();
    // Unlike the assignment after `clear`, this one is not kept, so the slot still reads as
    // undefined.
    slot.value = toDisposable(() => {});
    expect(slot.value).toBeUndefined();
  });
});
