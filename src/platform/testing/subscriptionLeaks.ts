import { afterEach, beforeEach, expect } from "vitest";
import { type Disposable, setDisposableTracker } from "../lifecycle/disposable";
import { type ScreenState, screenStateInHook } from "../screenState";

/**
 * Fails every test of the calling file in which a subscription (a listener, an event, anything made with
 * `toDisposable`) that a screen state made in one of its hooks is still open after that state was removed.
 */
export function failOnLeakedSubscriptions(): void {
  const open = new Map<Disposable, ScreenState<unknown, unknown>>();
  beforeEach(() => {
    open.clear();
    setDisposableTracker({
      made(item) {
        const owner = screenStateInHook();
        if (owner !== null) open.set(item, owner);
      },
      ended(item) {
        open.delete(item);
      },
    });
  });
  afterEach(() => {
    setDisposableTracker(null);
    const leaks = [...open.values()]
      .filter((owner) => owner.isRemoved)
      .map((owner) => `${owner.constructor.name} left a subscription open after its removal`);
    open.clear();
    expect(leaks).toEqual([]);
  });
}
