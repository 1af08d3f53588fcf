import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { AppSheetRoute } from "./appSheetRoute";

export type SheetPhase = "open" | "closing";

export interface SheetEntry {
  /** Tells the host's sheets apart in its list of views. */
  readonly key: number;
  readonly route: AppSheetRoute<unknown>;
  readonly phase: SheetPhase;
}

/**
 * The stack of sheets one host shows. A popped sheet completes its future at once and stays in the stack,
 * closing, for its reverse transition; then it is removed.
 */
export class SheetNavigator extends ChangeNotifier {
  private stack: SheetEntry[] = [];
  private readonly removals = new Map<AppSheetRoute<unknown>, Disposable>();
  private nextKey = 1;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get entries(): readonly SheetEntry[] {
    return this.stack;
  }

  /** The top sheet that is not closing, if any. */
  get topRoute(): AppSheetRoute<unknown> | null {
    for (let index = this.stack.length - 1; index >= 0; index--) {
      if (this.stack[index].phase === "open") return this.stack[index].route;
    }
    return null;
  }

  push<T>(route: AppSheetRoute<T>): Promise<T | undefined> {
    if (this.isDisposed) throw new Error("the sheet host was removed");
    const entry = route as AppSheetRoute<unknown>;
    entry.bind({ pop: (value) => this.pop(entry, value) });
    this.stack = [...this.stack, { key: this.nextKey++, route: entry, phase: "open" }];
    this.notifyListeners();
    return route.popped;
  }

  /** Pops `route` (the top sheet when not given) with `value`; a route already closing is left alone. */
  pop(route: AppSheetRoute<unknown> | null = this.topRoute, value?: unknown): void {
    const index = route
      ? this.stack.findIndex((entry) => entry.route === route && entry.phase === "open")
      : -1;
    if (!route || index < 0) return;
    this.stack = this.stack.map((entry, at) => (at === index ? { ...entry, phase: "closing" } : entry));
    route.complete(value);
    this.removals.set(
      route,
      this.clock.setTimeout(() => this.remove(route), route.reverseTransitionDurationMs),
    );
    this.notifyListeners();
  }

  private remove(route: AppSheetRoute<unknown>): void {
    this.removals.delete(route);
    this.stack = this.stack.filter((entry) => entry.route !== route);
    this.notifyListeners();
  }

  /** Dismisses every sheet at once, without transitions (the host left the tree). */
  clear(): void {
    for (const timer of this.removals.values()) timer.dispose();
    this.removals.clear();
    if (this.stack.length === 0) return;
    for (const entry of this.stack) entry.route.complete(undefined);
    this.stack = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }
}
