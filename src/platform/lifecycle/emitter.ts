import { type Disposable, toDisposable } from "./disposable";

/** Subscribes a listener; disposing the returned subscription stops it from hearing anything more. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

interface Subscription<T> {
  readonly listener: (value: T) => void;
  active: boolean;
  registration?: Disposable;
}

function printListenerFailure(error: unknown): void {
  console.error("an event listener failed:", error);
}

let reportListenerFailure: (error: unknown) => void = printListenerFailure;

/**
 * Where the failures of event listeners go from now on, until the returned registration is disposed: the page's
 * error hooks log them. Never rethrown, so a failing listener cannot end the process it runs in.
 */
export function reportListenerFailuresTo(report: (error: unknown) => void): Disposable {
  reportListenerFailure = report;
  return toDisposable(() => {
    if (reportListenerFailure === report) reportListenerFailure = printListenerFailure;
  });
}

/**
 * The owner's side of an `Event`: `private readonly _onDidX = new Emitter<T>(); readonly onDidX = this._onDidX.event;`.
 * Listeners hear values in the order they subscribed. One that throws does not stop the others; its error is
 * reported after they all heard the value (`reportListenerFailuresTo`).
 */
export class Emitter<T> implements Disposable {
  private subscriptions: Subscription<T>[] = [];
  private disposed = false;

  /** A subscription made after the emitter was disposed is already ended. */
  readonly event: Event<T> = (listener) => {
    if (this.disposed) return { dispose() {} };
    const subscription: Subscription<T> = { listener, active: true };
    // Fresh arrays, so a fire under way keeps the list it started with.
    this.subscriptions = [...this.subscriptions, subscription];
    subscription.registration = toDisposable(() => {
      subscription.active = false;
      this.subscriptions = this.subscriptions.filter((each) => each !== subscription);
    });
    return subscription.registration;
  };

  get hasListeners(): boolean {
    return this.subscriptions.length > 0;
  }

  /** Delivers to every listener subscribed when the call began and not ended before its turn. */
  fire(value: T): void {
    if (this.disposed) return;
    const errors: unknown[] = [];
    for (const subscription of this.subscriptions) {
      if (!subscription.active) continue;
      try {
        subscription.listener(value);
      } catch (error) {
        errors.push(error);
      }
    }
    for (const error of errors) {
      try {
        reportListenerFailure(error);
      } catch {
        // A report that fails has nowhere further to go.
      }
    }
  }

  /** Ends every subscription; later fires do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.registration?.dispose();
  }
}
