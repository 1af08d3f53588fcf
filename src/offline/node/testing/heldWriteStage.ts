import { writeBlockFile } from "../blockFile";
import type { BlockWriteJob, BlockWriteStage } from "../blockWriteQueue";

/** A disk that takes writes and does them only when let go: each then lands as the writer thread would write it. */
export class HeldWriteStage implements BlockWriteStage {
  readonly #held: { readonly job: BlockWriteJob; settle(failure: Error | null): void }[] = [];

  get heldCount(): number {
    return this.#held.length;
  }

  write(job: BlockWriteJob): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#held.push({
        job,
        settle: (failure) => {
          if (failure !== null) return reject(failure);
          writeBlockFile(job.partial, job.file, job.payload);
          resolve();
        },
      });
    });
  }

  /** Does the oldest `count` writes held, or fails them with `failure`. */
  letGo(count = this.#held.length, failure: Error | null = null): void {
    for (const { settle } of this.#held.splice(0, count)) settle(failure);
  }
}
