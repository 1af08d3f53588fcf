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
