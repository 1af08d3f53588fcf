import { type Disposable, toDisposable } from "./disposable";

export type Listener = () => void;

export interface Listenable {
  /** Disposing the result removes this registration, as `removeListener` would. */
  addListener(listener: Listener): Disposable;
  removeListener(listener: Listener): void;
}

/** An observable model: views and other models listen and rebuild when it notifies. */
export class ChangeNotifier implements Listenable, Disposable {
  private registrations: { readonly listener: Listener; readonly registration: Disposable }[] = [];
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.registrations.length > 0;
  }

  addListener(listener: Listener): Disposable {
    if (this.disposedFlag) throw new Error(`${this.constructor.name} was used after being disposed`);
    const registration = toDisposable(() => {
      const index = this.registrations.findIndex((entry) => entry.registration === registration);
      if (index >= 0) this.registrations.splice(index, 1);
    });
    this.registrations.push({ listener, registration });
    return registration;
  }

  /** Removes the oldest registration of `listener`, as disposing what `addListener` answered would. */
  removeListener(listener: Listener): void {
    this.registrations.find((entry) => entry.listener === listener)?.registration.dispose();
  }

  /** Calls every listener registered at the time of the call; one failing listener does not stop the rest. */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    const errors: unknown[] = [];
    for (const { listener } of [...this.registrations]) {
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

  /** Ends every registration; adding a listener afterwards is a fault. */
  dispose(): void {
    this.disposedFlag = true;
    for (const { registration } of [...this.registrations]) registration.dispose();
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
