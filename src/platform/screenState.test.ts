/*
 * Drives `ScreenState` through its life cycle by calling `attach`, `updateDependencies` and
 * `detach` directly, with no view involved. One subclass records its hooks and tracks its model
 * subscription; the other leaves its subscription untracked. The tests compare what each leaves
 * behind once it is detached.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Disposable, setDisposableTracker } from "./lifecycle/disposable";
import { ChangeNotifier } from "./lifecycle/listenable";
import { ScreenState, screenStateInHook } from "./screenState";

interface Scopes {
  readonly routeIsCurrent: boolean;
  readonly bottomInset: number;
}

class ShellLikeState extends ScreenState<{ readonly model: ChangeNotifier }, Scopes> {
  readonly hooks: string[] = [];

  override initState(): void {
    this.hooks.push("initState");
    // `track` puts the subscription in the state's store, which `detach` releases after `dispose`
    // has run; without it the model would keep the listener.
    this.track(this.config.model.addListener(() => this.setState()));
  }

  override didChangeDependencies(): void {
    this.hooks.push(`dependencies ${this.dependencies.routeIsCurrent} ${this.dependencies.bottomInset}`);
  }

  override dispose(): void {
    this.hooks.push("dispose");
  }
}

/**
 * Its listener bypasses `track`, so `detach` cannot end it: the leak that the last test looks for.
 */
class ForgetfulState extends ScreenState<{ readonly model: ChangeNotifier }> {
  override initState(): void {
    this.config.model.addListener(() => {});
  }
}

afterEach(() => {
  setDisposableTracker(null);
});

describe("ScreenState", () => {
  it("hears again only when a scope value it reads changes", () => {
    const state = new ShellLikeState({ model: new ChangeNotifier() });
    state.attach({ routeIsCurrent: true, bottomInset: 0 });
    // A fresh record with equal fields adds no hook entry, because the values are compared field
    // by field.
    state.updateDependencies({ routeIsCurrent: true, bottomInset: 0 });
    state.updateDependencies({ routeIsCurrent: false, bottomInset: 0 });
    state.updateDependencies({ routeIsCurrent: false, bottomInset: 0 });
    state.updateDependencies({ routeIsCurrent: false, bottomInset: 280 });
    state.detach();
    // Ignored although `routeIsCurrent` differs, since the state is no longer mounted.
    state.updateDependencies({ routeIsCurrent: true, bottomInset: 0 });
    expect(state.hooks).toEqual([
      "initState",
      "dependencies true 0",
      "dependencies false 0",
      "dependencies false 280",
      "dispose",
    ]);
  });

  it("ends what it tracked on removal and refuses setState afterwards", () => {
    const model = new ChangeNotifier();
    const state = new ShellLikeState({ model });
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.attach({ routeIsCurrent: true, bottomInset: 0 });
    // The model's listener calls `setState`, which notifies the subscriber above, so `rebuilds`
    // goes from 0 to 1.
    model.notifyListeners();
    state.detach();
    expect([rebuilds, model.hasListeners, state.mounted, state.isRemoved]).toEqual([1, false, false, true]);
    expect(() => state.setState()).toThrow("after dispose");
  });

  it("tells which state made a subscription, so one left open after removal is found", () => {
    const made = new Map<Disposable, string | undefined>();
    setDisposableTracker({
      // The owner must be read at creation, as `screenStateInHook` names a state only while its
      // hook runs.
      made: (item) => made.set(item, screenStateInHook()?.constructor.name),
      ended: (item) => made.delete(item),
    });
    const model = new ChangeNotifier();
    const careful = new ShellLikeState({ model });
    const forgetful = new ForgetfulState({ model });
    careful.attach({ routeIsCurrent: true, bottomInset: 0 });
    forgetful.attach();
    // Made outside any hook, so it is recorded with `undefined` as its owner.
    model.addListener(() => {});
    careful.detach();
    forgetful.detach();
    expect([...made.values()]).toEqual(["ForgetfulState", undefined]);
  });
});
