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

const shellTabs = [ShellTab.home, ShellTab.library, ShellTab.settings, ShellTab.account] as const;

export type MainShellProps = ShellGateParts;

/** Detail, folder and version pages open over the shell under its scopes. */
function shellPages(place: SheetPlace, shellOf: () => MainShellState | null): ShellPages {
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
      if (shell === null || session === null) return null;
      const { client, libraryBrowser: browser } = shell;
      return chooseGroupVersion(place, { group, scopeText: session.scopeText, client, browser });
    },
  };
}

function pageWindow(place: SheetPlace): ShellWindow {
  return {
    isRouteCurrent: () => (place.navigator?.topRoute ?? null) === null,
    onRouteChange: (listener) => place.navigator?.addListener(listener) ?? { dispose: () => {} },
    hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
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
  shellRef.current = shell;
  useListenable(shell.preferences);

  useEffect(() => {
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

function ShellFrame({ shell }: { shell: MainShellState }) {
  const compact = useIsCompactLayout();
  const safeArea = usePlatformMetric((metrics) => metrics.padding);
  const keyboardShown = usePlatformMetric((metrics) => metrics.viewInsets.bottom > 0);
  const theme = useKitTheme();
  const barHeight = compact ? phoneBarMetrics(true).height : tabletBarHeight;
  // The hint and the notices float clear of the navigation bar.
  const aboveBar = (compact ? 82 : 94) + safeArea.bottom;
  const reduceMotion = shell.preferences.read(reducedMotionPreference);
  const place = useSheetPlace();
  const openSearch = useCallback(() => void showSearchPage(place, shell), [place, shell]);
  const openOfflineDownloads = useCallback(() => shell.openOfflineDownloadsPage(), [shell]);
  const selectTab = useCallback((index: number) => shell.selectTab(index as ShellTab), [shell]);
  const followPage = useCallback((page: number) => (shell.pagePosition.value = page), [shell]);
  const { client, openingPlayback, retryingConnection } = shell;
  const { openAccountSwitcher } = shell.widgetConfig;
  const accountButton = useMemo(
    () => <QuickAccountSwitch client={client} onSwitch={openingPlayback ? null : openAccountSwitcher} />,
    [client, openingPlayback, openAccountSwitcher],
  );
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
  const pages: Record<ShellTab, ReactNode> = {
    [ShellTab.home]: (
      <HomeTab
        shell={shell}
        active={shell.currentTab === ShellTab.home && shell.inForeground && !shell.openingPlayback}
      />
    ),
    [ShellTab.library]: (
      // Active whenever it is the tab shown: a blur or a playback must not drop its search and controls.
      <LibraryTab shell={shell} active={shell.currentTab === ShellTab.library} />
    ),
    [ShellTab.settings]: (
      <SettingsPage
        preferences={shell.preferences}
        homeFeed={shell.homeFeed}
        appState={shell.widgetConfig.appState}
        client={client}
        browseCache={shell.libraryBrowser.browseCache}
        openOfflineDownloads={openOfflineDownloads}
        active={shell.currentTab === ShellTab.settings && shell.inForeground}
      />
    ),
    [ShellTab.account]: <AccountTab shell={shell} notYetOpenText={notYetOpenText} />,
  };
  const background = `linear-gradient(${compact ? "200deg" : "to bottom left"}, ${pageBackground} 0%, color-mix(in srgb, ${pageBackground}, ${theme.colorScheme.primary.css} ${compact ? 7 : 10}%) 36%, ${pageBackground} 100%)`;

  return (
    <div
      data-testid="main-shell"
      data-tab={shell.currentTab}
      data-layout={compact ? "compact" : "wide"}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background }}
    >
      <KeyboardInsetClip
        allowance={0}
        testId="main-browse-content"
        style={{ position: "absolute", inset: 0, top: safeArea.top, overflow: "hidden" }}
      >
        <NavigationBarInset height={barHeight + safeArea.bottom + 12}>
          <ShellChromeScope accountButton={accountButton} connectionBanner={connectionBanner}>
            <MainSwipePager
              index={shell.currentTab}
              onPageChanged={selectTab}
              onPageScroll={followPage}
              pages={shellTabs.map((tab) => (
                <section
                  key={tab}
                  data-testid={`shell-page-${tab}`}
                  style={{ position: "absolute", inset: 0 }}
                >
                  {pages[tab]}
                </section>
              ))}
              reduceMotion={reduceMotion}
              swipeEnabled={!shell.openingPlayback && shell.inForeground}
              testId="main-swipe-pager"
            />
          </ShellChromeScope>
        </NavigationBarInset>
      </KeyboardInsetClip>
      {!keyboardShown && (
        <div
          style={{
            position: "absolute",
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
      )}
      {shell.exitHintVisible && <ExitHint bottom={aboveBar} />}
      {shell.notice !== null && (
        <Notice testId="shell-notice" bottom={aboveBar}>
          {shell.notice}
        </Notice>
      )}
    </div>
  );
}

function ExitHint({ bottom }: { bottom: number }) {
  return (
    <Notice testId="exit-app-hint" bottom={bottom} hint>
      {exitHintText}
    </Notice>
  );
}
