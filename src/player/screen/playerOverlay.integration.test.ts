import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { holdSpeedPreference } from "../../settings/preferenceKeys";
import { lockedText } from "./playerOverlay";
import { playingPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

/** A player page playing an episode of the fake server from its start, 300 s into its 600 s. */
function openPage(options: { holdSpeed?: number } = {}) {
  return playingPlayerPage(suite.fake, suite.http, {
    prepare: async (appState) => {
      if (options.holdSpeed !== undefined) await appState.save(holdSpeedPreference, options.holdSpeed);
    },
  });
}

const surface = { width: 1200, height: 600 };

describe("the player page's overlay", () => {
  it("hides 5 s after the last input, but not while the seek bar is held", async () => {
    const { state, clock } = await openPage();
    state.overlay.scheduleOverlayHide();
    await clock.advance(4999);
    expect(state.overlay.overlayVisible).toBe(true);
    await clock.advance(1);
    expect(state.overlay.overlayVisible).toBe(false);

    state.overlay.tap();
    expect(state.overlay.overlayVisible).toBe(true);
    state.overlay.seekBarStart();
    state.overlay.seekBarChange(120_000);
    await clock.advance(10_000);
    expect(state.overlay.overlayVisible).toBe(true);
    state.detach();
  });

  it("stays after the natural end", async () => {
    const { state, clock, engine } = await openPage();
    engine.change("eof-reached", true);
    await vi.waitFor(() => expect(state.ended).toBe(true));
    state.overlay.scheduleOverlayHide();
    await clock.advance(6000);
    expect(state.overlay.overlayVisible).toBe(true);
    state.detach();
  });

  it("locks: the text shows, only a tap works and it shows or hides the unlock control alone", async () => {
    const { state, clock } = await openPage();
    state.overlay.toggleLock();
    expect([
      state.overlay.locked,
      state.overlay.feedbackText,
      state.controlsShown,
      state.overlay.lockButtonVisible,
    ]).toEqual([true, lockedText, false, true]);
    await clock.advance(5000);
    expect(state.overlay.lockButtonVisible).toBe(false);
    state.overlay.tap();
    expect([state.overlay.lockButtonVisible, state.controlsShown]).toEqual([true, false]);
    state.overlay.tap();
    expect(state.overlay.lockButtonVisible).toBe(false);

    const before = state.positionMs();
    await state.seekByMs(10_000);
    state.overlay.beginPointer({ x: 600, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 700, y: 300 });
    state.overlay.horizontalDragUpdate({ x: 1200, y: 300 }, 600);
    state.overlay.horizontalDragEnd();
    await state.overlay.longPressStart();
    expect([state.positionMs(), state.overlay.seekPreviewMs, state.overlay.savedSpeed]).toEqual([
      before,
      null,
      null,
    ]);
    state.detach();
  });
});

describe("the player page's gestures", () => {
  it("sets the volume from 0.5 to 1.0 by a swipe up of a third of the height on the right", async () => {
    const { state, calls } = await openPage();
    state.overlay.beginPointer({ x: 900, y: 400 }, surface.width, surface.height);
    state.overlay.verticalDragStart();
    state.overlay.verticalDragUpdate(-surface.height / 3);
    expect(state.levels.volumeLevel).toBeCloseTo(1.0);
    expect(state.levels.brightnessLevel).toBe(0.5);
    await vi.waitFor(() => expect(calls).toContain("volume 1.00"));
    state.detach();
  });

  it("seeks a minute ahead by a swipe of half the width", async () => {
    const { state, engine } = await openPage();
    state.overlay.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 360, y: 300 });
    state.overlay.horizontalDragUpdate({ x: 900, y: 300 }, surface.width / 2);
    expect(state.overlay.seekPreviewMs).toBe(360_000);
    expect(state.overlay.feedbackText).toBe("06:00");
    state.overlay.horizontalDragEnd();
    await vi.waitFor(() => expect(engine.calls).toContain("command seek 360.000000 absolute+exact"));
    state.detach();
  });

  it.each([
    [2, 2],
    [4, 3],
  ])("holds at preference %d for %d.0x and comes back to the speed before", async (preference, speed) => {
    const { state, engine } = await openPage({ holdSpeed: preference });
    await state.overlay.longPressStart();
    expect(engine.calls).toContain(`set speed=${speed}`);
    expect(state.session?.speed).toBe(speed);
    expect(state.overlay.badge).toEqual({ text: `${speed}倍速`, hold: true });
    await state.overlay.endSpeedHold();
    expect(engine.calls.at(-1)).toBe("set speed=1");
    expect(state.session?.speed).toBe(1);
    state.detach();
  });
});
