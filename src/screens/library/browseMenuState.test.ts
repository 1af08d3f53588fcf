/*
 * Exercises the browse menu's controller and host state as a promise protocol: opening a menu
 * returns an answer that resolves to the selected value, or to null when the menu closes without
 * one. A fake surface stands in for layout and back history, with anchors that are plain names.
 * Tests change the screen, keyboard or anchors through the helper, then signal the change and draw
 * a frame to let the host react.
 */
import { describe, expect, it } from "vitest";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import {
  type BrowseMenuConfig,
  BrowseMenuController,
  BrowseMenuState,
  type MenuPlacementInput,
  showBrowseMenu,
} from "./browseMenuState";

failOnLeakedSubscriptions();

/** A host whose anchors are names; a removed anchor measures as not laid out. */
function menuHost(options: { enabled?: boolean } = {}) {
  // Removed entries are flagged instead of deleted, so tests can check both that an entry was
  // pushed and that it was dropped later.
  const history: Array<{ onRemoved: () => void; removed: boolean }> = [];
  const laidOut = new Set(["sort", "library"]);
  // `measure` reads these variables at each call, so a rotation or a keyboard shown later appears
  // in the next measurement.
  let screen = { width: 412, height: 915 };
  let keyboard = 0;
  const surface = {
    measure: (anchor: string): MenuPlacementInput | null =>
      laidOut.has(anchor)
        ? {
            screenSize: screen,
            anchorRect: { left: 300, top: 60, width: 44, height: 44 },
            bottomInset: keyboard,
          }
        : null,
    pushHistoryEntry(onRemoved: () => void): Disposable {
      const entry = { onRemoved, removed: false };
      history.push(entry);
      return {
        dispose: () => {
          entry.removed = true;
        },
      };
    },
  };
  const controller = new BrowseMenuController<string, string>();
  const config: BrowseMenuConfig<string, string> = { controller, enabled: options.enabled ?? true, surface };
  const state = new BrowseMenuState(config);
  state.attach();
  return {
    state,
    controller,
    config,
    history,
    // The body is a string with the select function's text in it, enough to show that the builder
    // ran and its result became `entries`.
    open: (anchor = "sort") => showBrowseMenu(controller, anchor, (select) => `body:${select}`, "排序"),
    back() {
      // Back takes the newest entry still present and flags it before calling `onRemoved`, so the
      // entry is already gone when the menu hears of it. It returns false when nothing is left.
      const entry = history.filter((item) => !item.removed).at(-1);
      if (entry === undefined) return false;
      entry.removed = true;
      entry.onRemoved();
      return true;
    },
    rotate: () => {
      // Swaps 412 by 915 into 915 by 412; the anchor's rectangle stays the same.
      screen = { width: screen.height, height: screen.width };
    },
    showKeyboard: (height: number) => {
      keyboard = height;
    },
    removeAnchor: (anchor: string) => laidOut.delete(anchor),
  };
}

describe("browse menu host", () => {
  it("answers a first menu with none when a second opens, and drops the first's history entry", async () => {
    const host = menuHost();
    const first = host.open("library");
    const second = host.open("sort");
    // The first answer must settle while the second menu is still open, or a caller would wait on
    // a menu that is no longer shown.
    await expect(first).resolves.toBeNull();
    expect(host.history.map((entry) => entry.removed)).toEqual([true, false]);
    expect(host.state.isOpen).toBe(true);
    // A selection is wrapped in an object, which sets it apart from `close()` without an argument,
    // the form used for an outside tap.
    host.state.close({ value: "sort:DateCreated" });
    await expect(second).resolves.toBe("sort:DateCreated");
    host.state.detach();
  });

  it("closes with none on back, and back then has nothing more to close", async () => {
    const host = menuHost();
    const answer = host.open();
    expect(host.back()).toBe(true);
    await expect(answer).resolves.toBeNull();
    expect(host.state.isOpen).toBe(false);
    expect(host.back()).toBe(false);
    host.state.detach();
  });

  it("answers a selection once; a later outside tap finds nothing open", async () => {
    const host = menuHost();
    const answers: Array<string | null> = [];
    void host.open().then((value) => answers.push(value));
    const select = host.state.entries;
    expect(select).toMatch(/^body:/);
    host.state.close({ value: "order:descending" });
    host.state.close();
    // Promise callbacks run as microtasks, so the test yields once before reading the answers.
    await Promise.resolve();
    expect(answers).toEqual(["order:descending"]);
    expect(host.history.every((entry) => entry.removed)).toBe(true);
    host.state.detach();
  });

  it.each([
    ["a disabled host", { enabled: false }, "sort"],
    ["an anchor that is not laid out", {}, "gone"],
  ])("opens nothing on %s", async (_name, options, anchor) => {
    const host = menuHost(options);
    await expect(host.open(anchor)).resolves.toBeNull();
    // An empty history shows that the refusal left no entry behind that a later back press would
    // have to consume.
    expect(host.history).toEqual([]);
    host.state.detach();
  });

  it("answers none without a host attached", async () => {
    await expect(
      showBrowseMenu(new BrowseMenuController<string, string>(), "sort", () => "", "排序"),
    ).resolves.toBeNull();
  });

  it("closes on rotation but follows the keyboard, after the frame", async () => {
    const host = menuHost();
    const answer = host.open();
    host.showKeyboard(300);
    host.state.metricsChanged();
    // The signal alone changes nothing: the inset stays 0 until the frame is drawn and only then
    // becomes 300.
    expect(host.state.bottomInset).toBe(0);
    host.state.frameDrawn();
    expect(host.state.isOpen).toBe(true);
    expect(host.state.bottomInset).toBe(300);
    host.rotate();
    host.state.metricsChanged();
    host.state.frameDrawn();
    await expect(answer).resolves.toBeNull();
    host.state.detach();
  });

  it("lets only the newest metrics change decide, and closes when the anchor went away", async () => {
    const host = menuHost();
    const answer = host.open();
    host.state.metricsChanged();
    // The anchor goes between two signals that share one frame, so the outcome has to rest on the
    // layout as it is after the second.
    host.removeAnchor("sort");
    host.state.metricsChanged();
    host.state.frameDrawn();
    await expect(answer).resolves.toBeNull();
    host.state.detach();
  });

  it("reports placement only while open, closes when disabled, and detaches on removal", async () => {
    const host = menuHost();
    const placements: boolean[] = [];
    const answer = showBrowseMenu(host.controller, "sort", () => "", "切换媒体库", {
      onPlacement: (above) => placements.push(above),
    });
    host.state.reportPlacement(true);
    host.state.updateConfig({ ...host.config, enabled: false });
    // Disabling has closed the menu by now, so this report must not reach the callback and only
    // the first `true` is recorded.
    host.state.reportPlacement(false);
    await expect(answer).resolves.toBeNull();
    expect(placements).toEqual([true]);
    const next = new BrowseMenuController<string, string>();
    // Swapping the controller must release the old one as well as attach the new, or the old would
    // still point to this host.
    host.state.updateConfig({ ...host.config, controller: next });
    expect(host.controller.state).toBeNull();
    expect(next.state).toBe(host.state);
    host.state.detach();
    expect(next.state).toBeNull();
  });
});
