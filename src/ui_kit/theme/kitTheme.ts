import { Color } from "./color";

export type Brightness = "light" | "dark";

/** The colour roles the kit reads from a theme. */
export interface KitColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  /** Text and marks drawn on the primary colour. */
  readonly onPrimary: Color;
  readonly error: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  /** Muted text; schemes without it fall back to onSurface. */
  readonly onSurfaceVariant?: Color;
}

/** What the kit needs of the app's theme; the app's own theme may carry more. */
export interface KitTheme {
  readonly colorScheme: KitColorScheme;
}

export function isDarkTheme(theme: KitTheme): boolean {
  return theme.colorScheme.brightness === "dark";
}

/** A plain light or dark theme around one primary colour, for places that have no app theme (gallery, tests). */
export function plainKitTheme(brightness: Brightness, primary: Color = Color.hex("#3B82F6")): KitTheme {
  return brightness === "dark"
    ? {
        colorScheme: {
          brightness,
          primary,
          onPrimary: Color.hex("#14171A"),
          error: Color.hex("#F87171"),
          surface: Color.hex("#15181D"),
          onSurface: Color.hex("#E8EBF0"),
          onSurfaceVariant: Color.hex("#9AA3B2"),
        },
      }
    : {
        colorScheme: {
          brightness,
          primary,
          onPrimary: Color.hex("#FFFFFF"),
          error: Color.hex("#DC2626"),
          surface: Color.hex("#F6F7F9"),
          onSurface: Color.hex("#1C2028"),
          onSurfaceVariant: Color.hex("#5D6573"),
        },
      };
}
