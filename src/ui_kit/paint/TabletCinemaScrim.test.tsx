// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppAccent } from "../../core/enums/sharedEnums";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { buildAppTheme } from "../theme/appTheme";
import { ThemeScope } from "../theme/ThemeScope";
import { type ScrollOffsetSource, TabletCinemaScrim } from "./TabletCinemaScrim";
import { tabletCinemaScrimGradient } from "./tabletCinemaScrim";

afterEach(cleanup);

/**
 * A scroll source that can be moved by hand. Its offset starts as null, the state before the
 * page's scroll view is laid out.
 */
class PageScroll extends ChangeNotifier implements ScrollOffsetSource {
  offset: number | null = null;

  scrollTo(offset: number): void {
    // Set before notifying, because the redraw this triggers reads the offset from here.
    this.offset = offset;
    this.notifyListeners();
  }
}

describe("TabletCinemaScrim", () => {
  it("redraws its shade from the page's scroll offset over the page background in effect", () => {
    const theme = buildAppTheme("light", AppAccent.lilac);
    const scroll = new PageScroll();
    render(
      <ThemeScope theme={theme} darkTheme={buildAppTheme("dark", AppAccent.lilac)}>
        <TabletCinemaScrim scroll={scroll} />
      </ThemeScope>,
    );
    const shade = () => screen.getByTestId("tablet-cinema-bottom-scrim").style.background;
    // Passes the expected gradient through a real element's style, so both sides of the comparison
    // have been read back in the same form.
    const at = (offset: number) => {
      const probe = document.createElement("div");
      probe.style.background = tabletCinemaScrimGradient(offset, theme.pageBackground);
      return probe.style.background;
    };
    // The offset is still null here, so null must shade like 0.
    expect(shade()).toBe(at(0));
    act(() => scroll.scrollTo(240));
    expect(shade()).toBe(at(240));
    // Guards against a gradient that ignores the offset, which would pass the checks above.
    expect(shade()).not.toBe(at(0));
  });
});
