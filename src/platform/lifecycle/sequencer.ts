import { CancelledError } from "./cancelledError";
import type { Disposable } from "./disposable";
import { SerialTaskQueue } from "./serialTaskQueue";

/**
 * A `SerialTaskQueue` for an owner that ends: disposing refuses new tasks and drops those not yet started (their
 * callers get `CancelledError`); the running one finishes.
 */
export class Sequencer implements Disposable {
  private readonly tasks = new SerialTaskQueue();
  private disposed = false;

  queue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new CancelledError("sequencer"));
    return this.tasks.enqueue(() => {
      if (this.disposed) throw new CancelledError("sequencer");
      return task();
    });
  }

  /** Settles once every task queued so far has settled; it never fails. */
  whenIdle(): Promise<void> {
    return this.tasks.whenIdle();
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface KeyQueue {
  readonly tasks: Sequencer;
  pending: number;
}

/**
 * One `Sequencer` per key: tasks of a key run one after another, tasks of different keys do not wait for each
 * other. A key is forgotten once its last task settled, so the map holds only keys with work.
 */
export class SequencerByKey<K> implements Disposable {
  private readonly queues = new Map<K, KeyQueue>();
  private disposed = false;

  /** True while a task of `key` is queued or running. */
  has(key: K): boolean {
    return this.queues.has(key);
  }

  queue<T>(key: K, task: () => T | Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new CancelledError("sequencer"));
    let queue = this.queues.get(key);
    if (queue === undefined) {
      queue = { tasks: new Sequencer(), pending: 0 };
      this.queues.set(key, queue);
    }
    const owner = queue;
    owner.pending += 1;
    const run = owner.tasks.queue(task);
    const settled = () => {
      owner.pending -= 1;
      if (owner.pending === 0 && this.queues.get(key) === owner) this.queues.delete(key);
    };
    run.then(settled, settled);
    return run;
  }

  dispose(): void {
    this.disposed = true;
    for (const queue of this.queues.values()) queue.tasks.dispose();
  }
}
