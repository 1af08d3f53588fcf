// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SectionCard } from "../controls/sections";
import type { Rect } from "../layout/geometry";
import { phoneWindow, renderInKit, tabletWindow, windowOf } from "../testing/kitRender";
import { AnchoredPopupMenu } from "./AnchoredPopupMenu";
import { AppSheetHost } from "./AppSheetHost";
import type { AppSheetOptions } from "./appSheetRoute";
import { SlideInPanel } from "./SlideInPanel";
import { SheetNavigator } from "./sheetNavigator";
import { useSheetPlace } from "./sheetScope";
import { type SheetPlace, showAppSheet } from "./showAppSheet";

// Unmounts each test's tree; the tests reuse ids such as "panel", and getByTestId throws when it
// finds more than one match.
afterEach(cleanup);

/**
 * Hands out the sheet place while rendering. It has to be a child of the host, since the place is
 * read through a hook and belongs to the host around it.
 */
function Page({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

/**
 * Mounts a host with its own navigator, then opens `panel` in it as a sheet. `closed` settles with
 * the sheet's result, and `environment` lets a test change the window afterwards.
 */
function openPanel(window: { width: number; height: number }, panel: ReactNode, options?: AppSheetOptions) {
  // Filled by Page during the render below, so it is set by the time showAppSheet reads it.
  let place: SheetPlace | null = null;
  const { environment } = renderInKit(
    <AppSheetHost navigator={new SheetNavigator()}>
      <Page onPlace={(seen) => (place = seen)} />
    </AppSheetHost>,
    { metrics: windowOf(window) },
  );
  let closed!: Promise<unknown>;
  // The braces keep the callback from returning the promise: act would treat it as asynchronous
  // work and wait for a sheet that is still open.
  act(() => {
    closed = showAppSheet(place!, () => panel, options);
  });
  return { closed, environment };
}

/**
 * The fraction shows only in the phone case, 915 * 0.85 = 777.75px; the tablet card expects 800 *
 * 0.8 - 40 = 600px, which does not use it.
 */
const translationPanel = (
  <SlideInPanel title="离线翻译" heightFraction={0.85} testId="panel">
    <p>内容</p>
  </SlideInPanel>
);

describe("SlideInPanel", () => {
  it.each([
    { form: "phone", window: phoneWindow, mode: "bottomSheet", height: `${915 * 0.85}px` },
    { form: "tablet", window: tabletWindow, mode: "floatingCard", height: `${800 * 0.8 - 40}px` },
  ])("is a $mode on a $form and closes its sheet", async ({ window, mode, height }) => {
    const { closed } = openPanel(window, translationPanel);
    // The sheet layer has the dialog role too but carries no label, so the name is what singles
    // out the panel.
    const panel = screen.getByRole("dialog", { name: "离线翻译" });
    expect([panel.dataset.mode, panel.style.height]).toEqual([mode, height]);
    expect(screen.getByText("内容")).toBeTruthy();
    fireEvent.click(screen.getByTestId("panel-close"));
    // The close button pops the route without a value, hence undefined.
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    { sheet: "over the video", overVideo: true, flat: "true", size: "34px" },
    { sheet: "over a page", overVideo: false, flat: "false", size: "40px" },
  ])("draws its cards flat only $sheet, and closes by a round glass button", ({ overVideo, flat, size }) => {
    openPanel(
      tabletWindow,
      <SlideInPanel title="媒体信息" testId="panel">
        <SectionCard title="视频" testId="card" />
      </SlideInPanel>,
      { overVideo },
    );
    expect(screen.getByTestId("card").dataset.flat).toBe(flat);
    const close = screen.getByTestId("panel-close");
    expect(close.querySelector("[data-glass-form]")).not.toBeNull();
    // Matches the width as text inside the inline style, so the size must be written there and not
    // come from a class.
    expect(close.querySelector(`[style*="width: ${size}"]`)).not.toBeNull();
  });

  it("runs its back action without closing", () => {
    let backs = 0;
    openPanel(
      phoneWindow,
      <SlideInPanel title="章节选择" testId="panel" onBack={() => backs++}>
        <p>内容</p>
      </SlideInPanel>,
    );
    fireEvent.click(screen.getByText("返回"));
    expect([backs, screen.queryByTestId("panel") !== null]).toEqual([1, true]);
  });

  // The pointer travels 600px, but the offset stops at 900 / 3 = 300. Comparing with the starting
  // left cancels out the card's centred position.
  it("drags a floating card within a third of the width and a double tap resets it", () => {
    openPanel(
      { width: 900, height: 500 },
      <SlideInPanel title="片头片尾" compactSheet testId="panel">
        <p>内容</p>
      </SlideInPanel>,
    );
    const panel = screen.getByTestId("panel");
    const strip = screen.getByTestId("panel-drag");
    const left = () => Number.parseFloat(panel.style.left);
    const start = left();
    // Move events count only for the pointer id that pressed the strip, so all three events share
    // one.
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: 700, clientY: 10 });
    fireEvent.pointerUp(strip, { pointerId: 1 });
    expect(left() - start).toBe(300);
    fireEvent.doubleClick(strip);
    expect(panel.style.width).toBe(`${900 - 24}px`);
    // (900 - 876) / 2 = 12 holds only if the double tap also cleared the drag offset; with it
    // kept, left would be 312.
    expect(left()).toBe(12);
  });

  it("places a popover beside its anchor and follows the anchor after a resize", async () => {
    // Reassigned later: the provider closure reads the current value, while `anchorRect` keeps the
    // rectangle given at opening.
    let anchor: Rect = { left: 1200, top: 700, width: 44, height: 44 };
    const { environment } = openPanel(
      tabletWindow,
      <SlideInPanel title="播放器菜单" popover dense preferredWidth={360} popoverHeader testId="panel">
        <p>内容</p>
      </SlideInPanel>,
      { overVideo: true, anchorRect: anchor, anchorProvider: () => anchor, closeOnAnchor: true },
    );
    const panel = screen.getByTestId("panel");
    // The right edges line up: the anchor ends at 1200 + 44 = 1244, so a 360px panel starts at
    // 884.
    expect([panel.dataset.mode, panel.style.width, panel.style.left]).toEqual([
      "popover",
      "360px",
      `${1244 - 360}px`,
    ]);
    expect(screen.getByTestId("surface-panel")).toBeTruthy();
    // Moved before the resize, so that measuring again finds the new place.
    anchor = { left: 700, top: 400, width: 44, height: 44 };
    await act(async () => {
      environment.update(windowOf({ width: 1000, height: 700 }));
      // Waits one frame inside act, so updates made up to then are applied before the position is
      // read.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(panel.style.left).toBe(`${744 - 360}px`);
  });
});

describe("AnchoredPopupMenu", () => {
  const popup = (
    <AnchoredPopupMenu
      width={320}
      height={400}
      testId="popup"
      fallback={(panel) => <div data-testid="fallback">{panel}</div>}
    >
      <p>选集</p>
    </AnchoredPopupMenu>
  );

  it("stands beside its anchor, lined up with the anchor's side of the screen", () => {
    openPanel(tabletWindow, popup, { anchorRect: { left: 1000, top: 100, width: 60, height: 40 } });
    const placed = screen.getByTestId("popup");
    // The right edges meet at 1000 + 60 = 1060, giving left 1060 - 320 = 740; top is the anchor's
    // bottom, 140, plus a 4px gap.
    expect([placed.style.left, placed.style.top, placed.style.width]).toEqual(["740px", "144px", "320px"]);
    expect(screen.queryByTestId("fallback")).toBeNull();
  });

  // Without an anchor rectangle the content goes through `fallback`, and the placed box with its
  // test id is not rendered.
  it("hands its panel to the fallback without an anchor", () => {
    openPanel(tabletWindow, popup);
    expect([screen.getByTestId("fallback").textContent, screen.queryByTestId("popup")]).toEqual([
      "选集",
      null,
    ]);
  });
});
