import { Epochs } from "../../../platform/lifecycle/epochs";
export const MiB = 1024 * 1024;

const middleCapBytes = 384 * MiB;
const largeCapBytes = 768 * MiB;

/** 1 up to 1.0×, 2 up to 2.0×, 3 above. */
export function speedGrade(speed: number): number {
  if (speed <= 1) return 1;
  return speed <= 2 ? 2 : 3;
}

/**
 * The demuxer's forward limit grown for a speed or grade `factorInput` from `base`, within what a memory tier of
 * `memoryMiB` allows (nothing beyond the base on the smallest tier).
 */
export function forwardCacheLimit(
  base: number,
  memoryMiB: number,
  factorInput: number,
  minimum = base,
): number {
  const cap = memoryMiB <= 32 ? base : memoryMiB < 128 ? middleCapBytes : largeCapBytes;
  const factor = factorInput > 2 ? 6 : factorInput > 1 ? factorInput * 1.5 : 1;
  const grown = Math.trunc(base * factor);
  return Math.min(Math.max(Math.max(minimum, grown), base), Math.max(cap, base));
}

/**
 * The start-up cache stage of an open, a seek or a recovery, and the watch that ends it once the video output
 * is ready. Every reset starts a new stage, so that an expansion of an older one gives up.
 */
export class CacheRetuneGate {
  readonly #stages = new Epochs();
  #startupStage = true;
  #armed = false;
  #restartSeen = false;
  #expansionFailed = false;

  /** The cache is still the short one of the start; it widens once the output is ready. */
  get startupStage(): boolean {
    return this.#startupStage;
  }

  /** An expansion waits for the output. */
  get armed(): boolean {
    return this.#armed;
  }

  /** The engine restarted playback since the expansion was armed. */
  get restartSeen(): boolean {
    return this.#restartSeen;
  }

  get expansionFailed(): boolean {
    return this.#expansionFailed;
  }

  /** The stage an expansion belongs to; it counts up with each reset and cancel. */
  get generation(): number {
    return this.#stages.current.ordinal;
  }

  reset(): void {
    this.#stages.invalidate();
    this.#startupStage = true;
    this.#armed = false;
    this.#restartSeen = false;
    this.#expansionFailed = false;
  }

  /** A pending expansion is called off. */
  cancel(): void {
    this.#stages.invalidate();
    this.#armed = false;
  }

  arm(): void {
    this.#armed = true;
  }

  /** The wider cache is applied: the start-up stage is over. */
  endStartupStage(): void {
    this.#startupStage = false;
  }

  noteExpansionFailed(): void {
    this.#expansionFailed = true;
  }

  /** A speed change tries a failed expansion again: true when one had failed. */
  retryFailedExpansion(): boolean {
    const failed = this.#expansionFailed;
    this.#expansionFailed = false;
    return failed;
  }

  noteRestart(): void {
    if (this.#armed) this.#restartSeen = true;
  }
}
