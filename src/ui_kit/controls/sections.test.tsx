// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { GlassPanel, RoundGlassIconButton } from "../glass/glassPanels";
import { CheckmarkGlyph } from "../icons/kitGlyphs";
import { PanelSurfaceScope } from "../scopes/inheritedScopes";
import { AppSheetRoute } from "../sheet/appSheetRoute";
import { AppSheetRouteContext } from "../sheet/sheetScope";
import { renderInKit, tabletWindow, windowOf } from "../testing/kitRender";
import { Color } from "../theme/color";
import { plainKitTheme } from "../theme/kitTheme";
import { CategoryChipBar, GlassChip } from "./chips";
import { SectionCard, SectionHeader } from "./sections";

// Queries on screen search the whole document body, so a view left over from an earlier test would
// make single-element lookups such as the 关闭 button ambiguous.
afterEach(cleanup);

const lightTheme = plainKitTheme("light");
const darkTheme = plainKitTheme("dark");

/**
 * Metrics come before the theme, so a test that needs only another theme must still pass metrics.
 * Left out, they are an empty override and the theme is the light one.
 */
function show(view: ReactNode, metrics: Partial<PlatformMetrics> = {}, theme = lightTheme) {
  return renderInKit(view, { metrics, theme });
}

describe("SectionHeader", () => {
  // An empty string must behave like null: the header shows a chip only for a truthy badge.
  it.each([
    { badge: "", chips: 0 },
    { badge: null, chips: 0 },
    { badge: "12 项", chips: 1 },
  ])("shows $chips chip for the badge “$badge”", ({ badge, chips }) => {
    const view = show(<SectionHeader title="最近添加" badge={badge} />);
    expect(screen.getByRole("heading", { name: "最近添加" })).toBeTruthy();
    // Finds the chip by its selected mark, so this also depends on the header passing selected to
    // GlassChip.
    const shown = view.container.querySelectorAll('[data-chip-selected="true"]');
    expect(shown).toHaveLength(chips);
    if (chips) expect(shown[0].textContent).toBe("12 项");
  });
});

const rowNames = ["字幕", "音轨", "弹幕"];

/**
 * Gives at most three rows, as many as there are names; a larger count would silently return
 * three.
 */
function rows(count: number) {
  return rowNames.slice(0, count).map((name) => <div key={name}>{name}</div>);
}

describe("SectionCard", () => {
  it.each([
    { rows: 1, dividers: 0 },
    { rows: 3, dividers: 2 },
  ])("with $rows rows draws $dividers dividers", ({ rows: count, dividers }) => {
    // Dividers stand between rows, never before the first, so n rows give n - 1: one row gives 0
    // and three give 2.
    const view = show(<SectionCard title="离线翻译">{rows(count)}</SectionCard>);
    expect(view.container.querySelectorAll("[data-section-divider]")).toHaveLength(dividers);
  });

  // The flat values are strings because a data attribute holds the boolean as text. The page fill
  // is the light theme's white at 0.9 alpha.
  it.each([
    { place: "on a page", overVideo: false, flat: "false", fill: "rgba(255, 255, 255, 0.9)" },
    { place: "in a panel over the video", overVideo: true, flat: "true", fill: "transparent" },
  ])("$place", ({ overVideo, flat, fill }) => {
    // Both cases sit inside a scope with the same background, so only overVideo can account for
    // the difference in look.
    const view = show(
      <PanelSurfaceScope backgroundColor={Color.hex("#101418")} overVideo={overVideo}>
        <SectionCard title="离线翻译" footer="翻译在本机完成" testId="offline-translation-settings">
          {rows(2)}
        </SectionCard>
      </PanelSurfaceScope>,
    );
    const section = screen.getByTestId("offline-translation-settings");
    const card = view.container.querySelector<HTMLElement>("[data-section-card]")!;
    expect(section.dataset.flat).toBe(flat);
    expect(card.style.background).toBe(fill);
    // Over the video the card sets no inline border at all, so its width reads as an empty string
    // rather than 0.
    expect(card.style.borderWidth).toBe(overVideo ? "" : "0.9px");
    expect(screen.getByText("离线翻译")).toBeTruthy();
    expect(screen.getByText("翻译在本机完成")).toBeTruthy();
    expect(view.container.querySelectorAll("[data-section-divider]")).toHaveLength(1);
  });
});

describe("GlassPanel", () => {
  it.each([
    { contrast: false, form: "glass", shine: 1 },
    { contrast: true, form: "plain", shine: 0 },
  ])("high contrast $contrast: $form", ({ contrast, form, shine }) => {
    // The panel is selected in both cases, and the dark theme is used so that the surface colour
    // compared below is not the default theme's.
    const view = show(
      <GlassPanel cornerRadius={18} padding={12} selected testId="panel">
        内容
      </GlassPanel>,
      { highContrast: contrast },
      darkTheme,
    );
    const panel = screen.getByTestId("panel");
    expect(panel.dataset.glassForm).toBe(form);
    expect(view.container.querySelectorAll('[data-glass-layer="shine"]')).toHaveLength(shine);
    // High contrast swaps the glass for the theme's surface colour and an outline drawn as a
    // shadow. Only the outline's width is checked, so its colour may change without failing here.
    if (contrast) {
      expect(panel.style.background).toBe(darkTheme.colorScheme.surface.css);
      expect(panel.style.boxShadow).toContain("1.5px");
    }
  });
});

describe("RoundGlassIconButton", () => {
  const wide = windowOf(tabletWindow);

  // Tone and size are set on an element nested in the button, not on the button itself. Call this
  // after show; it looks the element up afresh each time.
  function face() {
    return screen.getByRole("button", { name: "关闭" }).querySelector<HTMLElement>("[data-glass-tone]")!;
  }

  it("is 40 px in the neutral tone on the wide layout", () => {
    show(<RoundGlassIconButton icon={CheckmarkGlyph} label="关闭" onPress={vi.fn()} />, wide);
    expect([face().dataset.glassTone, face().style.width]).toEqual(["neutral", "40px"]);
  });

  it("is 34 px in the over-video tone in a sheet opened over the video, whatever the layout", () => {
    // The route is built by hand and supplied through context, so no sheet has to open; the
    // builder can return null because the button is rendered directly.
    const route = new AppSheetRoute({ builder: () => null, overVideo: true, theme: darkTheme, darkTheme });
    const onPress = vi.fn();
    show(
      <AppSheetRouteContext.Provider value={route}>
        <RoundGlassIconButton icon={CheckmarkGlyph} label="关闭" onPress={onPress} />
      </AppSheetRouteContext.Provider>,
      wide,
    );
    // The window is the same wide one that gives 40 px in the test above, so the 34 px must come
    // from the sheet's route.
    expect([face().dataset.glassTone, face().style.width]).toEqual(["overVideo", "34px"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("chips", () => {
  it("cuts a long chip label to one line", () => {
    const label = "这是一个特别长的状态说明文字，会在可用宽度内收缩并截断";
    show(<GlassChip label={label} />);
    // Checks the inline style because happy-dom does no text layout; the full label stays in the
    // document, which is why it can be found by its whole text.
    expect(screen.getByText(label).style.textOverflow).toBe("ellipsis");
  });

  it("selects a category by its chip, also when it is already selected", () => {
    const onSelected = vi.fn();
    show(
      <CategoryChipBar
        categories={["全部", "电影", "剧集"]}
        selected="电影"
        onSelected={onSelected}
        iconFor={() => CheckmarkGlyph}
      />,
    );
    const film = screen.getByTestId("cinema-category-电影");
    expect(film.getAttribute("aria-pressed")).toBe("true");
    expect(film.querySelector("[data-glass-tone]")?.getAttribute("data-glass-tone")).toBe("selected");
    expect(screen.getByTestId("cinema-category-剧集").getAttribute("aria-pressed")).toBe("false");
    // The chip that is already selected is pressed first. The selected prop stays fixed
    // throughout, since nothing renders the bar again.
    fireEvent.click(film);
    fireEvent.click(screen.getByTestId("cinema-category-剧集"));
    // Each inner array is one call's argument list, so this checks the order of the calls and that
    // the category is the sole argument.
    expect(onSelected.mock.calls).toEqual([["电影"], ["剧集"]]);
  });
});
