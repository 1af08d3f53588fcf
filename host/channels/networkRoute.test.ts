/*
 * Checks three layers that feed one another: the parse of a route table text, the event built from
 * the chosen route, and the stream that polls the table. The first two are pure functions called
 * directly. The stream is reached through a ChannelHost with an in-memory table and fake timers,
 * so neither the kernel's table nor real time plays a part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networkRouteChannelDeclaration } from "../../src/platform/channels/networkRouteChannel";
import { ChannelHost } from "./channelHost";
import { defaultRouteOf, networkRouteEvents, routeEventOf } from "./networkRoute";

/**
 * The parser drops the first line whatever it holds, so a table meant to yield a route has to
 * begin with this one.
 */
const header = "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n";
/**
 * Metric is the seventh column and mask the eighth, where the parser picks them by position; the
 * fixed flags and counts between are ignored. The default mask makes a zero destination a default
 * route.
 */
const line = (iface: string, destination: string, gateway: string, metric: string, mask = "00000000") =>
  `${iface}\t${destination}\t${gateway}\t0003\t0\t0\t${metric}\t${mask}\t0\t0\t0\n`;

describe("the default route of the kernel's route table", () => {
  // In the malformed case the short eth0 line has no mask, eth1 has a gateway that is not hex,
  // eth2 a signed metric, and "../x" a name that must not reach a path under /sys/class/net. Those
  // with a metric are all below eth3's 50, so wrongly accepting one would change the winner.
  it.each([
    { case: "an empty file", table: "", route: null },
    { case: "only the header", table: header, route: null },
    {
      case: "no default route",
      table: header + line("eth0", "000200C0", "00000000", "0", "00FFFFFF"),
      route: null,
    },
    {
      case: "two defaults: the lower metric wins",
      table:
        header + line("eth0", "00000000", "010200C0", "600") + line("wlan0", "00000000", "0101A8C0", "100"),
      route: { iface: "wlan0", gateway: "0101A8C0" },
    },
    {
      case: "a default to a host, not a network",
      table: header + line("eth0", "00000000", "010200C0", "0", "FFFFFFFF"),
      route: null,
    },
    {
      case: "malformed lines beside a good one",
      table:
        header +
        "eth0 00000000\n" +
        line("eth1", "00000000", "zz", "0") +
        line("eth2", "00000000", "010200C0", "-1") +
        line("../x", "00000000", "010200C0", "0") +
        line("eth3", "00000000", "020200C0", "50"),
      route: { iface: "eth3", gateway: "020200C0" },
    },
    { case: "another file", table: "hello\nworld 00000000\n", route: null },
  ])("$case", ({ table, route }) => {
    expect(defaultRouteOf(table)).toEqual(route);
  });

  it("names a route by an integer that differs with the link or the gateway", () => {
    const wired = routeEventOf({ iface: "eth0", gateway: "010200C0" }, () => false);
    const wireless = routeEventOf({ iface: "wlan0", gateway: "010200C0" }, (iface) => iface === "wlan0");
    const otherGateway = routeEventOf({ iface: "eth0", gateway: "020200C0" }, () => false);
    expect(Number.isSafeInteger(wired.route)).toBe(true);
    // The second route differs from the first only in its link and the third only in its gateway,
    // so three distinct ids show that both parts enter the hash.
    expect(new Set([wired.route, wireless.route, otherGateway.route]).size).toBe(3);
    expect([wired, wireless].map(({ available, kind }) => ({ available, kind }))).toEqual([
      { available: true, kind: "other" },
      { available: true, kind: "wifi" },
    ]);
    // With no route the wireless test is not consulted: it answers true here and the kind is still
    // "other".
    expect(routeEventOf(null, () => true)).toEqual({ route: 0, available: false, kind: "other" });
  });

  it.each([
    { iface: "wwan0", wireless: false, kind: "mobile" },
    { iface: "rmnet_data0", wireless: false, kind: "mobile" },
    { iface: "ppp0", wireless: false, kind: "mobile" },
    // A modem link is mobile data even where the wireless test would say otherwise.
    { iface: "wwan1", wireless: true, kind: "mobile" },
    { iface: "wlan0", wireless: true, kind: "wifi" },
    { iface: "eth0", wireless: false, kind: "other" },
  ])("a default route over $iface is $kind", ({ iface, wireless, kind }) => {
    expect(routeEventOf({ iface, gateway: "010200C0" }, () => wireless).kind).toBe(kind);
  });
});

describe("the route stream over the channel host", () => {
  // The fake timers must be in place before listen() subscribes, because the subscription itself
  // starts the interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Subscribes to a stream whose table the test can replace. The source reads the variable anew on
  // each poll, so setTable shows up at the next tick and not before.
  function listen() {
    let table = header + line("eth0", "00000000", "010200C0", "0");
    const reads = { count: 0 };
    const channels = new ChannelHost();
    channels.registerEvents(
      networkRouteChannelDeclaration,
      networkRouteEvents({
        routeTable: () => {
          reads.count += 1;
          return table;
        },
        isWireless: (iface) => iface.startsWith("wlan"),
      }),
    );
    const events: unknown[] = [];
    const subscription = channels.service.onEvents(
      networkRouteChannelDeclaration.name,
      null,
      (event) => events.push(event),
      () => {},
      () => {},
    );
    const setTable = (text: string) => {
      table = text;
    };
    return { events, subscription, reads, setTable };
  }

  it("sends the starting route, then one event per change and none while it stays", () => {
    const { events, subscription, setTable } = listen();
    // The first event is sent during the subscription itself, so it is there without any timer
    // advance.
    expect(events).toEqual([{ route: expect.any(Number), available: true, kind: "other" }]);
    vi.advanceTimersByTime(3000);
    expect(events).toHaveLength(1);
    // Three polls see the new table; the first sends the change, and the other two match the last
    // event and stay silent.
    setTable(header + line("wlan0", "00000000", "0101A8C0", "0"));
    vi.advanceTimersByTime(3000);
    expect(events).toHaveLength(2);
    expect(events[1]).toMatchObject({ available: true, kind: "wifi" });
    // A single line is taken for the header and dropped, which leaves no route.
    setTable("garbled");
    vi.advanceTimersByTime(1000);
    expect(events[2]).toEqual({ route: 0, available: false, kind: "other" });
    subscription.dispose();
  });

  it("stops reading the table once the listener is closed", () => {
    const { subscription, reads } = listen();
    vi.advanceTimersByTime(2000);
    subscription.dispose();
    // One read at the subscription and one at each of two ticks make three by now.
    const before = reads.count;
    vi.advanceTimersByTime(5000);
    expect(reads.count).toBe(before);
  });
});
