/**
 * Runs tasks one after another in the order they were queued. A task starts on a later microtask, never inside
 * `enqueue`, and only after every task queued before it has settled; a failing task does not stop the next.
 */
export class SerialTaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** The task's own outcome; a failure reaches only this caller. */
  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(ignore, ignore);
    return run;
  }

  /** Settles once every task queued so far has settled; it never fails. */
  whenIdle(): Promise<void> {
    return this.tail.then(ignore);
  }
}

function ignore(): void {}
