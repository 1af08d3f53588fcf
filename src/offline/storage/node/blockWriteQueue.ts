/** One block file to write: the digest and `payload` into `partial`, renamed to `file` once whole. */
export interface BlockWriteJob {
  readonly partial: string;
  readonly file: string;
  /** A view of shared memory, which a writer thread reads where it is. */
  readonly payload: Uint8Array<SharedArrayBuffer>;
}

/** Where block files are written. */
export interface BlockWriteStage {
  write(job: BlockWriteJob): Promise<void>;
}

/** The forward cache's blocks; a copy of one fits a slot. */
const slotBytes = 262_144;
export const queuedWriteLimitBytes = 16 * 1_048_576;

/**
 * The block writes waiting for the disk, bounded: a write is a copy of its payload into a slot of shared memory,
 * taken at once so that the caller's buffer is free again, and refused while every slot is taken, so that a disk
 * slower than the network costs blocks instead of memory or the reader's time. A payload larger than a slot is
 * taken only with nothing else waiting.
 */
export class BlockWriteQueue {
  #slots: SharedArrayBuffer | null = null;
  readonly #freeSlots: number[] = [];
  #queuedBytes = 0;
  #roomWaiters: (() => void)[] = [];

  constructor(private readonly stage: BlockWriteStage) {}

  get #full(): boolean {
    return this.#queuedBytes + slotBytes > queuedWriteLimitBytes;
  }

  /** A copy of `bytes` that counts against the limit until written or dropped; null while the queue is full. */
  take(bytes: Uint8Array): Uint8Array<SharedArrayBuffer> | null {
    const size = Math.max(bytes.length, slotBytes);
    if (this.#queuedBytes > 0 && this.#queuedBytes + size > queuedWriteLimitBytes) return null;
    this.#queuedBytes += size;
    let copy: Uint8Array<SharedArrayBuffer>;
    if (size === slotBytes) {
      if (this.#slots === null) {
        this.#slots = new SharedArrayBuffer(queuedWriteLimitBytes);
        for (let slot = this.#slots.byteLength / slotBytes - 1; slot >= 0; slot--) this.#freeSlots.push(slot);
      }
      copy = new Uint8Array(this.#slots, (this.#freeSlots.pop() as number) * slotBytes, bytes.length);
    } else {
      copy = new Uint8Array(new SharedArrayBuffer(size));
    }
    copy.set(bytes);
    return copy;
  }

  /** Writes a copy taken here and lets go of it, whether the write succeeds or throws. */
  async write(partial: string, file: string, copy: Uint8Array<SharedArrayBuffer>): Promise<void> {
    try {
      await this.stage.write({ partial, file, payload: copy });
    } finally {
      this.drop(copy);
    }
  }

  /** Lets go of a copy taken here. */
  drop(copy: Uint8Array<SharedArrayBuffer>): void {
    if (copy.buffer === this.#slots) {
      this.#queuedBytes -= slotBytes;
      this.#freeSlots.push(copy.byteOffset / slotBytes);
    } else {
      this.#queuedBytes -= copy.buffer.byteLength;
    }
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
