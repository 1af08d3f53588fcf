import { type Disposable, toDisposable } from "./disposable";

export type Listener = () => void;

export interface Listenable {
  /** Disposing the result removes this registration, as `removeListener` would. */
  addListener(listener: Listener): Disposable;
  removeListener(listener: Listener): void;
}

/** An observable model: views and other models listen and rebuild when it notifies. */
export class ChangeNotifier implements Listenable, Disposable {
  private listeners: Listener[] = [];
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): Disposable {
    if (this.disposedFlag) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.push(listener);
    return toDisposable(() => this.removeListener(listener));
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls every listener registered at the time of the call; one failing listener does not stop the rest. */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    const errors: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) {
      queueMicrotask(() => {
        throw errors.length === 1 ? errors[0] : new AggregateError(errors, "listeners failed");
      });
    }
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Listens until the returned disposable is disposed. */
export function listen(target: Listenable, listener: Listener): Disposable {
  return target.addListener(listener);
}
