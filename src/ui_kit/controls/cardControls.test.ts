/*
 * Checks the card's press state, the busy state of an action and the sizes of the episode range
 * list, all without rendering. The state objects are driven by hand: attached before their
 * handlers are called and detached at the end. The range functions depend on their arguments
 * alone, so their cases are plain tables of numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { BusyActionState } from "./busyActionState";
import { episodeRangeInitialOffset, episodeRangeListHeight, episodeRangeRowHeight } from "./episodeRangeList";
import { PressableCardState } from "./pressableCardState";

failOnLeakedSubscriptions();

describe("PressableCardState", () => {
  // Pressing wins over hovering for the scale, so both together give 0.975, while hovering alone
  // decides `selected`. Disabled animations hold the scale at 1 but leave `selected` on; a card
  // without a tap action gets neither.
  it.each([
    {
      case: "pressed",
      interactive: true,
      still: false,
      press: true,
      hover: false,
      scale: 0.975,
      selected: false,
    },
    {
      case: "hovered",
      interactive: true,
      still: false,
      press: false,
      hover: true,
      scale: 1.015,
      selected: true,
    },
    {
      case: "pressed and hovered",
      interactive: true,
      still: false,
      press: true,
      hover: true,
      scale: 0.975,
      selected: true,
    },
    {
      case: "without onTap",
      interactive: false,
      still: false,
      press: true,
      hover: true,
      scale: 1,
      selected: false,
    },
    {
      case: "with animations disabled",
      interactive: true,
      still: true,
      press: true,
      hover: true,
      scale: 1,
      selected: true,
    },
  ])("a card $case scales to $scale", ({ interactive, still, press, hover, scale, selected }) => {
    const card = new PressableCardState({ interactive });
    card.attach();
    if (press) card.tapDown();
    if (hover) card.hoverEnter();
    expect(card.scale(still)).toBe(scale);
    expect(card.selected).toBe(selected);
    card.detach();
  });

  it("keeps its flags until the matching end, and ignores them after removal", () => {
    const card = new PressableCardState({ interactive: true });
    card.attach();
    card.tapDown();
    card.hoverEnter();
    // Losing interactivity midway must not clear the flags; only the matching end event does.
    card.updateConfig({ interactive: false });
    expect(card.pressed && card.hovered).toBe(true);
    card.tapEnd();
    card.detach();
    // Arrives after removal, so `hovered` keeps its last value of true.
    card.hoverExit();
    expect(card.hovered).toBe(true);
  });
});

describe("BusyActionState", () => {
  it("runs once at a time and offers no press while busy", async () => {
    // Replaced when the action creates its promise, which lets the test decide when the action
    // ends.
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const state = new BusyActionState({ action });
    state.attach();
    // `run` goes as far as its first await synchronously, so `busy` is already true on the next
    // line.
    const running = state.onPressed?.();
    expect(state.busy).toBe(true);
    expect(state.onPressed).toBeNull();
    // Returns at once because an action is running. A second start would replace `finish` and
    // leave this await hanging.
    await state.run();
    finish();
    await running;
    expect(action).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
    state.detach();
  });

  it("ends the busy state when the action fails, and passes the failure on", async () => {
    const state = new BusyActionState({ action: () => Promise.reject(new Error("切换失败")) });
    state.attach();
    // The `finally` block clears the flag before the rejection reaches the caller.
    await expect(state.run()).rejects.toThrow("切换失败");
    expect(state.busy).toBe(false);
    expect(new BusyActionState({ action: null }).onPressed).toBeNull();
    state.detach();
  });
});

describe("episode range list", () => {
  // Nine rows of 60 would need 540 and five rows of 78 would need 390, so both stop at 360. The
  // comparison allows for rounding in 60 × 1.3.
  it.each([
    { ranges: 3, scale: 1, row: 60, height: 180 },
    { ranges: 9, scale: 1, row: 60, height: 360 },
    { ranges: 5, scale: 1.3, row: 78, height: 360 },
  ])("$ranges ranges at text scale $scale: rows $row, list $height", ({ ranges, scale, row, height }) => {
    expect(episodeRangeRowHeight(scale)).toBeCloseTo(row, 9);
    expect(episodeRangeListHeight(ranges, episodeRangeRowHeight(scale))).toBeCloseTo(height, 9);
  });

  // With 12 ranges the end lies at 720 − 360 = 360, so range 4 opens at 4 × 60 = 240. With 8 it
  // lies at 480 − 360 = 120, which cuts 240 down. Three ranges fit whole and cannot scroll.
  it.each([
    { selected: 4, ranges: 12, offset: 240 },
    { selected: 4, ranges: 8, offset: 120 },
    { selected: 0, ranges: 3, offset: 0 },
  ])("range $selected of $ranges opens scrolled by $offset", ({ selected, ranges, offset }) => {
    expect(episodeRangeInitialOffset(selected, ranges, 60)).toBe(offset);
  });
});
