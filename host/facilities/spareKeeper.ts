/** What a spare must offer: whether it still runs, and its end. */
export interface SpareItem {
  readonly isRunning: boolean;
  dispose(): Promise<void>;
}

/**
 * One item started ahead of need (a worker thread with its module loaded), so the next request takes it
 * instead of paying the start. Nothing is started until the page asks for spares; a spare that fails to
 * start or ends on its own is simply not there, and the request starts its own.
 */
export class SpareKeeper<T extends SpareItem> {
  #kept = false;
  #spare: Promise<T | null> | null = null;
  #shutDown = false;

  constructor(private readonly start: () => Promise<T>) {}

  /** Keeps one spare from now on, started at once, or ends the one there is. */
  async keep(kept: boolean): Promise<void> {
    if (this.#shutDown) return;
    this.#kept = kept === true;
    if (this.#kept) {
      this.refill();
      await this.#spare;
    } else {
      await this.#end();
    }
  }

  /** Starts a spare when spares are kept and none is there; called after an item in use has ended. */
  refill(): void {
    if (!this.#kept || this.#spare !== null || this.#shutDown) return;
    this.#spare = this.#startQuietly();
  }

  /** The running spare, waiting for one being started; null when there is none. The next is not started here. */
  async take(): Promise<T | null> {
    const spare = this.#spare;
    this.#spare = null;
    const item = spare === null ? null : await spare;
    if (item === null || item.isRunning) return item;
    await item.dispose();
    return null;
  }

  /** Ends the spare and keeps none after. */
  async shutdown(): Promise<void> {
    this.#shutDown = true;
    await this.#end();
  }

  async #startQuietly(): Promise<T | null> {
    try {
      return await this.start();
    } catch {
      return null;
    }
  }

  async #end(): Promise<void> {
    const spare = this.#spare;
    this.#spare = null;
    await (await spare)?.dispose();
  }
}
