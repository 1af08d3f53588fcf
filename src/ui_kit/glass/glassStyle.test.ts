/*
 * Checks `buildGlassStyle` against literal tables of colours, alphas, widths and blur for
 * combinations of tone, theme and state. Rows go through `styleOf`, which turns a state name into
 * the input's flags, and the resulting colours through `c`, which reduces them to a hex text and a
 * rounded alpha. The tables hold final values, after the disabled dimming, so a change to a look
 * or to the dimming factor must be carried into them by hand. Cases the state names cannot
 * express, such as pressed and hovered together, build their input directly.
 */
import { describe, expect, it } from "vitest";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { Color } from "../theme/color";
import { plainKitTheme } from "../theme/kitTheme";
import { buildGlassStyle, type GlassStyle, type GlassStyleInput } from "./glassStyle";

/**
 * Both schemes are shared by all the tests. The high-contrast test also reads its expected colours
 * from `light`, so it follows the theme instead of fixing hex values.
 */
const light = plainKitTheme("light").colorScheme;
const dark = plainKitTheme("dark").colorScheme;
type Theme = "light" | "dark";
type State = "idle" | "hovered" | "pressed" | "disabled";

/**
 * Tones travel through the tables by name, which keeps the test titles readable; `styleOf` looks
 * up the tone object that the style code compares by identity.
 */
type ToneName = LiquidGlassButtonTone["name"];

/**
 * At most one of the three flags is set, and "idle" sets none of them. The tint defaults to null,
 * so table rows get the untinted looks.
 */
function styleOf(tone: ToneName, theme: Theme, state: State, tint: Color | null = null): GlassStyle {
  const input: GlassStyleInput = {
    scheme: theme === "light" ? light : dark,
    disabled: state === "disabled",
    hovered: state === "hovered",
    pressed: state === "pressed",
    tint,
    tone: LiquidGlassButtonTone[tone],
  };
  return buildGlassStyle(input);
}

/** "#RRGGBB@alpha" as the tables write a colour. */
function c(colour: Color): [string, number] {
  // The disabled alphas are products such as 0.58 × 0.48, which floating point may not hold
  // exactly as 0.2784. Rounding to four decimals lets the tables state them plainly; 0.04 × 0.48 =
  // 0.0192 still fits without loss.
  return [colour.hexText, Math.round(colour.alpha * 10000) / 10000];
}

/**
 * Hex text shared by the expected rows. It is written out here rather than taken from the style
 * module, so a changed constant there makes the rows fail.
 */
const W = "#FFFFFF";
const ink = "#1C2028";

// tone, theme, state -> fillTop, fillBottom, stateOverlay
const fills: [ToneName, Theme, State, [string, number], [string, number], [string, number]][] = [
  ["neutral", "dark", "idle", [W, 0.1], [W, 0.04], ["#000000", 0]],
  ["neutral", "dark", "hovered", [W, 0.1], [W, 0.04], [W, 0.1]],
  ["neutral", "dark", "pressed", [W, 0.1], [W, 0.04], [W, 0.24]],
  ["neutral", "dark", "disabled", [W, 0.048], [W, 0.0192], ["#000000", 0]],
  ["neutral", "light", "idle", [W, 0.58], ["#F3F5F9", 0.42], ["#000000", 0]],
  ["neutral", "light", "hovered", [W, 0.58], ["#F3F5F9", 0.42], [ink, 0.07]],
  ["neutral", "light", "pressed", [W, 0.58], ["#F3F5F9", 0.42], [ink, 0.18]],
  ["neutral", "light", "disabled", [W, 0.2784], ["#F3F5F9", 0.2016], ["#000000", 0]],
  ["primary", "dark", "idle", [W, 0.94], ["#E6EBF2", 0.9], ["#000000", 0]],
  ["primary", "dark", "hovered", [W, 0.94], ["#E6EBF2", 0.9], ["#10131A", 0.08]],
  ["primary", "dark", "pressed", [W, 0.94], ["#E6EBF2", 0.9], ["#10131A", 0.16]],
  ["primary", "dark", "disabled", [W, 0.4512], ["#E6EBF2", 0.432], ["#000000", 0]],
  ["primary", "light", "idle", ["#181D27", 0.95], ["#232B3A", 0.92], ["#000000", 0]],
  ["primary", "light", "hovered", ["#181D27", 0.95], ["#232B3A", 0.92], [W, 0.1]],
  ["primary", "light", "pressed", ["#181D27", 0.95], ["#232B3A", 0.92], [W, 0.18]],
  ["primary", "light", "disabled", ["#181D27", 0.456], ["#232B3A", 0.4416], ["#000000", 0]],
  ["floating", "light", "idle", ["#121620", 0.24], ["#0A0D14", 0.16], ["#000000", 0]],
  ["floating", "dark", "hovered", ["#121620", 0.24], ["#0A0D14", 0.16], [W, 0.14]],
  ["floating", "light", "pressed", ["#121620", 0.24], ["#0A0D14", 0.16], [W, 0.3]],
  ["floating", "dark", "disabled", ["#121620", 0.1152], ["#0A0D14", 0.0768], ["#000000", 0]],
  ["overVideo", "light", "idle", ["#121620", 0.44], ["#0A0D14", 0.36], ["#000000", 0]],
  ["overVideo", "dark", "hovered", ["#121620", 0.44], ["#0A0D14", 0.36], [W, 0.14]],
  ["overVideo", "dark", "pressed", ["#121620", 0.44], ["#0A0D14", 0.36], [W, 0.3]],
  ["overVideo", "light", "disabled", ["#121620", 0.2112], ["#0A0D14", 0.1728], ["#000000", 0]],
  ["selected", "dark", "idle", [W, 0.28], [W, 0.16], ["#000000", 0]],
  ["selected", "dark", "hovered", [W, 0.28], [W, 0.16], [W, 0.09]],
  ["selected", "dark", "pressed", [W, 0.28], [W, 0.16], [W, 0.24]],
  ["selected", "light", "idle", [ink, 0.15], [ink, 0.09], ["#000000", 0]],
  ["selected", "light", "hovered", [ink, 0.15], [ink, 0.09], [ink, 0.07]],
  ["selected", "light", "pressed", [ink, 0.15], [ink, 0.09], [ink, 0.18]],
  ["selected", "light", "disabled", [ink, 0.072], [ink, 0.0432], ["#000000", 0]],
];

describe("glass fills by tone, theme and state", () => {
  // Idle, hovered and pressed rows of one tone and theme repeat the same fills, since only the
  // overlay reacts to the pointer. Disabled rows scale both fills by 0.48 (0.94 becomes 0.4512)
  // and expect black at alpha 0, meaning no overlay.
  it.each(fills)("%s in the %s theme, %s", (tone, theme, state, top, bottom, overlay) => {
    const style = styleOf(tone, theme, state);
    expect(c(style.fillTop)).toEqual(top);
    expect(c(style.fillBottom)).toEqual(bottom);
    expect(c(style.stateOverlay)).toEqual(overlay);
  });

  // The expectations are the same for both themes because a tint replaces the light and dark
  // primary looks alike. Both fill stops keep the tint's hue and differ only in alpha, and the
  // overlays darken with black instead of the theme-dependent colours.
  it.each(["light", "dark"] as const)(
    "a tinted primary button uses the tint at 0.94 and 0.84 in the %s theme",
    (theme) => {
      const tint = Color.hex("#E11D48");
      const style = styleOf("primary", theme, "idle", tint);
      expect(c(style.fillTop)).toEqual(["#E11D48", 0.94]);
      expect(c(style.fillBottom)).toEqual(["#E11D48", 0.84]);
      expect(c(styleOf("primary", theme, "pressed", tint).stateOverlay)).toEqual(["#000000", 0.16]);
      expect(c(styleOf("primary", theme, "hovered", tint).stateOverlay)).toEqual(["#000000", 0.06]);
    },
  );

  // Whole styles are compared, so a tint leaking into a rim, outline or sheen would fail here as
  // well as one in the fill.
  it("ignores the tint on every tone but primary", () => {
    const tint = Color.hex("#E11D48");
    for (const { name: tone } of LiquidGlassButtonTone.values.filter(
      (t) => t !== LiquidGlassButtonTone.primary,
    )) {
      expect(styleOf(tone, "light", "idle", tint)).toEqual(styleOf(tone, "light", "idle"));
    }
  });

  // `styleOf` cannot set two flags, so the input is spelled out. For neutral on dark the hovered
  // overlay would be white at 0.1; getting 0.24 proves that pressed is tested first.
  it("shows the pressed overlay when pressed and hovered at once", () => {
    const style = buildGlassStyle({
      scheme: dark,
      disabled: false,
      hovered: true,
      pressed: true,
      tint: null,
      tone: LiquidGlassButtonTone.neutral,
    });
    expect(c(style.stateOverlay)).toEqual([W, 0.24]);
  });
});

describe("strokes, blur and the high-contrast form", () => {
  // Pressing changes different strokes per look: on dark, neutral brightens both rims and keeps
  // its outline, while on light it keeps the rims and strengthens the outline from 0.16 to 0.38.
  // The `as const` keeps tone, theme and state as literal types that `styleOf` accepts.
  it.each([
    // tone, theme, state, rimLight, rimShade, outline, width
    ["neutral", "dark", "idle", [W, 0.58], [W, 0.2], [W, 0.14], 0.75],
    ["neutral", "dark", "pressed", [W, 0.9], [W, 0.44], [W, 0.14], 0.75],
    ["neutral", "light", "pressed", [W, 0.96], [ink, 0.14], [ink, 0.38], 0.85],
    ["neutral", "light", "idle", [W, 0.96], [ink, 0.14], [ink, 0.16], 0.85],
    ["primary", "light", "idle", [W, 0.34], ["#10131A", 0.45], ["#10131A", 0.42], 1.05],
    ["primary", "dark", "idle", [W, 0.98], [W, 0.65], [W, 0.55], 1.0],
    ["overVideo", "light", "pressed", [W, 0.98], [W, 0.58], ["#000000", 0.16], 0.65],
    ["floating", "dark", "idle", [W, 0.82], [W, 0.3], ["#000000", 0.16], 0.65],
    ["selected", "light", "idle", [W, 0.88], [ink, 0.3], [ink, 0.54], 1.35],
    ["selected", "dark", "idle", [W, 0.98], [W, 0.52], [W, 0.68], 1.35],
  ] as const)("%s in the %s theme, %s", (tone, theme, state, rimLight, rimShade, outline, width) => {
    const style = styleOf(tone, theme, state);
    expect(c(style.rimLight)).toEqual(rimLight);
    expect(c(style.rimShade)).toEqual(rimShade);
    expect(c(style.outlineColor)).toEqual(outline);
    // Widths are copied from the look without arithmetic, so exact equality is enough.
    expect(style.outlineWidth).toBe(width);
  });

  // Floating and over-video count as dark surfaces even in the light theme, hence their false flag
  // there. Over-video has sigma 0 in both themes, although other dark surfaces get 6.5.
  it.each([
    ["neutral", "light", 9, true],
    ["neutral", "dark", 6.5, false],
    ["floating", "light", 6.5, false],
    ["floating", "dark", 6.5, false],
    ["selected", "light", 9, true],
    ["overVideo", "light", 0, false],
    ["overVideo", "dark", 0, false],
  ] as const)("%s in the %s theme blurs with sigma %d", (tone, theme, sigma, lightSurface) => {
    const style = styleOf(tone, theme, "idle");
    expect(style.blurSigma).toBe(sigma);
    expect(style.lightSurface).toBe(lightSurface);
  });

  it("fills primary with onSurface and the others with surface in the high-contrast form", () => {
    for (const { name: tone } of LiquidGlassButtonTone.values) {
      const style = styleOf(tone, "light", "idle");
      // Primary is the inverted case: its fill and its border are both `onSurface`, so the border
      // does not stand out from the fill. The other tones show an `onSurface` border around a
      // `surface` fill.
      expect(style.plainFill).toEqual(tone === "primary" ? light.onSurface : light.surface);
      expect(style.plainBorder).toEqual(light.onSurface);
    }
  });
});
