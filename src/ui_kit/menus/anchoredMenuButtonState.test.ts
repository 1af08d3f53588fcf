/*
 * Drives the button's state without rendering anything, using a fixed anchor rectangle, a real
 * platform environment and a frame queue emptied by hand. Most tests start a menu, keep the
 * promise from openMenu(), close the route in some way and await that promise before the last
 * checks. What happens at once is told apart from what waits for the frame: a relevant environment
 * change closes the menu immediately, while disabling or removing the button leaves it open until
 * frame() runs. Awaiting the promise before anything closes the menu would hang the test.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformEnvironment, type PlatformMetrics } from "../../platform/platformEnvironment";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { type AnchoredMenuButtonConfig, AnchoredMenuButtonState } from "./anchoredMenuButtonState";
import { AnchoredMenuController } from "./anchoredMenuController";

failOnLeakedSubscriptions();

const anchor = { left: 300, top: 100, width: 44, height: 44 };

/** A mounted button state with a manual frame clock; `frame()` runs what waits for the end of the frame. */
function mountedButton(overrides: Partial<AnchoredMenuButtonConfig<string>> = {}) {
  const environment = new PlatformEnvironment({ windowSize: { width: 412, height: 915 } });
  const pendingFrame: Array<() => void> = [];
  const onSelected = vi.fn();
  const onOpenChanged = vi.fn();
  // The overrides are spread last and win over these defaults. A test that replaces onSelected or
  // onOpenChanged would therefore leave the returned mock uncalled.
  const config: AnchoredMenuButtonConfig<string> = {
    label: "影片操作",
    enabled: true,
    entriesBuilder: () => ["entry"],
    bodyBuilder: null,
    onSelected,
    onOpenChanged,
    menuWidth: 180,
    menuMaxHeight: Number.POSITIVE_INFINITY,
    controller: null,
    ...overrides,
  };
  const state = new AnchoredMenuButtonState<string>(config, {
    measureAnchor: () => anchor,
    afterFrame: (callback) => pendingFrame.push(callback),
    environment,
  });
  state.attach();
  const frame = () => {
    // splice(0) empties the queue before the first callback runs, so a callback queued meanwhile
    // waits for the next frame() and none runs twice.
    for (const callback of pendingFrame.splice(0)) callback();
  };
  // Starts from the current config, so earlier changes and the mocks survive a later partial
  // change.
  const reconfigure = (changes: Partial<AnchoredMenuButtonConfig<string>>) =>
    state.updateConfig({ ...state.widgetConfig, ...changes });
  return { state, environment, frame, onSelected, onOpenChanged, reconfigure };
}

describe("AnchoredMenuButtonState", () => {
  it("opens a route at the anchor and hands the chosen value to its owner", async () => {
    const { state, onSelected, onOpenChanged } = mountedButton();
    // Not awaited yet: the promise settles after the route closes, but the route itself can be
    // read as soon as the call returns.
    const opened = state.openMenu();
    const route = state.openRoute!;
    expect(state.isOpen).toBe(true);
    expect(route.anchorRect).toEqual(anchor);
    expect(route.label).toBe("影片操作");
    expect(route.barrierLabel).toBe("关闭");
    expect(route.entries).toEqual(["entry"]);
    expect(route.menuWidth).toBe(180);
    route.pop("play");
    await opened;
    expect(onSelected).toHaveBeenCalledExactlyOnceWith("play");
    expect(onOpenChanged.mock.calls).toEqual([[true], [false]]);
    expect(state.isOpen).toBe(false);
    expect(state.openRoute).toBeNull();
  });

  it("does nothing when pressed again while open, or while disabled", async () => {
    const { state, reconfigure } = mountedButton();
    const opened = state.openMenu();
    const route = state.openRoute;
    // Can be awaited directly, since a press on an open button starts no second menu to wait for.
    // The identity check below shows that the first route was kept.
    await state.openMenu();
    expect(state.openRoute).toBe(route);
    state.dismissMenu();
    await opened;

    reconfigure({ enabled: false });
    await state.openMenu();
    expect(state.isOpen).toBe(false);
    expect(state.openRoute).toBeNull();
  });

  it("passes on no value that comes back after the button was disabled", async () => {
    const { state, frame, onSelected, reconfigure } = mountedButton();
    const opened = state.openMenu();
    const route = state.openRoute!;
    reconfigure({ enabled: false });
    // Pops in the gap between disabling and the end of the frame, when the route is still open.
    // The value must be dropped on its return, as the deferred dismissal has not run yet.
    route.pop("play");
    await opened;
    frame();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("dismisses a menu of a button that became disabled after the frame", async () => {
    const { state, frame, onSelected, reconfigure } = mountedButton();
    const opened = state.openMenu();
    reconfigure({ enabled: false });
    // Disabling alone does not close the route; the dismissal sits in the frame queue until the
    // next line runs it.
    expect(state.openRoute).not.toBeNull();
    frame();
    await opened;
    expect(state.isOpen).toBe(false);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<PlatformMetrics>]>([
    ["the app goes to the background", { lifecycle: "paused" }],
    ["the app becomes inactive", { lifecycle: "inactive" }],
    ["the device rotates", { windowSize: { width: 915, height: 412 } }],
    ["the keyboard opens", { viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } }],
    ["the safe area changes", { padding: { top: 24, right: 0, bottom: 0, left: 0 } }],
  ])("dismisses the menu without a selection when %s", async (_, change) => {
    const { state, environment, onSelected, onOpenChanged } = mountedButton();
    const opened = state.openMenu();
    const route = state.openRoute!;
    environment.update(change);
    // No frame() comes before this check, so the dismissal has to happen inside
    // environment.update().
    expect(route.isActive).toBe(false);
    expect(state.openRoute).toBeNull();
    await opened;
    expect(onSelected).not.toHaveBeenCalled();
    expect(onOpenChanged).toHaveBeenLastCalledWith(false);
  });

  it("keeps the menu open when a metric that moves nothing changes", () => {
    const { state, environment } = mountedButton();
    // The menu stays open to the end of this test, so its promise is never awaited.
    void state.openMenu();
    environment.update({ highContrast: true, textScale: 1.3 });
    expect(state.openRoute?.isActive).toBe(true);
  });

  it("turns towards the side the panel went to, only while that route is open", async () => {
    const { state } = mountedButton();
    const opened = state.openMenu();
    const route = state.openRoute!;
    route.onSideResolved(true);
    expect(state.opensAbove).toBe(true);
    state.dismissMenu();
    await opened;
    // The page reports the side from an animation frame, so a report can arrive after closing.
    // This late false must leave the earlier true in place.
    route.onSideResolved(false);
    expect(state.opensAbove).toBe(true);
  });

  it("leaves the button closed and passes on a failure while building the entries", async () => {
    const failure = new Error("entries failed");
    const { state, onOpenChanged } = mountedButton({
      entriesBuilder: () => {
        throw failure;
      },
    });
    await expect(state.openMenu()).rejects.toBe(failure);
    expect(state.isOpen).toBe(false);
    expect(state.openRoute).toBeNull();
    // Opening is reported before the entries are built, so the failed build must be followed by a
    // matching false or the owner would think the menu is open.
    expect(onOpenChanged.mock.calls).toEqual([[true], [false]]);
  });

  it("opens through its controller, and moves to a new controller", async () => {
    const first = new AnchoredMenuController();
    const second = new AnchoredMenuController();
    const { state, reconfigure } = mountedButton({ controller: first });
    expect(first.isAttached).toBe(true);
    const opened = first.open();
    expect(state.isOpen).toBe(true);
    state.dismissMenu();
    await opened;

    reconfigure({ controller: second });
    expect(first.isAttached).toBe(false);
    // A released controller returns undefined instead of a promise and no longer reaches the
    // button.
    expect(first.open()).toBeUndefined();
    expect(second.isAttached).toBe(true);
  });

  it("on removal clears the controller and dismisses the menu after the frame", async () => {
    const controller = new AnchoredMenuController();
    const { state, frame, onSelected, onOpenChanged } = mountedButton({ controller });
    const opened = state.openMenu();
    const route = state.openRoute!;
    state.detach();
    expect(controller.isAttached).toBe(false);
    // Removal releases the controller at once but leaves the route active until the frame ends.
    expect(route.isActive).toBe(true);
    frame();
    expect(route.isActive).toBe(false);
    await opened;
    expect(onSelected).not.toHaveBeenCalled();
    // Told only while mounted.
    expect(onOpenChanged.mock.calls).toEqual([[true]]);
  });
});
