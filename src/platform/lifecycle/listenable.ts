import type { Disposable } from "./disposable";
import { Emitter } from "./emitter";

export type Listener = () => void;

export interface Listenable {
  /** Disposing the result removes this registration, as `removeListener` would. */
  addListener(listener: Listener): Disposable;
  removeListener(listener: Listener): void;
}

/**
 * An observable model: views and other models listen and rebuild when it notifies. The listeners live in one
 * `Emitter`, so they follow its rules: heard in the order they were added, one that throws does not stop the
 * others, and after dispose nothing is heard and a listener added is already ended.
 */
export class ChangeNotifier implements Listenable, Disposable {
  private readonly changed = new Emitter<void>();
  /** Each listener's live registrations, oldest first, only so `removeListener` can find one. */
  private readonly byListener = new Map<Listener, Disposable[]>();
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.changed.hasListeners;
  }

  addListener(listener: Listener): Disposable {
    const subscription = this.changed.event(listener);
    if (this.disposedFlag) return subscription;
    // Not another `toDisposable`: the emitter's subscription is the one a leak check should see.
    const registration: Disposable = {
      dispose: () => {
        subscription.dispose();
        const left = (this.byListener.get(listener) ?? []).filter((each) => each !== registration);
        if (left.length > 0) this.byListener.set(listener, left);
        else this.byListener.delete(listener);
      },
    };
    this.byListener.set(listener, [...(this.byListener.get(listener) ?? []), registration]);
    return registration;
  }

  /** Removes the oldest registration of `listener`, as disposing what `addListener` answered would. */
  removeListener(listener: Listener): void {
    this.byListener.get(listener)?.[0]?.dispose();
  }

  /** Calls every listener registered when the call began and not removed before its turn. */
  notifyListeners(): void {
    this.changed.fire();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.changed.dispose();
    this.byListener.clear();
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
