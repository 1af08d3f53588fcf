import type { Clock } from "./clock";
import type { Disposable } from "./disposable";

/**
 * One timer that is re-armed over time: setting it again cancels the run still pending, and once disposed it
 * schedules nothing more, so a late set after its owner ended cannot fire.
 */
export class TimeoutTimer implements Disposable {
  private pending: Disposable | null = null;
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  /** True from a set until its callback has run or it was cancelled. */
  get isScheduled(): boolean {
    return this.pending !== null;
  }

  cancelAndSet(callback: () => void, ms: number): void {
    this.cancel();
    if (this.disposed) return;
    const timer = this.clock.setTimeout(() => {
      if (this.pending === timer) this.pending = null;
      callback();
    }, ms);
    this.pending = timer;
  }

  cancel(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
