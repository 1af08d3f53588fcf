import { formatByteSize } from "./byteSize";
import type { StorageSpace } from "./storageSpace";

/** Downloads always leave this much of the volume free. */
export const storageReserveBytes = 2 * 1024 * 1024 * 1024;

export const storageReserveLowText = "存储空间低于 2 GB 安全余量，已自动暂停，请清理缓存后继续";

/** The volume's figures, or null when none can be read: then the download goes on. */
export type SpaceQuery = () => Promise<StorageSpace | null>;

/** Why `remainingBytes` more cannot be written while keeping the reserve; null when they can. */
export async function storageShortfallMessage(
  remainingBytes: number,
  space: SpaceQuery,
): Promise<string | null> {
  const figures = await space();
  if (figures === null) return null;
  const needed = Math.max(remainingBytes, 0) + storageReserveBytes;
  if (figures.availableBytes >= needed) return null;
  return `存储空间不足（还差 ${formatByteSize(needed - figures.availableBytes)}，系统需保留 2 GB 安全余量），请先清理缓存后继续`;
}

/** Whether the reserve is still free; true when the figures cannot be read. */
export async function hasStorageReserve(space: SpaceQuery): Promise<boolean> {
  const figures = await space();
  return figures === null || figures.availableBytes >= storageReserveBytes;
}
