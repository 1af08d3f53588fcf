import { Epochs } from "../../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";

type Level = 1 | 2 | 3 | 4;

/** Each option's value from a level on; below it the remembered value goes back. */
const options: ReadonlyArray<readonly [name: string, fromLevel: Level, value: string]> = [
  ["hdr-compute-peak", 2, "no"],
  ["framedrop", 3, "decoder+vo"],
  ["dither", 4, "no"],
];

const giveBackAttempts = 2;

export function speedLevel(speed: number): Level {
  if (!Number.isFinite(speed) || speed <= 1) return 1;
  if (speed <= 2) return 2;
  return speed <= 3 ? 3 : 4;
}

/**
 * Cheaper rendering at high speeds: peak detection off above 2×, frames dropped by decoder and output above 3×,
 * no dithering above 3×; each option gets back the value it had before once the speed comes down. Works on its
 * own chain; only the newest call does anything, and it never fails its caller.
 */
export class OutputOptionGuard {
  #level: Level = 1;
  readonly originalValues = new Map<string, string>();
  private readonly chain = new SerialTaskQueue();
  private readonly calls = new Epochs();

  apply(
    isCurrent: () => boolean,
    read: (name: string) => Promise<string>,
    write: (name: string, value: string) => Promise<void>,
    speed: number,
  ): Promise<void> {
    const call = this.calls.begin();
    const live = () => !call.stale && isCurrent();
    return this.chain.enqueue(() => this.walk(live, read, write, speedLevel(speed))).catch(() => undefined);
  }

  /** A new media: nothing remembered, nothing written. */
  reset(): void {
    this.calls.invalidate();
    this.#level = 1;
    this.originalValues.clear();
  }

  private async walk(
    live: () => boolean,
    read: (name: string) => Promise<string>,
    write: (name: string, value: string) => Promise<void>,
    level: Level,
  ): Promise<void> {
    if (!live()) return;
    if (level === this.#level && this.originalValues.size === 0 && level === 1) return;
    let complete = true;
    let finished = true;
    for (const [name, fromLevel, value] of options) {
      if (!live()) {
        finished = false;
        break;
      }
      if (level >= fromLevel) {
        try {
          if (!this.originalValues.has(name)) {
            const original = await read(`options/${name}`);
            if (!live()) {
              finished = false;
              break;
            }
            this.originalValues.set(name, original);
          }
          await write(name, value);
        } catch {
          complete = false;
        }
      } else if (!(await this.giveBack(name, live, read, write))) complete = false;
    }
    if (finished && complete) this.#level = level;
    else if (this.originalValues.size > 0 && this.#level === 1) this.#level = level;
  }

  /** True once the remembered value (if any) is back and reads so. */
  private async giveBack(
    name: string,
    live: () => boolean,
    read: (name: string) => Promise<string>,
    write: (name: string, value: string) => Promise<void>,
  ): Promise<boolean> {
    const original = this.originalValues.get(name);
    if (original === undefined) return true;
    for (let attempt = 0; attempt < giveBackAttempts && live(); attempt++) {
      try {
        await write(name, original);
        if ((await read(`options/${name}`)) === original) {
          this.originalValues.delete(name);
          return true;
        }
      } catch {
        // Counts as an attempt.
      }
    }
    return false;
  }
}
