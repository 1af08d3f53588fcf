/*
 * Drives the tab highlight through presses, scrubs, flicks, outside tab changes and interruptions,
 * with hand-made pointer events and manually stepped frames in place of a browser. The helper
 * builds an attached state whose onSelect records the index and, unless told otherwise, feeds it
 * straight back as the new selectedIndex. Three things advance separately: the frames run the
 * spring and the lift, pagePosition stands for the main pages, and frameDrawn runs the
 * post-release check. A travel ends only when spring, target and pages agree, so tests move these
 * one at a time. Each test detaches its state at the end.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { ManualFrames } from "../testing/manualFrames";
import {
  type SlidingSegmentConfig,
  type SlidingSegmentDependencies,
  SlidingSegmentState,
  segmentSpring,
} from "./slidingSegmentState";

failOnLeakedSubscriptions();

const width = 100;
const height = 48;
const frameMs = 1000 / 60;
/**
 * The baseline given at attach. The state compares window size and lifecycle with the previous
 * values, so a test can change one field of this and know which one ended the press.
 */
const steady: SlidingSegmentDependencies = {
  windowWidth: 400,
  windowHeight: 800,
  keyboardInset: 0,
  routeIsCurrent: true,
  lifecycle: "resumed",
};

/** A control of four 100 px segments whose shell takes every selection and moves its pages there at once. */
function segment(options: { selectedIndex?: number; reduced?: boolean; shellTakes?: boolean } = {}) {
  const frames = new ManualFrames();
  const pagePosition = new ValueNotifier(options.selectedIndex ?? 0);
  const selections: number[] = [];
  // Declared before it is assigned because onSelect reaches it through select, which runs only
  // once a selection comes in, after construction.
  let state: SlidingSegmentState;
  const config = (selectedIndex: number): SlidingSegmentConfig => ({
    selectedIndex,
    onSelect: (index) => {
      selections.push(index);
      // Runs inside the release handler, as a synchronous shell would. The release has already set
      // targetIndex to this index, so the config update does not start a second spring.
      if (options.shellTakes !== false) select(index);
    },
    segmentWidth: width,
    reduced: options.reduced ?? false,
    disableAnimations: false,
    pagePosition,
    frames,
  });
  // Changes selectedIndex only. The pagePosition notifier keeps its value until a test writes it,
  // which lets a test hold the pages behind the highlight.
  const select = (index: number) => state.updateConfig(config(index));
  state = new SlidingSegmentState(config(options.selectedIndex ?? 0));
  state.attach(steady);
  return { state, frames, pagePosition, selections, select };
}

/** A pointer at the centre of segment `slot`, `dy` px below the control's top. */
function at(slot: number, timeMs: number, dy = height / 2, id = 1) {
  // The half segment cancels the 0.5 that segmentAt subtracts: slot 2 gives x = 250, and 250 / 100
  // - 0.5 = 2. Fractional slots work too, so 2.4 is a finger between two centres.
  return { id, x: (slot + 0.5) * width, y: dy, timeMs };
}

describe("SlidingSegmentState", () => {
  it("a press on segment 2 springs the highlight there; letting go there reports 2 and stays lifted until the pages arrive", () => {
    const { state, frames, pagePosition, selections } = segment();
    state.onPointerDown(at(2, 0), true);
    expect(state.springRunning).toBe(true);
    frames.runOut();
    expect(state.position.value).toBeCloseTo(2, 2);
    expect(state.lift.value).toBe(1);
    state.onPointerUp(at(2, 600), height);
    expect(selections).toEqual([2]);
    frames.runOut();
    expect(state.lift.value).toBe(0);
    // The spring has finished, the pages have not.
    pagePosition.value = 1.5;
    // The spring has ended on target 2, but the pages are 0.5 away, so the highlight keeps its own
    // position. At 1.9995 the gap of 0.0005 is within the 0.001 tolerance and control passes back
    // to the pages.
    expect(state.moving).toBe(true);
    expect(state.shownPosition).toBe(2);
    pagePosition.value = 1.9995;
    expect(state.moving).toBe(false);
    expect(state.shownPosition).toBe(1.9995);
    state.detach();
  });

  // The band reaches 48 px beyond both edges, limits included: with a height of 48, y from -48 to
  // 96 still chooses. The first case releases at y = 108, so the highlight returns to selected tab
  // 1 and nothing is reported.
  it.each([
    { case: "60 px below the control", dy: height + 60, reported: [] },
    { case: "48 px below the control", dy: height + 48, reported: [3] },
    { case: "48 px above the control", dy: -48, reported: [3] },
  ])("a release $case after scrubbing to 3 reports $reported", ({ dy, reported }) => {
    const { state, frames, selections } = segment({ selectedIndex: 1 });
    state.onPointerDown(at(1, 0), true);
    state.onPointerMove(at(3, 100, dy));
    state.onPointerUp(at(3, 400, dy), height);
    frames.runOut();
    expect(selections).toEqual(reported);
    expect(state.position.value).toBeCloseTo(reported.length ? 3 : 1, 2);
    state.detach();
  });

  // Velocity is smoothed as 0.4 of the old value plus 0.6 of the new sample. The first move gives
  // 0.5 / 0.02 = 25, so 15; the second gives 0.9 / 0.02 = 45, so 6 + 27 = 33. That is cut to 14
  // only when the settling spring is built, not while it is measured.
  it("a quick flick starts the settling spring with the finger's speed, held to 14 segments per second", () => {
    const { state, frames } = segment({ selectedIndex: 1, shellTakes: false });
    state.onPointerDown(at(1, 0), true);
    state.onPointerMove(at(1.5, 20));
    state.onPointerMove(at(2.4, 40));
    const measured = state.velocity;
    // 0.9 segments in 20 ms: well over 14 per second.
    expect(measured).toBeGreaterThan(30);
    state.onPointerUp(at(2.4, 41), height);
    // The expected value is the spring one frame length in, so of these two frames the first only
    // sets the start time.
    frames.frame();
    frames.frame();
    const capped = segmentSpring(2.4, 2, 14).x(frameMs / 1000);
    expect(state.position.value).toBeCloseTo(capped, 6);
    expect(state.position.value).not.toBeCloseTo(segmentSpring(2.4, 2, measured).x(frameMs / 1000), 3);
    state.detach();
  });

  // The spring runs without bounds and its listener clamps each value before writing position, so
  // the highlight stops at the edge while the simulation swings back.
  it("a spring that overshoots past the last segment shows it at 3", () => {
    const { state, frames } = segment({ selectedIndex: 0 });
    state.animateToIndex(3, 14);
    let furthest = 0;
    while (frames.pending) {
      frames.frame();
      furthest = Math.max(furthest, state.position.value);
    }
    expect(furthest).toBe(3);
    // The spring itself does go past 3 (damping ratio about 0.81).
    const path = Array.from({ length: 100 }, (_, i) => segmentSpring(0, 3, 14).x(i / 100));
    expect(Math.max(...path)).toBeGreaterThan(3.01);
    state.detach();
  });

  // The distance is 0, below the 0.001 needed to start a spring. No completed status will then
  // arrive to lower the lift, so animateToIndex has to clear it itself.
  it("moving to where the highlight already is starts no spring and drops the lift at once", () => {
    const { state } = segment({ selectedIndex: 2 });
    state.lift.value = 0.6;
    state.animateToIndex(2);
    expect(state.spring.isAnimating).toBe(false);
    expect(state.lift.value).toBe(0);
    state.detach();
  });

  it("a tab change made elsewhere springs the highlight there and lifts it once; one it started itself is left alone", () => {
    const { state, frames, pagePosition, select } = segment();
    // Comes from outside, so targetIndex is still null and differs from 2. The state starts its
    // own travel from the previous index, 0, instead of jumping to wherever the pages are.
    select(2);
    expect(state.moving).toBe(true);
    expect(state.targetIndex).toBe(2);
    frames.frame();
    frames.frame();
    frames.frame();
    expect(state.lift.value).toBeGreaterThan(0);
    const midway = state.position.value;
    expect(midway).toBeGreaterThan(0);
    // The pages end their swipe on the same tab: the spring carries on from where it is.
    state.updateConfig({ ...state.widgetConfig, selectedIndex: 2, onSelect: () => {} });
    frames.frame();
    expect(state.position.value).toBeGreaterThan(midway);
    frames.runOut();
    expect(state.lift.value).toBe(0);
    pagePosition.value = 2;
    expect(state.moving).toBe(false);
    state.detach();
  });

  // Without motion allowed, position is written directly, and neither the spring nor the lift may
  // ask for a frame, which is what the pending check proves. The release at 2.2 rounds to 2.
  it("with reduced motion the highlight jumps, under the finger and to a new tab, and never lifts", () => {
    const { state, frames, select, selections } = segment({ reduced: true });
    select(3);
    expect(state.position.value).toBe(3);
    expect(state.moving).toBe(false);
    state.onPointerDown(at(1, 0), true);
    expect(state.position.value).toBe(1);
    state.onPointerMove(at(2.2, 30));
    expect(state.position.value).toBeCloseTo(2.2, 9);
    state.onPointerUp(at(2.2, 60), height);
    expect(state.position.value).toBe(2);
    expect(selections).toEqual([2]);
    expect(frames.pending).toBe(false);
    expect(state.lift.value).toBe(0);
    state.detach();
  });

  // The shell records 3 but leaves selectedIndex at 1. The correction waits for frameDrawn so that
  // a shell has until then to update the config; until it runs, the highlight keeps travelling
  // towards 3.
  it("a shell that refuses the chosen tab gets the highlight back after the frame", () => {
    const { state, frames, selections } = segment({ selectedIndex: 1, shellTakes: false });
    state.onPointerDown(at(3, 0), true);
    state.onPointerUp(at(3, 50), height);
    expect(selections).toEqual([3]);
    expect(state.targetIndex).toBe(3);
    frames.frame();
    frames.frame();
    frames.frame();
    expect(state.position.value).toBeGreaterThan(1);
    state.frameDrawn();
    // Target and selectedIndex agree again, and the pages never left 1, so the travel can end once
    // the spring stops.
    expect(state.targetIndex).toBe(1);
    frames.runOut();
    expect(state.position.value).toBeCloseTo(1, 2);
    expect(state.moving).toBe(false);
    state.detach();
  });

  // Pointer 2 is turned away on all three events: its press because a pointer is already active,
  // its move and release because the ids differ. A cancel reports nothing and springs back to tab
  // 0.
  it("only the pointer that pressed the control moves it, and a cancel returns to the selected tab", () => {
    const { state, frames, selections } = segment({ selectedIndex: 0 });
    state.onPointerDown(at(1, 0), true);
    state.onPointerDown(at(3, 5, height / 2, 2), true);
    state.onPointerMove(at(3, 20, height / 2, 2));
    state.onPointerUp(at(3, 30, height / 2, 2), height);
    expect(state.activePointer).toBe(1);
    expect(selections).toEqual([]);
    state.onPointerCancel(1);
    frames.runOut();
    expect(state.pressed).toBe(false);
    expect(state.position.value).toBeCloseTo(0, 2);
    expect(state.moving).toBe(false);
    state.detach();
  });

  it("a secondary button does not press it", () => {
    const { state } = segment();
    state.onPointerDown(at(2, 0), false);
    expect(state.pressed).toBe(false);
    state.detach();
  });

  // Each row changes one dependency from the baseline. The reset is immediate, with no spring
  // back: the lift drops to 0 and the shown position is again the pages' own, 1, though the finger
  // was at 3.
  it.each([
    { case: "the window turns", change: { windowWidth: 800, windowHeight: 400 } },
    { case: "the keyboard comes up", change: { keyboardInset: 300 } },
    { case: "a page opens over it", change: { routeIsCurrent: false } },
    { case: "the app leaves the foreground", change: { lifecycle: "inactive" as const } },
  ])("when $case during a press the press ends and the highlight follows the pages", ({ change }) => {
    const { state, pagePosition } = segment({ selectedIndex: 1 });
    state.onPointerDown(at(3, 0), true);
    state.updateDependencies({ ...steady, ...change });
    expect(state.pressed).toBe(false);
    expect(state.moving).toBe(false);
    expect(state.lift.value).toBe(0);
    expect(state.spring.isAnimating).toBe(false);
    expect(state.shownPosition).toBe(pagePosition.value);
    state.detach();
  });

  it("an overscrolled page position shows the highlight at the last segment", () => {
    const { state, pagePosition } = segment({ selectedIndex: 3 });
    pagePosition.value = 3.7;
    expect(state.shownPosition).toBe(3);
    pagePosition.value = -0.4;
    expect(state.shownPosition).toBe(0);
    state.detach();
  });

  // Either change makes the old measurements meaningless, so the gesture is dropped rather than
  // converted.
  it("a new page position source or segment width resets the control and moves the listener", () => {
    const { state, pagePosition } = segment();
    state.onPointerDown(at(2, 0), true);
    const next = new ValueNotifier(0);
    state.updateConfig({ ...state.widgetConfig, pagePosition: next });
    expect(state.pressed).toBe(false);
    state.animateToIndex(0);
    expect(state.moving).toBe(false);
    state.updateConfig({ ...state.widgetConfig, segmentWidth: 120 });
    state.detach();
    // The old source must have been released when the listener was replaced, since detaching
    // releases only the current one.
    expect(pagePosition.hasListeners).toBe(false);
    expect(next.hasListeners).toBe(false);
  });
});
