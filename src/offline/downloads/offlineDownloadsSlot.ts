import type { AccountSession } from "../../server/accounts/accountSession";
import { type StoreContext, StoreSlot } from "../../settings/storeSlot";
import { OfflineDownloadManager } from "./offlineDownloadManager";

/** The one download manager of the app, made on first use over the host's files and transfers. */
export const offlineDownloadsSlot = new StoreSlot("offlineDownloads", (context) => {
  const host = context.offlineHost;
  if (!host) throw new Error("offline downloads need the host's files and transfers");
  return new OfflineDownloadManager({
    files: host.files,
    transfers: host.transfers,
    manifest: host.manifest,
    log: context.log,
  });
});

/** The manager, or none where the host offers no downloads. */
export function offlineDownloadsOf(context: StoreContext): OfflineDownloadManager | null {
  return context.offlineHost ? context.store(offlineDownloadsSlot) : null;
}

/** The finished downloads as the play flow asks about them: each wait looks again at the account's files. */
export function completedOfflineFilesOf(
  manager: OfflineDownloadManager,
  currentSession: () => AccountSession | null,
) {
  return {
    ensureLoaded: async (): Promise<void> => {
      const session = currentSession();
      if (session === null) await manager.ensureLoaded();
      else await manager.recheckCompletedFiles(session);
    },
    completedFile: (session: AccountSession, itemId: string, mediaSourceId: string | null) => {
      const path = manager.completedOfflineFilePath(session, itemId, mediaSourceId);
      return path === null ? null : { path, present: () => manager.fileIsPresent(path) };
    },
  };
}
