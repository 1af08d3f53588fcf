import { type Clock, withTimeout } from "../../platform/lifecycle/clock";
import { Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";

const awakeCallMs = 700;

/**
 * The keep-screen-on wish of the player page: only a change of the wish reaches the host, one call after
 * another, and a call a newer wish overtook is not made. A failed call forgets the wish, so the same wish is
 * sent again next time.
 */
export class KeepAwakeControl {
  private wished: boolean | null = null;
  private pending: Promise<void> = Promise.resolve();
  private readonly awakeRequests = new Epochs();
  private closed = false;
  private readonly calls = new SerialTaskQueue();

  constructor(
    private readonly send: (on: boolean) => Promise<void>,
    private readonly clock: Clock,
  ) {}

  /** The wish's call; a failure of it, while still the newest wish, reaches the caller. */
  setAwake(on: boolean): Promise<void> {
    if (this.closed) return this.calls.whenIdle();
    if (on === this.wished) return this.pending;
    this.wished = on;
    const request = this.awakeRequests.begin();
    this.pending = this.calls.enqueue(async () => {
      if (this.closed || request.stale) return;
      try {
        await withTimeout(this.send(on), awakeCallMs, "屏幕常亮设置", this.clock);
      } catch (error) {
        if (request.stale) return;
        this.wished = null;
        throw error;
      }
    });
    return this.pending;
  }

  /** No call is made after this; settles once the last queued call has ended, failed or not. */
  close(): Promise<void> {
    this.closed = true;
    this.awakeRequests.invalidate();
    return this.calls.whenIdle();
  }
}
