import { AppError } from "../../../core/appError";
import type { Clock } from "../../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../../platform/lifecycle/deferred";
import { MutableDisposable } from "../../../platform/lifecycle/disposable";
import { Epochs } from "../../../platform/lifecycle/epochs";
import { TimeoutTimer } from "../../../platform/lifecycle/timeoutTimer";

export const videoOutputWaitCancelledText = "视频输出等待已取消";

const pollMs = 100;
const reasonLimitMs = 30_000;

export interface VideoOutputWaitHooks {
  /** Whether the engine's video output holds a frame. */
  readonly isOutputReady: () => Promise<boolean>;
  /** A wait that carried a failure reason was satisfied. */
  readonly onRecovered: () => void;
  /** A wait with a reason ran out of time. */
  readonly onTimeout: (reason: string) => void;
}

/** Holds a load or a recovery until the engine has restarted playback and its video output holds a frame. */
export class VideoOutputWait {
  private readonly checks = new Epochs();
  private armed = false;
  private restartSeen = false;
  private restartPending = false;
  private checking = false;
  private reason: string | null = null;
  private pending: Deferred<void> | null = null;
  private readonly pollTimer = new MutableDisposable();
  private readonly limitTimer: TimeoutTimer;

  constructor(
    private readonly hooks: VideoOutputWaitHooks,
    private readonly clock: Clock,
  ) {
    this.limitTimer = new TimeoutTimer(this.clock);
  }

  begin(): Promise<void> {
    this.cancel();
    this.armed = true;
    this.pending = deferred();
    this.startPolling();
    return this.pending.promise;
  }

  /** Re-arms a wait in force with the failure that made it necessary. */
  arm(reason: string): void {
    if (!this.armed) return;
    this.invalidateChecks(false);
    const waited = this.pending !== null && !this.pending.settled;
    if (waited) this.restartPending = true;
    else this.restartSeen = false;
    this.reason = reason;
    this.startPolling();
    if (!waited && !this.limitTimer.isScheduled) {
      this.limitTimer.cancelAndSet(() => {
        const held = this.reason;
        if (!this.armed || held === null) return;
        this.cancel();
        this.hooks.onTimeout(held);
      }, reasonLimitMs);
    }
  }

  /** A playback restart. */
  poke(): void {
    if (!this.armed) return;
    this.restartSeen = true;
    this.restartPending = false;
    void this.checkOutputReady();
  }

  /** A check of the output under way no longer counts; `clearRestart` also forgets the restart seen. */
  invalidateChecks(clearRestart: boolean): void {
    this.checks.invalidate();
    if (clearRestart) this.restartSeen = false;
    this.restartPending = false;
  }

  cancel(): void {
    this.armed = false;
    this.checks.invalidate();
    this.restartSeen = false;
    this.restartPending = false;
    this.stopTimers();
    this.reason = null;
    const pending = this.pending;
    this.pending = null;
    if (pending && !pending.settled) pending.reject(new AppError(videoOutputWaitCancelledText));
  }

  private startPolling(): void {
    if (this.pollTimer.value === undefined)
      this.pollTimer.value = this.clock.setInterval(() => void this.checkOutputReady(), pollMs);
  }

  private stopTimers(): void {
    this.pollTimer.clear();
    this.limitTimer.cancel();
  }

  private async checkOutputReady(): Promise<void> {
    if (
      !this.armed ||
      !this.restartSeen ||
      this.restartPending ||
      this.checking ||
      this.pollTimer.value === undefined
    )
      return;
    this.checking = true;
    const check = this.checks.current;
    const ready = await this.hooks.isOutputReady().catch(() => false);
    this.checking = false;
    if (!this.armed || check.stale || !ready) return;
    // It stays armed: a decoder that fails later in the playback re-arms it with its reason.
    this.stopTimers();
    const pending = this.pending;
    if (pending && !pending.settled) pending.resolve();
    if (this.reason !== null) {
      this.reason = null;
      try {
        this.hooks.onRecovered();
      } catch {}
    }
  }
}
