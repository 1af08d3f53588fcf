// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import {
  AppSheetHost,
  PlatformEnvironmentScope,
  plainKitTheme,
  SheetNavigator,
  type SheetPlace,
  showAppSheet,
  ThemeScope,
  useSheetPlace,
} from "../../ui_kit";
import { DanmakuCandidate } from "../danmakuCandidate";
import { DanmakuSettings } from "../danmakuSettings";
import { DanmakuSearchResults } from "../layer/danmakuSearchResults";
import { DanmakuPanel } from "./DanmakuPanel";

// A panel left mounted would give the next test duplicate test ids, and getByTestId throws when it
// finds two.
afterEach(cleanup);

/**
 * Renders nothing and only hands out its SheetPlace, since a hook can be read just from inside a
 * component, here one below the sheet host.
 */
function Page({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

/**
 * Opens the panel in a sheet on a phone-sized window. `inPlayer` switches four props together:
 * with it the panel gets a status, results and an import callback but no clearCache, without it
 * the reverse.
 */
function openPanel(inPlayer: boolean, results = new DanmakuSearchResults()) {
  let place: SheetPlace | null = null;
  const changes: DanmakuSettings[] = [];
  const phone = { width: 412, height: 915 };
  const environment = new PlatformEnvironment({
    windowSize: phone,
    display: { physicalSize: phone, devicePixelRatio: 1 },
  });
  render(
    <PlatformEnvironmentScope environment={environment}>
      <ThemeScope theme={plainKitTheme("dark")} darkTheme={plainKitTheme("dark")}>
        <AppSheetHost navigator={new SheetNavigator()}>
          <Page onPlace={(seen) => (place = seen)} />
        </AppSheetHost>
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  // The render above has already set `place`, so the sheet can be opened only after it. act makes
  // React finish drawing the sheet before a test queries it.
  act(() => {
    void showAppSheet(place!, () => (
      <DanmakuPanel
        settings={new DanmakuSettings()}
        status={inPlayer ? new ValueNotifier("已加载 哔哩哔哩") : null}
        results={inPlayer ? results : null}
        onChanged={(settings) => changes.push(settings)}
        onImport={inPlayer ? () => {} : null}
        clearCache={inPlayer ? null : async () => true}
      />
    ));
  });
  // The live array, so settings reported after this return still show up in it.
  return changes;
}

describe("the danmaku panel", () => {
  it.each([
    { place: "the player", inPlayer: true, featured: false, matching: true },
    { place: "the settings page", inPlayer: false, featured: true, matching: false },
  ])(
    "in $place offers the featured switch: $featured, the matching: $matching",
    ({ inPlayer, featured, matching }) => {
      // The display tab is the one shown first, so the featured switch is looked for before the
      // click that puts the sources in its place.
      openPanel(inPlayer);
      expect(screen.queryByTestId("danmaku-featured") !== null).toBe(featured);
      fireEvent.click(screen.getByTestId("danmaku-tab-sources"));
      expect([
        screen.queryByTestId("danmaku-rematch") !== null,
        screen.queryByTestId("danmaku-status")?.textContent ?? null,
      ]).toEqual([matching, matching ? "已加载 哔哩哔哩" : null]);
    },
  );

  it("offers the correction of a chosen candidate with a page, and its removal while one is saved", () => {
    const results = new DanmakuSearchResults();
    const candidate = new DanmakuCandidate("腾讯视频", "https://v.qq.com/x/cover/abc/def.html", "第1集", []);
    results.candidates.value = [candidate];
    openPanel(true, results);
    fireEvent.click(screen.getByTestId("danmaku-tab-sources"));
    expect(screen.queryByTestId("danmaku-forget-correction")).toBeNull();
    // An option's value is its index in the candidate list, so "0" picks the only one.
    fireEvent.change(screen.getByTestId("danmaku-candidates"), { target: { value: "0" } });
    // This change comes from outside any DOM event, so act is needed for the redraw to be done
    // before the expectations.
    act(() => {
      results.hasCorrection.value = true;
    });
    // The text of the select is that of all its options joined: the placeholder, then the
    // candidate's line.
    expect([
      screen.getByTestId("danmaku-use-candidate").textContent,
      screen.getByTestId("danmaku-forget-correction").textContent,
      screen.getByTestId("danmaku-candidates").textContent,
    ]).toEqual(["用所选来源纠正并记住", "忘记本集纠错，恢复自动匹配", "请选择腾讯视频 · 第1集"]);
  });

  it("hands a moved speed slider on as the travel time and shows the new speed", () => {
    const changes = openPanel(true);
    // 2.25 is the slider's upper end, and 9 / 2.25 gives the 4 seconds of travel expected below.
    fireEvent.change(screen.getByTestId("danmaku-speed-slider"), { target: { value: "2.25" } });
    expect([changes.at(-1)?.display.travel, screen.getByTestId("danmaku-speed-text").textContent]).toEqual([
      4,
      "2.25 倍",
    ]);
  });
});
