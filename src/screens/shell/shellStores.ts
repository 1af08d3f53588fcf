import { BrowseCache } from "../../library/browse/browseCache";
import type { ChangeBatchImageRefs } from "../../library/browse/libraryChangeBatch";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import { ImageRefStore, imageRefFolderUnavailableText } from "../../offline/images/imageRefStore";
import { libraryImageRefs } from "../../offline/images/libraryImageRefs";
import { WatchDisplayWriter } from "../../playback/localWatchRecords";
import { PlayedRecordSync } from "../../playback/playedRecordSync";
import { ProgressSync } from "../../playback/progressSync";
import type { PlayerStores } from "../../player/playerLaunch";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { type StoreContext, StoreSlot } from "../../settings/storeSlot";

/** The image references as the library data records them; a start-up without its records keeps them in memory. */
export const libraryImageRefsSlot = new StoreSlot<ChangeBatchImageRefs>("libraryImageRefs", (context) =>
  libraryImageRefs(
    context.imageRefs instanceof ImageRefStore
      ? context.imageRefs
      : ImageRefStore.unavailable(imageRefFolderUnavailableText),
  ),
);

/** The one browse cache of the app, over every account's lists. */
export const browseCacheSlot = new StoreSlot(
  "browseCache",
  (context) =>
    new BrowseCache(context.browseCacheDocument, context.store(libraryImageRefsSlot), context.tasks),
);

/** Every account's hidden libraries, app-wide. */
export const libraryVisibilitySlot = new StoreSlot(
  "libraryVisibility",
  (context) => new LibraryVisibility(context.prefs),
);

/** Every account's watch list and local favourites, app-wide; each shell's user-data controller works over it. */
export const personalLibraryStoreSlot = new StoreSlot(
  "personalLibraryStore",
  (context) => new PersonalLibraryStore(context.prefs),
);

/** The re-watch display entries of every account, written one update at a time. */
export const watchDisplayWriterSlot = new StoreSlot(
  "watchDisplayWriter",
  (context) => new WatchDisplayWriter(context.prefs),
);

/** The played records waiting for the server, app-wide. */
export const playedRecordSyncSlot = new StoreSlot(
  "playedRecordSync",
  (context) =>
    new PlayedRecordSync(context.prefs, context.log, context.store(libraryVisibilitySlot).autoUploadGuard),
);

/** The local positions waiting for the server, app-wide. */
export const progressSyncSlot = new StoreSlot(
  "progressSync",
  (context) =>
    new ProgressSync(
      context.prefs,
      context.log,
      context.store(libraryVisibilitySlot).autoUploadGuard,
      context.store(watchDisplayWriterSlot),
    ),
);

/** What a shell runs when it syncs: the finished items first, then the positions, both for its account only. */
export function pendingProgressSyncOf(
  context: StoreContext,
): (client: EmbyClient, session: AccountSession, keepGoing: () => boolean) => Promise<void> {
  return async (client, session, keepGoing) => {
    await context.store(playedRecordSyncSlot).uploadPendingOnce(client, session, keepGoing);
    await context.store(progressSyncSlot).syncWatchStateOnce(client, session, keepGoing);
  };
}

/** The app's stores as the player page is handed them. */
export function playerStoresOf(context: StoreContext): PlayerStores {
  return {
    personalStore: context.store(personalLibraryStoreSlot),
    progressSync: context.store(progressSyncSlot),
    playedRecordSync: context.store(playedRecordSyncSlot),
  };
}
