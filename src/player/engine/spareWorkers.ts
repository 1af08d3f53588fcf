import type { EngineService } from "../../platform/engine";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import type { Listenable } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import type { PlaybackProxyService } from "../../platform/playbackProxy";

/** How long the app may stay in the background before the spare engine and proxy are ended. */
export const spareBackgroundLimitMs = 60_000;
/** Below this memory tier no spare is kept: a phone that short of memory needs it more than a fast start. */
export const spareMemoryTierMiB = 64;

export interface SpareWorkerServices {
  readonly engine: Pick<EngineService, "keepSpare">;
  readonly playbackProxy: Pick<PlaybackProxyService, "keepSpare">;
}

export interface LifecycleSource extends Listenable {
  readonly metrics: { readonly lifecycle: AppLifecycleState };
}

/** A moment away (the notification shade) is not the background. */
const inUse = (lifecycle: AppLifecycleState) => lifecycle === "resumed" || lifecycle === "inactive";

/**
 * Asks the host to keep an engine and a same-origin proxy started ahead, so a playback takes ready ones
 * instead of paying about a third of a second for each worker; the host starts the next after each playback
 * has closed. They are ended after a while in the background and never kept on a device short of memory.
 */
export class SpareWorkerPolicy implements Disposable {
  private kept = false;
  private readonly backgroundTimer: TimeoutTimer;
  private subscription: Disposable | null = null;

  constructor(
    private readonly services: SpareWorkerServices,
    private readonly memoryTierMiB: number,
    private readonly clock: Clock,
    private readonly lifecycle: LifecycleSource | null,
  ) {
    this.backgroundTimer = new TimeoutTimer(this.clock);
  }

  /** Called once start-up is done, so the workers never compete with the first screen. */
  start(): void {
    if (this.memoryTierMiB < spareMemoryTierMiB || this.subscription !== null) return;
    this.subscription = this.lifecycle?.addListener(() => this.follow()) ?? { dispose: () => {} };
    this.follow();
  }

  dispose(): void {
    this.subscription?.dispose();
    this.backgroundTimer.dispose();
  }

  private follow(): void {
    if (inUse(this.lifecycle?.metrics.lifecycle ?? "resumed")) {
      this.cancelTimer();
      this.keep(true);
    } else if (this.kept && !this.backgroundTimer.isScheduled) {
      this.backgroundTimer.cancelAndSet(() => {
        this.keep(false);
      }, spareBackgroundLimitMs);
    }
  }

  private keep(kept: boolean): void {
    if (kept === this.kept) return;
    this.kept = kept;
    // A host that cannot keep spares plays as before: each open starts its own workers.
    void this.services.engine.keepSpare(kept).catch(() => undefined);
    void this.services.playbackProxy.keepSpare(kept).catch(() => undefined);
  }

  private cancelTimer(): void {
    this.backgroundTimer.cancel();
  }
}
