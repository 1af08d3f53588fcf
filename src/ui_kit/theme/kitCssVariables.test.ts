/*
 * Checks the custom properties made from a theme and from the platform metrics: exact values for a
 * few roles, the naming of palette tokens, and the page sizes for one window.
 */
import { describe, expect, it } from "vitest";
import { defaultPlatformMetrics } from "../../platform/platformEnvironment";
import { Color } from "./color";
import { kitLayoutVariables, kitPaletteToken, kitThemeVariables, kitToken } from "./kitCssVariables";
import { plainKitTheme } from "./kitTheme";

describe("kit CSS custom properties", () => {
  it.each([
    ["light", "rgba(2, 132, 199, 1)"],
    ["dark", "rgba(56, 189, 248, 1)"],
  ] as const)("publish the %s theme's roles and the palette as channels", (brightness, skyBlue) => {
    const variables = kitThemeVariables(plainKitTheme(brightness));
    expect(variables[kitToken.selectedSkyBlue]).toBe(skyBlue);
    // The selection blue stays the same whatever accent the theme was built with.
    const accented = kitThemeVariables(plainKitTheme(brightness, Color.hex("#E11D48")));
    // The second theme differs just in the accent passed to `plainKitTheme`, so an equal value
    // shows that the selection blue does not follow it.
    expect(accented[kitToken.selectedSkyBlue]).toBe(skyBlue);
    expect(variables[kitToken.easing]).toBe("cubic-bezier(0.215, 0.61, 0.355, 1)");
    expect(variables[kitPaletteToken("slateInk")]).toBe("15 23 42");
    expect(kitPaletteToken("badgeInkLight")).toBe("--kit-palette-badge-ink-light-rgb");
  });

  it("publish the page metrics of the layout class", () => {
    const wide = { ...defaultPlatformMetrics, windowSize: { width: 1200, height: 800 } };
    // `toEqual` compares the whole record, so an extra layout property would fail here too.
    expect(kitLayoutVariables(wide)).toEqual({
      [kitToken.pageHorizontalPadding]: "32.4px",
      [kitToken.pageTitleFontSize]: "32px",
    });
  });
});
