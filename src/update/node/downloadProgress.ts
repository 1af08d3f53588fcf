const notifyBytes = 262_144;
const notifyEveryMs = 250;
const sampleEveryMs = 500;

/**
 * The progress of a pass as the page hears it: bytes and a speed sampled at most every 500 ms and smoothed.
 * One connection reports its written bytes at most once per 256 KiB; several report their received bytes at
 * most once per 256 KiB or 250 ms.
 */
export class DownloadProgress {
  #counter = 0;
  #speed = 0;
  #lastSample = 0;
  #sampledAt: number;
  #lastNotify = 0;
  #notifiedAt: number;
  /** Several connections: the time rule of notifications applies too. */
  timed = false;

  constructor(
    private readonly size: number,
    private readonly report: (bytes: number, speed: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.#sampledAt = now();
    this.#notifiedAt = this.#sampledAt;
  }

  get bytes(): number {
    return this.#counter;
  }

  /** Starts counting from `bytes` without telling the page. */
  startAt(bytes: number): void {
    this.#counter = bytes;
    this.#lastSample = bytes;
    this.#lastNotify = bytes;
  }

  /** One connection wrote up to `bytes`. */
  moveTo(bytes: number): void {
    this.#counter = bytes;
    this.#step();
  }

  /** A piece of `n` bytes arrived on one of several connections. */
  add(n: number): void {
    this.#counter = Math.min(this.size, Math.max(0, this.#counter + n));
    this.#step();
  }

  /** A chunk that broke gives back what it had received, never below what is written. */
  takeBack(received: number, written: number): void {
    this.#counter = Math.max(written, Math.min(this.size, this.#counter - received));
  }

  /** Tells the page the bytes now, whatever the rules say. */
  tell(bytes: number): void {
    this.#counter = bytes;
    this.#lastNotify = bytes;
    this.#notifiedAt = this.now();
    this.report(bytes, this.#speed);
  }

  #step(): void {
    const now = this.now();
    if (now - this.#sampledAt >= sampleEveryMs) {
      const bytes = Math.max(0, this.#counter - this.#lastSample);
      const sample = bytes === 0 ? 0 : (bytes * 1000) / (now - this.#sampledAt);
      this.#speed = this.#speed <= 0 ? sample : this.#speed * 0.45 + sample * 0.55;
      this.#lastSample = this.#counter;
      this.#sampledAt = now;
    }
    const grown = this.#counter - this.#lastNotify >= notifyBytes;
    if (grown || (this.timed && now - this.#notifiedAt >= notifyEveryMs)) this.tell(this.#counter);
  }
}
