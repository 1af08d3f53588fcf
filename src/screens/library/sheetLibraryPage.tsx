import { useCallback, useMemo } from "react";
import type { HomeFeed } from "../../library/home/homeFeed";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { useListenable } from "../../platform/useListenable";
import { useAppSheetRoute, usePlatformEnvironment, useSheetPlace } from "../../ui_kit";
import { useShellImageAddresses } from "../personal/shellPageParts";
import type { MainShellState } from "../shell/mainShellState";
import type { LibraryPageConfig } from "./libraryPageState";

const noSelection = { libraryId: null, counter: 0 };

/**
 * What a library page pushed over the shell as a sheet (the search page, a folder, the continue-watching list
 * over `resumeFeed`) needs: its settings, its pictures, the image gate and whether its sheet is the one on top.
 */
export function useSheetLibraryPage(
  shell: MainShellState,
  fixedLibrary: string | null,
  homeSearch: boolean,
  resumeFeed: HomeFeed | null = null,
) {
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  useListenable(place.navigator);
  const environment = usePlatformEnvironment();
  const { caches } = useImageCaches();
  const preferences = useListenable(shell.preferences);
  const images = useShellImageAddresses(shell);
  const client = shell.client;
  const setImageLoadingPaused = useCallback(
    (reason: object, paused: boolean) => caches.gate.setImageLoadingPaused(reason, paused),
    [caches],
  );
  const config = useMemo<LibraryPageConfig>(
    () => ({
      client,
      browser: shell.libraryBrowser,
      preferences,
      environment,
      active: true,
      fixedLibrary,
      selection: noSelection,
      resumeFeed,
      observedFeed: shell.homeFeed,
      homeFeedForFullRefresh: shell.homeFeed,
      homeSearch,
    }),
    [client, shell, preferences, environment, fixedLibrary, homeSearch, resumeFeed],
  );
  return {
    config,
    images,
    preferences,
    setImageLoadingPaused,
    route,
    routeCurrent: route === null || place.navigator?.topRoute === route,
  };
}
