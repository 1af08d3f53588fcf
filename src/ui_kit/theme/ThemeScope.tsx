import { createContext, type ReactNode, useContext, useMemo } from "react";
import { kitThemeVariables } from "./kitCssVariables";
import { type KitTheme, plainKitTheme } from "./kitTheme";

interface ThemeScopeValue {
  readonly theme: KitTheme;
  /** The dark variant of the app's theme in effect here (same accent and style). */
  readonly darkTheme: KitTheme;
}

const fallback: ThemeScopeValue = { theme: plainKitTheme("light"), darkTheme: plainKitTheme("dark") };
const ThemeContext = createContext<ThemeScopeValue>(fallback);

/**
 * Puts a theme in effect below it, with its dark variant for over-video sheets, and publishes its colours
 * as CSS custom properties (text colour inherited).
 */
export function ThemeScope({
  theme,
  darkTheme,
  children,
}: {
  theme: KitTheme;
  darkTheme: KitTheme;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ theme, darkTheme }), [theme, darkTheme]);
  const variables = useMemo(() => kitThemeVariables(theme), [theme]);
  return (
    <ThemeContext.Provider value={value}>
      <div
        data-theme-brightness={theme.colorScheme.brightness}
        style={{
          display: "contents",
          color: theme.colorScheme.onSurface.css,
          colorScheme: theme.colorScheme.brightness,
          ...variables,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useKitTheme(): KitTheme {
  return useContext(ThemeContext).theme;
}

/** The dark variant of the theme in effect, keeping its accent. */
export function useDarkTheme(): KitTheme {
  return useContext(ThemeContext).darkTheme;
}
