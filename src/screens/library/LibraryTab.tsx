/*
 * Adapts the shell's state to the props of the library page. The shell supplies the client,
 * browser, preferences and home feed, and the image scope supplies the caches and the loading
 * gate. Objects and callbacks built here are memoized, so a render that changes none of their
 * inputs hands the page the same references. Opened entries go back to the shell, and a failed
 * opening is swallowed.
 */
import { useCallback, useMemo } from "react";
import { libraryDisplayPreference } from "../../library/browse/libraryPreferences";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { useListenable } from "../../platform/useListenable";
import { usePlatformEnvironment, useSheetPlace } from "../../ui_kit";
import type { MainShellState } from "../shell/mainShellState";
import { LibraryPage } from "./LibraryPage";
import type { LibraryPageConfig } from "./libraryPageState";

/** The "媒体库" tab: all libraries, or the one the switch or the shell picked, over the shell's browser. */
export function LibraryTab({ shell, active }: { shell: MainShellState; active: boolean }) {
  const environment = usePlatformEnvironment();
  // The navigator may be absent; `routeCurrent` below is then true, just as it is when a navigator
  // has no top route.
  const place = useSheetPlace();
  // Rebuilt when a page opens over the tab or closes, so the menus follow whether the tab is on top.
  useListenable(place.navigator);
  const { caches } = useImageCaches();
  const preferences = useListenable(shell.preferences);
  const client = shell.client;
  const appState = shell.widgetConfig.appState;
  // The logo tag cache is created together with the addresses, so a change of client, app state or
  // caches replaces both.
  const images = useMemo(
    () => new ImageAddresses(client, new CinemaLogoTagCache(appState.prefs), caches.keyCaches),
    [client, appState, caches],
  );
  // The reason object is passed through untouched, so the gate receives the caller's own object
  // for pausing and for resuming.
  const pauseImages = useCallback(
    (reason: object, paused: boolean) => caches.gate.setImageLoadingPaused(reason, paused),
    [caches],
  );
  const { libraryTarget, libraryTargetRequest } = shell;
  // The counter is part of the value so that a new request for the library already chosen still
  // yields a new selection; a null `libraryId` means no target.
  const selection = useMemo(
    () => ({ libraryId: libraryTarget?.id ?? null, counter: libraryTargetRequest }),
    [libraryTarget, libraryTargetRequest],
  );
  const config = useMemo<LibraryPageConfig>(
    () => ({
      client,
      browser: shell.libraryBrowser,
      preferences,
      environment,
      active,
      fixedLibrary: null,
      selection,
      resumeFeed: null,
      observedFeed: shell.homeFeed,
      homeFeedForFullRefresh: shell.homeFeed,
      homeSearch: false,
    }),
    [client, shell, preferences, environment, active, selection],
  );
  // Calling through the shell keeps `this` bound, which passing the bare method would lose.
  const openItemOfAccount = useCallback<typeof shell.openItemOfAccount>(
    (account, item) => shell.openItemOfAccount(account, item),
    [shell],
  );
  return (
    <LibraryPage
      config={config}
      images={images}
      display={preferences.read(libraryDisplayPreference)}
      routeCurrent={(place.navigator?.topRoute ?? null) === null}
      userPreferences={preferences}
      folder={null}
      onOpen={(entry) => shell.openMediaItem(entry).catch(() => undefined)}
      openItemOfAccount={openItemOfAccount}
      setImageLoadingPaused={pauseImages}
    />
  );
}
