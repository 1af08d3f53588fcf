import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeEmby, startFakeEmby } from "../../../test/emby";
import { createTestHttpClient, type TestHttpClient } from "../../../test/testHttpClient";
import { holdSpeedPreference } from "../../settings/preferenceKeys";
import { leavingText, lockedText, reopeningText, switchingText } from "./playerScreenState";
import { openPlayerPage } from "./testing/playerPageHarness";

let fake: FakeEmby;
let http: TestHttpClient;

beforeAll(async () => {
  fake = await startFakeEmby();
  http = createTestHttpClient();
});

afterAll(async () => {
  http.dispose();
  await fake.close();
});

/** A player page playing an episode of the fake server from its start, 300 s into its 600 s. */
async function openPage(options: { holdSpeed?: number; failRelease?: boolean } = {}) {
  const page = await openPlayerPage(fake, http, {
    failRelease: options.failRelease,
    prepare: async (appState) => {
      if (options.holdSpeed !== undefined) await appState.save(holdSpeedPreference, options.holdSpeed);
    },
  });
  await page.playing(600, 300);
  return { ...page, engine: page.engine() };
}

const surface = { width: 1200, height: 600 };

describe("the player page's overlay", () => {
  it("hides 5 s after the last input, but not while the seek bar is held", async () => {
    const { state, clock } = await openPage();
    state.scheduleOverlayHide();
    await clock.advance(4999);
    expect(state.overlayVisible).toBe(true);
    await clock.advance(1);
    expect(state.overlayVisible).toBe(false);

    state.tap();
    expect(state.overlayVisible).toBe(true);
    state.seekBarStart();
    state.seekBarChange(120_000);
    await clock.advance(10_000);
    expect(state.overlayVisible).toBe(true);
    state.detach();
  });

  it("stays after the natural end", async () => {
    const { state, clock, engine } = await openPage();
    engine.change("eof-reached", true);
    await vi.waitFor(() => expect(state.ended).toBe(true));
    state.scheduleOverlayHide();
    await clock.advance(6000);
    expect(state.overlayVisible).toBe(true);
    state.detach();
  });

  it("locks: the text shows, only a tap works and it shows or hides the unlock control alone", async () => {
    const { state, clock } = await openPage();
    state.toggleLock();
    expect([state.locked, state.feedbackText, state.controlsShown, state.lockButtonVisible]).toEqual([
      true,
      lockedText,
      false,
      true,
    ]);
    await clock.advance(5000);
    expect(state.lockButtonVisible).toBe(false);
    state.tap();
    expect([state.lockButtonVisible, state.controlsShown]).toEqual([true, false]);
    state.tap();
    expect(state.lockButtonVisible).toBe(false);

    const before = state.positionMs();
    await state.seekByMs(10_000);
    state.beginPointer({ x: 600, y: 300 }, surface.width, surface.height);
    state.horizontalDragStart({ x: 700, y: 300 });
    state.horizontalDragUpdate({ x: 1200, y: 300 }, 600);
    state.horizontalDragEnd();
    await state.longPressStart();
    expect([state.positionMs(), state.seekPreviewMs, state.savedSpeed]).toEqual([before, null, null]);
    state.detach();
  });
});

describe("the player page's gestures", () => {
  it("sets the volume from 0.5 to 1.0 by a swipe up of a third of the height on the right", async () => {
    const { state, calls } = await openPage();
    state.beginPointer({ x: 900, y: 400 }, surface.width, surface.height);
    state.verticalDragStart();
    state.verticalDragUpdate(-surface.height / 3);
    expect(state.volumeLevel).toBeCloseTo(1.0);
    expect(state.brightnessLevel).toBe(0.5);
    await vi.waitFor(() => expect(calls).toContain("volume 1.00"));
    state.detach();
  });

  it("seeks a minute ahead by a swipe of half the width", async () => {
    const { state, engine } = await openPage();
    state.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.horizontalDragStart({ x: 360, y: 300 });
    state.horizontalDragUpdate({ x: 900, y: 300 }, surface.width / 2);
    expect(state.seekPreviewMs).toBe(360_000);
    expect(state.feedbackText).toBe("06:00");
    state.horizontalDragEnd();
    await vi.waitFor(() => expect(engine.calls).toContain("command seek 360.000000 absolute+exact"));
    state.detach();
  });

  it.each([
    [2, 2],
    [4, 3],
  ])("holds at preference %d for %d.0x and comes back to the speed before", async (preference, speed) => {
    const { state, engine } = await openPage({ holdSpeed: preference });
    await state.longPressStart();
    expect(engine.calls).toContain(`set speed=${speed}`);
    expect(state.session?.speed).toBe(speed);
    expect(state.badge).toEqual({ text: `${speed}倍速`, hold: true });
    await state.endSpeedHold();
    expect(engine.calls.at(-1)).toBe("set speed=1");
    expect(state.session?.speed).toBe(1);
    state.detach();
  });
});

describe("the player page's status card", () => {
  it("names what the page is doing", async () => {
    const { state, engine, leave } = await openPage();
    expect(state.statusCardText).toBeNull();
    engine.change("paused-for-cache", true);
    await vi.waitFor(() => expect(state.showsBuffering).toBe(true));
    state.switchingEpisode = true;
    expect(state.statusCardText).toBe(switchingText);
    state.switchingEpisode = false;
    state.reopening = true;
    expect(state.statusCardText).toBe(reopeningText);
    state.reopening = false;
    const leaving = leave();
    expect(state.statusCardText).toBe(leavingText);
    await leaving;
    state.detach();
  });
});

describe("leaving the player page", () => {
  it("goes once, no sooner than 350 ms, after giving the device back in order; a failed orientation call shows and the rest goes on", async () => {
    const { state, calls, left, leave } = await openPage({ failRelease: true });
    calls.length = 0;
    const leaving = leave();
    // The second back press finds the page leaving.
    await state.exitPlayer();
    expect(left).toEqual([]);
    expect(await leaving).toBeGreaterThanOrEqual(350);
    expect(left).toEqual([null]);
    expect(calls).toEqual([
      "clear media session",
      "release orientation",
      "release keep-awake",
      "finish orientation",
      "edge-to-edge",
    ]);
    expect(state.pageNotice).toMatch(/方向服务无响应/);
    state.detach();
    expect(calls.slice(5)).toEqual(["clear media session"]);
  });
});

describe("the player page's reports to the server", () => {
  it("reports the start after the open, the position every 10 s and the stop on exit, in order", async () => {
    fake.clearRequests();
    const { state, clock, engine, leave } = await openPage();
    const reports = () =>
      fake.requests
        .filter((request) => request.path.startsWith("/Sessions/Playing"))
        .map((request) => {
          const body = JSON.parse(request.body) as Record<string, unknown>;
          return [request.path, body.EventName, body.PositionTicks, body.IsPaused];
        });
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    await clock.advance(9_000);
    expect(reports()).toHaveLength(1);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    // The stop goes out once the engine has paused and before it is closed.
    fake.setBehaviour("/Sessions/Playing/Stopped", { delayMs: 300, times: 1 });
    const leaving = leave();
    await vi.waitFor(() => expect(reports()).toHaveLength(3));
    expect([engine.properties.get("pause"), engine.disposed]).toEqual([true, false]);
    await leaving;
    expect(engine.disposed).toBe(true);
    expect(reports()).toEqual([
      ["/Sessions/Playing", undefined, 0, expect.any(Boolean)],
      ["/Sessions/Playing/Progress", "TimeUpdate", 3_000_000_000, false],
      ["/Sessions/Playing/Stopped", undefined, 3_000_000_000, true],
    ]);
    state.detach();
  });

  it("reports a user pause and the resume after it", async () => {
    const { state, leave } = await openPage();
    await vi.waitFor(() => expect(state.session?.controller.stateSnapshot().playing).toBe(true));
    fake.clearRequests();
    const events = () =>
      fake.requests
        .filter((request) => request.path === "/Sessions/Playing/Progress")
        .map((request) => {
          const body = JSON.parse(request.body) as Record<string, unknown>;
          return [body.EventName, body.IsPaused];
        });
    await state.togglePlayPause();
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    await state.togglePlayPause();
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    expect(events()).toEqual([
      ["Pause", true],
      ["Unpause", false],
    ]);
    await leave();
    state.detach();
  });
});
