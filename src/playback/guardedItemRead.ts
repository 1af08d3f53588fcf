import { AppError } from "../core/appError";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { fetchItem } from "../server/items/itemApi";
import type { MediaItem } from "../server/items/mediaItem";
import type { AutoUploadGuard, GuardLog } from "./autoUploadGuard";

/** The item's resource is gone (404 or 410): its automatic upload is now paused. */
export class ItemUploadPaused extends Error {}

/**
 * Reads an item for an upload (3 s); a server that says the resource is gone pauses the item's automatic
 * upload, unless something confirmed the item while the read ran.
 */
export async function readItemForUpload(
  client: EmbyClient,
  account: AccountSession,
  itemId: string,
  wanted: () => boolean,
  guard: AutoUploadGuard,
  log: GuardLog,
): Promise<MediaItem> {
  const generation = guard.itemGeneration(account, itemId);
  try {
    return await fetchItem(client, itemId, 3000);
  } catch (error) {
    const status = error instanceof AppError ? error.status : null;
    if ((status === 404 || status === 410) && client.session === account && wanted()) {
      await guard.pauseAfterHttpStatus(account, itemId, generation, log, status);
      throw new ItemUploadPaused();
    }
    throw error;
  }
}
