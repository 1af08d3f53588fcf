import type { Clock } from "../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { RouteWatch } from "./rangeReading";

/** The socket error a stalled read is broken off with; the reader then resumes on the new route. */
export class NetworkChangedError extends Error {
  override readonly name = "SocketException";
  constructor() {
    super("Default network changed during a stalled read");
  }
}

interface PendingWait {
  readonly generation: number;
  readonly outcome: Deferred<IteratorResult<Uint8Array> | false>;
}

/**
 * Breaks a body wait that still hangs 2 s after the default route changed, so that the reader resumes on the
 * new route instead of waiting on a dead connection.
 */
export class NetworkChangeReadGuard {
  readonly #subscription: Disposable;
  readonly #timer: TimeoutTimer;
  #pending: PendingWait | null = null;
  #closed = false;

  constructor(
    private readonly route: RouteWatch,
    clock: Clock,
    private readonly stallMs = 2000,
  ) {
    this.#timer = new TimeoutTimer(clock);
    this.#subscription = route.changes(() => this.#check());
  }

  /** The chunk `next` gives, unless the route changes under a stalled wait; false when the guard closed. */
  wait(
    next: Promise<IteratorResult<Uint8Array>>,
    generation: number,
  ): Promise<IteratorResult<Uint8Array> | false> {
    const pending: PendingWait = { generation, outcome: deferred() };
    this.#pending = pending;
    next.then(pending.outcome.resolve, pending.outcome.reject);
    const outcome = pending.outcome.promise;
    this.#check();
    const clear = () => {
      if (this.#pending === pending) this.#pending = null;
      this.#timer.cancel();
    };
    outcome.then(clear, clear);
    return outcome;
  }

  close(): void {
    this.#closed = true;
    this.#timer.cancel();
    this.#subscription.dispose();
    this.#pending?.outcome.resolve(false);
  }

  #check(): void {
    const pending = this.#pending;
    if (this.#closed || pending === null || pending.outcome.settled) return;
    if (!this.route.available || this.route.generation === pending.generation || this.#timer.isScheduled)
      return;
    this.#timer.cancelAndSet(() => {
      if (this.#pending === pending && this.route.available && this.route.generation !== pending.generation)
        pending.outcome.reject(new NetworkChangedError());
    }, this.stallMs);
  }
}
