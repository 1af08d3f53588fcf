import { deferred } from "../../platform/lifecycle/deferred";

/** What waiters await until the next `fire`: each fire settles the waits so far and starts a new round. */
export class WakeSignal {
  #round = deferred();

  /** Settles at the next fire. */
  get next(): Promise<void> {
    return this.#round.promise;
  }

  fire(): void {
    const round = this.#round;
    this.#round = deferred();
    round.resolve();
  }
}
