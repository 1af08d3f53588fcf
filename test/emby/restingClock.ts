import type { Disposable } from "../../src/platform/lifecycle/disposable";
import { FakeClock } from "../../src/platform/testing/fakeClock";

/** Work a resting clock waits for before it moves on. */
export interface RestWatch {
  /** Nothing the work started is still on its way, so only a timer can move it on. */
  atRest(): boolean;
  /** Calls `moved` whenever the work moves, until the returned disposable is disposed. */
  onMove(moved: () => void): Disposable;
}

/**
 * A fake clock that moves on by itself while it watches something: once all it watches is at rest and has not
 * moved for a whole turn of the event loop, it jumps to its earliest timer and fires it. Time then passes only
 * as its timers say, however fast or loaded the machine is.
 */
export class RestingClock extends FakeClock {
  readonly #watches = new Map<RestWatch, Disposable>();
  #turning = false;
  #moved = false;
  readonly #nudge = () => {
    this.#moved = true;
    this.#wake();
  };

  watch(watch: RestWatch): Disposable {
    this.#watches.set(watch, watch.onMove(this.#nudge));
    this.#nudge();
    return {
      dispose: () => {
        this.#watches.get(watch)?.dispose();
        this.#watches.delete(watch);
      },
    };
  }

  override setTimeout(callback: () => void, ms: number): Disposable {
    const timer = super.setTimeout(callback, ms);
    this.#nudge();
    return timer;
  }

  override setInterval(callback: () => void, ms: number): Disposable {
    const timer = super.setInterval(callback, ms);
    this.#nudge();
    return timer;
  }

  #wake(): void {
    if (this.#turning || this.#watches.size === 0 || this.pendingTimers === 0) return;
    this.#turning = true;
    setImmediate(() => this.#turn());
  }

  /** Fires the next timer after a turn without moves; a watch that is not at rest yet wakes it when it moves. */
  #turn(): void {
    this.#turning = false;
    if (this.#moved) {
      this.#moved = false;
      this.#wake();
      return;
    }
    if (![...this.#watches.keys()].every((watch) => watch.atRest())) return;
    this.fireNext();
    this.#nudge();
  }
}
