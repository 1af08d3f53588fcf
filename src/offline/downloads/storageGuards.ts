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

const noSpaceCodes = new Set(["ENOSPC", "EDQUOT"]);
const notWritableCodes = new Set(["EACCES", "EPERM", "EROFS"]);

/** Whether a local file operation failed because the volume (or the user's quota) is full. */
export function isNoSpaceError(error: unknown): boolean {
  return noSpaceCodes.has(String((error as { code?: unknown } | null)?.code));
}

/** What the user is told of a failed local file operation, in place of the system's English text. */
export function localFileFailureText(error: unknown): string {
  if (isNoSpaceError(error)) return storageReserveLowText;
  const code = String((error as { code?: unknown } | null)?.code);
  if (notWritableCodes.has(code)) return "离线文件夹无法写入（没有权限或为只读），请检查存储后继续";
  return "离线文件读写失败，请检查存储后点击继续";
}
