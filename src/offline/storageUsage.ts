import type { FileSystem } from "../platform/fileSystem";
import { storageReserveBytes } from "./storageGuards";
import type { StorageSpace } from "./storageSpace";

/** How much the app's downloads and caches take, and the volume's figures when the host gave them. */
export interface StorageUsage {
  readonly offlineBytes: number;
  readonly playbackBytes: number;
  readonly posterBytes: number;
  readonly artworkBytes: number;
  readonly landscapeBytes: number;
  readonly peopleBytes: number;
  readonly browseBytes: number;
  readonly otherBytes: number;
  readonly deviceSpace: StorageSpace | null;
}

/** The figures given, before any folder was measured. */
export function unmeasuredStorage(
  offlineBytes: number,
  playbackBytes: number,
  browseBytes = 0,
  deviceSpace: StorageSpace | null = null,
): StorageUsage {
  return {
    offlineBytes,
    playbackBytes,
    posterBytes: 0,
    artworkBytes: 0,
    landscapeBytes: 0,
    peopleBytes: 0,
    browseBytes,
    otherBytes: 0,
    deviceSpace,
  };
}

/** Below the reserve that downloads keep free. */
export function isLowSpace(space: StorageSpace | null): boolean {
  return (
    space !== null &&
    space.availableBytes >= 0 &&
    space.totalBytes >= 1 &&
    space.availableBytes < storageReserveBytes
  );
}

/** The files of the folder's entries that pass `wanted`, folders counted whole; links add nothing. */
async function entriesSize(
  files: FileSystem,
  folder: string,
  wanted: (name: string) => boolean,
): Promise<number> {
  let entries: Awaited<ReturnType<FileSystem["list"]>>;
  try {
    entries = await files.list(folder);
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries
      .filter((entry) => wanted(entry.name))
      .map((entry) => {
        if (entry.kind === "file") return entry.size;
        if (entry.kind === "directory") return directorySize(files, `${folder}/${entry.name}`);
        return 0;
      }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Every file below the folder, links not followed; 0 for a folder that cannot be listed. */
export function directorySize(files: FileSystem, folder: string): Promise<number> {
  return entriesSize(files, folder, () => true);
}

export async function fileSizeOrZero(files: FileSystem, path: string): Promise<number> {
  try {
    const stat = await files.stat(path);
    return stat?.kind === "file" ? stat.size : 0;
  } catch {
    return 0;
  }
}

/** The disc spools lying directly in the temporary folder, files and folders alike. */
export function discSpoolSize(files: FileSystem, temporary: string): Promise<number> {
  return entriesSize(files, temporary, (name) => name.startsWith("tavrel-disc-spool"));
}

const imageCacheFolders = [
  "tavrel-posters-v1",
  "tavrel-detail-artwork-v1",
  "tavrel-landscape-v1",
  "tavrel-people-v1",
] as const;

/**
 * Walks every measured folder again: the downloads and the playback cache take the larger of their own count
 * and what lies on disk. Never fails; an unreadable folder counts 0.
 */
export async function computeStorageUsage(
  files: FileSystem,
  space: () => Promise<StorageSpace | null>,
  offlineBytes: number,
  playbackBytes: number,
  browseExtraBytes = 0,
): Promise<StorageUsage> {
  const deviceSpace = await space();
  const none = unmeasuredStorage(offlineBytes, playbackBytes, browseExtraBytes, deviceSpace);
  let support: string;
  let temporary: string;
  try {
    ({ support, temporary } = await files.folders());
  } catch {
    return none;
  }
  const size = (folder: string) => directorySize(files, folder);
  const [images, oldImages, video, offline, spools, browse, others] = await Promise.all([
    Promise.all(imageCacheFolders.map((name) => size(`${support}/tavrel-images/${name}`))),
    Promise.all(imageCacheFolders.map((name) => size(`${temporary}/${name}`))),
    size(`${support}/tavrel-video-cache-v1`),
    size(`${support}/tavrel-offline-downloads-v1`),
    discSpoolSize(files, temporary),
    size(`${support}/browse_cache`),
    Promise.all([
      size(`${temporary}/mpv-shaders-v1`),
      size(`${temporary}/danmaku-v2`),
      size(`${support}/logs`),
      size(`${support}/tavrel-disc-meta-v1`),
      fileSizeOrZero(files, `${support}/image-references-v1.jsonl`),
    ]),
  ]);
  const image = (index: number) => (images[index] ?? 0) + (oldImages[index] ?? 0);
  return {
    offlineBytes: Math.max(offlineBytes, offline),
    playbackBytes: Math.max(playbackBytes, video + spools),
    posterBytes: image(0),
    artworkBytes: image(1),
    landscapeBytes: image(2),
    peopleBytes: image(3),
    browseBytes: browseExtraBytes + browse,
    otherBytes: others.reduce((sum, part) => sum + part, 0),
    deviceSpace,
  };
}
