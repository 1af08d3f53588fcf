import type { TransferStats } from "./transferStats";

/** Waits for a body's next chunk; the continuous reader puts a network guard around the plain wait. */
export type ChunkWait = (
  next: Promise<IteratorResult<Uint8Array>>,
) => Promise<IteratorResult<Uint8Array> | false>;

/**
 * The read position inside one response body: the chunk that arrived last and how much of it was taken. Every
 * range reader of the disc takes its bytes through one of these, so each chunk wait is timed and bounded (30 s)
 * by the reader's `TransferStats` and every copy is counted there.
 */
export class BodyCursor {
  #chunk: Uint8Array | null = null;
  #offset = 0;

  constructor(
    readonly body: AsyncIterator<Uint8Array>,
    private readonly stats: TransferStats,
  ) {}

  /** Bytes of the current chunk not yet taken. */
  get buffered(): number {
    return this.#chunk === null ? 0 : this.#chunk.byteLength - this.#offset;
  }

  /** The next chunk: false at the end of the body (or when `wait` gives up), true once one is buffered. */
  async pull(wait?: ChunkWait): Promise<boolean> {
    const next = this.stats.nextChunk(this.body);
    const result = wait === undefined ? await next : await wait(next);
    if (result === false || result.done) return false;
    this.#chunk = result.value;
    this.#offset = 0;
    return true;
  }

  /** Copies up to `count` buffered bytes into `target` at `at`; returns how many it copied. */
  take(target: Uint8Array, at: number, count: number): number {
    const chunk = this.#chunk;
    const taken = Math.min(count, this.buffered);
    if (chunk === null || taken <= 0) return 0;
    const began = this.stats.nowMicros();
    target.set(chunk.subarray(this.#offset, this.#offset + taken), at);
    this.stats.addCopy(this.stats.nowMicros() - began);
    this.#offset += taken;
    return taken;
  }

  /** Hands over up to `count` buffered bytes as they arrived, without a copy. */
  takeSlice(count: number): Uint8Array {
    const chunk = this.#chunk ?? new Uint8Array(0);
    const taken = Math.max(0, Math.min(count, this.buffered));
    const slice = chunk.subarray(this.#offset, this.#offset + taken);
    this.#offset += taken;
    return slice;
  }

  /** Stops the body; what it still sends is dropped. */
  cancel(): void {
    this.#chunk = null;
    void this.body.return?.().catch(() => undefined);
  }
}
