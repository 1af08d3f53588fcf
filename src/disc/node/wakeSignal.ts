/** What waiters await until the next `fire`: each fire settles the waits so far and starts a new round. */
export class WakeSignal {
  #resolve: () => void = () => undefined;
  #round: Promise<void> = this.#nextRound();

  #nextRound(): Promise<void> {
    return new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** Settles at the next fire. */
  get next(): Promise<void> {
    return this.#round;
  }

  fire(): void {
    const resolve = this.#resolve;
    this.#round = this.#nextRound();
    resolve();
  }
}
