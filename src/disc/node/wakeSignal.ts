import { type Deferred, deferred } from "../../platform/lifecycle/deferred";

/** What waiters await until the next `fire`: each fire settles the waits so far and starts a new round. */
export class WakeSignal {
  /** Made only once someone waits: most fires of a busy read find nobody waiting. */
  #round: Deferred<void> | null = null;

  /** Settles at the next fire. */
  get next(): Promise<void> {
    this.#round ??= deferred();
    return this.#round.promise;
  }

  fire(): void {
    const round = this.#round;
    this.#round = null;
    round?.resolve();
  }
}
