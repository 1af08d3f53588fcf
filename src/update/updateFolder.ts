import type { FileSystem } from "../platform/fileSystem";
import { joinPath } from "../platform/paths";
import type { AppRelease } from "./appRelease";
import type { UpdateContext } from "./updateContext";
import { UpdateError } from "./updateError";

export const releaseCacheName = "release.json";
/** A release cache longer than this is not read back. */
export const releaseCacheByteLimit = 32_768;
export const noUpdateFolderText = "无法打开下载目录";

const packageFileName = /^[0-9a-f]{64}\.(apk|part)$/;

/** The update folder the host names, created with its parents when missing. */
export async function openUpdateFolder(context: UpdateContext, files: FileSystem): Promise<string> {
  const folder = await context.channel.invokeMethod("directory");
  if (folder === null || folder === "") throw new UpdateError(noUpdateFolderText);
  await files.mkdir(folder);
  return folder;
}

/** The verified package of a release, and its unfinished or unverified form. */
export function packageFilesOf(folder: string, release: AppRelease): { apk: string; part: string } {
  return { apk: joinPath(folder, `${release.sha256}.apk`), part: joinPath(folder, `${release.sha256}.part`) };
}

/** Whether the file is the release's package: its length and, hashed as a stream by the host, its SHA-256. */
export async function verifyPackage(
  context: UpdateContext,
  files: FileSystem,
  file: string,
  release: AppRelease,
): Promise<boolean> {
  const stat = await files.stat(file);
  if (stat === null || stat.kind !== "file" || stat.size !== release.size) return false;
  return (await context.http.fileSha256(file)) === release.sha256;
}

/** Deletes the package files of the folder itself that do not belong to `keep`. */
export async function removeStalePackages(
  files: FileSystem,
  folder: string,
  keep: AppRelease | null,
): Promise<void> {
  for (const entry of await files.list(folder)) {
    if (entry.kind !== "file" || !packageFileName.test(entry.name)) continue;
    if (keep !== null && entry.name.startsWith(keep.sha256)) continue;
    await files.delete(joinPath(folder, entry.name));
  }
}

/** The cache's text of a release: the mirror's envelope as served, or one release in the code-hosting form. */
export function releaseCacheText(release: AppRelease): string {
  return release.manifestText ?? JSON.stringify(release.toReleaseJson());
}
