/*
 * Puts the signed-in app on screen and ties its state object to the window, the sheets and the
 * player. `MainShell` builds a config from its props and scopes, makes a `MainShellState` from it
 * and renders the frame under the shell's scopes. The config's openers need that same state, so
 * they reach it through a ref which is filled right after the state is made. Below that, the frame
 * lays out the background, the pager and the navigation bar, and both pager and bar report a
 * chosen tab to the state, which then decides what is shown. The pager also writes its scroll
 * position into an object that the bar receives.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import { chooseGroupVersion } from "../../detail/versions/VersionChooser";
import { chooseOfflineDownloadVersion } from "../../offline/downloads/OfflineVersionSheet";
import { offlineMessageDurationMs } from "../../offline/downloads/offlineDownloadAction";
import { showSeasonDownloadSheet } from "../../offline/downloads/SeasonDownloadSheet";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { networkQuestionDialog, playerPageStandIn } from "../../player/screen/PlayerPageStandIn";
import { usePlayerServices } from "../../player/screen/PlayerServicesScope";
import { playerPageLauncher } from "../../player/screen/playerPageLauncher";
import {
  KeyboardInsetClip,
  LazyView,
  LazyViewCode,
  MainSwipePager,
  NavigationBarInset,
  Notice,
  PhoneNavigationBar,
  pageBackground,
  phoneBarMetrics,
  reducedMotionPreference,
  type SheetPlace,
  ShellChromeScope,
  showAppSheet,
  TabletNavigationBar,
  tabletBarHeight,
  useIsCompactLayout,
  useKitTheme,
  usePlatformEnvironment,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { QuickAccountSwitch } from "../accounts/QuickAccountSwitch";
import { HomeTab } from "../home/HomeTab";
import { ServerConnectionBanner } from "../home/ServerConnectionBanner";
import { LibraryTab } from "../library/LibraryTab";
import { AccountTab } from "../personal/personalPages";
import { showSearchPage } from "../search/SearchPage";
import { SettingsPage } from "../settings/SettingsPage";
import styles from "./MainShell.module.css";
import {
  exitHintText,
  type MainShellConfig,
  MainShellState,
  type ShellGateParts,
  type ShellPages,
  ShellTab,
  type ShellWindow,
} from "./mainShellState";
import { usePlaybackNetworkProbe } from "./PlaybackNetworkScope";
import { ShellPageScopes, showShellDetail } from "./ShellDetailSheet";
import { showShellFolder } from "./ShellFolderPage";
import { pendingProgressSyncOf } from "./shellStores";

// The cache manager's code loads with its first opening, not at start-up.
const cacheManagerPage = new LazyViewCode(
  async () => (await import("../../offline/storage/CacheManagerPage")).CacheManagerPage,
);

export const notYetOpenText = "此页面尚未开放";

/**
 * The order must agree with the numbers of `ShellTab`: the pager places the pages by their
 * position here, and `currentTab` is used as that position. Moving an entry alone would show one
 * tab's page under another tab's button.
 */
const shellTabs = [ShellTab.home, ShellTab.library, ShellTab.settings, ShellTab.account] as const;

export type MainShellProps = ShellGateParts;

/** Detail, folder and version pages open over the shell under its scopes. */
function shellPages(place: SheetPlace, shellOf: () => MainShellState | null): ShellPages {
  // `shellOf` is asked at each call because these openers are part of the config the shell is made
  // from, so no shell exists while they are created. Until there is one, the detail and folder
  // openers do nothing.
  return {
    openDetail: async (item, resumeHint) => {
      const shell = shellOf();
      if (shell !== null) await showShellDetail(place, shell, item, resumeHint);
    },
    openFolder: async (folder) => {
      const shell = shellOf();
      if (shell !== null) await showShellFolder(place, shell, folder);
    },
    chooseVersion: async (group) => {
      const shell = shellOf();
      const session = shell?.client.session ?? null;
      // Choosing a version needs the session's scope text, so without a shell or a session the
      // answer is null and no sheet appears.
      if (shell === null || session === null) return null;
      const { client, libraryBrowser: browser } = shell;
      return chooseGroupVersion(place, { group, scopeText: session.scopeText, client, browser });
    },
  };
}

function pageWindow(place: SheetPlace): ShellWindow {
  return {
    // The shell counts as current when no route lies on top of it, and also when there is no
    // navigator at all.
    isRouteCurrent: () => (place.navigator?.topRoute ?? null) === null,
    // Without a navigator the caller still gets something to dispose, so it needs no check of its
    // own.
    onRouteChange: (listener) => place.navigator?.addListener(listener) ?? { dispose: () => {} },
    // Taking the focus away from the active field is what closes an on-screen keyboard. The cast
    // proves nothing about the element, hence the optional call for one that has no `blur`.
    hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    // Browsers may ignore this for a window that no script opened, so code after it cannot count
    // on the page being gone.
    leaveApp: async () => window.close(),
    // Decoded pictures are the browser's own; there is nothing the page holds to empty.
    clearImageMemory: () => {},
  };
}

/**
 * The signed-in account's home: the four tab pages with the floating tab bar over them, the exit hint and the
 * shell's notices. Escape is the back key, as the system back is on a phone.
 */
export function MainShell(props: MainShellProps) {
  const environment = usePlatformEnvironment();
  const place = useSheetPlace();
  const probePlaybackNetwork = usePlaybackNetworkProbe();
  const playerServices = usePlayerServices();
  const { caches } = useImageCaches();
  const { client, appState } = props;
  // Breaks the circle between config and shell: the config's functions hold the ref, and the ref
  // gets the shell once it has been built from that config.
  const shellRef = useRef<MainShellState | null>(null);
  const config = useMemo<MainShellConfig>(
    () => ({
      ...props,
      imageCaches: caches,
      environment,
      pages: shellPages(place, () => shellRef.current),
      window: pageWindow(place),
      playerPage:
        playerServices === null
          ? playerPageStandIn(place)
          : playerPageLauncher(place, playerServices, client, appState),
      askNetworkQuestion: networkQuestionDialog(place),
      probePlaybackNetwork,
      syncPendingProgress: pendingProgressSyncOf(appState),
      chooseOfflineVersion: (sources) => chooseOfflineDownloadVersion(place, sources),
      openCacheManager: (page) =>
        showAppSheet(place, () => <LazyView code={cacheManagerPage} viewProps={page} />),
      // Opens nothing when there is no shell yet or the shell has no sheet config for the request.
      // The sheet's messages go to the shell that was current at the opening, for the duration
      // used for offline messages.
      openSeasonSheet: async (request) => {
        const shell = shellRef.current;
        const sheet = shell?.seasonSheetConfig(request);
        if (shell && sheet)
          await showSeasonDownloadSheet(place, sheet, (text) =>
            shell.showNotice(text, offlineMessageDurationMs),
          );
      },
    }),
    [props, client, appState, caches, environment, place, probePlaybackNetwork, playerServices],
  );
  const shell = useScreenState((initial: MainShellConfig) => new MainShellState(initial), config);
  // Set during render, before effects and user events can run, so the openers find the shell by
  // the time they are used.
  shellRef.current = shell;
  // Renders the shell again when a preference changes; the pager and the bar below read the
  // reduced motion setting during render and have no subscription of their own.
  useListenable(shell.preferences);

  useEffect(() => {
    // Handlers nearer the focused element run before this one on the document. If one of them has
    // used Escape and prevented its default, the key is left alone, so a single press does not
    // close something and also step the shell back.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) shell.handleBack();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [shell]);

  return (
    <ShellPageScopes shell={shell}>
      <ShellFrame shell={shell} />
    </ShellPageScopes>
  );
}

/** The account button and the connection banner the pages' title bars show. */
function useShellChromeParts(shell: MainShellState) {
  const { client, openingPlayback, retryingConnection } = shell;
  const { openAccountSwitcher } = shell.widgetConfig;
  // While a playback is being opened the button gets no handler, so an account switch cannot be
  // started from it at that time. Memoizing keeps the element the same until one of its inputs
  // changes.
  const accountButton = useMemo(
    () => <QuickAccountSwitch client={client} onSwitch={openingPlayback ? null : openAccountSwitcher} />,
    [client, openingPlayback, openAccountSwitcher],
  );
  // `retryingConnection` has to be a dependency, since the banner would otherwise keep showing the
  // old retry state.
  const connectionBanner = useMemo(
    () => (
      <ServerConnectionBanner
        client={client}
        retrying={retryingConnection}
        onRetry={() => void shell.retryServerConnection()}
      />
    ),
    [shell, client, retryingConnection],
  );
  return { accountButton, connectionBanner };
}

/** The four tabs' pages, each told whether it is the active one. */
function useShellTabPages(shell: MainShellState): Record<ShellTab, ReactNode> {
  // Kept stable because the settings page's config lists this function among its memo
  // dependencies; a new one on each render would rebuild that config and its storage services.
  const openOfflineDownloads = useCallback(() => shell.openOfflineDownloadsPage(), [shell]);
  // All four pages are created on every render, not just the active one. The record type asks for
  // an entry per `ShellTab`, so a new tab without a page fails to compile.
  return {
    [ShellTab.home]: <HomeTab shell={shell} active={shell.isTabActive(ShellTab.home)} />,
    [ShellTab.library]: <LibraryTab shell={shell} active={shell.isTabActive(ShellTab.library)} />,
    [ShellTab.settings]: (
      <SettingsPage
        preferences={shell.preferences}
        homeFeed={shell.homeFeed}
        appState={shell.widgetConfig.appState}
        client={shell.client}
        browseCache={shell.libraryBrowser.browseCache}
        openOfflineDownloads={openOfflineDownloads}
        active={shell.isTabActive(ShellTab.settings)}
      />
    ),
    [ShellTab.account]: <AccountTab shell={shell} notYetOpenText={notYetOpenText} />,
  };
}

/** The tab pages in the swipe pager, under the chrome their title bars show. */
function ShellTabPager({ shell, selectTab }: { shell: MainShellState; selectTab: (index: number) => void }) {
  const pages = useShellTabPages(shell);
  const chrome = useShellChromeParts(shell);
  // Goes past `selectTab` on purpose: the position follows the scrolling, while the current tab
  // changes through `onPageChanged`. The navigation bar gets the same `pagePosition` object.
  const followPage = useCallback((page: number) => (shell.pagePosition.value = page), [shell]);
  return (
    <ShellChromeScope accountButton={chrome.accountButton} connectionBanner={chrome.connectionBanner}>
      <MainSwipePager
        index={shell.currentTab}
        onPageChanged={selectTab}
        onPageScroll={followPage}
        pages={shellTabs.map((tab) => (
          <section key={tab} data-testid={`shell-page-${tab}`} className={styles.tabPage}>
            {pages[tab]}
          </section>
        ))}
        reduceMotion={shell.preferences.read(reducedMotionPreference)}
        swipeEnabled={shell.swipeEnabled}
        testId="main-swipe-pager"
      />
    </ShellChromeScope>
  );
}

/** The floating tab bar inside the safe area: the phone's, or the tablet's with its search button. */
function ShellNavigationBar({
  shell,
  selectTab,
}: {
  shell: MainShellState;
  selectTab: (index: number) => void;
}) {
  const compact = useIsCompactLayout();
  const safeArea = usePlatformMetric((metrics) => metrics.padding);
  const place = useSheetPlace();
  // Only the tablet bar takes this; the phone bar is given no search handler.
  const openSearch = useCallback(() => void showSearchPage(place, shell), [place, shell]);
  const reduceMotion = shell.preferences.read(reducedMotionPreference);
  // The bar stands off the safe area, not the window edge. With a bottom inset of 34 pixels it
  // sits 34 + 6 = 40 above the edge in the compact layout and 34 + 10 = 44 in the wide one.
  return (
    <div
      className={styles.navigationBar}
      style={{
        left: safeArea.left + 12,
        right: safeArea.right + 12,
        bottom: safeArea.bottom + (compact ? 6 : 10),
      }}
    >
      {compact ? (
        <PhoneNavigationBar
          selectedIndex={shell.currentTab}
          onSelect={selectTab}
          reduceMotion={reduceMotion}
          pagePosition={shell.pagePosition}
        />
      ) : (
        <TabletNavigationBar
          selectedIndex={shell.currentTab}
          onSelect={selectTab}
          onSearch={openSearch}
          reduceMotion={reduceMotion}
          pagePosition={shell.pagePosition}
        />
      )}
    </div>
  );
}

/** The shell's backdrop: the page colour with a touch of the theme's accent across it. */
function shellBackground(compact: boolean, accent: string): string {
  // The accent makes up 7 percent of the mix in the compact layout and 10 in the wide one. The
  // gradient reaches this tint at 36 percent of its length and is back at the plain page colour at
  // both ends.
  const tint = `color-mix(in srgb, ${pageBackground}, ${accent} ${compact ? 7 : 10}%)`;
  return `linear-gradient(${compact ? "200deg" : "to bottom left"}, ${pageBackground} 0%, ${tint} 36%, ${pageBackground} 100%)`;
}

function ShellFrame({ shell }: { shell: MainShellState }) {
  const compact = useIsCompactLayout();
  const safeArea = usePlatformMetric((metrics) => metrics.padding);
  // Any bottom view inset above zero counts as a shown keyboard. The navigation bar is then taken
  // out altogether instead of being lifted above the keys.
  const keyboardShown = usePlatformMetric((metrics) => metrics.viewInsets.bottom > 0);
  const theme = useKitTheme();
  // The pages receive this height plus the bottom safe area and 12 pixels as an inset, because the
  // bar floats over them and takes no room in the layout. The inset does not depend on
  // `keyboardShown`, so it stays while the bar is hidden.
  const barHeight = compact ? phoneBarMetrics(true).height : tabletBarHeight;
  // The hint and the notices float clear of the navigation bar.
  const aboveBar = (compact ? 82 : 94) + safeArea.bottom;
  // The pager and the bars deal in plain indexes and the cast checks nothing, so an index must be
  // a valid position in `shellTabs`.
  const selectTab = useCallback((index: number) => shell.selectTab(index as ShellTab), [shell]);
  return (
    <div
      data-testid="main-shell"
      data-tab={shell.currentTab}
      data-layout={compact ? "compact" : "wide"}
      className={styles.shell}
      style={{ background: shellBackground(compact, theme.colorScheme.primary.css) }}
    >
      <KeyboardInsetClip
        allowance={0}
        testId="main-browse-content"
        style={{ position: "absolute", inset: 0, top: safeArea.top, overflow: "hidden" }}
      >
        <NavigationBarInset height={barHeight + safeArea.bottom + 12}>
          <ShellTabPager shell={shell} selectTab={selectTab} />
        </NavigationBarInset>
      </KeyboardInsetClip>
      {!keyboardShown && <ShellNavigationBar shell={shell} selectTab={selectTab} />}
      {shell.exitHintVisible && <ExitHint bottom={aboveBar} />}
      {shell.notice !== null && (
        <Notice testId="shell-notice" bottom={aboveBar}>
          {shell.notice}
        </Notice>
      )}
    </div>
  );
}

/**
 * The wording comes from the state's module, next to the state that decides when the hint is
 * visible; this part only places it.
 */
function ExitHint({ bottom }: { bottom: number }) {
  return (
    <Notice testId="exit-app-hint" bottom={bottom} hint>
      {exitHintText}
    </Notice>
  );
}
