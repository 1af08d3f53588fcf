// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { phoneWindow, renderInKit, windowOf } from "../../ui_kit/testing/kitRender";
import { BrowseMenuHost, type PageMenuController } from "./BrowseMenuHost";
import { BrowseMenuController, showBrowseMenu } from "./browseMenuState";

// The rectangle stub sits on the prototype that all elements share, so it must be taken back after
// each test or later ones would measure with it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A page with its sort button at `buttonTop`, as laid out boxes; the host fills the window. */
function pageWithMenu() {
  const controller: PageMenuController = new BrowseMenuController();
  const layout = { buttonTop: 100 };
  // happy-dom does no layout, and the host refuses to measure boxes of zero width. An arrow
  // function would not receive the element as its this. The top is read from layout on each call,
  // so a test can move the button without rendering again.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const button = this.dataset.testid === "sort";
    const box = button
      ? { x: 300, y: layout.buttonTop, width: 44, height: 44 }
      : { x: 0, y: 0, ...phoneWindow };
    return {
      ...box,
      left: box.x,
      top: box.y,
      right: box.x + box.width,
      bottom: box.y + box.height,
    } as DOMRect;
  });
  const view = renderInKit(
    <BrowseMenuHost controller={controller} enabled>
      <button type="button" data-testid="sort" />
    </BrowseMenuHost>,
    { metrics: windowOf(phoneWindow) },
  );
  return { controller, layout, ...view };
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("BrowseMenuHost", () => {
  it.each<[string, Partial<PlatformMetrics>, number]>([
    [
      "a safe-area change moves the open menu with its button",
      { padding: { top: 24, right: 0, bottom: 0, left: 0 } },
      124,
    ],
    ["the keyboard moves it too", { viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } }, 124],
    ["a text-scale change leaves it where it was", { textScale: 1.2 }, 100],
  ])("%s", async (_case, change, anchorTop) => {
    const { controller, layout, environment, getByTestId } = pageWithMenu();
    // The inner void makes the callback return nothing, so act does not wait for an answer that
    // this test never gives.
    void act(() => void showBrowseMenu(controller, getByTestId("sort"), () => <div>菜单</div>, "排序"));
    await nextFrame();
    expect(controller.state?.anchorRect.top).toBe(100);
    // The button moves before any metric changes, so the final top tells whether the menu was
    // measured again: 124 if it was, 100 if not.
    layout.buttonTop = 124;
    act(() => environment.update(change));
    await nextFrame();
    await nextFrame();
    expect([controller.state?.isOpen, controller.state?.anchorRect.top]).toEqual([true, anchorTop]);
  });
});
