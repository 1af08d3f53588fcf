import type { SpeedChangeSource } from "../../../core/enums/sharedEnums";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { type Deferred, deferred } from "../../../platform/lifecycle/deferred";
import { Throttler } from "../../../platform/lifecycle/throttler";
import { formatSpeed } from "../base/playbackSpeed";

interface SpeedChange {
  readonly target: number;
  readonly source: SpeedChangeSource;
  /** Lets the caller go at once when a newer request takes this one's place before it ran. */
  readonly replaced: Deferred<void>;
  readonly done: Promise<void>;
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
  private readonly changes = new Throttler();
  /** The newest request whose change has not begun. */
  private waiting: SpeedChange | null = null;
  private running: SpeedChange | null = null;
  private closed = false;

  constructor(private readonly hooks: SpeedCoalescerHooks) {}

  /** The speed the player is heading for: the waiting request's, else the running one's, else the current one. */
  get effectiveSpeed(): number {
    return this.waiting?.target ?? this.running?.target ?? this.hooks.currentSpeed();
  }

  request(source: SpeedChangeSource, speed: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const replaced = this.queuedBehindRunning();
    if (replaced !== null) {
      this.hooks.log(`合并未执行倍速：${formatSpeed(replaced.target)}→${formatSpeed(speed)}`, LogLevel.info);
      replaced.replaced.resolve();
    }
    const signal = deferred();
    const change: SpeedChange = {
      target: speed,
      source,
      replaced: signal,
      done: Promise.race([this.changes.queue(() => this.run(change)), signal.promise]),
    };
    this.waiting = change;
    this.hooks.notify();
    return change.done;
  }

  /** Completes when the latest request has been handled. */
  flush(): Promise<void> {
    return (this.waiting ?? this.running)?.done ?? Promise.resolve();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queuedBehindRunning()?.replaced.resolve();
    this.waiting = null;
    this.changes.dispose();
    await this.changes.whenIdle();
  }

  /** The request that waits behind the running change; none when the newest one is already under way. */
  private queuedBehindRunning(): SpeedChange | null {
    return this.changes.size > 1 ? this.waiting : null;
  }

  private async run(change: SpeedChange): Promise<void> {
    if (this.waiting === change) this.waiting = null;
    this.running = change;
    try {
      if (change.target !== this.hooks.currentSpeed())
        await this.hooks.runChange(change.target, change.source);
    } finally {
      this.running = null;
      if (!this.closed) this.hooks.notify();
    }
  }
}
