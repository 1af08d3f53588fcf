/*
 * Feeds pointer and scroll events straight into the pull-to-refresh state, without a DOM. A pull
 * needs a pointer down, its travel and a drag update past the top, in that order; the release then
 * decides whether the refresh spy runs. The last table checks the separate function that turns
 * pointer travel into drawn overscroll.
 */
import { describe, expect, it, vi } from "vitest";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { type PullToRefreshConfig, PullToRefreshState, pulledBeyondTop } from "./pullToRefreshState";

failOnLeakedSubscriptions();

/**
 * `config` is spread last, so an `onRefresh` passed in replaces the spy; the returned spy is then
 * not the one the state calls.
 */
function mounted(config: Partial<PullToRefreshConfig> = {}) {
  const onRefresh = vi.fn(async () => {});
  const state = new PullToRefreshState({ onRefresh, busy: false, ...config });
  state.attach();
  return { state, onRefresh };
}

/** One finger pulls the content `pull` px below its top; the finger itself travels `finger` px. */
function pullDown(state: PullToRefreshState, pull: number, finger = pull, pointer = 1) {
  // The press must come first: it zeroes the travelled distance, and moves and scroll updates are
  // ignored unless exactly one pointer is down.
  state.pointerDown(pointer);
  state.pointerMove(pointer, finger);
  state.scrollUpdate({ byDrag: true, offset: -pull, minScrollExtent: 0 });
}

describe("PullToRefreshState", () => {
  // The trigger distance is inclusive: 44 px refreshes, 43.9 px does not. The prompt switches at
  // the same value, so its text agrees with what a release will do.
  it.each([
    { pull: 44, refreshes: true, text: "松手刷新", arrow: "up" },
    { pull: 43.9, refreshes: false, text: "下拉刷新", arrow: "down" },
    { pull: 80, refreshes: true, text: "松手刷新", arrow: "up" },
  ])("a release after a pull of $pull px refreshes: $refreshes", ({ pull, refreshes, text, arrow }) => {
    const { state, onRefresh } = mounted();
    pullDown(state, pull);
    expect(state.prompt).toMatchObject({ text, arrow });
    state.pointerUp(1);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(state.prompt).toBeNull();
    state.detach();
  });

  it("judges the smaller of the content's pull and the finger's travel", () => {
    const { state, onRefresh } = mounted();
    pullDown(state, 60, 40);
    // min(60, 40) = 40, below the 44 px trigger although the content itself moved far enough.
    expect(state.pull).toBe(40);
    state.pointerUp(1);
    expect(onRefresh).not.toHaveBeenCalled();
    state.detach();
  });

  it.each([
    {
      case: "a second finger disarms the pull",
      after: (s: PullToRefreshState) => {
        // The second press resets the pull at once, so the last finger to lift finds the state
        // disarmed even though 70 px had been pulled.
        s.pointerDown(2);
        s.pointerUp(2);
        s.pointerUp(1);
      },
    },
    {
      case: "lifting one finger while another stays down never refreshes",
      after: (s: PullToRefreshState) => {
        s.pointerDown(2);
        s.pointerUp(1);
        s.pointerUp(2);
      },
    },
    { case: "a cancelled pointer never refreshes", after: (s: PullToRefreshState) => s.pointerCancel(1) },
  ])("$case", ({ after }) => {
    const { state, onRefresh } = mounted();
    pullDown(state, 70);
    after(state);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(state.armed).toBe(false);
    state.detach();
  });

  it("a fling past the top without a finger down does not arm", () => {
    const { state } = mounted();
    // The two updates meet different guards: this one is not a drag, and the next is a drag with
    // no pointer down.
    state.scrollUpdate({ byDrag: false, offset: -60, minScrollExtent: 0 });
    state.scrollUpdate({ byDrag: true, offset: -60, minScrollExtent: 0 });
    expect(state.armed).toBe(false);
    expect(state.prompt).toBeNull();
    state.detach();
  });

  it("while the owner is busy nothing arms, no prompt shows and no refresh starts", () => {
    const { state, onRefresh } = mounted({ busy: true });
    pullDown(state, 70);
    expect(state.prompt).toBeNull();
    state.pointerUp(1);
    expect(onRefresh).not.toHaveBeenCalled();
    state.detach();
  });

  it("refreshes once at a time, with the content moved down until the refresh settles", async () => {
    // Replaced when the state calls `onRefresh`, because a promise executor runs synchronously;
    // calling it later settles the refresh.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { state } = mounted({ onRefresh });
    pullDown(state, 50);
    state.pointerUp(1);
    expect(state.refreshing).toBe(true);
    expect(state.contentOffset).toBe(48);
    // A second full pull during the refresh never arms, since scroll updates are dropped while the
    // flag is set.
    pullDown(state, 50, 50, 3);
    state.pointerUp(3);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    // Gives `startRefresh` the microtask turns it needs to resume after its await and clear the
    // flag in `finally`.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.refreshing).toBe(false);
    expect(state.contentOffset).toBe(0);
    state.detach();
  });

  it("clears the refreshing flag when the refresh fails, and passes the failure on", async () => {
    const { state } = mounted({ onRefresh: async () => Promise.reject(new Error("刷新失败")) });
    // Called directly because a release discards the promise, leaving the test no way to observe
    // the rejection.
    await expect(state.startRefresh()).rejects.toThrow("刷新失败");
    expect(state.refreshing).toBe(false);
    state.detach();
  });

  it("a prompt strip grows with the pull up to 56 px; the scroll's end without pointers resets", () => {
    const { state } = mounted();
    pullDown(state, 90);
    expect(state.prompt?.stripHeight).toBe(56);
    // Pointer 1 is still down, so the end of the scroll must leave the pull armed.
    state.scrollEnd();
    expect(state.armed).toBe(true);
    state.pointerCancel(1);
    state.scrollEnd();
    expect(state.armed).toBe(false);
    state.detach();
  });
});

describe("the pull drawn past the top", () => {
  // Half the movement is added and the result stops at zero: 10 + 20 × 0.5 = 20, and 10 - 40 × 0.5
  // = -10 becomes 0. That 0 is a real change, while a push up from 0 gives null because nothing
  // moved.
  it.each([
    { case: "a pull down moves half as far", beyond: 10, deltaY: 20, pointers: 1, atTop: true, next: 20 },
    { case: "a push back up stops at the top", beyond: 10, deltaY: -40, pointers: 1, atTop: true, next: 0 },
    {
      case: "a push up at rest changes nothing",
      beyond: 0,
      deltaY: -10,
      pointers: 1,
      atTop: true,
      next: null,
    },
    { case: "a second pointer does not pull", beyond: 10, deltaY: 20, pointers: 2, atTop: true, next: null },
    {
      case: "a list scrolled down does not pull",
      beyond: 0,
      deltaY: 20,
      pointers: 1,
      atTop: false,
      next: null,
    },
  ])("$case", ({ beyond, deltaY, pointers, atTop, next }) => {
    expect(pulledBeyondTop(beyond, deltaY, { pointers, atTop })).toBe(next);
  });
});
