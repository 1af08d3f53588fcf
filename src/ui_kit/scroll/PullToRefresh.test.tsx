// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { RefreshableScrollView } from "../layout/pageFrames";
import { renderInKit } from "../testing/kitRender";

afterEach(cleanup);

/**
 * Presses on the target but sends the moves to `window`, where the gesture listens after the
 * press. Steps of 10 px include `toY` itself when the distance is a multiple of 10, so 100 to 200
 * gives ten moves.
 */
function drag(target: Element, fromY: number, toY: number, pointerType = "mouse") {
  const init = { pointerId: 7, pointerType, button: 0, clientX: 50 };
  fireEvent.pointerDown(target, { ...init, clientY: fromY });
  act(() => {
    for (let y = fromY + 10; y <= toY; y += 10)
      window.dispatchEvent(new PointerEvent("pointermove", { ...init, clientY: y }));
  });
}

// The two rows sit on either side of the release threshold: 80 px of travel still asks for more
// pull, 100 px is enough to refresh.
it.each([
  { finger: 100, text: "松手刷新", refreshes: 1 },
  { finger: 80, text: "下拉刷新", refreshes: 0 },
])("a refreshable frame pulled $finger px by the mouse says $text", ({ finger, text, refreshes }) => {
  const onRefresh = vi.fn(async () => {});
  renderInKit(
    <RefreshableScrollView testId="list" onRefresh={onRefresh}>
      <p>星际穿越</p>
    </RefreshableScrollView>,
  );
  drag(screen.getByText("星际穿越"), 100, 100 + finger);
  expect(screen.getByTestId("pull-refresh-prompt").textContent).toBe(text);
  act(() => {
    // The id must match the press, or the release is ignored. No position is needed, because the
    // pull is taken from the moves alone.
    window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 7, pointerType: "mouse" }));
  });
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  expect(screen.queryByTestId("pull-refresh-prompt")).toBeNull();
});
