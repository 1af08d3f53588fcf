/*
 * Checks both halves of the host's route stream: the reader that turns a raw element into a typed
 * event or throws, and the subscription that catches such a throw, logs it and keeps listening.
 * The reader is tried alone first, then through a fake host.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import { EventChannel } from "../../platform/channels/channels";
import {
  type NetworkRouteEvent,
  networkRouteChannelDeclaration,
} from "../../platform/channels/networkRouteChannel";
import { FakeHost } from "../../platform/testing/fakeHost";
import { networkRouteEvents } from "./networkRouteEvents";

const wifi: NetworkRouteEvent = { route: 7, available: true, kind: "wifi" };
const readRoute = networkRouteChannelDeclaration.event;

describe("the host's route stream as the player hears it", () => {
  it.each([
    ["a route in text", { route: "8", available: true }],
    ["a route that is no integer", { route: 8.5, available: true }],
    ["no availability", { route: 8 }],
    ["no map", null],
    ["a bare number", 3],
  ])("refuses %s", (_case, element) => {
    expect(() => readRoute(element)).toThrow();
  });

  it("reads an unnamed kind as unknown", () => {
    // A kind the reader does not know becomes "unknown" instead of a refusal, so the route change
    // itself still gets through.
    expect(readRoute({ route: 9, available: true, kind: "satellite" })).toEqual({
      route: 9,
      available: true,
      kind: "unknown",
    });
  });

  it("drops and logs an element that does not read, and passes on the next", () => {
    const host = new FakeHost({});
    const send = host.stream(networkRouteChannelDeclaration.name);
    const log = new AppLog({ console: () => {} });
    const heard: NetworkRouteEvent[] = [];
    const events = networkRouteEvents(new EventChannel(networkRouteChannelDeclaration, host), log);
    events((event) => heard.push(event));
    // The unreadable element goes first on purpose: the good one heard after it shows that the
    // error did not end the subscription.
    send({ route: "8", available: true });
    send(wifi);
    expect(heard).toEqual([wifi]);
    expect(log.entries.map((entry) => entry.message)).toEqual([
      "默认网络事件无法读取，已丢弃：tavrel/playback-network sent an unreadable event: the route is not an integer",
    ]);
  });
});
