import { existsSync, readFileSync } from "node:fs";
import type { NetworkRouteEvent, NetworkRouteKind } from "../../src/platform/channels/networkRouteChannel";
import { toDisposable } from "../../src/platform/lifecycle/disposable";
import { isCellularLink } from "./cellularLink";
import type { EventStreamSource } from "./channelHost";

export interface DefaultRoute {
  readonly iface: string;
  /** The gateway as the kernel writes it (hex); a new gateway on the same link is another network. */
  readonly gateway: string;
}

const hexField = /^[0-9A-Fa-f]{8}$/;
const interfaceName = /^[\w.:@-]{1,15}$/;

/**
 * The default route of a /proc/net/route text: among the lines whose destination and mask are 00000000, the one
 * with the lowest metric. Lines that do not read as a route are skipped; no such line means no route.
 */
export function defaultRouteOf(table: string): DefaultRoute | null {
  let best: (DefaultRoute & { metric: number }) | null = null;
  for (const line of table.split("\n").slice(1)) {
    const [iface, destination, gateway, , , , metricText, mask] = line.trim().split(/\s+/);
    if (
      !interfaceName.test(iface ?? "") ||
      /^\.+$/.test(iface) ||
      destination !== "00000000" ||
      mask !== "00000000"
    )
      continue;
    if (!hexField.test(gateway ?? "") || !/^\d{1,10}$/.test(metricText ?? "")) continue;
    const metric = Number(metricText);
    if (best === null || metric < best.metric) best = { iface, gateway, metric };
  }
  return best && { iface: best.iface, gateway: best.gateway };
}

/** FNV-1a over the route, so the page gets an integer that names it without naming the link. */
function routeId(route: DefaultRoute): number {
  let hash = 0x811c9dc5;
  for (const char of `${route.iface}/${route.gateway}`) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** This machine cannot tell a metered link, so "metered" is never sent. */
function routeKindOf(iface: string, isWireless: (iface: string) => boolean): NetworkRouteKind {
  if (isCellularLink(iface)) return "mobile";
  return isWireless(iface) ? "wifi" : "other";
}

export function routeEventOf(
  route: DefaultRoute | null,
  isWireless: (iface: string) => boolean,
): NetworkRouteEvent {
  if (route === null) return { route: 0, available: false, kind: "other" };
  return { route: routeId(route), available: true, kind: routeKindOf(route.iface, isWireless) };
}

export interface NetworkRouteSources {
  readonly routeTable?: () => string;
  readonly isWireless?: (iface: string) => boolean;
  readonly intervalMs?: number;
}

function readRouteTable(): string {
  try {
    return readFileSync("/proc/net/route", "utf8");
  } catch {
    return "";
  }
}

const hasWirelessFolder = (iface: string) => existsSync(`/sys/class/net/${iface}/wireless`);

/**
 * The stand-in for a phone's connectivity callbacks: the default route is read about once a second and each
 * listener hears the current one at once, then every change. Closing the listener stops its reading.
 */
export function networkRouteEvents({
  routeTable = readRouteTable,
  isWireless = hasWirelessFolder,
  intervalMs = 1000,
}: NetworkRouteSources = {}): EventStreamSource<NetworkRouteEvent> {
  return (_args, sink) => {
    const current = () => routeEventOf(defaultRouteOf(routeTable()), isWireless);
    let last = current();
    sink.event(last);
    const timer = setInterval(() => {
      const next = current();
      if (next.route === last.route && next.available === last.available && next.kind === last.kind) return;
      last = next;
      sink.event(next);
    }, intervalMs);
    return toDisposable(() => clearInterval(timer));
  };
}
