import { AppError } from "../../../core/appError";
import { AppLog } from "../../../core/log/appLog";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../../server/items/mediaItem";
import { OfflineDownloadManager } from "../offlineDownloadManager";
import { heldTransfers } from "./heldTransfers";

/**
 * A download manager over files in memory and transfers the test ends: items load as "星际旅行" unless the
 * server is down, and every source prepared is recorded.
 */
export function heldDownloadManager() {
  const files = new MemoryFileSystem();
  const transfers = heldTransfers();
  const prepared: (string | null)[] = [];
  const server = { down: false };
  const manager = new OfflineDownloadManager({
    files,
    transfers: transfers.service,
    log: new AppLog({ console: () => {} }),
    sources: {
      loadItem: async (_client, id) => {
        if (server.down) throw new AppError("无法连接服务器");
        return new MediaItem({ Id: id, Name: "星际旅行", Type: "Movie" });
      },
      prepare: async (_client, _item, sourceId) => {
        prepared.push(sourceId);
        return {
          ...serverPlaybackSource("http://h/emby", "http://h/emby/Videos/1/stream.mkv", "t"),
          mediaSourceId: sourceId ?? "s1",
        };
      },
    },
  });
  return { manager, files, transfers, prepared, server };
}
