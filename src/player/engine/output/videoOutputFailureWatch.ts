import { Epochs } from "../../../platform/lifecycle/epochs";
/**
 * One fallback per open for a native output the engine refused: ends it, then puts the compatible picture back
 * or fails the playback. While its end runs, the engine's video output errors are expected, not a broken player.
 */
export class VideoOutputFailureWatch {
  #transitionRunning = false;
  #handled = false;
  private readonly opens = new Epochs();

  /** The end of the refused output runs: the engine's video output errors are expected. */
  get transitionRunning(): boolean {
    return this.#transitionRunning;
  }

  /** This open's fallback was taken already. */
  get handled(): boolean {
    return this.#handled;
  }

  reset(): void {
    this.opens.invalidate();
    this.#transitionRunning = false;
    this.#handled = false;
  }

  async handle(
    isValid: () => boolean,
    failure: () => void,
    end: () => Promise<void>,
    fallback: () => void,
  ): Promise<void> {
    if (this.#transitionRunning || this.#handled) return;
    const open = this.opens.current;
    this.#transitionRunning = true;
    this.#handled = true;
    let ended = true;
    await end().catch(() => {
      ended = false;
    });
    if (open.stale) return;
    if (isValid()) {
      if (ended) fallback();
      else failure();
    }
    this.#transitionRunning = false;
  }
}
