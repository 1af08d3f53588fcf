/*
 * Adapts the main shell to what the home page expects. It gathers the shell's feed, client and
 * settings into one memoized config, wraps the shell's navigation and playback calls as plain
 * actions, and provides the account button and connection banner through a chrome scope. The
 * page's headers read those two from the scope instead of receiving them as props.
 */
import { useMemo } from "react";
import { PersonalList } from "../../core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { ShellChromeScope, usePlatformEnvironment, useSheetPlace, useShellChrome } from "../../ui_kit";
import { showContinueWatchingPage } from "../library/ContinueWatchingPage";
import { showPersonalList, showRandomPicks } from "../personal/personalPages";
import { showSearchPage } from "../search/SearchPage";
import type { MainShellState } from "../shell/mainShellState";
import { HomePage } from "./HomePage";
import type { HomePageConfig } from "./homePageState";
import { ServerConnectionBanner } from "./ServerConnectionBanner";

/** The home page over the shell's feed, browser and actions. */
export function HomeTab({ shell, active }: { shell: MainShellState; active: boolean }) {
  const environment = usePlatformEnvironment();
  const { caches } = useImageCaches();
  const chrome = useShellChrome();
  const place = useSheetPlace();
  const client = shell.client;
  const appState = shell.widgetConfig.appState;
  // One cache serves both the image addresses and the page, so a logo tag remembered through one
  // is seen by the other. It is replaced only along with the app state.
  const logoTags = useMemo(() => new CinemaLogoTagCache(appState.prefs), [appState]);
  const images = useMemo(
    () => new ImageAddresses(client, logoTags, caches.keyCaches),
    [client, logoTags, caches],
  );
  // Read during render and listed as a dependency of the config, so that the config and the banner
  // show the same retry status.
  const retrying = shell.retryingConnection;
  // The memo matters because the page derives its own config from this object. A switch of
  // `active` or `retrying` produces a new one.
  const config = useMemo<HomePageConfig>(
    () => ({
      feed: shell.homeFeed,
      client,
      libraryBrowser: shell.libraryBrowser,
      refreshSetting: shell.browseRefresh,
      refreshSettingChanges: shell.preferences,
      imageLoading: caches.gate,
      environment,
      active,
      retrying,
      actions: {
        // Actions return nothing to the caller. A rejected open or play ends here instead of
        // surfacing as an unhandled rejection.
        openItem: (item) => void shell.openMediaItem(item).catch(() => undefined),
        playItem: (item) => void shell.playFlow.play(item).catch(() => undefined),
        openContinueWatching: () => void showContinueWatchingPage(place, shell),
        openSearch: () => void showSearchPage(place, shell),
        openFavorites: () => void showPersonalList(place, shell, PersonalList.favorites),
        openRandomPicks: (picks) => void showRandomPicks(place, shell, picks),
        retryServerConnection: () => void shell.retryServerConnection(),
      },
    }),
    [shell, client, caches, environment, active, retrying, place],
  );
  return (
    <ShellChromeScope
      accountButton={chrome?.accountButton ?? null}
      connectionBanner={
        <ServerConnectionBanner
          client={client}
          retrying={retrying}
          onRetry={() => void shell.retryServerConnection()}
        />
      }
    >
      <HomePage config={config} images={images} logoTags={logoTags} />
    </ShellChromeScope>
  );
}
