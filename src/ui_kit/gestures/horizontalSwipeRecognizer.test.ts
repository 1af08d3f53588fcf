/*
 * Checks when a drag is claimed as a horizontal swipe, what is reported afterwards and how
 * pointers are told apart. Each test feeds hand-timed pointer events to a fresh recognizer and
 * compares the ordered log of handler calls, so a missing, extra or misplaced call fails it.
 */
import { describe, expect, it } from "vitest";
import { HorizontalSwipeRecognizer, type SwipeHandlers } from "./horizontalSwipeRecognizer";

/**
 * Writes every handler call into one list, which keeps their order across kinds. The velocity is
 * rounded so that floating point noise cannot fail a comparison.
 */
function recorder() {
  const calls: string[] = [];
  const handlers: SwipeHandlers = {
    onStart: () => calls.push("start"),
    onUpdate: (dx) => calls.push(`update ${dx}`),
    onEnd: (velocity) => calls.push(`end ${Math.round(velocity)}`),
    onCancel: () => calls.push("cancel"),
  };
  return { calls, handlers };
}

/** Moves pointer 1 from (100, 100) by (dx, dy) in `steps` moves, 10 ms apart. */
function drag(recognizer: HorizontalSwipeRecognizer, dx: number, dy: number, steps = 1) {
  // The press is at time 0 and the pointer is never lifted here, so a test can go on with the same
  // drag.
  recognizer.pointerDown(1, { x: 100, y: 100 }, 0);
  for (let i = 1; i <= steps; i++)
    recognizer.pointerMove(1, { x: 100 + (dx * i) / steps, y: 100 + (dy * i) / steps }, 10 * i, "touch");
}

describe("HorizontalSwipeRecognizer", () => {
  // The rows sit around the limits. With 10 down, 30 across beats both 24 and 2.2 × 10 = 22. With
  // 14 down it falls short of 30.8, yet 14 is under 0.75 × 30 = 22.5, so the drag stays undecided
  // and is not given up.
  it.each([
    { case: "15 down and 5 across is rejected", dx: 5, dy: 15, claimed: false, slop: null },
    { case: "30 across and 10 down is accepted", dx: 30, dy: 10, claimed: true, slop: null },
    { case: "30 across and 14 down is not yet accepted", dx: 30, dy: 14, claimed: false, slop: null },
    { case: "a touch slop of 30 needs more than 30 across", dx: 30, dy: 0, claimed: false, slop: 30 },
    { case: "31 across passes a touch slop of 30", dx: 31, dy: 0, claimed: true, slop: 30 },
  ])("$case", ({ dx, dy, claimed, slop }) => {
    const { calls, handlers } = recorder();
    const recognizer = new HorizontalSwipeRecognizer(handlers, slop);
    drag(recognizer, dx, dy);
    expect(recognizer.claimed).toBe(claimed);
    // A claim made by a single move reports the start and then the whole travel at once.
    expect(calls).toEqual(claimed ? ["start", `update ${dx}`] : []);
  });

  it("once rejected, a drag that turns horizontal is never claimed", () => {
    const { calls, handlers } = recorder();
    const recognizer = new HorizontalSwipeRecognizer(handlers);
    drag(recognizer, 5, 15);
    // The travel is now 100 across and 15 down, which would pass as a first move, but a rejection
    // holds until the pointer lifts. The lift reports nothing either, since no swipe was claimed.
    recognizer.pointerMove(1, { x: 200, y: 115 }, 50, "touch");
    recognizer.pointerUp(1, 60);
    expect(calls).toEqual([]);
  });

  it("reports the travel since the press first, then each move, and the release speed", () => {
    const { calls, handlers } = recorder();
    const recognizer = new HorizontalSwipeRecognizer(handlers);
    // The moves reach -10, -20, -30 and -40. The third is the first past 24, so it reports -30,
    // and the fourth adds -10. The speed is -40 px in 40 ms, or -1000 px per second.
    drag(recognizer, -40, 0, 4);
    recognizer.pointerUp(1, 40);
    expect(calls).toEqual(["start", "update -30", "update -10", "end -1000"]);
  });

  it("ignores other pointers and starts afresh after the tracked one lifts", () => {
    const { calls, handlers } = recorder();
    const recognizer = new HorizontalSwipeRecognizer(handlers);
    recognizer.pointerDown(1, { x: 0, y: 0 }, 0);
    // Pointer 1 is already tracked, so this press and the move after it leave no trace.
    recognizer.pointerDown(2, { x: 0, y: 0 }, 0);
    recognizer.pointerMove(2, { x: 60, y: 0 }, 10, "touch");
    expect(calls).toEqual([]);
    // A mouse has a slop of 1, but the 24 px minimum still applies; 60 passes it.
    recognizer.pointerMove(1, { x: 60, y: 0 }, 10, "mouse");
    recognizer.pointerCancel(1);
    expect(calls).toEqual(["start", "update 60", "cancel"]);
    // The cancel released pointer 1, so pointer 2 can now be tracked from its own press.
    recognizer.pointerDown(2, { x: 0, y: 0 }, 20);
    recognizer.pointerMove(2, { x: 30, y: 0 }, 30, "pen");
    expect(recognizer.claimed).toBe(true);
  });
});
