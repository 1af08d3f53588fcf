// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { plainKitTheme } from "../theme/kitTheme";
import { ThemeScope, useKitTheme } from "../theme/ThemeScope";
import { AppSheetHost } from "./AppSheetHost";
import { SheetNavigator } from "./sheetNavigator";
import { useAppSheetRoute, useIsOverVideoRoute, useIsRouteCurrent, useSheetPlace } from "./sheetScope";
import { type SheetPlace, showAppSheet } from "./showAppSheet";

// Unmounts each test's tree; leftovers would make the single-element queries throw on duplicate
// test ids.
afterEach(cleanup);

/**
 * Publishes what the sheet hooks return as data attributes, so tests can read theme, mode and
 * currency from the DOM. A click pops the route with "done", the value the opener's promise should
 * resolve to.
 */
function SheetContent() {
  const route = useAppSheetRoute<string>();
  const brightness = useKitTheme().colorScheme.brightness;
  const overVideo = useIsOverVideoRoute();
  const current = useIsRouteCurrent();
  return (
    <button
      type="button"
      data-testid="sheet-content"
      data-brightness={brightness}
      data-over-video={overVideo}
      data-current={current}
      onClick={() => route?.pop("done")}
    >
      完成
    </button>
  );
}

/**
 * Hands its place out during render, so `host` has it as soon as `render` returns.
 */
function Page({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return <span data-testid="page" data-current={useIsRouteCurrent()} />;
}

/** Renders a host under a light app theme and hands back the place a page would open sheets at. */
function host() {
  const navigator = new SheetNavigator();
  let place: SheetPlace | null = null;
  render(
    <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
      <AppSheetHost navigator={navigator}>
        <Page onPlace={(seen) => (place = seen)} />
      </AppSheetHost>
    </ThemeScope>,
  );
  const open = (options?: Parameters<typeof showAppSheet>[2]) => {
    let result!: Promise<string | undefined>;
    // `act` flushes the updates, so the sheet can be queried right after `open`. Its callback runs
    // synchronously, which is why `result` is already assigned when it is returned.
    act(() => {
      result = showAppSheet<string>(place!, () => <SheetContent />, options);
    });
    return result;
  };
  return { navigator, open };
}

describe("AppSheetHost", () => {
  it.each([
    { mode: "normal", overVideo: false, barrier: "rgba(0, 0, 0, 0.4)", brightness: "light" },
    { mode: "over-video", overVideo: true, barrier: "rgba(0, 0, 0, 0)", brightness: "dark" },
  ])("shows a $mode sheet over its barrier under the route's theme", ({ overVideo, barrier, brightness }) => {
    const { open } = host();
    // The promise is left pending, as this test never closes the sheet.
    void open({ overVideo });
    expect(screen.getByTestId("app-sheet-barrier").style.background).toBe(barrier);
    const content = screen.getByTestId("sheet-content");
    expect(content.dataset.brightness).toBe(brightness);
    expect(content.dataset.overVideo).toBe(String(overVideo));
    expect(screen.getByTestId("app-sheet").getAttribute("aria-modal")).toBe("true");
  });

  it("resolves with the content's value and then with nothing for a tap on the barrier", async () => {
    const { open } = host();
    const closed = open();
    fireEvent.click(screen.getByTestId("sheet-content"));
    await expect(closed).resolves.toBe("done");
    // The result arrives before the layer leaves the tree: the sheet is still rendered while it
    // closes.
    expect(screen.getByTestId("app-sheet").dataset.phase).toBe("closing");

    const dismissed = open();
    // The first sheet may still be closing and have its own barrier, so the last one in the tree
    // is taken as the new sheet's.
    fireEvent.click(screen.getAllByTestId("app-sheet-barrier").at(-1)!);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("closes the top sheet with the Escape key", async () => {
    const { open } = host();
    const closed = open();
    // Fired on the content, so the key event starts inside the sheet and bubbles up from there.
    fireEvent.keyDown(screen.getByTestId("sheet-content"), { key: "Escape" });
    await expect(closed).resolves.toBeUndefined();
  });

  it("closes only the top sheet with Escape once focus has fallen back to the page body", () => {
    const { open } = host();
    void open();
    void open();
    // A click on a control that then leaves the tree drops the focus to the body.
    (document.activeElement as HTMLElement | null)?.blur();
    // Guards the setup: with focus still inside a sheet, the test would not cover the case it is
    // meant for.
    expect(document.activeElement).toBe(document.body);
    // An event on the body does not pass through any sheet element, so Escape has to work without
    // the sheet seeing the key itself.
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Layers are listed in tree order, bottom sheet first, so the expected phases say that the
    // lower one stayed open.
    const phases = screen.getAllByTestId("app-sheet").map((layer) => layer.dataset.phase);
    expect(phases).toEqual(["open", "closing"]);
  });

  it("puts a close target over the anchor of an over-video sheet, which closes it", async () => {
    const { open } = host();
    const closed = open({
      overVideo: true,
      closeOnAnchor: true,
      anchorRect: { left: 300, top: 20, width: 44, height: 44 },
    });
    // The target takes the anchor's exact rectangle, so a second tap on the same spot closes the
    // menu.
    const target = screen.getByTestId("player-menu-toggle-close");
    expect(target.getAttribute("aria-label")).toBe("收起播放器菜单");
    expect([target.style.left, target.style.top, target.style.width, target.style.height]).toEqual([
      "300px",
      "20px",
      "44px",
      "44px",
    ]);
    fireEvent.click(target);
    await expect(closed).resolves.toBeUndefined();
  });

  // Each case drops one condition: the first has no rectangle to cover, the second has one but is
  // not over video.
  it.each([
    ["without an anchor rectangle", { overVideo: true, closeOnAnchor: true }],
    [
      "outside over-video mode",
      { closeOnAnchor: true, anchorRect: { left: 0, top: 0, width: 44, height: 44 } },
    ],
  ])("places no close target %s", (_case, options) => {
    const { open } = host();
    void open(options);
    expect(screen.queryByTestId("player-menu-toggle-close")).toBeNull();
  });

  it("counts a view as current only while no open sheet lies above it, the page under the host included", () => {
    const { navigator, open } = host();
    // Reads the DOM afresh on each call: the page first, then the sheets from the bottom up.
    // `queryAllBy` allows for no sheet being open.
    const current = () => [
      screen.getByTestId("page").dataset.current,
      ...screen.queryAllByTestId("sheet-content").map((content) => content.dataset.current),
    ];
    expect(current()).toEqual(["true"]);
    void open();
    expect(current()).toEqual(["false", "true"]);
    void open();
    expect(current()).toEqual(["false", "false", "true"]);
    act(() => navigator.pop());
    // The popped sheet can remain in the tree while it closes, so the slice leaves it out. A
    // closing layer no longer covers the one below, which becomes current at once.
    expect(current().slice(0, 2)).toEqual(["false", "true"]);
    act(() => navigator.pop());
    // With both sheets popped the page is current again, whether or not their layers are still
    // rendered.
    expect(current()[0]).toBe("true");
  });
});
