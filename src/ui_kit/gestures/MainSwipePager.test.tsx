// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { renderInKit } from "../testing/kitRender";
import { MainSwipePager } from "./MainSwipePager";

// Unmounts the pager and puts back the real `clientWidth` getter, which is patched on the shared
// prototype and would otherwise reach later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it.each([
  { swipeEnabled: true, moved: true },
  { swipeEnabled: false, moved: false },
])(
  "a touch drag to the left moves the pages only while swiping is on ($swipeEnabled)",
  ({ swipeEnabled, moved }) => {
    // happy-dom does no layout, so elements would measure 0 wide; this gives the pager a width of
    // 400.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
    renderInKit(
      <MainSwipePager
        index={0}
        onPageChanged={() => {}}
        onPageScroll={() => {}}
        pages={[<p key="a">一</p>, <p key="b">二</p>]}
        swipeEnabled={swipeEnabled}
        testId="pager"
      />,
    );
    const touch = { pointerId: 3, pointerType: "touch", button: 0, clientY: 100 };
    fireEvent.pointerDown(screen.getByText("一"), { ...touch, clientX: 300 });
    act(() => {
      // The moves go to the window because the pager follows a pressed pointer there. From 300,
      // the move to 270 is the first past the 24 px claim distance.
      for (let x = 290; x >= 200; x -= 10)
        window.dispatchEvent(new PointerEvent("pointermove", { ...touch, clientX: x }));
    });
    // Page 0 rests at offset zero, and either spelling of zero counts as unmoved.
    const transform = screen.getByTestId("main-swipe-pages").style.transform;
    expect(transform !== "translateX(0px)" && transform !== "translateX(-0px)").toBe(moved);
  },
);
