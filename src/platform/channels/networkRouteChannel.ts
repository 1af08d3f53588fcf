import type { EventChannelDeclaration } from "./channels";

export type NetworkRouteKind = "mobile" | "wifi" | "metered" | "other" | "unknown";

/** One element of the stream; `route` is the host's opaque identifier of the default route. */
export interface NetworkRouteEvent {
  readonly route: number;
  readonly available: boolean;
  readonly kind: NetworkRouteKind;
}

const sentKinds: ReadonlySet<unknown> = new Set(["mobile", "wifi", "metered", "other"]);

/** An element needs an integer "route" and a bool "available"; an unnamed kind reads as "unknown". */
function readNetworkRouteEvent(element: unknown): NetworkRouteEvent {
  if (typeof element !== "object" || element === null) throw new Error("the element is not a map");
  const { route, available, kind } = element as Record<string, unknown>;
  if (!Number.isSafeInteger(route)) throw new Error("the route is not an integer");
  if (typeof available !== "boolean") throw new Error("the availability is not a flag");
  return {
    route: route as number,
    available,
    kind: sentKinds.has(kind) ? (kind as NetworkRouteKind) : "unknown",
  };
}

/** The host's stream of default-route changes; it sends the current route first, then each change. */
export const networkRouteChannelDeclaration: EventChannelDeclaration<NetworkRouteEvent> = {
  name: "tavrel/playback-network",
  event: readNetworkRouteEvent,
};
