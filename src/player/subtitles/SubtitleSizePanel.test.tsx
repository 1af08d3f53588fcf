// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { AppState } from "../../settings/appState";
import { subtitleScalePreference } from "../../settings/preferenceKeys";
import { PlatformEnvironmentScope, plainKitTheme, ThemeScope } from "../../ui_kit";
import { subtitleFontSize } from "../tracks/subtitleFontSize";
import { SubtitleSizePanel } from "./SubtitleSizePanel";

// The queries search the whole document by test id, so a panel left over from an earlier test
// would make getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * Has to be the key that subtitleScalePreference is stored under, because the tests both seed the
 * scale and make its save fail through it.
 */
const scaleKey = "tavrel.subtitles.scale.v1";
const phoneWindow = { width: 412, height: 915 };

/**
 * An empty async act lets pending promise callbacks run and applies the state updates they cause.
 */
const settle = () => act(async () => {});

/**
 * Seeds the store before the panel is rendered, so the first draw already shows the stored scale.
 * The returned helpers query the document when they are called and therefore stay valid after
 * further presses.
 */
async function showPanel(entries: PreferenceEntry[] = []) {
  const { store, backend } = await openMemoryPreferences(entries);
  const appState = new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async () => undefined,
  });
  render(
    <PlatformEnvironmentScope environment={new PlatformEnvironment({ windowSize: phoneWindow })}>
      <ThemeScope theme={plainKitTheme("dark")} darkTheme={plainKitTheme("dark")}>
        <SubtitleSizePanel appState={appState} />
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  // Returns a list instead of a single value, so a test can tell apart no marked preset, one, and
  // several by mistake.
  const selected = () =>
    ["0.75", "1", "1.25", "1.5"].filter(
      (scale) => screen.getByTestId(`subtitle-size-${scale}`).getAttribute("aria-pressed") === "true",
    );
  const percent = () => screen.getByTestId("subtitle-size-percent").textContent;
  // The panel's handlers start a save and do not wait for it, so the press has to settle before
  // the result can be read.
  const press = async (testId: string) => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  };
  const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";
  return { appState, backend, selected, percent, press, disabled };
}

describe("the subtitle size panel", () => {
  // A stored 3 is held to the upper limit and shows as 200 %. Marking a preset allows a tiny
  // difference: 1.2499 still marks 1.25, while 1.24 is too far off and marks none.
  it.each<[string, PreferenceEntry[], string[], string, boolean]>([
    ["nothing stored", [], ["1"], "100%", false],
    ["a stored 3", [[scaleKey, { type: "double", value: 3 }]], [], "200%", true],
    ["a stored 1.2499", [[scaleKey, { type: "double", value: 1.2499 }]], ["1.25"], "125%", false],
    ["a stored 1.24", [[scaleKey, { type: "double", value: 1.24 }]], [], "124%", false],
  ])("with %s", async (_case, entries, marked, label, atMost) => {
    const { selected, percent, disabled } = await showPanel(entries);
    expect(selected()).toEqual(marked);
    expect(percent()).toBe(label);
    expect(disabled("subtitle-size-larger")).toBe(atMost);
  });

  it("grows in steps of 10 % from 1.5 and stops at 2.0", async () => {
    const { appState, press, percent, disabled } = await showPanel();
    await press("subtitle-size-1.5");
    // Five steps of 0.1 lead from 1.5 to 2.0. The check after the loop wants exactly 2.0, with no
    // floating-point remainder from the repeated additions.
    for (let times = 0; times < 5; times++) await press("subtitle-size-larger");
    expect(appState.read(subtitleScalePreference)).toBe(2.0);
    expect([percent(), disabled("subtitle-size-larger")]).toEqual(["200%", true]);
  });

  it("shrinks from 0.65 to the smallest size", async () => {
    const { appState, press, disabled } = await showPanel([[scaleKey, { type: "double", value: 0.65 }]]);
    await press("subtitle-size-smaller");
    // A full step from 0.65 would give 0.55, which is below the smallest size, so the step ends at
    // 0.6.
    expect(appState.read(subtitleScalePreference)).toBe(0.6);
    expect(disabled("subtitle-size-smaller")).toBe(true);
  });

  // The step starts from the stored value, not from the 125 % on display: 1.2499 less 0.1 is
  // 1.1499, not 1.15.
  it.each([
    ["subtitle-size-smaller", 1.1499],
    ["subtitle-size-larger", 1.3499],
  ])("steps a stored 1.2499 with %s to %s, unrounded", async (button, saved) => {
    const { appState, press } = await showPanel([[scaleKey, { type: "double", value: 1.2499 }]]);
    await press(button);
    // Nine digits forgive the binary rounding of the sum but still tell 1.1499 from 1.15.
    expect(appState.read(subtitleScalePreference)).toBeCloseTo(saved, 9);
  });

  it("draws the preview at the player's size for the scale", async () => {
    const { press } = await showPanel();
    await press("subtitle-size-1.25");
    // Computed for the same window the panel was rendered in; another size here would give a
    // different expectation.
    const expected = subtitleFontSize(phoneWindow.width, phoneWindow.height, 1.25);
    expect(Number.parseFloat(screen.getByTestId("subtitle-size-preview").style.fontSize)).toBeCloseTo(
      expected,
      3,
    );
  });

  it("shows a failed save and keeps the scale", async () => {
    const { appState, backend, press, percent } = await showPanel();
    // Set only after the panel is up, so that the load succeeds and the save started by the next
    // press is what fails.
    backend.failing.add(scaleKey);
    await press("subtitle-size-1.5");
    expect(screen.getByTestId("subtitle-size-error").textContent).toBe("字幕大小保存失败");
    expect([appState.read(subtitleScalePreference), percent()]).toEqual([1.0, "100%"]);
    await act(async () => backend.failing.clear());
  });
});
