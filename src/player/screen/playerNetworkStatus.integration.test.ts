/*
 * Exercises the network watch on a whole player page with a fake clock, and takes a seek command
 * to the engine as the sign of a refresh. Some tests call handleNetworkChange directly, which
 * passes by the rule for the first route event; others fire events through the emitter, where
 * handleRouteEvent judges them first. A refresh needs a playback that is both playing and
 * buffering, so stalledPage sets that up before any change is reported. The last part follows the
 * two sampling modes through playback, hidden controls, app lifecycle and detaching.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import { Emitter } from "../../platform/lifecycle/emitter";
import { refreshableStream } from "../engine/testing/refreshableStream";
import { mobileDataText, networkRefreshFailedText } from "./playerNetworkStatus";
import { openPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

/** A page listening to a route stream, playing 300 s into 600 s, whose stream has stalled for want of data. */
async function stalledPage() {
  const routes = new Emitter<NetworkRouteEvent>();
  const page = await openPlayerPage(suite.fake, suite.http, { routeEvents: routes.event });
  await page.playing(600, 300);
  const engine = page.engine();
  refreshableStream(engine);
  engine.change("paused-for-cache", true);
  // The stuck check reads the controller's snapshot, so the engine's change has to arrive there
  // before a test reports a route.
  await vi.waitFor(() => expect(page.state.session?.controller.stateSnapshot().buffering).toBe(true));
  // Drops the commands sent while opening, so that later checks see only what the network change
  // caused.
  engine.calls.length = 0;
  return { ...page, engine, routes };
}

const seeks = (calls: readonly string[]) => calls.filter((call) => call.startsWith("command seek"));

describe("the player page after a change of the default network", () => {
  it("refreshes a stream that keeps buffering for three seconds, at the clock's position", async () => {
    const { state, clock, engine } = await stalledPage();
    state.network.handleNetworkChange(true);
    // After 2 s the stall is still short of the three seconds, so no seek may be sent; the next
    // second completes them.
    await clock.advance(2000);
    expect(seeks(engine.calls)).toEqual([]);
    await clock.advance(1000);
    // The target is the 300 s at which stalledPage left the playback: the refresh seeks to the
    // current position and skips nothing.
    await vi.waitFor(() => expect(seeks(engine.calls)).toEqual(["command seek 300.000000 absolute+exact"]));
    state.detach();
  });

  // Each row makes another part of the trigger's condition false: the route is not available, the
  // playback is not playing, or the app is not resumed. The third value runs before the change is
  // reported.
  it.each<[string, boolean, (page: Awaited<ReturnType<typeof stalledPage>>) => Promise<void>]>([
    ["an unavailable route", false, async () => {}],
    [
      "a route change while paused",
      true,
      async ({ state, engine }) => {
        engine.change("pause", true);
        await vi.waitFor(() => expect(state.session?.controller.stateSnapshot().playing).toBe(false));
      },
    ],
    [
      "a route change while the app is only inactive",
      true,
      ({ state }) => state.handleAppLifecycle("inactive"),
    ],
  ])("leaves %s alone", async (_case, available, before) => {
    const page = await stalledPage();
    const { state, clock, engine } = page;
    await before(page);
    // Cleared again, as the row's own step may have sent commands to the engine.
    engine.calls.length = 0;
    state.network.handleNetworkChange(available);
    // 5 s is well past the three-second wait, so a refresh that was armed by mistake would show.
    await clock.advance(5000);
    expect(seeks(engine.calls)).toEqual([]);
    state.detach();
  });

  it("logs a failed refresh and asks the user to try again in the error text, playing on", async () => {
    const { state, clock, engine, log } = await stalledPage();
    const command = engine.command;
    // Only the seek fails; other commands still reach the engine, so the playback itself stays up.
    engine.command = async (args) => {
      if (args[0] === "seek") throw new Error("连接已断开");
      return command(args);
    };
    state.network.handleNetworkChange(true);
    await clock.advance(3000);
    await vi.waitFor(() => expect(state.errorMessage).toBe(networkRefreshFailedText));
    expect(log.entries.map((entry) => entry.message)).toContain("网络恢复未完成：连接已断开");
    // The failure belongs to the page's error text alone. A session error would mean the playback
    // had failed, yet it is still open.
    expect([state.pageNotice, state.session?.state.errorMessage, state.session?.state.opened]).toEqual([
      null,
      null,
      true,
    ]);
    state.detach();
  });
});

/**
 * The two events differ in route number as well as in kind, so going from one to the other is a
 * real change and not only a new kind.
 */
const wifi: NetworkRouteEvent = { route: 1, available: true, kind: "wifi" };
const mobile: NetworkRouteEvent = { route: 2, available: true, kind: "mobile" };

const routeLines = (messages: readonly string[]) =>
  messages.filter((line) => line.startsWith("默认网络变化"));

describe("the player page hearing the host's route stream", () => {
  it("takes the first event as the starting route: no notice, no log line, no refresh", async () => {
    const { state, clock, routes, engine, log } = await stalledPage();
    // Even mobile data gives no notice here: the first event updates the route record, then
    // handleRouteEvent returns before it tells, logs or arms anything.
    routes.fire(mobile);
    await clock.advance(5000);
    expect(seeks(engine.calls)).toEqual([]);
    expect(state.pageNotice).toBeNull();
    expect(routeLines(log.entries.map((entry) => entry.message))).toEqual([]);
    state.detach();
  });

  it("on a move onto mobile data tells the user, logs the change and refreshes the stalled read", async () => {
    const { state, clock, routes, engine, log, networkRoute } = await stalledPage();
    // The wifi event is used up as the starting route, which leaves the mobile one to be judged as
    // a change.
    routes.fire(wifi);
    routes.fire(mobile);
    expect(state.pageNotice).toBe(mobileDataText);
    // The generation is read from the shared route record, so the test does not depend on how many
    // updates came before.
    expect(routeLines(log.entries.map((entry) => entry.message))).toEqual([
      `默认网络变化：类型=mobile；可用=true；代次=${networkRoute.generation}；未采集网络名称或地址`,
    ]);
    await clock.advance(3000);
    await vi.waitFor(() => expect(seeks(engine.calls)).toEqual(["command seek 300.000000 absolute+exact"]));
    state.detach();
  });

  // Neither pair counts as a real change, since the route number stays 1; a new kind alone does
  // not arm the monitor or add a log line.
  it.each<[string, NetworkRouteEvent[]]>([
    ["the same route again", [wifi, wifi]],
    ["a change of kind alone", [wifi, { ...wifi, kind: "metered" }]],
  ])("leaves %s alone", async (_case, events) => {
    const { state, clock, routes, engine, log } = await stalledPage();
    for (const event of events) routes.fire(event);
    await clock.advance(5000);
    expect(seeks(engine.calls)).toEqual([]);
    expect(routeLines(log.entries.map((entry) => entry.message))).toEqual([]);
    state.detach();
  });

  it("stops listening when the page goes", async () => {
    const { state, routes } = await stalledPage();
    // The page tracks the subscription made in start(), so detaching it also removes the listener.
    expect(routes.hasListeners).toBe(true);
    state.detach();
    expect(routes.hasListeners).toBe(false);
  });
});

describe("the player page's status sampling", () => {
  it("samples everything while the controls show, the rate alone while playing in front, nothing once left", async () => {
    const { state, engine, clock } = await openPlayerPage(suite.fake, suite.http);
    // A function, so that each check reads the sampler's flags as they are at that moment.
    const modes = () => ({
      full: state.network.statusSampler.fullSampling,
      rate: state.network.statusSampler.rateSampling,
    });
    // The controls show from the start, but nothing runs yet, so the rate stays off.
    expect(modes()).toEqual({ full: true, rate: false });
    await clock.advance(0);
    await vi.waitFor(() => expect(state.isPlaybackLive).toBe(true), { timeout: 5000 });
    // A known duration and an engine that is not paused let the playback count as running, which
    // turns the rate on.
    engine().change("duration", 600);
    engine().change("pause", false);
    await vi.waitFor(() => expect(modes()).toEqual({ full: true, rate: true }));
    // After 5 s the controls hide and take full sampling with them; the rate goes on because it
    // depends on the playback, not on the controls.
    await clock.advance(5000);
    await vi.waitFor(() => expect(modes()).toEqual({ full: false, rate: true }));
    await state.handleAppLifecycle("paused");
    expect(modes()).toEqual({ full: false, rate: false });
    await state.handleAppLifecycle("resumed");
    expect(modes().full).toBe(true);
    state.detach();
    expect(modes()).toEqual({ full: false, rate: false });
    // The page tracks the sampler, so detaching disposes it, and a late request cannot start it
    // again.
    state.network.statusSampler.setFullSampling(true);
    expect(modes().full).toBe(false);
  });
});
