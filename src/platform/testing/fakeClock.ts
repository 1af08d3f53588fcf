import type { Clock } from "../lifecycle/clock";
import type { Disposable } from "../lifecycle/disposable";

interface Timer {
  readonly id: number;
  at: number;
  readonly callback: () => void;
  readonly interval: number | null;
}

/** Lets promise chains that wait only on other promises run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock that moves only when told; wall time and the monotonic reading advance together, and timers run on the
 * monotonic reading, so a jump of the wall clock alone (`jumpWallClock`) moves no timer.
 */
export class FakeClock implements Clock {
  private nowMs: number;
  private monotonicMs = 1000;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date = new Date(2026, 11, 3, 21, 5, 0, 0)) {
    this.nowMs = start.getTime();
  }

  now(): number {
    return this.nowMs;
  }

  monotonic(): number {
    return this.monotonicMs;
  }

  setTimeout(callback: () => void, ms: number): Disposable {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Disposable {
    return this.schedule(callback, ms, ms);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Sets the wall clock forward or back by `ms` (the user or a time synchronisation did), and nothing else. */
  jumpWallClock(ms: number): void {
    this.nowMs += ms;
  }

  /** Moves time forward, firing due timers in order and letting the work they start finish in between. */
  async advance(ms: number): Promise<void> {
    const end = this.monotonicMs + ms;
    await settle();
    while (this.fireDue(end)) await settle();
    this.moveBy(end - this.monotonicMs);
    await settle();
  }

  /** Moves to the earliest timer and fires it; false when none is pending. */
  fireNext(): boolean {
    return this.fireDue(Number.POSITIVE_INFINITY);
  }

  private fireDue(until: number): boolean {
    const due = this.timers
      .filter((timer) => timer.at <= until)
      .sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) return false;
    this.moveBy(due.at - this.monotonicMs);
    if (due.interval === null) this.timers = this.timers.filter((timer) => timer !== due);
    else due.at += Math.max(1, due.interval);
    due.callback();
    return true;
  }

  private moveBy(ms: number): void {
    this.monotonicMs += ms;
    this.nowMs += ms;
  }

  private schedule(callback: () => void, ms: number, interval: number | null): Disposable {
    const timer: Timer = { id: this.nextId++, at: this.monotonicMs + Math.max(0, ms), callback, interval };
    this.timers.push(timer);
    return {
      dispose: () => {
        this.timers = this.timers.filter((item) => item !== timer);
      },
    };
  }
}
