// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CheckmarkGlyph } from "../icons/kitGlyphs";
import { AppSheetHost } from "../sheet/AppSheetHost";
import { SheetNavigator } from "../sheet/sheetNavigator";
import { useSheetPlace } from "../sheet/sheetScope";
import { type SheetPlace, showAppSheet } from "../sheet/showAppSheet";
import { phoneWindow, renderInKit, settle, windowOf } from "../testing/kitRender";
import { AnchoredMenuButton } from "./AnchoredMenuButton";
import { AnchoredMenuItem } from "./AnchoredMenuPage";

// Unmounts each test's tree, including a menu portalled into the body or a dialog. Every test here
// looks up the same label, so a leftover button would make getByRole find two matches and throw.
afterEach(cleanup);

function show(view: ReactNode) {
  renderInKit(view, { metrics: windowOf(phoneWindow) });
}

function MoreButton({
  onSelected,
  enabled = true,
}: {
  onSelected: (value: string) => void;
  enabled?: boolean;
}) {
  return (
    <AnchoredMenuButton<string>
      keyText="resume-menu-42"
      label="星际穿越，更多操作"
      icon={CheckmarkGlyph}
      iconSize={16}
      buttonSize={44}
      enabled={enabled}
      onSelected={onSelected}
      entriesBuilder={() => [
        <AnchoredMenuItem key="remove" value="remove" testId="resume-remove">
          移出“继续观看”
        </AnchoredMenuItem>,
        <AnchoredMenuItem key="played" value="played" enabled={false}>
          标记为已播放
        </AnchoredMenuItem>,
      ]}
    />
  );
}

/**
 * Hands the sheet place out during render, because a hook can only be read inside a component,
 * here one below AppSheetHost.
 */
function PlaceProbe({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

describe("AnchoredMenuButton", () => {
  it("is a labelled menu button whose menu lists its entries as menu items", async () => {
    const onSelected = vi.fn();
    show(<MoreButton onSelected={onSelected} />);
    const button = screen.getByRole("button", { name: "星际穿越，更多操作" });
    expect(button.dataset.testid).toBe("resume-menu-42");
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    fireEvent.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const items = screen.getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["移出“继续观看”", "标记为已播放"]);
    // Neither entry is given `selected`, so none is checked and useMenuFocus falls back to the
    // first enabled item.
    expect(document.activeElement).toBe(items[0]);
    // The disabled entry is skipped by the arrows and does not choose.
    fireEvent.keyDown(items[0], { key: "ArrowDown" });
    // The item selector leaves out aria-disabled entries, so the list has one item and ArrowDown
    // gives (0 + 1) % 1 = 0.
    expect(document.activeElement).toBe(items[0]);
    fireEvent.click(items[1]);
    await settle();
    expect(onSelected).not.toHaveBeenCalled();
    // Space chooses on key up, while key down only prevents the default action, so both halves are
    // sent. This needs the menu still open after the click on the disabled entry.
    fireEvent.keyDown(items[0], { key: " " });
    fireEvent.keyUp(items[0], { key: " " });
    await settle();
    expect(onSelected).toHaveBeenCalledExactlyOnceWith("remove");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  it("gives the focus back to the button when Tab leaves the menu", async () => {
    show(<MoreButton onSelected={vi.fn()} />);
    const button = screen.getByRole("button", { name: "星际穿越，更多操作" });
    // fireEvent.keyDown moves no focus by itself. Focusing the button first makes it the element
    // useMenuFocus records on opening and returns to on closing.
    button.focus();
    fireEvent.keyDown(button, { key: "Enter" });
    // Sent from the focused entry, the key bubbles to the menu layer, which prevents the default
    // focus move and pops the route.
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("does nothing while disabled", async () => {
    show(<MoreButton onSelected={vi.fn()} enabled={false} />);
    const button = screen.getByRole("button", { name: "星际穿越，更多操作" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(button);
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("inside a sheet, is shown over the sheet and Escape closes only the menu", async () => {
    const navigator = new SheetNavigator();
    let place: SheetPlace | null = null;
    show(
      <AppSheetHost navigator={navigator}>
        <PlaceProbe onPlace={(seen) => (place = seen)} />
      </AppSheetHost>,
    );
    act(() => {
      void showAppSheet(place!, () => <MoreButton onSelected={vi.fn()} />);
    });
    fireEvent.click(screen.getByRole("button", { name: "星际穿越，更多操作" }));
    const menu = screen.getByRole("menu", { name: "星际穿越，更多操作" });
    // The page portals into the closest role="dialog" around the button and uses the body only
    // when there is none.
    expect(screen.getByTestId("app-sheet").contains(menu)).toBe(true);
    // React events bubble through portals to the component parents, so without the layer's
    // stopPropagation this key would also reach the handlers around the button.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(navigator.topRoute).not.toBeNull();
  });
});
