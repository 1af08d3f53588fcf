// A process that downloads one film through the download manager and the host's transfers until it is killed,
// printing each progress sample.
import path from "node:path";
import { OfflineDownloadStatus } from "../../src/core/enums/sharedEnums";
import { AppLog } from "../../src/core/log/appLog";
import { OfflineDownloadManager } from "../../src/offline/downloads/offlineDownloadManager";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../src/server/items/mediaItem";
import { testAccount } from "../../src/server/testing/accountFixtures";
import { NodeFileSystem } from "../facilities/fileSystemHost";
import { NodeHttpClient } from "../facilities/httpHost";
import { createOfflineTransfers } from "../facilities/offlineTransferHost";

/**
 * The four arguments give one folder tree under `home`, one manager over it and one task; from
 * then on the manager's notifications drive the process, and the listener decides when it ends.
 */
const [home, base, streamUrl, token] = process.argv.slice(2);
if (home === undefined || base === undefined || streamUrl === undefined || token === undefined)
  throw new Error("usage: offlineDownloadProcess <home> <server base> <stream address> <token>");
/**
 * The file system, the HTTP client and the transfers all take this one object, so they agree on
 * where files lie; a later run with the same `home` gets the same paths.
 */
const folders = {
  support: path.join(home, "support"),
  temporary: path.join(home, "tmp"),
  downloads: path.join(home, "downloads"),
};
/**
 * The log's console does nothing, which keeps its lines out of the samples on standard output.
 */
const manager = new OfflineDownloadManager({
  files: new NodeFileSystem(folders),
  transfers: createOfflineTransfers(folders, new NodeHttpClient({ folders })),
  log: new AppLog({ console: () => {} }),
});
const item = new MediaItem({ Id: "large64", Name: "断点影片", Type: "Movie" });
const task = await manager.createTask(
  testAccount({ userId: "crash" }),
  item,
  serverPlaybackSource(base, streamUrl, token),
  null,
);
// Added once `task.id` is known, so changes during `createTask` are not printed.
manager.addListener(() => {
  const current = manager.tasks.get(task.id);
  process.stdout.write(`${current?.status.name} ${current?.downloadedBytes}\n`);
  // Any status but downloading ends the run, as does a task no longer in the map; exit code 0
  // therefore doesn't mean the film is complete, and the last line printed tells the status.
  if (current?.status !== OfflineDownloadStatus.downloading) process.exit(0);
});
