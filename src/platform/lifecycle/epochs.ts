/** One period of an `Epochs`: current until a later one begins, stale from then on. */
export interface Epoch {
  readonly stale: boolean;
  /** Counts from 1 with each `begin`, for a log line or a record kept beside the work. */
  readonly ordinal: number;
}

/**
 * Tells a stale async continuation from a current one: `const open = opens.begin(); await …; if (open.stale)
 * return;`. Each `begin` (and `invalidate`) makes every earlier epoch stale.
 */
export class Epochs {
  #ordinal = 0;
  #current: Epoch = this.#epoch(0);

  /** The epoch running now, for work that must end with it; ordinal 0 before the first `begin`. */
  get current(): Epoch {
    return this.#current;
  }

  begin(): Epoch {
    this.#ordinal += 1;
    this.#current = this.#epoch(this.#ordinal);
    return this.#current;
  }

  /** Makes every epoch so far stale, as a `begin` whose epoch nobody takes. */
  invalidate(): void {
    this.begin();
  }

  #epoch(ordinal: number): Epoch {
    const epochs = this;
    return {
      ordinal,
      get stale() {
        return epochs.#ordinal !== ordinal;
      },
    };
  }
}
