import type { Disposable } from "../../platform/lifecycle/disposable";

/**
 * Holds at most one disposable: setting a new one ends the one before, and ending the slot ends what it holds.
 * A restartable timer or the subscriptions of the playback shown now live in one, tracked once by their owner.
 */
export class DisposableSlot<T extends Disposable = Disposable> implements Disposable {
  private current: T | null = null;
  private disposed = false;

  get value(): T | null {
    return this.current;
  }

  set(next: T): T {
    this.clear();
    if (this.disposed) next.dispose();
    else this.current = next;
    return next;
  }

  clear(): void {
    const held = this.current;
    this.current = null;
    held?.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}
