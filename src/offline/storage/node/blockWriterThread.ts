import { Worker } from "node:worker_threads";
import { playbackCacheTexts } from "../../../playback/playbackCacheTexts";
import type { BlockWriteJob, BlockWriteStage } from "./blockWriteQueue";

const workerUrl = new URL("./blockWriterWorkerBootstrap.mjs", import.meta.url);

export interface BlockWriterRequest {
  readonly id: number;
  readonly job: BlockWriteJob;
}

export interface BlockWriterReply {
  readonly id: number;
  readonly failed: boolean;
}

/**
 * Block files written one after another in a thread of their own ("tavrel-block-writer"), started with the store
 * so that the cache thread's resources stand from its start, not from whichever playback first stores a block.
 * It reads each payload where it lies in shared memory; it holds the process open only while a write is under way.
 */
export class BlockWriterThread implements BlockWriteStage {
  #worker: Worker | null = null;
  #nextId = 1;

  constructor() {
    this.#start();
  }
  readonly #waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  write(job: BlockWriteJob): Promise<void> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      if (this.#waiting.size === 1) worker.ref();
      const request: BlockWriterRequest = { id, job };
      worker.postMessage(request);
    });
  }

  #start(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = new Worker(workerUrl, { name: "tavrel-block-writer" });
    worker.unref();
    worker.on("message", ({ id, failed }: BlockWriterReply) => {
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (this.#waiting.size === 0) worker.unref();
      if (failed) waiting?.reject(new Error(playbackCacheTexts.writeFailed));
      else waiting?.resolve();
    });
    worker.on("error", () => undefined);
    worker.once("exit", () => {
      if (this.#worker === worker) this.#worker = null;
      for (const waiting of this.#waiting.values()) waiting.reject(new Error(playbackCacheTexts.writeFailed));
      this.#waiting.clear();
    });
    this.#worker = worker;
    return worker;
  }
}
