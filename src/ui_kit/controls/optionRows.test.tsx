// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CheckmarkGlyph } from "../icons/kitGlyphs";
import { phoneWindow, renderInKit, settle, tabletWindow, windowOf } from "../testing/kitRender";
import { plainKitTheme } from "../theme/kitTheme";
import { OptionChooserRow } from "./OptionChooserRow";
import { ActionRow, ChoiceRow, LabeledRow, OptionTile } from "./optionRows";

afterEach(cleanup);

/**
 * Renders on a phone window in the light theme unless told otherwise, and hands back the
 * environment so that a test can change the app's lifecycle afterwards.
 */
function show(view: ReactNode, window = phoneWindow, theme = plainKitTheme("light")) {
  return renderInKit(view, { metrics: windowOf(window), theme }).environment;
}

/**
 * The insertion order is the menu order, and the boolean keys become the ends of the test ids, as
 * in `translation-network-choice-true`.
 */
const network = new Map([
  [true, "仅 Wi-Fi"],
  [false, "Wi-Fi 或移动网络"],
]);

/** A settings row that keeps the chosen value and shows its label. */
function NetworkRow({
  onChanged,
  enabled = true,
}: {
  onChanged: (value: boolean) => void;
  enabled?: boolean;
}) {
  // Starts on the first option, so the opened menu has its first entry checked.
  const [value, setValue] = useState(true);
  return (
    <OptionChooserRow
      id="translation-network"
      title="翻译网络"
      subtitle={network.get(value)}
      value={value}
      options={network}
      enabled={enabled}
      onChanged={(next) => {
        onChanged(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Returns a list rather than one id, so that no checked entry or two of them show up in a
 * comparison. It needs an open menu: `getAllByRole` throws when it finds no entry.
 */
function checkedEntries() {
  return screen
    .getAllByRole("menuitemradio")
    .filter((entry) => entry.getAttribute("aria-checked") === "true")
    .map((entry) => entry.dataset.testid);
}

describe("OptionChooserRow", () => {
  it("lists the options in order, reports the chosen value and shows it", async () => {
    const onChanged = vi.fn();
    show(<NetworkRow onChanged={onChanged} />);
    const row = screen.getByTestId("translation-network");
    expect(row.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(row);

    // The menu's accessible name is the row's title followed by the fixed suffix of
    // `optionMenuLabel`.
    const menu = screen.getByRole("menu", { name: "翻译网络，展开选项" });
    expect(
      within(menu)
        .getAllByRole("menuitemradio")
        .map((entry) => entry.textContent),
    ).toEqual(["仅 Wi-Fi", "Wi-Fi 或移动网络"]);
    expect(checkedEntries()).toEqual(["translation-network-choice-true"]);
    expect(row.getAttribute("aria-expanded")).toBe("true");

    fireEvent.click(screen.getByTestId("translation-network-choice-false"));
    await settle();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
    expect(screen.queryByRole("menu")).toBeNull();
    // The subtitle is looked up from the stored value, so this shows that the choice went to the
    // owner and came back.
    expect(row.textContent).toContain("Wi-Fi 或移动网络");

    // Opened a second time to prove that the check mark follows the new value.
    fireEvent.click(row);
    expect(checkedEntries()).toEqual(["translation-network-choice-false"]);
  });

  it("does nothing when the current value is chosen again", async () => {
    const onChanged = vi.fn();
    show(<NetworkRow onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId("translation-network"));
    // The entry is already checked, so choosing it must close the menu without a report.
    fireEvent.click(screen.getByTestId("translation-network-choice-true"));
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("checks no entry when the current value is not offered, and then reports any choice", async () => {
    const onChanged = vi.fn();
    // The current value of 1.25 lies between the two offered speeds and equals neither.
    const speeds = new Map([
      [1, "1.0x"],
      [1.5, "1.5x"],
    ]);
    show(
      <OptionChooserRow
        id="default-speed"
        title="默认倍速"
        value={1.25}
        options={speeds}
        onChanged={onChanged}
        valueText={(speed) => speed.toFixed(1)}
      />,
    );
    fireEvent.click(screen.getByTestId("default-speed"));
    expect(checkedEntries()).toEqual([]);
    // `toFixed(1)` turns 1 into "1.0" for the key; the default text would have been "1".
    fireEvent.click(screen.getByTestId("default-speed-choice-1.0"));
    await settle();
    // The report carries the map's number, not the text used in the key.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(1);
  });

  it("opens neither from the row nor from the arrow while disabled", async () => {
    const onChanged = vi.fn();
    show(<NetworkRow onChanged={onChanged} enabled={false} />);
    const row = screen.getByTestId("translation-network");
    // `aria-disabled` alone does not stop click events, so the clicks below test that the row
    // itself ignores them.
    expect(row.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(row);
    // The arrow has its own test id and is tried separately, as a click on it could open the menu
    // without the row.
    fireEvent.click(screen.getByTestId("translation-network-arrow"));
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("is used from the keyboard: focus moves into the menu, arrows move it, Escape gives it back", async () => {
    const onChanged = vi.fn();
    show(<NetworkRow onChanged={onChanged} />);
    const row = screen.getByTestId("translation-network");
    // The row takes focus before the menu opens, so that finding it focused at the end means focus
    // was given back.
    row.focus();
    fireEvent.keyDown(row, { key: "Enter" });
    // Focus lands on the entry for the current value, which is also the first one here.
    expect(document.activeElement).toBe(screen.getByTestId("translation-network-choice-true"));
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByTestId("translation-network-choice-false"));
    // From the last entry the arrow wraps round to the first.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByTestId("translation-network-choice-true"));
    // End moves away from the current value before Escape, so the absence of a report shows that
    // leaving does not choose the focused entry.
    fireEvent.keyDown(document.activeElement!, { key: "End" });
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(row);
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.keyDown(row, { key: "Enter" });
    // Upwards from the first entry wraps to the last, which is why Enter then reports false.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    await settle();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
    expect(document.activeElement).toBe(row);
  });

  it.each([
    ["a tap outside the panel", () => fireEvent.click(screen.getByTestId("anchored-menu-barrier"))],
    [
      "a scroll of the list under the row",
      () => {
        const list = screen.getByTestId("list");
        // The position has to change before the event is sent; a scroll event without movement
        // leaves the menu open, as the next test shows.
        list.scrollTop = 40;
        fireEvent.scroll(list);
      },
    ],
  ])("is dismissed without a choice by %s", async (_, dismiss) => {
    const onChanged = vi.fn();
    show(
      <div data-testid="list" style={{ overflowY: "auto" }}>
        <NetworkRow onChanged={onChanged} />
      </div>,
    );
    fireEvent.click(screen.getByTestId("translation-network"));
    expect(screen.getByRole("menu")).toBeTruthy();
    dismiss();
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Browsers deliver scroll events after the movement itself, so one from an earlier scroll can
  // arrive once the menu is open.
  it("stays open for a late scroll event of a list that has not moved since it opened", async () => {
    show(
      <div data-testid="list" style={{ overflowY: "auto" }}>
        <NetworkRow onChanged={vi.fn()} />
      </div>,
    );
    const list = screen.getByTestId("list");
    // Set before the menu opens, so 40 is both the position at opening and the position when the
    // event arrives.
    list.scrollTop = 40;
    fireEvent.click(screen.getByTestId("translation-network"));
    fireEvent.scroll(list);
    await settle();
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("closes its menu when the app goes to the background", async () => {
    const environment = show(<NetworkRow onChanged={vi.fn()} />);
    fireEvent.click(screen.getByTestId("translation-network"));
    // The update comes from outside React's event handling, so `act` is needed to apply the
    // resulting renders before going on.
    act(() => environment.update({ lifecycle: "paused" }));
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

/**
 * Counts instead of fetching, so a missing glyph gives 0 rather than an exception.
 */
function glyphs(element: HTMLElement, name: string) {
  return element.querySelectorAll(`[data-glyph="${name}"]`).length;
}

describe("OptionTile", () => {
  it("shows a trailing view instead of the check mark of a selected tile", () => {
    // The tile is selected and would otherwise show a check mark; the trailing view takes its
    // place.
    show(<OptionTile title="原画" selected trailing={<span data-testid="badge">4K</span>} testId="tile" />);
    const tile = screen.getByTestId("tile");
    expect(within(tile).getByTestId("badge")).toBeTruthy();
    expect(glyphs(tile, "checkmark")).toBe(0);
  });

  it("shows no chevron and does not react without a tap action", () => {
    // A chevron is asked for, but without `onPress` the tile leads nowhere and must not suggest
    // that it does.
    show(<OptionTile title="自动识别" chevron testId="tile" />);
    const tile = screen.getByTestId("tile");
    expect(glyphs(tile, "chevron-forward")).toBe(0);
    expect(tile.getAttribute("role")).toBeNull();
    // The DOM reports −1 for an element that cannot take focus, so the tile is no stop for the Tab
    // key.
    expect(tile.tabIndex).toBe(-1);
    // The same event brings up the overlay on a tile with an action, as the next test shows.
    fireEvent.pointerDown(tile, { button: 0 });
    expect(screen.queryByTestId("poster-pressed")).toBeNull();
  });

  it("shows the chevron of a tile that leads on, and presses with its overlay", () => {
    const onPress = vi.fn();
    show(<OptionTile title="按蓝光 ISO 读取" chevron onPress={onPress} testId="tile" />);
    const tile = screen.getByTestId("tile");
    expect(glyphs(tile, "chevron-forward")).toBe(1);
    fireEvent.pointerDown(tile, { button: 0 });
    expect(screen.getByTestId("poster-pressed")).toBeTruthy();
    fireEvent.pointerUp(tile);
    // Sent by hand because `fireEvent` does not derive a click from a pointer down and up; the
    // pointer events drive the overlay and the click is counted as the action.
    fireEvent.click(tile);
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("poster-pressed")).toBeNull();
  });

  it("keeps the error colour of a destructive title when selected", () => {
    const theme = plainKitTheme("dark");
    // Both flags bear on the title's colour, and the error colour has to win so that a selected
    // tile still warns.
    show(<OptionTile title="删除下载" destructive selected testId="tile" />, phoneWindow, theme);
    const title = screen.getByText("删除下载");
    expect(title.style.color).toBe(theme.colorScheme.error.css);
  });
});

describe("LabeledRow", () => {
  // On the wide layout the subtitle has a line of its own, marked by `data-subtitle-line`. Its
  // left padding makes up for the icon above and falls to zero when there is none.
  it.each([
    { case: "without an icon at the left edge", icon: null, indent: "0px" },
    { case: "with an icon indented by 42", icon: CheckmarkGlyph, indent: "42px" },
  ])("on the wide layout starts its subtitle $case", ({ icon, indent }) => {
    show(<LabeledRow title="字幕大小" subtitle="跟随系统" icon={icon} trailing={null} />, tabletWindow);
    const subtitle = screen.getByText("跟随系统");
    expect(subtitle.hasAttribute("data-subtitle-line")).toBe(true);
    expect(subtitle.style.paddingLeft).toBe(indent);
  });

  it("keeps the subtitle beside the icon on the compact layout", () => {
    show(
      <LabeledRow title="字幕大小" subtitle="跟随系统" icon={CheckmarkGlyph} trailing={null} />,
      phoneWindow,
    );
    // Without the marker the subtitle is not on a separate line, so it needs no indent of its own.
    expect(screen.getByText("跟随系统").hasAttribute("data-subtitle-line")).toBe(false);
  });
});

describe("ChoiceRow", () => {
  it("marks the chosen entry and keeps its check mark beside a long, cut label", () => {
    const label = "一个非常非常长的媒体库名称，长到一行放不下也要保留勾选标记";
    show(<ChoiceRow label={label} selected onPress={vi.fn()} testId="library-choice-all" />);
    const row = screen.getByTestId("library-choice-all");
    expect(row.getAttribute("aria-pressed")).toBe("true");
    expect(glyphs(row, "checkmark")).toBe(1);
    const text = screen.getByText(label);
    // The test DOM does no layout, so the cut cannot be measured. The three styles are checked
    // instead, and an ellipsis needs all of them together.
    expect([text.style.whiteSpace, text.style.textOverflow, text.style.overflow]).toEqual([
      "nowrap",
      "ellipsis",
      "hidden",
    ]);
  });

  it("reacts to Enter and Space like a button", () => {
    const onPress = vi.fn();
    show(<ChoiceRow label="全部" selected={false} onPress={onPress} testId="library-choice-all" />);
    const row = screen.getByTestId("library-choice-all");
    fireEvent.keyDown(row, { key: "Enter" });
    fireEvent.keyDown(row, { key: " " });
    // A native button acts on Enter when the key goes down and on Space when it comes up. The
    // total of two shows that the pair of Space events counts as one press.
    fireEvent.keyUp(row, { key: " " });
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(glyphs(row, "checkmark")).toBe(0);
  });
});

describe("ActionRow", () => {
  it("names its action on the arrow and reacts only when enabled", () => {
    const onPress = vi.fn();
    show(
      <>
        <ActionRow keyText="home-order" title="首页分区排序" actionText="调整顺序" onPress={onPress} />
        <ActionRow keyText="off" title="已停用" actionText="打开" onPress={onPress} enabled={false} />
      </>,
    );
    // The action's text exists only as part of the arrow's accessible name; the query for visible
    // text below therefore finds nothing.
    expect(screen.getByRole("img", { name: "首页分区排序，调整顺序" }).dataset.testid).toBe(
      "home-order-arrow",
    );
    expect(screen.queryByText("调整顺序")).toBeNull();
    // Both rows share one handler, so a single call after two clicks means that the disabled row
    // stayed silent.
    fireEvent.click(screen.getByTestId("home-order"));
    fireEvent.click(screen.getByTestId("off"));
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.getByTestId("off").getAttribute("aria-disabled")).toBe("true");
  });
});
