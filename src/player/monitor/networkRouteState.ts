import { type NetworkRouteKind, readNetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import { Emitter } from "../../platform/lifecycle/emitter";

/** The latest default route the host reported; readers capture `generation` to notice a change during their work. */
export class NetworkRouteState {
  private readonly changed = new Emitter<void>();
  /** Fires on every accepted event, a change of kind alone included. */
  readonly changes = this.changed.event;
  /** Counts real route changes; a reset keeps it, so a capture taken before still sees later changes. */
  generation = 0;
  kind: NetworkRouteKind = "unknown";
  available = false;
  /** An event has been accepted since the last reset. */
  known = false;
  route: number | null = null;

  /** Answers whether the element reports a real change: another route or availability after a known one. */
  update(element: unknown): boolean {
    const event = readNetworkRouteEvent(element);
    if (event === null) return false;
    const { route, available, kind } = event;
    if (this.known && route === this.route && available === this.available && kind === this.kind)
      return false;
    const real = this.known && (route !== this.route || available !== this.available);
    this.route = route;
    this.known = true;
    this.available = available;
    this.kind = kind;
    if (real) this.generation += 1;
    this.changed.fire();
    return real;
  }

  reset(): void {
    this.known = false;
    this.available = false;
    this.kind = "unknown";
    this.route = null;
  }
}

let processRoute: NetworkRouteState | null = null;

/** The one state of this process, made on first use. */
export function networkRouteState(): NetworkRouteState {
  processRoute ??= new NetworkRouteState();
  return processRoute;
}
