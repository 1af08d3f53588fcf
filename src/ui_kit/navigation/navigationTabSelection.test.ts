/*
 * Checks that a press passes its index to the callback whether or not the tab changes, while the
 * haptic click is counted only when index differs from selected tab 1.
 */
import { describe, expect, it } from "vitest";
import { selectNavigationTab } from "./navigationTabSelection";

describe("selectNavigationTab", () => {
  it.each([
    { case: "another tab clicks and is told", index: 2, clicks: 1 },
    { case: "the tab already shown is told without a click", index: 1, clicks: 0 },
  ])("$case", ({ index, clicks }) => {
    const told: number[] = [];
    let clicked = 0;
    selectNavigationTab(index, 1, (i) => told.push(i), { selectionClick: () => (clicked += 1) });
    expect(clicked).toBe(clicks);
    expect(told).toEqual([index]);
  });
});
