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
    const errors: unknown[] = [];
    for (const item of this.items.splice(0).reverse()) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "several disposables failed");
  }
}
