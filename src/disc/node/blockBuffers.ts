/**
 * Chunk buffers of one size, used again once every holder has let go of them: a chunk that lived in the forward
 * cache long enough to be dropped would otherwise wait for a full collection, and the thread would carry many
 * such chunks. Each buffer counts its holders; one not taken here is left alone.
 */
export class BlockBuffers {
  readonly #free: Uint8Array[] = [];
  readonly #holders = new Map<ArrayBufferLike, number>();

  constructor(
    readonly size: number,
    /** At most this many free buffers are kept. */
    private readonly kept: number,
  ) {}

  /** Buffers with a holder. */
  get held(): number {
    return this.#holders.size;
  }

  /** A buffer with one holder: the caller. */
  take(): Uint8Array {
    const bytes = this.#free.pop() ?? new Uint8Array(this.size);
    this.#holders.set(bytes.buffer, 1);
    return bytes;
  }

  /** One more holder of the buffer behind `bytes`. */
  hold(bytes: Uint8Array): void {
    const holders = this.#holders.get(bytes.buffer);
    if (holders !== undefined) this.#holders.set(bytes.buffer, holders + 1);
  }

  /** One holder fewer of the buffer behind `bytes`; the last one gives it back. */
  release(bytes: Uint8Array): void {
    const holders = this.#holders.get(bytes.buffer);
    if (holders === undefined) return;
    if (holders > 1) {
      this.#holders.set(bytes.buffer, holders - 1);
      return;
    }
    this.#holders.delete(bytes.buffer);
    if (this.#free.length < this.kept) this.#free.push(new Uint8Array(bytes.buffer, 0, this.size));
  }
}
