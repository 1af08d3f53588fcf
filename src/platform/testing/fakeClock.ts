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

/** A clock that moves only when told; wall time and the monotonic reading advance together. */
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

  /** Moves time forward, firing due timers in order and letting the work they start finish in between. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    await settle();
    while (this.fireNext(end)) await settle();
    this.moveTo(end);
    await settle();
  }

  /** Moves to the earliest timer due by `until` and fires it; false when none is. */
  fireNext(until = Number.POSITIVE_INFINITY): boolean {
    const due = this.timers
      .filter((timer) => timer.at <= until)
      .sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) return false;
    this.moveTo(due.at);
    if (due.interval === null) this.timers = this.timers.filter((timer) => timer !== due);
    else due.at += Math.max(1, due.interval);
    due.callback();
    return true;
  }

  private moveTo(ms: number): void {
    this.monotonicMs += ms - this.nowMs;
    this.nowMs = ms;
  }

  private schedule(callback: () => void, ms: number, interval: number | null): Disposable {
    const timer: Timer = { id: this.nextId++, at: this.nowMs + Math.max(0, ms), callback, interval };
    this.timers.push(timer);
    return {
      dispose: () => {
        this.timers = this.timers.filter((item) => item !== timer);
      },
    };
  }
}
