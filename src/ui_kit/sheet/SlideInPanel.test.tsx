// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { phoneWindow, renderInKit, tabletWindow, windowOf } from "../testing/kitRender";
import { AppSheetHost } from "./AppSheetHost";
import { SlideInPanel } from "./SlideInPanel";
import { SheetNavigator } from "./sheetNavigator";
import { useSheetPlace } from "./sheetScope";
import { type SheetPlace, showAppSheet } from "./showAppSheet";

afterEach(cleanup);

function Page({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

function openPanel(window = phoneWindow) {
  let place: SheetPlace | null = null;
  renderInKit(
    <AppSheetHost navigator={new SheetNavigator()}>
      <Page onPlace={(seen) => (place = seen)} />
    </AppSheetHost>,
    { metrics: windowOf(window) },
  );
  let closed!: Promise<unknown>;
  act(() => {
    closed = showAppSheet(place!, () => (
      <SlideInPanel title="离线翻译" heightFraction={0.85} testId="panel">
        <p>内容</p>
      </SlideInPanel>
    ));
  });
  return closed;
}

describe("SlideInPanel", () => {
  it.each([
    { form: "phone", window: phoneWindow, maxWidth: "" },
    { form: "tablet", window: tabletWindow, maxWidth: "720px" },
  ])("takes its share of the height on a $form and closes its sheet", async ({ window, maxWidth }) => {
    const closed = openPanel(window);
    const panel = screen.getByRole("dialog", { name: "离线翻译" });
    expect([panel.style.height, panel.style.maxWidth]).toEqual(["85%", maxWidth]);
    expect(screen.getByText("内容")).toBeTruthy();
    fireEvent.click(screen.getByTestId("panel-close"));
    await expect(closed).resolves.toBeUndefined();
  });
});
