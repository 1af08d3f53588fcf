/*
 * Counts what a reader receives and how long it waits, and fails body waits that last too long.
 * timeResponse and nextChunk note their start while they run and add the elapsed time when they
 * settle, failed or not; describe adds the running ones on top. All times come from the injected
 * clock's monotonic reading, so tests can drive both the counters and the timeout.
 */
import { type Clock, systemClock, TimeoutError } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";

const bodyWaitMs = 30_000;
/**
 * Compared with "greater than", so a window can close from exactly 3,000,000 µs on.
 */
const windowMicros = 2_999_999;
const mib = 1_048_576;

interface ChunkWait {
  /** Monotonic ms. */
  readonly due: number;
  readonly fail: () => void;
}

/**
 * A reader's byte and time counters (microseconds), and the line that describes them. Its chunk waits share one
 * timer, set for the oldest wait's end and moved on when that one is over, not a timer per chunk.
 */
export class TransferStats {
  readonly #pending = new Set<ChunkWait>();
  #watch: Disposable | null = null;
  #startedAt: number;
  /**
   * Start times of the calls still running, so that describe can count a wait before it ends.
   */
  readonly #openings = new Set<number>();
  readonly #waits = new Set<number>();
  receivedBytes = 0;
  setupMicros = 0;
  bodyWaitMicros = 0;
  copyMicros = 0;
  #windowStart: number;
  #windowStartBytes = 0;
  #lastWindowMicros = 0;
  #lastWindowBytes = 0;

  constructor(private readonly clock: Clock = systemClock) {
    this.#startedAt = this.#micros();
    this.#windowStart = this.#startedAt;
  }

  #micros(): number {
    return Math.trunc(this.clock.monotonic() * 1000);
  }

  async timeResponse<T>(opening: () => Promise<T>): Promise<T> {
    const began = this.#micros();
    this.#openings.add(began);
    try {
      return await opening();
    } finally {
      // Removed and added in one synchronous step, so describe cannot count the same call both as
      // running and as finished.
      this.#openings.delete(began);
      this.setupMicros += this.#micros() - began;
    }
  }

  /** The body's next chunk; waits at most 30 s for it. */
  async nextChunk(body: AsyncIterator<Uint8Array>): Promise<IteratorResult<Uint8Array>> {
    const began = this.#micros();
    this.#waits.add(began);
    try {
      const result = await this.#bounded(body.next());
      if (!result.done) this.receivedBytes += result.value.length;
      return result;
    } finally {
      this.#waits.delete(began);
      this.bodyWaitMicros += this.#micros() - began;
    }
  }

  #bounded<T>(next: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const wait: ChunkWait = {
        due: this.clock.monotonic() + bodyWaitMs,
        fail: () => reject(new TimeoutError("range body", bodyWaitMs)),
      };
      this.#pending.add(wait);
      // A timer already set is early enough: every wait has the same length, so a later one is due
      // no earlier.
      this.#watch ??= this.clock.setTimeout(() => this.#onWatch(), bodyWaitMs);
      next.then(
        (value) => {
          // The timer stays set when a chunk arrives; if it then finds no wait pending, it is not
          // set again.
          this.#pending.delete(wait);
          resolve(value);
        },
        (error) => {
          this.#pending.delete(wait);
          reject(error);
        },
      );
    });
  }

  /**
   * For waits begun at 0 and 10,000 ms, the timer fires at 30,000, fails the first and is set
   * again for the remaining 10,000 ms.
   */
  #onWatch(): void {
    this.#watch = null;
    const now = this.clock.monotonic();
    let next = Number.POSITIVE_INFINITY;
    for (const wait of [...this.#pending]) {
      if (wait.due > now) {
        next = Math.min(next, wait.due);
        continue;
      }
      // Once failed, the promise is settled, so a chunk that still arrives for it is neither
      // returned nor counted.
      this.#pending.delete(wait);
      wait.fail();
    }
    if (next !== Number.POSITIVE_INFINITY)
      this.#watch = this.clock.setTimeout(() => this.#onWatch(), next - now);
  }

  /** Stops the waits' timer; the reader is done. */
  close(): void {
    this.#watch?.dispose();
    this.#watch = null;
  }

  addCopy(micros: number): void {
    this.copyMicros += micros;
  }

  nowMicros(): number {
    return this.#micros();
  }

  reset(): void {
    this.receivedBytes = 0;
    this.setupMicros = 0;
    this.bodyWaitMicros = 0;
    this.copyMicros = 0;
    this.#openings.clear();
    this.#waits.clear();
    this.#startedAt = this.#micros();
    this.#windowStart = this.#startedAt;
    this.#windowStartBytes = 0;
    this.#lastWindowMicros = 0;
    this.#lastWindowBytes = 0;
  }

  describe(): string {
    const now = this.#micros();
    // The window moves only when describe is called. A call within three seconds of the last move
    // repeats the previous window's figures, while the totals are current.
    if (now - this.#windowStart > windowMicros) {
      this.#lastWindowMicros = now - this.#windowStart;
      this.#lastWindowBytes = this.receivedBytes - this.#windowStartBytes;
      this.#windowStart = now;
      this.#windowStartBytes = this.receivedBytes;
    }
    // Overlapping calls are summed: two waits running for 1 s each add 2 s, so a total can exceed
    // the time that passed.
    const running = (set: Set<number>) => [...set].reduce((sum, began) => sum + (now - began), 0);
    const setup = Math.trunc((this.setupMicros + running(this.#openings)) / 1000);
    const waits = Math.trunc((this.bodyWaitMicros + running(this.#waits)) / 1000);
    return (
      `读取器正文已收=${(this.receivedBytes / mib).toFixed(2)} MiB；` +
      `接收观察窗口=${(this.#lastWindowMicros / 1e6).toFixed(2)} 秒；` +
      `窗口收到=${(this.#lastWindowBytes / mib).toFixed(2)} MiB；` +
      `响应建立累计=${setup} ms；正文等待累计=${waits} ms；` +
      `读取复制累计=${Math.trunc(this.copyMicros / 1000)} ms（等待可重叠，非线路测速）`
    );
  }
}
