import { type ReactNode, useMemo } from "react";
import { LibraryVisibilityScope } from "../../cards/LibraryVisibilityScope";
import { MediaActionScope } from "../../cards/MediaActionScope";
import { ItemDetailPage } from "../../detail/ItemDetailPage";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import type { MediaItem } from "../../server/items/mediaItem";
import { overviewTranslationServiceSlot } from "../../translation/translationServiceSlot";
import { type SheetPlace, showAppSheet } from "../../ui_kit";
import type { MainShellState } from "./mainShellState";
import { playedRecordSyncSlot } from "./shellStores";

/** The item actions the shell publishes; the same controller, preferences and feed for every page it opens. */
function shellMediaActions(shell: MainShellState) {
  return {
    userDataController: shell.userData,
    personalStore: shell.personalStore,
    preferences: shell.preferences,
    homeFeed: shell.homeFeed,
    openItem: (item: MediaItem) => void shell.openMediaItem(item).catch(() => undefined),
    offlineDownload: shell.offlineDownload,
    enabled: true,
  };
}

/** The scopes over the shell's body and over every page it opens: item actions and library visibility. */
export function ShellPageScopes({ shell, children }: { shell: MainShellState; children?: ReactNode }) {
  return (
    <LibraryVisibilityScope visibility={shell.visibility}>
      <MediaActionScope {...shellMediaActions(shell)}>{children}</MediaActionScope>
    </LibraryVisibilityScope>
  );
}

function ShellDetailPage(props: {
  shell: MainShellState;
  item: MediaItem;
  resumeHint: MediaItem | null;
  openRelatedItem: (item: MediaItem) => void;
}) {
  const { shell, item, resumeHint, openRelatedItem } = props;
  const { client, appState } = shell.widgetConfig;
  const { caches } = useImageCaches();
  const addresses = useMemo(
    () => new ImageAddresses(client, new CinemaLogoTagCache(appState.prefs), caches.keyCaches),
    [client, appState, caches],
  );
  return (
    <ItemDetailPage
      item={item}
      client={client}
      browser={shell.libraryBrowser}
      store={appState.prefs}
      focusEpisode={resumeHint}
      resumeTargetLookup={(seriesId) => shell.homeFeed.resolveSeriesResumeTarget(seriesId)}
      userData={shell.userData}
      play={shell.playFlow.play}
      translation={appState.store(overviewTranslationServiceSlot)}
      offline={shell.detailOfflineServices}
      playedRecords={appState.store(playedRecordSyncSlot)}
      addresses={addresses}
      openRelatedItem={openRelatedItem}
    />
  );
}

/**
 * Shows an item's detail page in a sheet under the shell's scopes; settles when it closes. An item picked on
 * a person page opens its own detail page over this one.
 */
export async function showShellDetail(
  place: SheetPlace,
  shell: MainShellState,
  item: MediaItem,
  resumeHint: MediaItem | null,
): Promise<void> {
  const openRelatedItem = (related: MediaItem) => void showShellDetail(place, shell, related, null);
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <ShellDetailPage shell={shell} item={item} resumeHint={resumeHint} openRelatedItem={openRelatedItem} />
    </ShellPageScopes>
  ));
}
