import type { Clock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";

const intervalMs = 1000;
const ticksPerChange = 20;
const stuckTicks = 3;
const refreshesPerSession = 3;

export interface PlaybackNetworkMonitorOptions {
  readonly clock: Clock;
  /** The playback still buffers and a refresh may run now. */
  readonly isStuck: () => boolean;
  /** Refreshes the read; `stillWanted` turns false once the monitor moves on. */
  readonly refresh: (stillWanted: () => boolean) => Promise<void>;
  readonly onFailure: (error: unknown) => void;
}

/**
 * One session's watch after a change of the default network: when three checks a second apart in a row find the
 * stream still buffering, it asks once for a refresh of the read. It gives up 20 s after a change and refreshes
 * at most three times in the session.
 */
export class PlaybackNetworkMonitor {
  private readonly changes = new Epochs();
  attempts = 0;
  closed = false;
  running = false;
  private readonly timer = new MutableDisposable();

  constructor(private readonly options: PlaybackNetworkMonitorOptions) {}

  /** A change of the default network; `armed` when playback was playing on an available route. */
  trigger(armed: boolean): void {
    this.disarm();
    if (!armed || this.closed || this.attempts >= refreshesPerSession) return;
    const routeChange = this.changes.current;
    let ticks = 0;
    let stuckInRow = 0;
    this.timer.value = this.options.clock.setInterval(() => {
      ticks++;
      if (this.closed || routeChange.stale || ticks > ticksPerChange) {
        this.cancelTimer();
        return;
      }
      if (this.running || !this.options.isStuck()) {
        stuckInRow = 0;
        return;
      }
      if (++stuckInRow < stuckTicks) return;
      this.cancelTimer();
      void this.runRefresh(routeChange);
    }, intervalMs);
  }

  /** Stops a running watch: the session seeks, went to the background or stopped playing. */
  disarm(): void {
    this.changes.invalidate();
    this.cancelTimer();
  }

  close(): void {
    this.closed = true;
    this.disarm();
  }

  private async runRefresh(routeChange: Epoch): Promise<void> {
    this.attempts++;
    this.running = true;
    const stillWanted = () => !this.closed && !routeChange.stale && this.options.isStuck();
    try {
      await this.options.refresh(stillWanted);
    } catch (error) {
      if (!this.closed && !routeChange.stale) this.options.onFailure(error);
    } finally {
      this.running = false;
    }
  }

  private cancelTimer(): void {
    this.timer.clear();
  }
}
