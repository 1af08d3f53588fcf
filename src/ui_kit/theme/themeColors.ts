import type { Color } from "./color";
import { kitPalette } from "./kitPalette";
import { isDarkTheme, type KitTheme } from "./kitTheme";

/** Main text colour of titles, rows and cards. */
export function themeTextColor(theme: KitTheme): Color {
  return theme.colorScheme.onSurface;
}

/** Muted colour of captions and secondary text. */
export function secondaryTextColor(theme: KitTheme): Color {
  return theme.colorScheme.onSurfaceVariant ?? theme.colorScheme.onSurface;
}

export function themePrimaryColor(theme: KitTheme): Color {
  return theme.colorScheme.primary;
}

/** Colour of selected menu entries and option rows; the same two blues with every accent. */
export function selectedSkyBlue(theme: KitTheme): Color {
  return isDarkTheme(theme) ? kitPalette.skyBlueDark : kitPalette.skyBlueLight;
}

/** The sky-blue accent of switches that turn a feature on. */
export function accentSkyBlue(theme: KitTheme): Color {
  return isDarkTheme(theme) ? kitPalette.skyBlueAccentDark : kitPalette.skyBlueLight;
}

/** Text of a caution line (plain HTTP to a remote address and the like). */
export function warningTextColor(theme: KitTheme): Color {
  return isDarkTheme(theme) ? kitPalette.warningAmberDark : kitPalette.warningAmberLight;
}

/** Fill of a text field or a raised panel that sits on the page. */
export function raisedSurfaceColor(theme: KitTheme): Color {
  return isDarkTheme(theme) ? kitPalette.raisedFieldDark : kitPalette.white;
}

/** A grouped form card: its translucent fill and its hairline border. */
export function formCardColors(theme: KitTheme): { readonly fill: Color; readonly border: Color } {
  return isDarkTheme(theme)
    ? { fill: kitPalette.raisedFieldDark.withAlpha(0.86), border: kitPalette.white.withAlpha(0.11) }
    : { fill: kitPalette.white.withAlpha(0.94), border: kitPalette.formInk.withAlpha(0.08) };
}

/** Fill of a modal sheet that floats over the page. */
export function floatingSheetColor(theme: KitTheme): Color {
  return isDarkTheme(theme) ? kitPalette.darkGlass : kitPalette.white;
}
