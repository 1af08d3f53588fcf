import { OfflineTransfers } from "../../src/offline/downloads/node/offlineTransfer";
import type { AppFolders } from "../../src/platform/fileSystem";
import type { HttpClient } from "../../src/platform/httpClient";
import { volumeSpace } from "../channels/storage";
import { AppPaths } from "./appPaths";

/** Offline downloads over the host's HTTP client, into the app's folders, guarded by the volume's own figures. */
export function createOfflineTransfers(folders: AppFolders, http: HttpClient): OfflineTransfers {
  return new OfflineTransfers({ http, files: new AppPaths(folders), space: volumeSpace(folders.support) });
}
