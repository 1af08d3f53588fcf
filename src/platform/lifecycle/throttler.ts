import { CancelledError } from "./cancelledError";
import { type Deferred, deferred } from "./deferred";
import type { Disposable } from "./disposable";

interface Waiting {
  task: () => unknown;
  readonly outcome: Deferred<unknown>;
}

/**
 * Runs at most one task at a time, for work where only the latest ask matters (a refresh, a save of the whole
 * state). A task asked for while one runs waits; a later ask replaces the waiting task, and every caller that
 * asked meanwhile gets the outcome of the one that runs. A task starts on a later microtask, never inside
 * `queue`; a failing task does not stop the waiting one. Disposing refuses new tasks and drops the waiting one
 * (its callers get `CancelledError`); the running one finishes.
 */
export class Throttler implements Disposable {
  private active: Promise<unknown> | null = null;
  private waiting: Waiting | null = null;
  private idle: Deferred<void> | null = null;
  private disposed = false;

  /** Tasks running or waiting: 0, 1, or 2 while one waits. */
  get size(): number {
    return (this.active === null ? 0 : 1) + (this.waiting === null ? 0 : 1);
  }

  queue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new CancelledError("throttler"));
    if (this.active === null) return this.start(task);
    if (this.waiting === null) this.waiting = { task, outcome: deferred() };
    else this.waiting.task = task;
    return this.waiting.outcome.promise as Promise<T>;
  }

  /** Settles once nothing runs or waits; it never fails. */
  whenIdle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    this.idle ??= deferred();
    return this.idle.promise;
  }

  dispose(): void {
    this.disposed = true;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.outcome.reject(new CancelledError("throttler"));
  }

  private start<T>(task: () => T | Promise<T>): Promise<T> {
    const run = Promise.resolve().then(task);
    this.active = run;
    // Registered before any caller's reaction, so no ask slips in between this task and the waiting one.
    const settled = () => this.startWaiting();
    run.then(settled, settled);
    return run;
  }

  private startWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    this.active = null;
    if (waiting !== null) this.start(waiting.task).then(waiting.outcome.resolve, waiting.outcome.reject);
    else {
      this.idle?.resolve();
      this.idle = null;
    }
  }
}
