import type { KitTheme } from "../theme/kitTheme";
import { type AppSheetOptions, AppSheetRoute, type SheetBuilder } from "./appSheetRoute";
import type { SheetNavigator } from "./sheetNavigator";

/** Where a sheet is asked for: the nearest sheet host and the themes in effect there (see `useSheetPlace`). */
export interface SheetPlace {
  readonly navigator: SheetNavigator | null;
  readonly theme: KitTheme;
  readonly darkTheme: KitTheme;
}

const noHostText = "showAppSheet needs an AppSheetHost above the place it is asked at";

/**
 * Shows the app's modal sheet on the nearest host and resolves with the value it is closed with, or none when
 * it is dismissed. Over the video it uses the dark variant of the theme in effect, keeping the accent.
 */
export function showAppSheet<T = unknown>(
  place: SheetPlace,
  builder: SheetBuilder,
  options: AppSheetOptions = {},
): Promise<T | undefined> {
  if (!place.navigator) return Promise.reject(new Error(noHostText));
  return openAppSheet<T>(place, builder, options).popped;
}

/** `showAppSheet` that also hands back the route, for an opener that may close the sheet itself. */
export function openAppSheet<T = unknown>(
  place: SheetPlace,
  builder: SheetBuilder,
  options: AppSheetOptions = {},
): AppSheetRoute<T> {
  if (!place.navigator) throw new Error(noHostText);
  const theme = options.overVideo ? place.darkTheme : place.theme;
  const route = new AppSheetRoute<T>({ ...options, builder, theme, darkTheme: place.darkTheme });
  void place.navigator.push(route);
  return route;
}
