/*
 * Opens a library page without a folder as a search page in an app sheet, inside the scopes that
 * the shell's pages use. The sheet's route closes it, and items open through the shell. A rejected
 * `openMediaItem` is swallowed, so it causes no unhandled rejection.
 */
import { useCallback } from "react";
import { libraryDisplayPreference } from "../../library/browse/libraryPreferences";
import { PageFrame, type SheetPlace, showAppSheet } from "../../ui_kit";
import { LibraryPage } from "../library/LibraryPage";
import { useSheetLibraryPage } from "../library/sheetLibraryPage";
import type { MainShellState } from "../shell/mainShellState";
import { ShellPageScopes } from "../shell/ShellDetailSheet";

/** The search page the home opens: the whole catalogue searched, with the history and the filter chips. */
function SearchPage({ shell }: { shell: MainShellState }) {
  const page = useSheetLibraryPage(shell, null, true);
  // One function per shell: where it reaches `useSearchSources`, it is a dependency of the config
  // memo, and a new function on each render would rebuild the config each time.
  const openItemOfAccount = useCallback<typeof shell.openItemOfAccount>(
    (account, item) => shell.openItemOfAccount(account, item),
    [shell],
  );
  return (
    <PageFrame testId="search-page">
      <LibraryPage
        config={page.config}
        images={page.images}
        display={page.preferences.read(libraryDisplayPreference)}
        routeCurrent={page.routeCurrent}
        userPreferences={page.preferences}
        folder={null}
        onOpen={(entry) => shell.openMediaItem(entry).catch(() => undefined)}
        onClose={() => page.route?.pop()}
        openItemOfAccount={openItemOfAccount}
        setImageLoadingPaused={page.setImageLoadingPaused}
      />
    </PageFrame>
  );
}

export async function showSearchPage(place: SheetPlace, shell: MainShellState): Promise<void> {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <SearchPage shell={shell} />
    </ShellPageScopes>
  ));
}
