const slackUs = 3_000_000;
const endSlackUs = 2_000_000;

/** The last plausible playback position (microseconds): what all playback logic uses when the engine reports nonsense. */
export class ClockSanityCheck {
  #lastAccepted = 0;
  #anomaly = false;
  #pendingTarget: number | null = null;

  get lastAccepted(): number {
    return this.#lastAccepted;
  }

  get anomaly(): boolean {
    return this.#anomaly;
  }

  get pendingTarget(): number | null {
    return this.#pendingTarget;
  }

  reset(position: number): void {
    this.#lastAccepted = Math.max(0, position);
    this.#anomaly = false;
    this.#pendingTarget = null;
  }

  /** As `reset` to the target, which then stays pending until the clock gets near it. */
  expectSeek(target: number): void {
    this.reset(target);
    this.#pendingTarget = target;
  }

  /** True when the sample is plausible; it then becomes the accepted position. */
  accept(position: number, duration: number): boolean {
    if (this.#pendingTarget !== null) {
      if (Math.abs(position - this.#pendingTarget) > slackUs) return false;
      this.#pendingTarget = null;
    }
    this.#anomaly =
      position < 0 ||
      position < this.#lastAccepted - slackUs ||
      (duration > 0 && position > duration + endSlackUs);
    if (!this.#anomaly) this.#lastAccepted = position;
    return !this.#anomaly;
  }
}
