import { LibraryDisplay } from "../../core/enums/sharedEnums";
import { libraryDisplayPreference } from "../../library/browse/libraryPreferences";
import { accountUserName, serverDisplayAddress } from "../../server/accounts/accountDisplayTexts";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  classNames,
  PageFrame,
  type SheetPlace,
  showAppSheet,
  textLineClass,
  useIsCompactLayout,
} from "../../ui_kit";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { LibraryPage } from "../library/LibraryPage";
import { useSheetLibraryPage } from "../library/sheetLibraryPage";
import { PageBackButton } from "../personal/shellPageParts";
import type { MainShellState } from "./mainShellState";
import { ShellPageScopes } from "./ShellDetailSheet";
import styles from "./ShellFolderPage.module.css";

/** The back button and whose server the page shows: the user name and the server's address. */
function AccountTitleBar({ shell }: { shell: MainShellState }) {
  const guard = useServerAddressGuard();
  const session = shell.client.session;
  return (
    <div className={styles.titleBar}>
      <PageBackButton />
      {session !== null && (
        <span data-testid="folder-page-account" className={classNames(textLineClass, styles.account)}>
          {accountUserName(session)} · {serverDisplayAddress(session, guard)}
        </span>
      )}
    </div>
  );
}

/** A box set or folder: the library grid limited to what it holds, under the account's title bar. */
function FolderPage({ shell, folder }: { shell: MainShellState; folder: MediaItem }) {
  const page = useSheetLibraryPage(shell, folder.id, false);
  const compact = useIsCompactLayout();
  return (
    <PageFrame testId="folder-page">
      <AccountTitleBar shell={shell} />
      <div className={styles.body}>
        <LibraryPage
          config={page.config}
          images={page.images}
          display={compact ? LibraryDisplay.posters : page.preferences.read(libraryDisplayPreference)}
          routeCurrent={page.routeCurrent}
          userPreferences={null}
          folder={folder}
          onOpen={(entry) => shell.openMediaItem(entry).catch(() => undefined)}
          setImageLoadingPaused={page.setImageLoadingPaused}
        />
      </div>
    </PageFrame>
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
