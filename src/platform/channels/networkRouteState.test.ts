/*
 * Checks how NetworkRouteState turns a sequence of route events into a change count and notices,
 * and how its wait for an available route ends. The first group feeds events through `update` and
 * compares its answers with the generation and the notices fired. The second runs `waitAvailable`
 * on a fake clock, so the 8 s limit is reached without real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../testing/fakeClock";
import type { NetworkRouteEvent } from "./networkRouteChannel";
import { NetworkRouteState } from "./networkRouteState";

const wifi: NetworkRouteEvent = { route: 7, available: true, kind: "wifi" };

describe("the latest network route", () => {
  it.each<{
    case: string;
    events: NetworkRouteEvent[];
    real: boolean[];
    generation: number;
    notices: number;
  }>([
    {
      case: "the first event only records the route",
      events: [wifi],
      real: [false],
      generation: 0,
      notices: 1,
    },
    { case: "the same route again", events: [wifi, wifi], real: [false, false], generation: 0, notices: 1 },
    {
      case: "another route",
      events: [wifi, { route: 8, available: true, kind: "mobile" }],
      real: [false, true],
      generation: 1,
      notices: 2,
    },
    {
      case: "the route lost",
      events: [wifi, { ...wifi, available: false }],
      real: [false, true],
      generation: 1,
      notices: 2,
    },
    {
      case: "a change of kind alone",
      events: [wifi, { ...wifi, kind: "metered" }],
      real: [false, false],
      generation: 0,
      notices: 2,
    },
  ])("$case", ({ events, real, generation, notices }) => {
    const state = new NetworkRouteState();
    let heard = 0;
    state.changes(() => heard++);
    // `map` applies the events in order to the one state, so each answer depends on the events
    // before it. Route 7 followed by route 8 gives false, then true: one generation, but two
    // notices, since the first event also fires.
    expect(events.map((event) => state.update(event))).toEqual(real);
    expect({ generation: state.generation, notices: heard }).toEqual({ generation, notices });
  });

  it("forgets the route on reset, keeping the generation", () => {
    const state = new NetworkRouteState();
    state.update(wifi);
    state.update({ route: 9, available: true, kind: "unknown" });
    expect({ kind: state.kind, route: state.route, generation: state.generation }).toEqual({
      kind: "unknown",
      route: 9,
      generation: 1,
    });
    state.reset();
    expect({ known: state.known, route: state.route, generation: state.generation }).toEqual({
      known: false,
      route: null,
      generation: 1,
    });
    // Route 3 differs from the earlier 9, yet does not count as a change, because after a reset
    // the next event only records the route.
    expect(state.update({ route: 3, available: true, kind: "other" })).toBe(false);
  });
});

describe("waiting for an available route", () => {
  const lost: NetworkRouteEvent = { ...wifi, available: false };

  it.each<{ case: string; events: NetworkRouteEvent[]; next: NetworkRouteEvent | null; outcome: string }>([
    { case: "no route reported yet", events: [], next: null, outcome: "settled" },
    { case: "a route available", events: [wifi], next: null, outcome: "settled" },
    { case: "a route comes back", events: [wifi, lost], next: { ...wifi, route: 8 }, outcome: "settled" },
    {
      case: "only a change of kind",
      events: [wifi, lost],
      next: { ...lost, kind: "mobile" },
      outcome: "pending",
    },
  ])("$case", async ({ events, next, outcome }) => {
    const clock = new FakeClock();
    const state = new NetworkRouteState(clock);
    for (const event of events) state.update(event);
    let result = "pending";
    // The cancel promise never settles, so only an available route can turn the result to
    // "settled" here.
    void state.waitAvailable(new Promise(() => undefined)).then(() => {
      result = "settled";
    });
    if (next !== null) state.update(next);
    // One millisecond short of the 8000 limit, so a wait still open has not failed yet. A change
    // of kind alone wakes the listener, but the route is still unavailable and the wait goes on.
    await clock.advance(7999);
    expect(result).toBe(outcome);
  });

  it("fails after 8 s without a route, and gives up quietly when cancelled", async () => {
    const clock = new FakeClock();
    const state = new NetworkRouteState(clock);
    state.update(wifi);
    state.update({ ...wifi, available: false });
    const timedOut = state.waitAvailable(new Promise(() => undefined));
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const caught = timedOut.catch((error: Error) => error.name);
    await clock.advance(8000);
    expect(await caught).toBe("TimeoutError");
    let cancel: () => void = () => undefined;
    // The route is still lost, so this second wait really starts. The executor runs at once, which
    // makes `cancel` the real resolver before it is called.
    const cancelled = state.waitAvailable(new Promise<void>((resolve) => (cancel = resolve)));
    cancel();
    await expect(cancelled).resolves.toBeUndefined();
    // Cancelling must also dispose the wait's timer, as the clock has not moved since that wait
    // began.
    expect(clock.pendingTimers).toBe(0);
  });
});
