import { describe, expect, it } from "vitest";
import { DisposableStore, toDisposable } from "./disposable";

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
