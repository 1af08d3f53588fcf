/*
 * Drives a swipe pager through its public calls with frames stepped by hand, and checks where the
 * pages and the rubber band end up. One helper builds a pager 400 px wide and collects what it
 * reports; the other plays a drag and its release on it. With motion allowed, a release or a move
 * only starts an animation, so the final page can be read once frames have run. Every test that
 * builds a pager also detaches it.
 */
import { describe, expect, it } from "vitest";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { ManualFrames } from "../testing/manualFrames";
import { edgeBandOffset, type MainSwipePagerConfig, MainSwipePagerState } from "./mainSwipePagerState";

failOnLeakedSubscriptions();

function pager(config: Partial<MainSwipePagerConfig> = {}) {
  const frames = new ManualFrames();
  const changes: number[] = [];
  const scrolls: number[] = [];
  const state = new MainSwipePagerState({
    index: 0,
    pageCount: 4,
    onPageChanged: (index) => changes.push(index),
    onPageScroll: (page) => scrolls.push(page),
    reduceMotion: false,
    swipeEnabled: true,
    disableAnimations: false,
    frames,
    dropFocus: () => {},
    ...config,
  });
  state.attach();
  // Until a width is set `page` is null and `goToPage` moves nothing. At 400 px a slow drag needs
  // 0.18 × 400 = 72 px, and a flick more than 0.04 × 400 = 16 px.
  state.setViewportWidth(400);
  return { state, frames, changes, scrolls };
}

/** A slow drag: 8 px steps, then a release with the given speed (px/s; negative is to the left). */
function swipe(state: MainSwipePagerState, dx: number, velocity = 0) {
  state.onDragStart();
  // Rounding up keeps a step at 8 px or less: 20 px becomes 3 steps of about 6.7 px. At least one
  // step is made, so a `dx` of 0 does not divide by zero.
  const steps = Math.max(1, Math.ceil(Math.abs(dx) / 8));
  for (let i = 0; i < steps; i++) state.onDragUpdate(dx / steps);
  state.onDragEnd(velocity);
}

describe("MainSwipePagerState", () => {
  // The speed limit is 550 px/s, so 600 counts as a flick and 500 does not. In a flick the speed
  // decides the direction, not the travel: 40 px left released at +600 goes from page 1 to 0. The
  // last row aims at page -1, which is clamped to 0.
  it.each([
    { case: "a slow drag of 72 px to the left moves a page", dx: -72, velocity: 0, from: 0, to: 1 },
    { case: "71 px stays", dx: -71, velocity: 0, from: 0, to: 0 },
    { case: "a 20 px flick at 600 px/s moves a page", dx: -20, velocity: -600, from: 0, to: 1 },
    { case: "at 500 px/s it does not", dx: -20, velocity: -500, from: 0, to: 0 },
    { case: "a flick back after a drag ahead goes back", dx: -40, velocity: 600, from: 1, to: 0 },
    { case: "a drag back from the first page stays on it", dx: 200, velocity: 900, from: 0, to: 0 },
  ])("on a 400 px pager, $case", ({ dx, velocity, from, to }) => {
    const { state, frames, changes } = pager({ index: from });
    swipe(state, dx, velocity);
    frames.runOut();
    expect(state.page).toBeCloseTo(to, 9);
    // The callback runs only when the target differs from the configured `index`, so a swipe that
    // stays reports nothing.
    expect(changes).toEqual(to === from ? [] : [to]);
    expect(state.edgeOffset.value).toBeCloseTo(0, 9);
    state.detach();
  });

  it.each([
    { overshoot: 180, shown: 52 * (1 - Math.exp(-1)) },
    { overshoot: 1000, shown: 52 * (1 - Math.exp(-1000 / 180)) },
  ])("pulling $overshoot px past the first page shows a band of $shown px", ({ overshoot, shown }) => {
    const { state } = pager();
    state.onDragStart();
    // 180 px right takes the raw page to -0.45; the page is clamped to 0 and the remaining 0.45 ×
    // 400 = 180 px feeds the band.
    state.onDragUpdate(overshoot);
    expect(state.edgeOffset.value).toBeCloseTo(shown, 9);
    expect(state.edgeOffset.value).toBeLessThan(52);
    expect(state.page).toBe(0);
    state.detach();
  });

  it("shows about 32.9 px for 180 px of overshoot", () => {
    expect(edgeBandOffset(180)).toBeCloseTo(32.87, 2);
    expect(edgeBandOffset(-180)).toBeCloseTo(-32.87, 2);
  });

  it("a new swipe during the spring back takes the pages where they are, band included", () => {
    const { state, frames } = pager({ index: 3 });
    state.onDragStart();
    // The raw page becomes 3.3 on a last page of 3, so the band is 52 × (1 − e^(−120 / 180)),
    // about 25.3 px to the left.
    state.onDragUpdate(-120);
    state.onDragEnd(0);
    frames.frame(0);
    frames.frame(30);
    const band = state.edgeOffset.value;
    expect(band).toBeLessThan(0);
    state.onDragStart();
    // The drag start turned the band left on screen back into overshoot. Had it started from page
    // 3 alone, this tiny step would snap the band to almost 0.
    state.onDragUpdate(0.001);
    expect(state.edgeOffset.value).toBeCloseTo(band, 3);
    expect(state.page).toBe(3);
    state.detach();
  });

  it("moves in 180 ms along the easing curve, reporting each fractional page", () => {
    const { state, frames, scrolls } = pager();
    state.goToPage(2);
    frames.frame(0);
    frames.frame(90);
    // Half the time covers over 80% of the way; a linear move would be at page 1 here.
    expect(state.page).toBeGreaterThan(1.6);
    expect(state.page).toBeLessThan(2);
    frames.frame(90);
    expect(state.page).toBe(2);
    expect(scrolls.at(-1)).toBe(2);
    expect(frames.pending).toBe(false);
    state.detach();
  });

  it.each([
    { case: "reduced motion", reduceMotion: true, disableAnimations: false },
    { case: "animations disabled by the platform", reduceMotion: false, disableAnimations: true },
  ])("with $case a move is a jump", ({ reduceMotion, disableAnimations }) => {
    const { state, frames } = pager({ reduceMotion, disableAnimations });
    state.goToPage(3);
    expect(state.page).toBe(3);
    expect(frames.pending).toBe(false);
    state.detach();
  });

  it("follows a new index from the shell after the next frame, unless a swipe started meanwhile", () => {
    const { state, frames } = pager();
    state.updateConfig({ ...state.widgetConfig, index: 2 });
    state.frameDrawn();
    frames.runOut();
    expect(state.page).toBe(2);
    state.updateConfig({ ...state.widgetConfig, index: 0 });
    // Starting a drag makes the queued move to page 0 stale, so the callback does nothing when it
    // runs.
    state.onDragStart();
    state.frameDrawn();
    frames.runOut();
    expect(state.page).toBe(2);
    state.detach();
  });

  it("a swipe the shell already went to does not restart the move", () => {
    const { state, frames, changes } = pager();
    swipe(state, -100);
    frames.frame(0);
    frames.frame(60);
    const midway = state.page;
    // The release already set page 1 as the pending target, so this config change returns early
    // and leaves the running animation alone.
    state.updateConfig({ ...state.widgetConfig, index: changes[0] });
    state.frameDrawn();
    expect(state.page).toBe(midway);
    frames.runOut();
    expect(state.page).toBe(1);
    state.detach();
  });

  it("turning swipes off during a swipe settles on the current page", () => {
    const { state, frames } = pager({ index: 1 });
    state.onDragStart();
    // The page is now 1.375. A release here would go on to page 2, but turning swipes off returns
    // to the configured index.
    state.onDragUpdate(-150);
    state.updateConfig({ ...state.widgetConfig, swipeEnabled: false });
    frames.runOut();
    expect(state.isDragging).toBe(false);
    expect(state.page).toBe(1);
    state.detach();
  });

  it("ignores drags before the page view is laid out", () => {
    const { state } = pager();
    state.setViewportWidth(0);
    state.onDragStart();
    // Without the early return for a width of 0, the division would make the share infinite and
    // the band NaN.
    state.onDragUpdate(-300);
    expect(state.edgeOffset.value).toBe(0);
    state.detach();
  });
});
