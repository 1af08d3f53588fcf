/*
 * Checks what the player page does about a stalled stream when the default network changes, using
 * a fake engine and a fake clock. The tests start from `stalledPage`, hand the change to
 * `handleNetworkChange`, move the clock and then read the engine's call log, where a refresh shows
 * up as a seek to the current position. A stall on an available route is refreshed after three
 * seconds, while an unavailable route or a paused playback is left alone. A seek that fails ends
 * in a log line and a page notice.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { refreshableStream } from "../engine/testing/refreshableStream";
import { networkRefreshFailedText } from "./playerScreenState";
import { openPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

/** A page playing 300 s into 600 s whose stream has stalled for want of data. */
async function stalledPage() {
  const page = await openPlayerPage(suite.fake, suite.http);
  await page.playing(600, 300);
  const engine = page.engine();
  refreshableStream(engine);
  engine.change("paused-for-cache", true);
  await vi.waitFor(() => expect(page.state.session?.controller.stateSnapshot().buffering).toBe(true));
  // Emptied in place, so the seeks counted later are those made after the stall, not any from
  // opening the page.
  engine.calls.length = 0;
  return { ...page, engine };
}

const seeks = (calls: readonly string[]) => calls.filter((call) => call.startsWith("command seek"));

describe("the player page after a change of the default network", () => {
  it("refreshes a stream that keeps buffering for three seconds, at the clock's position", async () => {
    const { state, clock, engine } = await stalledPage();
    state.handleNetworkChange(true);
    await clock.advance(2000);
    expect(seeks(engine.calls)).toEqual([]);
    await clock.advance(1000);
    await vi.waitFor(() => expect(seeks(engine.calls)).toEqual(["command seek 300.000000 absolute+exact"]));
    state.detach();
  });

  it.each([
    ["an unavailable route", false],
    ["a route change while paused", true],
  ])("leaves %s alone", async (_case, available) => {
    const { state, clock, engine } = await stalledPage();
    if (available) engine.change("pause", true);
    // The unavailable row keeps playing and passes as it is; the paused row must wait until the
    // session has taken in the pause before the network change arrives.
    await vi.waitFor(() => expect(state.session?.controller.stateSnapshot().playing).toBe(!available));
    state.handleNetworkChange(available);
    await clock.advance(5000);
    expect(seeks(engine.calls)).toEqual([]);
    state.detach();
  });

  it("logs a failed refresh and asks the user to try again", async () => {
    const { state, clock, engine, log } = await stalledPage();
    const command = engine.command;
    engine.command = async (args) => {
      if (args[0] === "seek") throw new Error("连接已断开");
      return command(args);
    };
    state.handleNetworkChange(true);
    await clock.advance(3000);
    await vi.waitFor(() => expect(state.pageNotice).toBe(networkRefreshFailedText));
    expect(log.entries.map((entry) => entry.message)).toContain("网络恢复未完成：连接已断开");
    state.detach();
  });
});
