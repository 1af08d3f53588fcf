import { type Clock, systemClock, TimeoutError } from "../lifecycle/clock";
import { Emitter } from "../lifecycle/emitter";
import { Epochs } from "../lifecycle/epochs";
import type { NetworkRouteEvent, NetworkRouteKind } from "./networkRouteChannel";

/** How long a reader waits for a route after its connection failed. */
const availableWaitMs = 8000;

/**
 * The latest default route the host reported, one record per app (or per disc process) that the route stream updates; readers capture
 * `generation` to notice a change during their work.
 */
export class NetworkRouteState {
  private readonly changed = new Emitter<void>();
  /** Fires on every accepted event, a change of kind alone included. */
  readonly changes = this.changed.event;
  /** One per real route change; a reset keeps them, so a capture taken before still sees later changes. */
  private readonly routeChanges = new Epochs();
  kind: NetworkRouteKind = "unknown";
  available = false;
  /** An event has been accepted since the last reset. */
  known = false;
  route: number | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  /** Counts real route changes. */
  get generation(): number {
    return this.routeChanges.current.ordinal;
  }

  /** Answers whether the event reports a real change: another route or availability after a known one. */
  update({ route, available, kind }: NetworkRouteEvent): boolean {
    if (this.known && route === this.route && available === this.available && kind === this.kind)
      return false;
    const real = this.known && (route !== this.route || available !== this.available);
    this.route = route;
    this.known = true;
    this.available = available;
    this.kind = kind;
    if (real) this.routeChanges.invalidate();
    this.changed.fire();
    return real;
  }

  /**
   * Settles once a route is available, at once when one is or none was ever reported; gives up when `cancelled`
   * settles, and fails with a `TimeoutError` after 8 s without one.
   */
  waitAvailable(cancelled: Promise<unknown>): Promise<void> {
    if (!this.known || this.available) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (failure: Error | null) => {
        if (done) return;
        done = true;
        subscription.dispose();
        timer.dispose();
        if (failure === null) resolve();
        else reject(failure);
      };
      const subscription = this.changes(() => {
        if (this.available) finish(null);
      });
      const timer = this.clock.setTimeout(
        () => finish(new TimeoutError("network route wait", availableWaitMs)),
        availableWaitMs,
      );
      cancelled.then(
        () => finish(null),
        () => finish(null),
      );
    });
  }

  reset(): void {
    this.known = false;
    this.available = false;
    this.kind = "unknown";
    this.route = null;
  }
}
