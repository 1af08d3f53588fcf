import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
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
  settled: boolean;
  resolve(value: IteratorResult<Uint8Array> | false): void;
  reject(error: unknown): void;
}

/**
 * Breaks a body wait that still hangs 2 s after the default route changed, so that the reader resumes on the
 * new route instead of waiting on a dead connection.
 */
export class NetworkChangeReadGuard {
  readonly #subscription: Disposable;
  #timer: Disposable | null = null;
  #pending: PendingWait | null = null;
  #closed = false;

  constructor(
    private readonly route: RouteWatch,
    private readonly clock: Clock,
    private readonly stallMs = 2000,
  ) {
    this.#subscription = route.changes(() => this.#check());
  }

  /** The chunk `next` gives, unless the route changes under a stalled wait; false when the guard closed. */
  wait(
    next: Promise<IteratorResult<Uint8Array>>,
    generation: number,
  ): Promise<IteratorResult<Uint8Array> | false> {
    const outcome = new Promise<IteratorResult<Uint8Array> | false>((resolve, reject) => {
      const pending: PendingWait = {
        generation,
        settled: false,
        resolve: (value) => {
          if (pending.settled) return;
          pending.settled = true;
          resolve(value);
        },
        reject: (error) => {
          if (pending.settled) return;
          pending.settled = true;
          reject(error);
        },
      };
      this.#pending = pending;
      next.then(pending.resolve, pending.reject);
    });
    const pending = this.#pending;
    this.#check();
    const clear = () => {
      if (this.#pending === pending) this.#pending = null;
      this.#timer?.dispose();
      this.#timer = null;
    };
    outcome.then(clear, clear);
    return outcome;
  }

  close(): void {
    this.#closed = true;
    this.#timer?.dispose();
    this.#timer = null;
    this.#subscription.dispose();
    this.#pending?.resolve(false);
  }

  #check(): void {
    const pending = this.#pending;
    if (this.#closed || pending === null || pending.settled) return;
    if (!this.route.available || this.route.generation === pending.generation || this.#timer !== null) return;
    this.#timer = this.clock.setTimeout(() => {
      this.#timer = null;
      if (this.#pending === pending && this.route.available && this.route.generation !== pending.generation)
        pending.reject(new NetworkChangedError());
    }, this.stallMs);
  }
}
