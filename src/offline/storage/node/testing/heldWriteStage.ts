import { writeBlockFile } from "../blockFile";
import type { BlockWriteJob, BlockWriteStage } from "../blockWriteQueue";

/** A disk that takes writes and does them only when let go: each then lands as the writer thread would write it. */
export class HeldWriteStage implements BlockWriteStage {
  readonly #held: { readonly job: BlockWriteJob; settle(failure: Error | null): void }[] = [];
  #heldWaiters: { readonly count: number; readonly wake: () => void }[] = [];

  get heldCount(): number {
    return this.#held.length;
  }

  /** Settles once `count` writes are held. */
  whenHeld(count: number): Promise<void> {
    if (this.#held.length >= count) return Promise.resolve();
    return new Promise((wake) => this.#heldWaiters.push({ count, wake }));
  }

  write(job: BlockWriteJob): Promise<void> {
    const written = new Promise<void>((resolve, reject) => {
      this.#held.push({
        job,
        settle: (failure) => {
          if (failure !== null) return reject(failure);
          writeBlockFile(job.partial, job.file, job.payload);
          resolve();
        },
      });
    });
    const waiters = this.#heldWaiters;
    this.#heldWaiters = waiters.filter(({ count }) => count > this.#held.length);
    for (const { count, wake } of waiters) if (count <= this.#held.length) wake();
    return written;
  }

  /** Does the oldest `count` writes held, or fails them with `failure`. */
  letGo(count = this.#held.length, failure: Error | null = null): void {
    for (const { settle } of this.#held.splice(0, count)) settle(failure);
  }
}
