import { OfflineTransfers } from "../../src/offline/node/offlineTransfer";
import { storageSpaceFrom } from "../../src/offline/storageSpace";
import type { AppFolders } from "../../src/platform/fileSystem";
import type { HttpClient } from "../../src/platform/httpClient";
import { StorageChannel } from "../channels/storage";
import { AppPaths } from "./appPaths";

/** Offline downloads over the host's HTTP client, into the app's folders, guarded by the volume's own figures. */
export function createOfflineTransfers(folders: AppFolders, http: HttpClient): OfflineTransfers {
  const volumes = new StorageChannel(folders.support);
  return new OfflineTransfers({
    http,
    files: new AppPaths(folders),
    space: async (path) => {
      try {
        return storageSpaceFrom(await volumes.space({ path }));
      } catch {
        return null;
      }
    },
  });
}
