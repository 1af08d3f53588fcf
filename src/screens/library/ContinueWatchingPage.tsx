/*
 * Shows the continue-watching entries as a page over the shell, by giving LibraryPage a config
 * made for a sheet. Opening an entry goes through the shell and playing one through its play flow;
 * a rejection of either ends here, so it does not surface as an unhandled one.
 */
import { LibraryDisplay } from "../../core/enums/sharedEnums";
import { PageFrame, type SheetPlace, showAppSheet } from "../../ui_kit";
import { PageBackButton } from "../personal/shellPageParts";
import type { MainShellState } from "../shell/mainShellState";
import { ShellPageScopes } from "../shell/ShellDetailSheet";
import styles from "./ContinueWatchingPage.module.css";
import { LibraryPage } from "./LibraryPage";
import { useSheetLibraryPage } from "./sheetLibraryPage";

/** Everything the home's continue-watching row holds, page by page from the server, as row cards. */
function ContinueWatchingPage({ shell }: { shell: MainShellState }) {
  // Config, images, route state and image pausing come from one hook and belong together. Null
  // preferences and a null folder leave out the search history, the account header and a folder
  // title.
  const page = useSheetLibraryPage(shell, null, false, shell.homeFeed);
  return (
    <PageFrame testId="continue-watching-page">
      <div className={styles.backRow}>
        <PageBackButton />
      </div>
      <div className={styles.body}>
        <LibraryPage
          config={page.config}
          images={page.images}
          display={LibraryDisplay.standard}
          routeCurrent={page.routeCurrent}
          userPreferences={null}
          folder={null}
          onOpen={(entry) => shell.openMediaItem(entry).catch(() => undefined)}
          onPlay={(entry) => void shell.playFlow.play(entry).catch(() => undefined)}
          setImageLoadingPaused={page.setImageLoadingPaused}
        />
      </div>
    </PageFrame>
  );
}

/** Pushes the continue-watching page over the shell; settles when it closes. */
export async function showContinueWatchingPage(place: SheetPlace, shell: MainShellState): Promise<void> {
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <ContinueWatchingPage shell={shell} />
    </ShellPageScopes>
  ));
}
