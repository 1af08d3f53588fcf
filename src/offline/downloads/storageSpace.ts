import type { MethodChannel } from "../../platform/channels/channels";
import type { StorageMethods } from "../../platform/channels/storageChannel";

/** The free and total bytes of the volume that holds a path, as the host reports them. */
export interface StorageSpace {
  readonly availableBytes: number;
  readonly totalBytes: number;
}

/** The host's figures for `path` (its own storage without one); null for no answer or one that makes no sense. */
export async function queryStorageSpace(
  storage: MethodChannel<StorageMethods>,
  path: string | null = null,
): Promise<StorageSpace | null> {
  try {
    return storageSpaceFrom(await storage.invokeMethod("space", path === null ? null : { path }));
  } catch {
    return null;
  }
}

/** The figures of a "space" answer; null unless both are whole numbers, the free ones at least 0 and the total above. */
export function storageSpaceFrom(reply: Readonly<Record<string, unknown>>): StorageSpace | null {
  const { availableBytes, totalBytes } = reply;
  if (!Number.isSafeInteger(availableBytes) || !Number.isSafeInteger(totalBytes)) return null;
  if ((availableBytes as number) < 0 || (totalBytes as number) <= 0) return null;
  return { availableBytes: availableBytes as number, totalBytes: totalBytes as number };
}
