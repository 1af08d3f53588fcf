import { useCallback, useMemo } from "react";
import { libraryDisplayPreference } from "../../library/libraryPreferences";
import { useImageCaches } from "../../offline/imageCachesScope";
import { useListenable } from "../../platform/useListenable";
import {
  type SheetPlace,
  showAppSheet,
  useAppSheetRoute,
  usePlatformEnvironment,
  useSheetPlace,
} from "../../ui_kit";
import { LibraryPage } from "../library/LibraryPage";
import type { LibraryPageConfig } from "../libraryPageState";
import type { MainShellState } from "../mainShellState";
import { PersonalPageFrame, useShellImageAddresses } from "../personal/personalPageFrame";
import { ShellPageScopes } from "../ShellDetailSheet";

const noSelection = { libraryId: null, counter: 0 };

/** The search page the home opens: the whole catalogue searched, with the history and the filter chips. */
function SearchPage({ shell }: { shell: MainShellState }) {
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  useListenable(place.navigator);
  const environment = usePlatformEnvironment();
  const { caches } = useImageCaches();
  const preferences = useListenable(shell.preferences);
  const images = useShellImageAddresses(shell);
  const client = shell.client;
  const pauseImages = useCallback(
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
      fixedLibrary: null,
      selection: noSelection,
      resumeFeed: null,
      observedFeed: shell.homeFeed,
      homeFeedForFullRefresh: shell.homeFeed,
      homeSearch: true,
    }),
    [client, shell, preferences, environment],
  );
  const openItemOfAccount = useCallback<typeof shell.openItemOfAccount>(
    (account, item) => shell.openItemOfAccount(account, item),
    [shell],
  );
  return (
    <PersonalPageFrame testId="search-page">
      <LibraryPage
        config={config}
        images={images}
        display={preferences.read(libraryDisplayPreference)}
        routeCurrent={route === null || place.navigator?.topRoute === route}
        userPreferences={preferences}
        folder={null}
        onOpen={(entry) => shell.openMediaItem(entry).catch(() => undefined)}
        onClose={() => route?.pop()}
        openItemOfAccount={openItemOfAccount}
        setImageLoadingPaused={pauseImages}
      />
    </PersonalPageFrame>
  );
}

export async function showSearchPage(place: SheetPlace, shell: MainShellState): Promise<void> {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <SearchPage shell={shell} />
    </ShellPageScopes>
  ));
}
