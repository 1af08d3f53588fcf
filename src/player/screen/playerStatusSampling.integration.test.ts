/*
 * Drives a whole player page with a fake Emby server and a controlled clock, and checks which of
 * the sampler's two flags are on as the page opens, plays, goes through the app's pause and
 * resume, and is detached. Each step starts from the state the one before it left, so their order
 * matters.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { openPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

describe("the player page's status sampling", () => {
  it("samples everything while the controls show, the rate alone while playing in front, nothing once left", async () => {
    const { state, engine, clock } = await openPlayerPage(suite.fake, suite.http);
    const modes = () => ({ full: state.statusSampler.fullSampling, rate: state.statusSampler.rateSampling });
    expect(modes()).toEqual({ full: true, rate: false });
    await clock.advance(0);
    await vi.waitFor(() => expect(state.isPlaybackLive).toBe(true), { timeout: 5000 });
    engine().change("duration", 600);
    engine().change("pause", false);
    await vi.waitFor(() => expect(modes()).toEqual({ full: true, rate: true }));
    await clock.advance(5000);
    await vi.waitFor(() => expect(modes()).toEqual({ full: false, rate: true }));
    await state.handleAppLifecycle("paused");
    expect(modes()).toEqual({ full: false, rate: false });
    await state.handleAppLifecycle("resumed");
    expect(modes().full).toBe(true);
    state.detach();
    expect(modes()).toEqual({ full: false, rate: false });
    // A request that comes after the detach has to be refused by the sampler itself, not just
    // switched off once.
    state.statusSampler.setFullSampling(true);
    expect(modes().full).toBe(false);
  });
});
