/*
 * Opens the personal pages as sheets above the shell and wires the account tab's actions to them.
 * Each show function hands showAppSheet a builder that wraps its page in ShellPageScopes, and
 * finishes when that call does. AccountTab obtains the sheet place and the about services through
 * hooks, then passes AccountPage plain callbacks, so that page needs to know neither.
 */
import type { PersonalList } from "../../core/enums/sharedEnums";
import { type SheetPlace, showAppSheet, useSheetPlace } from "../../ui_kit";
import { showAboutPage } from "../about/AboutPage";
import { useAboutServices } from "../about/AboutServicesScope";
import type { RandomPicksInput } from "../home/homePageState";
import type { MainShellState } from "../shell/mainShellState";
import { ShellPageScopes } from "../shell/ShellDetailSheet";
import { AccountPage } from "./AccountPage";
import { PersonalListPage } from "./PersonalListPage";
import { RandomPicksPage } from "./RandomPicksPage";
import { WatchlistPage } from "./WatchlistPage";

// The personal pages open over the shell as ordinary pages, under the shell's item actions.

export async function showPersonalList(place: SheetPlace, shell: MainShellState, list: PersonalList) {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <PersonalListPage shell={shell} list={list} />
    </ShellPageScopes>
  ));
}

export async function showWatchlist(place: SheetPlace, shell: MainShellState) {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <WatchlistPage shell={shell} />
    </ShellPageScopes>
  ));
}

/**
 * The input goes through unchanged; its pool and batch count feed the state behind the random
 * picks page.
 */
export async function showRandomPicks(place: SheetPlace, shell: MainShellState, input: RandomPicksInput) {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <RandomPicksPage shell={shell} input={input} />
    </ShellPageScopes>
  ));
}

/** The shell's account tab; the update notes say their page is not open yet. */
export function AccountTab({ shell, notYetOpenText }: { shell: MainShellState; notYetOpenText: string }) {
  const place = useSheetPlace();
  // Null here selects the fallback of openLater: the shell shows notYetOpenText as a notice
  // instead of the about page.
  const about = useAboutServices();
  return (
    <AccountPage
      shell={shell}
      actions={{
        // AccountPage chooses the list; the place and shell come from this render. The promise is
        // dropped because the callback returns nothing.
        openPersonalList: (list) => void showPersonalList(place, shell, list),
        openWatchlist: () => void showWatchlist(place, shell),
        // The shell opens this page itself, so no sheet place is passed.
        openOfflineDownloads: () => void shell.openOfflineDownloadsPage(),
        openLater:
          about === null
            ? () => shell.showNotice(notYetOpenText)
            : () => void showAboutPage(place, shell.widgetConfig.appState.log),
      }}
    />
  );
}
