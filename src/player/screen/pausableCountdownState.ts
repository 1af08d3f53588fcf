import type { Clock } from "../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";

/** How long a timed notice of the player page is shown unless told otherwise. */
export const timedNoticeMs = 5000;

/**
 * The countdown of a timed notice: its time (5 s unless told) runs only while the notice's view runs and is not
 * paused, the time left is kept across every stop, and it expires once.
 */
export class PausableCountdownState {
  private remainingMs: number;
  /** When the running span began; none while stopped. */
  private spanStart: number | null = null;
  private readonly timer: TimeoutTimer;
  expired = false;
  /** Counting has run at least once. */
  begun = false;

  constructor(
    private readonly clock: Clock,
    private readonly onExpired: () => void,
    durationMs = timedNoticeMs,
  ) {
    this.timer = new TimeoutTimer(this.clock);
    this.remainingMs = durationMs;
  }

  /** The view's flags, on its start and on each change. */
  sync(running: boolean, paused: boolean): void {
    if (this.expired) return;
    if (!running || paused) {
      this.stop();
      return;
    }
    if (this.spanStart !== null) return;
    if (this.remainingMs <= 0) {
      this.expire();
      return;
    }
    this.begun = true;
    this.spanStart = this.clock.monotonic();
    this.timer.cancelAndSet(() => {
      this.spanStart = null;
      this.remainingMs = 0;
      this.expire();
    }, this.remainingMs);
  }

  private stop(): void {
    if (this.spanStart === null) return;
    this.remainingMs = Math.max(0, this.remainingMs - (this.clock.monotonic() - this.spanStart));
    this.spanStart = null;
    this.timer.cancel();
  }

  private expire(): void {
    this.timer.cancel();
    this.expired = true;
    this.onExpired();
  }

  dispose(): void {
    this.timer.dispose();
  }
}
