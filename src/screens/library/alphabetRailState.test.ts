/*
 * Checks the alphabet rail's geometry functions and its touch state without rendering a view. A
 * helper builds the state around a fake clock and records deliveries, haptics and image pauses in
 * arrays. Frames and time advance only when a test says so, because letters are delivered after a
 * frame while the haptic cooldown and the image resume run on timers. Tests that build a state
 * detach it at the end.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import {
  AlphabetRailState,
  bubbleTop,
  compactLabels,
  letterIndexAt,
  railGeometry,
  railLetters,
} from "./alphabetRailState";

failOnLeakedSubscriptions();

const height = 540; // 20 per letter: "#" is 0..20, "A" 20..40, "B" 40..60, "C" 60..80
/**
 * Aims at the middle of a cell: "C" has index 3, so y is 70, and 70 / 20 floors back to 3.
 * Descending puts "Z" at y 10.
 */
const yOf = (letter: string, descending = false) => railLetters(descending).indexOf(letter) * 20 + 10;

/**
 * Each character of `available` is one letter with items; an empty string splits into no
 * characters and so gives an empty set.
 */
function rail(available: string, options: { currentLetter?: string | null; descending?: boolean } = {}) {
  const clock = new FakeClock();
  const delivered: string[] = [];
  const haptics: string[] = [];
  const paused: boolean[] = [];
  const state = new AlphabetRailState({
    available: new Set(available.split("")),
    onLetter: (letter) => delivered.push(letter),
    currentLetter: options.currentLetter ?? null,
    descending: options.descending ?? false,
    // Only the flag is recorded, so `[true, false]` reads as one pause followed by one resume.
    setImageLoadingPaused: (_reason, value) => paused.push(value),
    haptics: { lightImpact: () => haptics.push("impact"), selectionClick: () => haptics.push("click") },
    clock,
  });
  state.attach();
  /** Moves the finger onto each letter in turn, one frame per letter. */
  const drag = (pointer: number, letters: string) => {
    // A frame after each move lets every letter reach delivery; without it, later letters would
    // overwrite the pending one.
    for (const letter of letters.split("")) {
      state.pointerMove(pointer, yOf(letter, options.descending), height);
      state.frameDrawn();
    }
  };
  return { state, clock, delivered, haptics, paused, drag };
}

describe("rail geometry", () => {
  // Spare space is split evenly: (800 - 594) / 2 is 103. At 400 the rail fills the space and falls
  // below the compact limit of 432.
  it.each([
    [800, 594, 103, false],
    [594, 594, 0, false],
    [400, 400, 0, true],
  ])("in a space of %d the rail is %d high, %d down, compact %s", (space, railHeight, top, compact) => {
    expect(railGeometry(space)).toMatchObject({ height: railHeight, top, compact });
  });

  it("labels a compact rail 18 apart, the highlighted letter always, the ends when they keep the distance", () => {
    // Letters are about 14.8 apart at this height, so neighbours cannot both keep 18. The
    // highlighted letter 13 sits at 191 and the ends at 0 and 382, far enough apart for all three
    // to stay.
    const labels = compactLabels(400, 13);
    expect(labels[0].index).toBe(13);
    expect(labels.map((label) => label.index)).toEqual(expect.arrayContaining([0, 26]));
    const tops = labels.map((label) => label.top).sort((a, b) => a - b);
    for (let i = 1; i < tops.length; i++) expect(tops[i] - tops[i - 1]).toBeGreaterThanOrEqual(18);
    expect(labels.length).toBeGreaterThan(10);
    expect(labels.length).toBeLessThan(27);
    // A height of 17 cannot hold even one label of 18.
    expect(compactLabels(17, 0)).toEqual([]);
  });

  it("counts a letter from the top in either order and keeps the bubble inside the rail", () => {
    expect(railLetters(true)[letterIndexAt(5, height)]).toBe("Z");
    expect(railLetters(true).at(-1)).toBe("#");
    expect(letterIndexAt(-30, height)).toBe(0);
    expect(letterIndexAt(height + 30, height)).toBe(26);
    expect(bubbleTop(0, height)).toBe(0);
    // The last letter would put the bubble at 520 - 14 = 506, so it is held at 540 - 48 = 492.
    expect(bubbleTop(26, height)).toBe(height - 48);
  });
});

describe("rail touch", () => {
  it("delivers only letters with items, once each, and shows a letter without items in the bubble", () => {
    const { state, delivered, drag } = rail("AC");
    state.pointerDown(1, yOf("A"), height);
    state.frameDrawn();
    drag(1, "B");
    // A letter without items still becomes the pressed one, but it is never made pending, so the
    // frame delivers nothing for it.
    expect(state.pressedLetter).toBe("B");
    expect(state.hasItems("B")).toBe(false);
    drag(1, "C");
    expect(delivered).toEqual(["A", "C"]);
    state.release(1);
    expect(state.pressedLetter).toBeNull();
    state.detach();
  });

  it("drops a return to the letter delivered last within one touch, but a new touch delivers it", () => {
    const { state, delivered, drag } = rail("ABC");
    state.pointerDown(1, yOf("A"), height);
    state.frameDrawn();
    // The "#" matters: it changes the pressed letter, so the second "B" passes the check in
    // `selectLetter` and is stopped only in `deliver`. The next `pointerDown` clears the last
    // delivered letter.
    drag(1, "B#B");
    expect(delivered).toEqual(["A", "B"]);
    state.release(1);
    state.pointerDown(2, yOf("B"), height);
    state.frameDrawn();
    expect(delivered).toEqual(["A", "B", "B"]);
    state.release(2);
    state.detach();
  });

  it("delivers only the last letter reached within one frame", () => {
    const { state, delivered } = rail("ABCD");
    state.pointerDown(1, yOf("A"), height);
    // All three letters share one scheduled callback, which reads the pending letter only when the
    // frame is drawn.
    state.pointerMove(1, yOf("B"), height);
    state.pointerMove(1, yOf("D"), height);
    state.frameDrawn();
    expect(delivered).toEqual(["D"]);
    state.release(1);
    state.detach();
  });

  it("ignores a second finger while one owns the rail", () => {
    const { state, delivered } = rail("AZ");
    state.pointerDown(1, yOf("A"), height);
    state.pointerDown(2, yOf("Z"), height);
    state.pointerMove(2, yOf("Z"), height);
    state.frameDrawn();
    // A release by a pointer that is not the owner must leave the touch running.
    state.release(2);
    expect(state.activePointer).toBe(1);
    expect(delivered).toEqual(["A"]);
    state.release(1);
    state.detach();
  });

  it("pauses images from touch until 120 ms after release; no click follows the touch within 65 ms", async () => {
    const { state, clock, paused, haptics } = rail("AB");
    state.pointerDown(1, yOf("A"), height);
    // The press also selects "A", but its click falls within the cooldown started by the impact.
    expect(haptics).toEqual(["impact"]);
    await clock.advance(70);
    state.pointerMove(1, yOf("B"), height);
    expect(haptics).toEqual(["impact", "click"]);
    state.release(1);
    // The resume is due at exactly 120 ms, so 119 must still show only the pause.
    await clock.advance(119);
    expect(paused).toEqual([true]);
    await clock.advance(1);
    expect(paused).toEqual([true, false]);
    state.detach();
  });

  it.each([
    ["the current letter when it has items", "AC", "C", "C"],
    ["the first letter with items for a current letter without", "AC", "B", "A"],
    ["nothing with no letters at all", "", "B", null],
  ])("highlights %s", (_name, available, current, highlighted) => {
    const { state } = rail(available, { currentLetter: current });
    // With no finger down the current letter is preferred; "B" has no items here, so the search
    // runs from "#" and stops at "A".
    expect(state.highlightFor(state.widgetConfig)).toBe(highlighted);
    state.detach();
  });

  it("lists Z first when descending and still delivers the letter under the finger", () => {
    const { state, delivered } = rail("ZA", { descending: true });
    expect(state.letters[0]).toBe("Z");
    state.pointerDown(1, yOf("Z", true), height);
    state.frameDrawn();
    expect(delivered).toEqual(["Z"]);
    state.release(1);
    state.detach();
  });

  it("resumes images when removed mid-touch", () => {
    const { state, paused } = rail("A");
    state.pointerDown(1, yOf("A"), height);
    // No release came, so no resume timer is running; disposal itself has to lift the pause.
    state.detach();
    expect(paused).toEqual([true, false]);
  });
});
