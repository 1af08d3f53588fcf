/*
 * Shows one box set or folder as a library grid in a sheet over the shell. The entry function
 * pushes the sheet and wraps its content in the shell's scopes. The page inside takes the client,
 * browser, preferences and home feed from the shell, and pins the grid to the folder's id. Picking
 * an entry hands control back to the shell, which decides how to open it.
 */
import { useCallback, useMemo } from "react";
import { LibraryDisplay } from "../core/enums/sharedEnums";
import { libraryDisplayPreference } from "../library/libraryPreferences";
import type { MediaItem } from "../library/mediaItem";
import { useImageCaches } from "../offline/imageCachesScope";
import { useListenable } from "../platform/useListenable";
import { accountUserName, serverDisplayAddress } from "../server/accounts/accountDisplayTexts";
import { useServerAddressGuard } from "../server/protection/useServerAddressGuard";
import {
  type SheetPlace,
  secondaryTextColor,
  showAppSheet,
  useAppSheetRoute,
  useIsCompactLayout,
  useKitTheme,
  usePlatformEnvironment,
  useSheetPlace,
} from "../ui_kit";
import { LibraryPage } from "./library/LibraryPage";
import type { LibraryPageConfig } from "./libraryPageState";
import type { MainShellState } from "./mainShellState";
import { PageBackButton, PersonalPageFrame, useShellImageAddresses } from "./personal/personalPageFrame";
import { ShellPageScopes } from "./ShellDetailSheet";

/**
 * Kept outside the component so that rebuilding the config reuses one object; the grid's content
 * is set by fixedLibrary, so no library is selected here.
 */
const noSelection = { libraryId: null, counter: 0 };

/** The back button and whose server the page shows: the user name and the server's address. */
function AccountTitleBar({ shell }: { shell: MainShellState }) {
  const theme = useKitTheme();
  const guard = useServerAddressGuard();
  // Name and address both come from the session, so with a null session the bar holds just the
  // back button.
  const session = shell.client.session;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 12px 0 8px" }}>
      <PageBackButton />
      {session !== null && (
        <span
          data-testid="folder-page-account"
          style={{
            flex: "1 1 0",
            minWidth: 0,
            fontSize: 13,
            color: secondaryTextColor(theme).css,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {accountUserName(session)} · {serverDisplayAddress(session, guard)}
        </span>
      )}
    </div>
  );
}

/** A box set or folder: the library grid limited to what it holds, under the account's title bar. */
function FolderPage({ shell, folder }: { shell: MainShellState; folder: MediaItem }) {
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  // The returned value is unused; the subscription redraws the page when the navigator notifies,
  // which keeps routeCurrent below up to date.
  useListenable(place.navigator);
  const environment = usePlatformEnvironment();
  const compact = useIsCompactLayout();
  const { caches } = useImageCaches();
  const preferences = useListenable(shell.preferences);
  const images = useShellImageAddresses(shell);
  const client = shell.client;
  // Keeps the same function until the caches change, so the grid isn't handed a new callback on
  // each redraw. The reason object goes to the gate unchanged.
  const pauseImages = useCallback(
    (reason: object, paused: boolean) => caches.gate.setImageLoadingPaused(reason, paused),
    [caches],
  );
  // Memoised so the grid sees a new config only when one of the listed inputs changes. A value
  // added to the config has to join the dependency list too, or the grid keeps the old one.
  const config = useMemo<LibraryPageConfig>(
    () => ({
      client,
      browser: shell.libraryBrowser,
      preferences,
      environment,
      active: true,
      fixedLibrary: folder.id,
      selection: noSelection,
      resumeFeed: null,
      observedFeed: shell.homeFeed,
      homeFeedForFullRefresh: shell.homeFeed,
      homeSearch: false,
    }),
    [client, shell, preferences, environment, folder],
  );
  // A compact layout shows posters whatever the stored preference says. The page counts as current
  // when it has no route or its route is on top: once another sheet is pushed, topRoute differs
  // and routeCurrent turns false. A failed open is swallowed, so it causes no unhandled rejection.
  return (
    <PersonalPageFrame testId="folder-page">
      <AccountTitleBar shell={shell} />
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <LibraryPage
          config={config}
          images={images}
          display={compact ? LibraryDisplay.posters : preferences.read(libraryDisplayPreference)}
          routeCurrent={route === null || place.navigator?.topRoute === route}
          userPreferences={null}
          folder={folder}
          onOpen={(entry) => shell.openMediaItem(entry).catch(() => undefined)}
          setImageLoadingPaused={pauseImages}
        />
      </div>
    </PersonalPageFrame>
  );
}

/** Pushes the page of a box set or folder over the shell; settles when it closes. */
export async function showShellFolder(
  place: SheetPlace,
  shell: MainShellState,
  folder: MediaItem,
): Promise<void> {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <FolderPage shell={shell} folder={folder} />
    </ShellPageScopes>
  ));
}
