// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { phoneWindow, renderInKit, windowOf } from "../testing/kitRender";
import { plainKitTheme } from "../theme/kitTheme";
import { PosterPressEffect } from "./PosterPressEffect";

afterEach(cleanup);

/**
 * Puts pointer 1 down at (100, 100), the point from which later slides are measured. The events
 * are fired on the child and bubble to the wrapper that handles them.
 */
function pressedPoster(press?: (pressed: boolean, child: ReactNode) => ReactNode | null) {
  renderInKit(
    <PosterPressEffect enabled press={press}>
      <div data-testid="poster">海报</div>
    </PosterPressEffect>,
    { metrics: windowOf(phoneWindow), theme: plainKitTheme("dark") },
  );
  const poster = screen.getByTestId("poster");
  fireEvent.pointerDown(poster, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
  return poster;
}

/**
 * The overlay exists only during a press that no builder view replaces, so its presence stands for
 * the dimming.
 */
const dimmed = () => screen.queryByTestId("poster-pressed") !== null;

// The slop is 18 px and must be exceeded: 117 − 100 = 17 keeps the press, 119 − 100 = 19 ends it.
// Pointer 2 moves far more, but its id doesn't match the recorded one.
describe("PosterPressEffect", () => {
  it.each([
    ["a slide of 17 px keeps the dimming", { pointerId: 1, clientX: 117, clientY: 100 }, true],
    ["a slide of 19 px lifts it", { pointerId: 1, clientX: 100, clientY: 119 }, false],
    ["another pointer's move changes nothing", { pointerId: 2, clientX: 300, clientY: 300 }, true],
  ])("%s", (_case, move, stillDimmed) => {
    const poster = pressedPoster();
    // Checked before the move, so a lifted dimming can't pass merely because the press never
    // began.
    expect(dimmed()).toBe(true);
    fireEvent.pointerMove(poster, move);
    expect(dimmed()).toBe(stillDimmed);
  });

  it("a second finger lifts the dimming, and starts no press of its own", () => {
    const poster = pressedPoster();
    fireEvent.pointerDown(poster, { button: 0, pointerId: 2, clientX: 140, clientY: 100 });
    expect(dimmed()).toBe(false);
    fireEvent.pointerUp(poster, { pointerId: 2 });
    fireEvent.pointerDown(poster, { button: 0, pointerId: 3, clientX: 100, clientY: 100 });
    // Pointer 2 was never recorded as a press, so pointer 3 finds none in progress and starts a
    // new one.
    expect(dimmed()).toBe(true);
  });

  it.each([
    ["a builder's view replaces the shade", true, ["pressed", false]],
    ["a builder that gives nothing keeps the shade", false, [null, true]],
  ])("%s", (_case, builds, expected) => {
    // Returning null makes the effect fall back to the plain child with its overlay.
    pressedPoster((pressed, child) =>
      builds ? <div data-testid={pressed ? "pressed" : "idle"}>{child}</div> : null,
    );
    const shown = screen.queryByTestId("pressed") === null ? null : "pressed";
    expect([shown, dimmed()]).toEqual(expected);
  });
});
