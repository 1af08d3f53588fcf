/*
 * Checks how a glass button's state combines tracked pointer flags with its configuration, and
 * when it asks for a redraw. The tests drive the state object directly, without rendering a
 * button, so pointer calls arrive even where a real button would have no listeners. Tables cover
 * the flags and the press scale, and two longer tests follow one state through configuration
 * changes and removal.
 */
import { describe, expect, it } from "vitest";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { type GlassButtonFeedbackConfig, GlassButtonState } from "./glassButtonState";

failOnLeakedSubscriptions();

/**
 * Attaching comes first because the pointer and hover methods do nothing on a state that is not
 * mounted.
 */
function mounted(config: GlassButtonFeedbackConfig) {
  const state = new GlassButtonState(config);
  state.attach();
  return state;
}

describe("GlassButtonState", () => {
  it.each<[string, GlassButtonFeedbackConfig, boolean, boolean, boolean]>([
    ["an enabled button tracks its own pointer", { enabled: true }, true, true, true],
    [
      "a pressed override takes over the pressed flag",
      { enabled: true, pressedOverride: false },
      false,
      true,
      false,
    ],
    [
      "a hovered override alone leaves pointer tracking on",
      { enabled: true, hoveredOverride: false },
      true,
      false,
      true,
    ],
    ["a disabled button is neither pressed nor hovered", { enabled: false }, false, false, false],
    [
      "a disabled button ignores its overrides",
      { enabled: false, pressedOverride: true, hoveredOverride: true },
      false,
      false,
      false,
    ],
  ])("%s", (_case, config, pressed, hovered, tracks) => {
    const state = mounted(config);
    // Both flags are set in every row, so a false result can come only from an override or from
    // the disabled button.
    state.pointerDown();
    state.hoverEnter();
    expect(state.effectivePressed).toBe(pressed);
    expect(state.effectiveHovered).toBe(hovered);
    expect(state.tracksPointer).toBe(tracks);
  });

  // Rows that give no hover override rest on the untouched flag, which starts false. The row with
  // both overrides shows that pressed wins over hovered.
  it.each<[string, GlassButtonFeedbackConfig, boolean, { scale: number; durationMs: number } | null]>([
    ["pressed", { enabled: true, pressedOverride: true }, false, { scale: 0.94, durationMs: 75 }],
    [
      "pressed and hovered",
      { enabled: true, pressedOverride: true, hoveredOverride: true },
      false,
      { scale: 0.94, durationMs: 75 },
    ],
    [
      "hovered",
      { enabled: true, pressedOverride: false, hoveredOverride: true },
      false,
      { scale: 1.02, durationMs: 130 },
    ],
    ["at rest", { enabled: true, pressedOverride: false }, false, { scale: 1, durationMs: 130 }],
    ["disabled", { enabled: false, pressedOverride: true }, false, null],
    ["with animations off", { enabled: true, pressedOverride: true }, true, null],
  ])("scales %s", (_case, config, disableAnimations, scale) => {
    expect(mounted(config).pressScale(disableAnimations)).toEqual(scale);
  });

  // Disabling masks the pressed flag without clearing it, so the press shows again on enabling,
  // with no second pointerDown.
  it("keeps its flags through a spell of being disabled", () => {
    const state = mounted({ enabled: true });
    state.pointerDown();
    state.updateConfig({ enabled: false });
    expect(state.effectivePressed).toBe(false);
    state.updateConfig({ enabled: true });
    expect(state.effectivePressed).toBe(true);
  });

  it("asks for a rebuild on each flag change and on a new configuration, never after removal", () => {
    const state = new GlassButtonState({ enabled: true });
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.attach();
    state.hoverEnter();
    state.hoverEnter();
    state.pointerDown();
    state.pointerUp();
    state.updateConfig({ enabled: true, pressedOverride: true });
    // The four are the first hoverEnter, pointerDown, pointerUp and updateConfig. The second
    // hoverEnter changes nothing and so does not count.
    expect(rebuilds).toBe(4);
    state.detach();
    // The button is still hovered and not pressed here, so both calls would change a flag if the
    // mounted check did not stop them.
    state.hoverExit();
    state.pointerDown();
    expect(rebuilds).toBe(4);
  });
});
