// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { phoneWindow, renderInKit, tabletWindow, windowOf } from "../testing/kitRender";
import { PhoneNavigationBar } from "./PhoneNavigationBar";
import { TabletNavigationBar } from "./TabletNavigationBar";

// Unmounts the bar and puts the real clientWidth back, so neither carries over into the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("navigation bar labels when the system text is enlarged by 1.3", () => {
  // 11 and 13 px are the phone bar's label sizes, unscaled; 19.5 px is the tablet bar's 15 px
  // times 1.3.
  it.each([
    { bar: "the phone bar on a phone keeps", window: phoneWindow, size: "11px" },
    { bar: "the phone bar on a tablet keeps", window: tabletWindow, size: "13px" },
    { bar: "the tablet bar grows to", window: tabletWindow, size: "19.5px" },
  ])("$bar $size", ({ bar, window, size }) => {
    // A bar wide enough for the tablet's text labels; the test page lays nothing out.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(600);
    const props = {
      selectedIndex: 0,
      onSelect: () => {},
      reduceMotion: false,
      pagePosition: new ValueNotifier(0),
    };
    // The start of the case's name chooses the component, so rewording a phone case without "the
    // phone" would render the tablet bar.
    renderInKit(
      bar.startsWith("the phone") ? (
        <PhoneNavigationBar {...props} />
      ) : (
        <TabletNavigationBar {...props} onSearch={() => {}} />
      ),
      { metrics: { ...windowOf(window), textScale: 1.3 } },
    );
    // Each label is rendered twice, in the plain layer and in the accent layer, so a query for a
    // single match would throw. The first match is the plain one.
    expect(screen.getAllByText("首页")[0].style.fontSize).toBe(size);
  });
});
