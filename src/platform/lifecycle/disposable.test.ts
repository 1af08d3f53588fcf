import { describe, expect, it } from "vitest";
import {
  type Disposable,
  DisposableMap,
  DisposableStore,
  MutableDisposable,
  toDisposable,
} from "./disposable";

describe("DisposableStore", () => {
  it("releases in reverse order once, goes on past a failure and reports it", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push("timer")));
    store.add(
      toDisposable(() => {
        released.push("socket");
        throw new Error("socket already gone");
      }),
    );
    store.add(toDisposable(() => released.push("listener")));
    expect(() => store.dispose()).toThrow("socket already gone");
    store.dispose();
    expect(released).toEqual(["listener", "socket", "timer"]);
  });

  it("releases at once what is added after it was disposed", () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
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
        slot.value = timer;
      },
      [],
    ],
    [
      "clear disposes the value and the slot takes a new one",
      (slot, make) => {
        slot.value = make("first");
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
    slot.value = toDisposable(() => {});
    expect(slot.value).toBeUndefined();
  });
});

describe("DisposableMap", () => {
  it.each<
    [string, (map: DisposableMap<string>, make: (name: string) => Disposable) => void, string[], string[]]
  >([
    [
      "setting a key disposes the value it replaces, not the other keys",
      (map, make) => {
        map.set("a", make("a1"));
        map.set("b", make("b1"));
        map.set("a", make("a2"));
      },
      ["a1"],
      ["a", "b"],
    ],
    [
      "setting the same value again keeps it",
      (map, make) => {
        const timer = make("timer");
        map.set("a", timer);
        map.set("a", timer);
      },
      [],
      ["a"],
    ],
    [
      "deleting disposes that key's value; a missing key is no fault",
      (map, make) => {
        map.set("a", make("a"));
        map.set("b", make("b"));
        map.deleteAndDispose("a");
        map.deleteAndDispose("missing");
      },
      ["a"],
      ["b"],
    ],
    [
      "clearAndDispose disposes all and the map takes new keys",
      (map, make) => {
        map.set("a", make("a"));
        map.set("b", make("b"));
        map.clearAndDispose();
        map.set("c", make("c"));
      },
      ["a", "b"],
      ["c"],
    ],
    [
      "dispose disposes all once, and whatever is set afterwards at once",
      (map, make) => {
        map.set("a", make("a"));
        map.dispose();
        map.dispose();
        map.set("b", make("late"));
      },
      ["a", "late"],
      [],
    ],
  ])("%s", (_case, steps, released, keys) => {
    const fixture = releasing();
    const map = new DisposableMap<string>();
    steps(map, fixture.make);
    expect(fixture.released).toEqual(released);
    expect([...map.keys()]).toEqual(keys);
  });

  it("goes on past a value that fails to dispose, and reports it", () => {
    const { released, make } = releasing();
    const map = new DisposableMap<string>();
    map.set("a", make("a"));
    map.set(
      "broken",
      toDisposable(() => {
        throw new Error("already closed");
      }),
    );
    map.set("c", make("c"));
    expect(() => map.dispose()).toThrow("already closed");
    expect([released, map.size]).toEqual([["a", "c"], 0]);
  });
});
