import { CancelledError } from "./cancelledError";
import type { Disposable } from "./disposable";

interface Queued {
  readonly task: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs at most `limit` tasks at once; the rest wait and start in the order they were queued, each on a later
 * microtask, never inside `queue`. A failing task frees its place like any other. Disposing refuses new tasks
 * and drops the waiting ones (their callers get `CancelledError`); the running ones finish.
 */
export class Limiter implements Disposable {
  private readonly waiting: Queued[] = [];
  private running = 0;
  private idleWaiters: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new RangeError(`a limiter needs a limit of 1 or more, not ${limit}`);
  }

  /** Tasks running or waiting. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  queue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new CancelledError("limiter"));
    const outcome = new Promise<unknown>((resolve, reject) => this.waiting.push({ task, resolve, reject }));
    this.startWaiting();
    return outcome as Promise<T>;
  }

  /** Settles once nothing runs or waits; it never fails. */
  whenIdle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const queued of this.waiting.splice(0)) queued.reject(new CancelledError("limiter"));
    this.tellIfIdle();
  }

  private startWaiting(): void {
    while (this.running < this.limit) {
      const next = this.waiting.shift();
      if (next === undefined) return;
      this.running += 1;
      const run = Promise.resolve().then(next.task);
      run.then(next.resolve, next.reject);
      const settled = () => {
        this.running -= 1;
        this.startWaiting();
        this.tellIfIdle();
      };
      run.then(settled, settled);
    }
  }

  private tellIfIdle(): void {
    if (this.size > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
