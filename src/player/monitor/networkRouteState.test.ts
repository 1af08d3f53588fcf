/*
 * Feeds lists of events to a fresh `NetworkRouteState` and compares the answer of each `update`,
 * the final `generation` and how often `changes` fired. The three can differ: a first event or a
 * change of kind alone fires without raising the generation, while a malformed element does
 * neither. A second test takes one state through a reset, after which the route is gone but the
 * count stays.
 */
import { describe, expect, it } from "vitest";
import { NetworkRouteState } from "./networkRouteState";

const wifi = { route: 7, available: true, kind: "wifi" };

describe("the latest network route", () => {
  it.each([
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
    {
      case: "malformed elements",
      events: [wifi, { route: "8", available: true }, { route: 8.5, available: true }, { route: 8 }, null, 3],
      real: [false, false, false, false, false, false],
      generation: 0,
      notices: 1,
    },
  ])("$case", ({ events, real, generation, notices }) => {
    const state = new NetworkRouteState();
    let heard = 0;
    state.changes(() => heard++);
    // `map` calls `update` in list order, and each answer depends on what earlier events stored:
    // for route 7 then 8, the first is false because nothing was known, the second true.
    expect(events.map((event) => state.update(event))).toEqual(real);
    expect({ generation: state.generation, notices: heard }).toEqual({ generation, notices });
  });

  it("reads an unnamed kind as unknown and forgets the route on reset, keeping the generation", () => {
    const state = new NetworkRouteState();
    state.update(wifi);
    state.update({ route: 9, available: true, kind: "satellite" });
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
    // Route 3 differs from 9, yet counts as a first event because the reset cleared `known`.
    expect(state.update({ route: 3, available: true, kind: "other" })).toBe(false);
  });
});
