/*
 * Turns a theme and the platform metrics into records of CSS custom properties, so that style
 * sheets can read both through `var(...)`. Theme and layout values come from separate functions
 * because they depend on different inputs; `ThemeScope` spreads the theme record into its inline
 * style. Both take their property names from `kitToken`.
 */
import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { pageHorizontalPadding, pageTitleFontSize } from "../layout/layoutMetrics";
import { kitEasing } from "./kitMotion";
import { type KitPaletteName, kitPalette } from "./kitPalette";
import type { KitTheme } from "./kitTheme";
import { secondaryTextColor, selectedSkyBlue, themePrimaryColor, themeTextColor } from "./themeColors";

/** Names of the kit's CSS custom properties; style sheets use `var(...)` of these. */
export const kitToken = {
  text: "--kit-text",
  secondaryText: "--kit-text-secondary",
  primary: "--kit-primary",
  onPrimary: "--kit-on-primary",
  error: "--kit-error",
  surface: "--kit-surface",
  selectedSkyBlue: "--kit-selected-sky-blue",
  pageHorizontalPadding: "--kit-page-padding",
  pageTitleFontSize: "--kit-page-title-size",
  navigationBarInset: "--kit-navigation-bar-inset",
  easing: "--kit-easing",
} as const;

/** The page background the root view publishes for the theme in effect. */
export const pageBackground = "var(--app-page-background)";

export type KitCssVariables = Record<string, string>;

/** `--kit-palette-slate-ink-rgb` and so on: channels only, so a user gives the alpha: `rgb(var(...) / 0.08)`. */
export function kitPaletteToken(name: KitPaletteName): string {
  // Puts a hyphen before each capital and lowers it, so `badgeInkLight` becomes
  // `--kit-palette-badge-ink-light-rgb`. Renaming a palette entry therefore renames the property
  // that style sheets use.
  return `--kit-palette-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}-rgb`;
}

export function kitThemeVariables(theme: KitTheme): KitCssVariables {
  const variables: KitCssVariables = {
    [kitToken.text]: themeTextColor(theme).css,
    [kitToken.secondaryText]: secondaryTextColor(theme).css,
    [kitToken.primary]: themePrimaryColor(theme).css,
    [kitToken.onPrimary]: theme.colorScheme.onPrimary.css,
    [kitToken.error]: theme.colorScheme.error.css,
    [kitToken.surface]: theme.colorScheme.surface.css,
    [kitToken.selectedSkyBlue]: selectedSkyBlue(theme).css,
    [kitToken.easing]: kitEasing,
  };
  // The palette is published in full whatever the theme, as bare channels such as "15 23 42". The
  // cast is needed because `Object.entries` types its keys as plain strings.
  for (const [name, colour] of Object.entries(kitPalette))
    variables[kitPaletteToken(name as KitPaletteName)] = colour.channelsText;
  return variables;
}

export function kitLayoutVariables(metrics: PlatformMetrics): KitCssVariables {
  // The metrics functions return bare numbers, and the `px` makes them usable as CSS lengths.
  return {
    [kitToken.pageHorizontalPadding]: `${pageHorizontalPadding(metrics)}px`,
    [kitToken.pageTitleFontSize]: `${pageTitleFontSize(metrics)}px`,
  };
}
