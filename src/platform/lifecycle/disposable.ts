/** Anything that starts must stop: listeners, timers, subscriptions, workers and engine handles. */
export interface Disposable {
  dispose(): void;
}

/** Sees subscriptions as they are made and ended; a test installs one to find those left open. */
export interface DisposableTracker {
  made(item: Disposable): void;
  ended(item: Disposable): void;
}

let tracker: DisposableTracker | null = null;

/** Tests only: null stops tracking. */
export function setDisposableTracker(next: DisposableTracker | null): void {
  tracker = next;
}

export function toDisposable(dispose: () => void): Disposable {
  let done = false;
  const item: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      tracker?.ended(item);
      dispose();
    },
  };
  tracker?.made(item);
  return item;
}

/** Collects disposables and releases them in reverse order of addition, once. */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    disposeAll(this.items.splice(0).reverse());
  }
}

/**
 * One slot for a disposable that is replaced over time (a timer, the current subscription): setting `value`
 * disposes the one it replaces. Once the slot is disposed, whatever is set is disposed at once.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (next === this.current) return;
    const old = this.current;
    this.current = next;
    old?.dispose();
  }

  /** Disposes the value and leaves the slot empty and usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const old = this.current;
    this.current = undefined;
    old?.dispose();
  }
}

/** Disposes each in turn, going on past a failure; the failures are rethrown together at the end. */
function disposeAll(items: readonly Disposable[]): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "several disposables failed");
}
