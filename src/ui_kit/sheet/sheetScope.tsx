import { createContext, useContext, useMemo } from "react";
import { useListenable } from "../../platform/useListenable";
import { useDarkTheme, useKitTheme } from "../theme/ThemeScope";
import type { AppSheetRoute } from "./appSheetRoute";
import type { SheetNavigator } from "./sheetNavigator";
import type { SheetPlace } from "./showAppSheet";

export const SheetNavigatorContext = createContext<SheetNavigator | null>(null);
export const AppSheetRouteContext = createContext<AppSheetRoute<unknown> | null>(null);

/** The place to hand to `showAppSheet`: the nearest sheet host and the themes in effect here. */
export function useSheetPlace(): SheetPlace {
  const navigator = useContext(SheetNavigatorContext);
  const theme = useKitTheme();
  const darkTheme = useDarkTheme();
  return useMemo(() => ({ navigator, theme, darkTheme }), [navigator, theme, darkTheme]);
}

/** The sheet route that shows the calling view, or none outside every sheet. */
export function useAppSheetRoute<T = unknown>(): AppSheetRoute<T> | null {
  return useContext(AppSheetRouteContext) as AppSheetRoute<T> | null;
}

/** True when the calling view is shown in a sheet opened over the video. */
export function useIsOverVideoRoute(): boolean {
  return useContext(AppSheetRouteContext)?.overVideo ?? false;
}

/**
 * True while no open sheet covers the calling view: the page under the host counts only while no sheet is
 * open, and a view outside every host always counts.
 */
export function useIsRouteCurrent(): boolean {
  const navigator = useListenable(useContext(SheetNavigatorContext));
  const route = useContext(AppSheetRouteContext);
  return navigator === null || navigator.topRoute === route;
}
