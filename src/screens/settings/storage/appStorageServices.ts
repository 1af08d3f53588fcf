/*
 * Adapts the running app's stores, caches and host channel to the interface the storage panel
 * works with. Figures and error texts sit behind functions that read their source when called,
 * while the image caches and the playback cache are picked once, when the object is built. One
 * storage channel serves both the measurement and the permissions.
 */
import { PosterKind } from "../../../core/enums/sharedEnums";
import type { BrowseCache } from "../../../library/browse/browseCache";
import { offlineDownloadsOf } from "../../../offline/downloads/offlineDownloadsSlot";
import type { ImageCaches } from "../../../offline/images/imageCaches";
import { accountDownloadedBytes } from "../../../offline/storage/cacheManagerPageState";
import { computeStorageUsage } from "../../../offline/storage/storageUsage";
import { MethodChannel } from "../../../platform/channels/channels";
import { storageChannelDeclaration } from "../../../platform/channels/storageChannel";
import type { AccountSession } from "../../../server/accounts/accountSession";
import type { AppState } from "../../../settings/appState";
import { clearDiscMetadata } from "./clearDiscMetadata";
import type { StoragePanelServices } from "./storagePanelServices";
import { StoragePermissions } from "./storagePermissions";

export interface AppStorageInput {
  readonly appState: AppState;
  readonly caches: ImageCaches;
  readonly browseCache: BrowseCache;
  /**
   * A function rather than a value, so a change of account shows up in the next count.
   */
  readonly session: () => AccountSession | null;
  readonly confirmClear: StoragePanelServices["confirmClear"];
  readonly openOfflineDownloads: () => Promise<void>;
}

/** Without a host cache there is nothing counted and nothing to clear. */
const noPlaybackCache: StoragePanelServices["playbackCache"] = {
  totalBytes: 0,
  statusMessage: null,
  // Resolves at once, so clearing everything also completes where no playback cache exists.
  clearVideoCache: async () => {},
};

/** The storage panel over the app's own stores, caches and host. */
export function appStorageServices(input: AppStorageInput): StoragePanelServices {
  const { appState, caches } = input;
  const storage = new MethodChannel(storageChannelDeclaration, appState.channels);
  return {
    // Counts downloads for the current account; without a download manager or a session the figure
    // is 0, not an error.
    offlineBytes: () => {
      const manager = offlineDownloadsOf(appState);
      const session = input.session();
      return manager === null || session === null ? 0 : accountDownloadedBytes(manager, session);
    },
    browseExtraBytes: () => input.browseCache.storedBytes,
    // `known` passes through untouched; this adapter adds just the file system and the channel.
    measure: (known) => computeStorageUsage({ files: caches.files, storage }, known),
    permissions: new StoragePermissions(storage),
    playbackCache: appState.offlineHost?.playbackCache ?? noPlaybackCache,
    imageCaches: {
      poster: caches.imageCacheForKind(PosterKind.poster),
      artwork: caches.imageCacheForKind(PosterKind.artwork),
      landscape: caches.imageCacheForKind(PosterKind.landscape),
      people: caches.imageCacheForKind(PosterKind.actor),
    },
    browseCache: input.browseCache,
    clearDiscMetadata: () => clearDiscMetadata(caches.files),
    // Errors are read at call time, so one recorded after this object was built still appears.
    // `references` is null when the main registry has no refStore.
    imageStatus: () => ({
      main: caches.mainImageRegistry.lastError,
      people: caches.peopleImageRegistry.lastError,
      landscape: caches.landscapeImageRegistry.lastError,
      references: caches.mainImageRegistry.refStore?.statusText ?? null,
    }),
    confirmClear: input.confirmClear,
    openOfflineDownloads: input.openOfflineDownloads,
  };
}
