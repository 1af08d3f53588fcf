import type { SpeedChangeSource } from "../../../core/enums/sharedEnums";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { formatSpeed } from "./playbackSpeed";

interface PendingSpeedChange {
  readonly target: number;
  readonly source: SpeedChangeSource;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function pendingChange(target: number, source: SpeedChangeSource): PendingSpeedChange {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  done.catch(() => undefined);
  return { target, source, done, resolve, reject };
}

export interface SpeedCoalescerHooks {
  /** The speed the last completed change applied. */
  readonly currentSpeed: () => number;
  readonly runChange: (target: number, source: SpeedChangeSource) => Promise<void>;
  readonly notify: () => void;
  readonly log: (message: string, level: LogLevel) => void;
}

/**
 * Keeps at most one speed change running and only the newest one waiting: a request that arrives while one
 * waits replaces it, and the replaced caller completes normally although its speed was never applied.
 */
export class SpeedRequestCoalescer {
  private waiting: PendingSpeedChange | null = null;
  private running: PendingSpeedChange | null = null;
  private closed = false;

  constructor(private readonly hooks: SpeedCoalescerHooks) {}

  /** The speed the player is heading for: the waiting request's, else the running one's, else the current one. */
  get effectiveSpeed(): number {
    return this.waiting?.target ?? this.running?.target ?? this.hooks.currentSpeed();
  }

  request(source: SpeedChangeSource, speed: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const replaced = this.waiting;
    if (replaced !== null) {
      this.waiting = null;
      this.hooks.log(`合并未执行倍速：${formatSpeed(replaced.target)}→${formatSpeed(speed)}`, LogLevel.info);
      replaced.resolve();
    }
    const change = pendingChange(speed, source);
    this.waiting = change;
    this.startPending();
    this.hooks.notify();
    return change.done;
  }

  /** Completes when the latest request has been handled. */
  flush(): Promise<void> {
    const latest = this.waiting ?? this.running;
    this.startPending();
    return latest?.done ?? Promise.resolve();
  }

  async close(): Promise<void> {
    this.closed = true;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.resolve();
    await this.running?.done.catch(() => undefined);
  }

  private startPending(): void {
    if (this.closed || this.running !== null || this.waiting === null) return;
    const change = this.waiting;
    this.waiting = null;
    this.running = change;
    void this.run(change);
  }

  private async run(change: PendingSpeedChange): Promise<void> {
    try {
      if (change.target !== this.hooks.currentSpeed())
        await this.hooks.runChange(change.target, change.source);
      change.resolve();
    } catch (error) {
      change.reject(error);
    }
    this.running = null;
    if (!this.closed) {
      this.hooks.notify();
      this.startPending();
    }
  }
}
