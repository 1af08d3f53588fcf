/*
 * Drives the button's state by hand: frames move the scroll, a fake clock runs the delayed image
 * resume, and a set records who currently holds a pause. The tests follow that pause through a
 * finished scroll, a page hidden midway and a detach.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { ManualFrames } from "../testing/manualFrames";
import { BackToTopButtonState, backToTopDurationMs } from "./backToTopButtonState";

function mounted(options: { pauses?: boolean } = {}) {
  const frames = new ManualFrames();
  const clock = new FakeClock();
  // The state passes itself as the reason, so its pause is looked up with `has(state)`.
  const pausedBy = new Set<object>();
  const pauseImages = (reason: object, paused: boolean) => {
    if (paused) pausedBy.add(reason);
    else pausedBy.delete(reason);
  };
  const state = new BackToTopButtonState({
    frames,
    clock,
    pauseImages: options.pauses === false ? null : pauseImages,
    still: false,
  });
  state.attach({ pageShown: true });
  const list = { scrollTop: 0, clientHeight: 800 };
  state.attachList(list);
  const scrollTo = (offset: number) => {
    list.scrollTop = offset;
    state.updateVisibility();
  };
  return { state, frames, clock, list, pausedBy, scrollTo };
}

describe("BackToTopButtonState", () => {
  it("pauses images while it scrolls to the top and lets them load 120 ms after it arrived", async () => {
    const { state, frames, clock, list, pausedBy, scrollTo } = mounted();
    scrollTo(6000);
    const done = state.scrollToTop();
    expect(state.busy).toBe(true);
    expect(pausedBy.has(state)).toBe(true);
    // The first frame only fixes the start time, so the list has not moved yet. The way from 6000
    // takes 6000 / 12 + 550 = 1050 ms, which puts the next frame at 525 ms, halfway.
    frames.frame(0);
    frames.frame(backToTopDurationMs(6000) / 2);
    expect(list.scrollTop).toBeGreaterThan(0);
    frames.runOut();
    await done;
    expect(list.scrollTop).toBe(0);
    expect(state.busy).toBe(false);
    expect(pausedBy.has(state)).toBe(true);
    await clock.advance(119);
    expect(pausedBy.has(state)).toBe(true);
    await clock.advance(1);
    expect(pausedBy.size).toBe(0);
  });

  it("stops the scroll where it is and lets images load when its page is hidden mid-scroll", async () => {
    const { state, frames, clock, list, pausedBy, scrollTo } = mounted();
    scrollTo(3000);
    const done = state.scrollToTop();
    frames.frame(0);
    frames.frame(100);
    const stoppedAt = list.scrollTop;
    state.updateDependencies({ pageShown: false });
    // Hiding the page queues the stop as a post-frame callback, so nothing ends until a frame is
    // drawn.
    state.frameDrawn();
    await done;
    frames.runOut();
    expect(list.scrollTop).toBe(stoppedAt);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(state.busy).toBe(false);
    expect(pausedBy.size).toBe(0);
    // The stopped scroll resolves while the page is hidden, so no resume timer is set; the pause
    // was lifted directly.
    expect(clock.pendingTimers).toBe(0);
  });

  it("leaves images alone when it is not asked to pause them, and lifts its pause when it goes", async () => {
    const quiet = mounted({ pauses: false });
    quiet.scrollTo(2000);
    const done = quiet.state.scrollToTop();
    quiet.frames.runOut();
    await done;
    expect(quiet.clock.pendingTimers).toBe(0);

    const { state, pausedBy, scrollTo } = mounted();
    scrollTo(2000);
    // Not awaited: disposal drops the pending completion without resolving it, so waiting here
    // would hang.
    void state.scrollToTop();
    state.detach();
    expect(pausedBy.size).toBe(0);
  });
});
