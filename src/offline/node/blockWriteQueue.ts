/** One block file to write: the digest and `payload` into `partial`, renamed to `file` once whole. */
export interface BlockWriteJob {
  readonly partial: string;
  readonly file: string;
  readonly payload: Uint8Array;
}

/** Where block files are written; gives the payload's buffer back (which may be another object) once done. */
export interface BlockWriteStage {
  write(job: BlockWriteJob): Promise<Uint8Array>;
}

/** The forward cache's blocks; a copy of one fits a kept buffer. */
const keptBufferBytes = 262_144;
export const queuedWriteLimitBytes = 16 * 1_048_576;

/**
 * The block writes waiting for the disk, bounded: a write is a copy of its payload, taken at once so that the
 * caller's buffer is free again, and refused while the copies waiting hold the limit, so that a disk slower than
 * the network costs blocks instead of memory or the reader's time. The copies' buffers are used again; a payload
 * larger than one of them is taken only with nothing else waiting.
 */
export class BlockWriteQueue {
  readonly #free: ArrayBuffer[] = [];
  #queuedBytes = 0;
  #roomWaiters: (() => void)[] = [];

  constructor(
    private readonly stage: BlockWriteStage,
    private readonly limitBytes = queuedWriteLimitBytes,
  ) {}

  get #full(): boolean {
    return this.#queuedBytes + keptBufferBytes > this.limitBytes;
  }

  /** A copy of `bytes` that counts against the limit until written or dropped; null while the queue is full. */
  take(bytes: Uint8Array): Uint8Array | null {
    const size = Math.max(bytes.length, keptBufferBytes);
    if (this.#queuedBytes > 0 && this.#queuedBytes + size > this.limitBytes) return null;
    const buffer = (size === keptBufferBytes ? this.#free.pop() : undefined) ?? new ArrayBuffer(size);
    this.#queuedBytes += size;
    const copy = new Uint8Array(buffer, 0, bytes.length);
    copy.set(bytes);
    return copy;
  }

  /** Writes a copy taken here and lets go of it, whether the write succeeds or throws. */
  async write(partial: string, file: string, copy: Uint8Array): Promise<void> {
    const size = copy.buffer.byteLength;
    // A buffer the stage failed to give back is not kept.
    let back: Uint8Array | null = null;
    try {
      back = await this.stage.write({ partial, file, payload: copy });
    } finally {
      this.#release(size, back);
    }
  }

  /** Lets go of a copy taken here without writing it. */
  drop(copy: Uint8Array): void {
    this.#release(copy.buffer.byteLength, copy);
  }

  #release(size: number, kept: Uint8Array | null): void {
    this.#queuedBytes -= size;
    const buffer = kept?.buffer;
    if (
      buffer instanceof ArrayBuffer &&
      buffer.byteLength === keptBufferBytes &&
      this.#free.length * keptBufferBytes < this.limitBytes
    )
      this.#free.push(buffer);
    if (this.#full) return;
    const waiters = this.#roomWaiters;
    this.#roomWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Settles once a block of the forward cache's size would be taken. */
  whenRoom(): Promise<void> {
    if (!this.#full) return Promise.resolve();
    return new Promise((resolve) => this.#roomWaiters.push(resolve));
  }
}
