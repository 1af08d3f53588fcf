/** The host's stream of default-route changes; it sends the current route first, then each change. */
export const networkRouteChannelName = "tavrel/playback-network";

export type NetworkRouteKind = "mobile" | "wifi" | "metered" | "other" | "unknown";

/** One element of the stream; `route` is the host's opaque identifier of the default route. */
export interface NetworkRouteEvent {
  readonly route: number;
  readonly available: boolean;
  readonly kind: NetworkRouteKind;
}

const sentKinds: ReadonlySet<unknown> = new Set(["mobile", "wifi", "metered", "other"]);

/** Null unless the element has an integer "route" and a bool "available"; an unnamed kind reads as "unknown". */
export function readNetworkRouteEvent(element: unknown): NetworkRouteEvent | null {
  if (typeof element !== "object" || element === null) return null;
  const { route, available, kind } = element as Record<string, unknown>;
  if (!Number.isSafeInteger(route) || typeof available !== "boolean") return null;
  return {
    route: route as number,
    available,
    kind: sentKinds.has(kind) ? (kind as NetworkRouteKind) : "unknown",
  };
}
