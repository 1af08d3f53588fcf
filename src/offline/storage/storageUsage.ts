import type { MethodChannel } from "../../platform/channels/channels";
import type { StorageMethods } from "../../platform/channels/storageChannel";
import type { FileSystem } from "../../platform/fileSystem";
import { discSpoolPrefix } from "../../playback/discSpools";
import { OfflineDownloadFolder, offlineDownloadsFolderName } from "../downloads/offlineDownloadFolder";
import { storageReserveBytes } from "../downloads/storageGuards";
import { queryStorageSpace, type StorageSpace } from "../downloads/storageSpace";
import { imageRefFileName } from "../images/imageRefStore";

/** What the app's storage holds, by kind, and the device volume's space when the host reported it. */
export interface StorageUsage {
  readonly offlineBytes: number;
  /** The playback data cache and the disc spools. */
  readonly playbackBytes: number;
  readonly posterBytes: number;
  readonly artworkBytes: number;
  readonly landscapeBytes: number;
  readonly peopleBytes: number;
  readonly browseBytes: number;
  readonly otherBytes: number;
  readonly deviceSpace: StorageSpace | null;
}

/** The figures the caller knows better than the folders do. */
export interface KnownStorageFigures {
  /** Offline downloads as the download tasks count them. */
  readonly offlineBytes: number;
  /** The playback data cache's own count. */
  readonly playbackBytes: number;
  /** The browse cache held in the preferences. */
  readonly browseExtraBytes?: number;
}

export interface StorageUsageSources {
  readonly files: FileSystem;
  readonly storage: MethodChannel<StorageMethods>;
}

/** A volume that reports sensible figures and has less free than the reserve downloads keep. */
export function isLowSpace(space: StorageSpace | null): boolean {
  return (
    space !== null &&
    space.availableBytes >= 0 &&
    space.totalBytes >= 1 &&
    space.availableBytes < storageReserveBytes
  );
}

/** The kinds a storage bar shows, each in its own colour. */
export type StorageKind = "offline" | "playback" | "images" | "other";

/** A storage bar's full width: the device's size when known, else the figures' own total. */
export function storageBarScale(space: StorageSpace | null, total: number): number {
  return space?.totalBytes ?? Math.min(Math.max(total, 1), 2 ** 60);
}

/** A figure's share of the bar in thousandths, at least 1 so that nothing measured vanishes. */
export function storageBarFlex(figure: number, scale: number): number {
  return Math.min(Math.max(Math.round((figure / scale) * 1000), 1), 1000);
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

/** The folder's files summed by the host; anything it cannot read counts 0. */
export async function directorySize(files: FileSystem, folder: string): Promise<number> {
  try {
    return await files.directorySize(folder);
  } catch {
    return 0;
  }
}

export async function fileSizeOrZero(files: FileSystem, file: string): Promise<number> {
  try {
    const info = await files.stat(file);
    return info?.kind === "file" ? info.size : 0;
  } catch {
    return 0;
  }
}

/** The disc metadata below the support folder; counted here, emptied by the one-tap clean-up. */
export const discMetadataFolder = "tavrel-disc-meta-v1";

/** The disc spools among the temporary folder's own entries: a file by its length, a folder by its files. */
export async function discSpoolSize(files: FileSystem, temporary: string): Promise<number> {
  let entries: Awaited<ReturnType<FileSystem["list"]>>;
  try {
    entries = await files.list(temporary);
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries
      .filter((entry) => entry.name.startsWith(discSpoolPrefix))
      .map((entry) => {
        if (entry.kind === "file") return entry.size;
        if (entry.kind === "directory") return directorySize(files, `${temporary}/${entry.name}`);
        return 0;
      }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

const imageCacheNames = {
  poster: "tavrel-posters-v1",
  artwork: "tavrel-detail-artwork-v1",
  landscape: "tavrel-landscape-v1",
  people: "tavrel-people-v1",
} as const;

/**
 * Measures every location the app stores into, all at once, after asking the volume's space. Only reads; never
 * fails: a location that cannot be measured counts 0, and without the app's folders only the known figures stand.
 */
export async function computeStorageUsage(
  sources: StorageUsageSources,
  known: KnownStorageFigures,
): Promise<StorageUsage> {
  const { files } = sources;
  const deviceSpace = await queryStorageSpace(sources.storage);
  const browseExtra = known.browseExtraBytes ?? 0;
  let support: string;
  let temporary: string;
  try {
    ({ support, temporary } = await files.folders());
  } catch {
    return unmeasuredStorage(known.offlineBytes, known.playbackBytes, browseExtra, deviceSpace);
  }
  const below = (root: string, name: string) => directorySize(files, `${root}/${name}`);
  // Each image cache, and where it lived before it moved into the support folder.
  const imageBytes = async (name: string) => {
    const [current, earlier] = await Promise.all([
      below(`${support}/tavrel-images`, name),
      below(temporary, name),
    ]);
    return current + earlier;
  };
  const offlineRoot = `${support}/${offlineDownloadsFolderName}`;
  const [poster, artwork, landscape, people, videoCache, offline, manifest, spools, browse, ...other] =
    await Promise.all([
      imageBytes(imageCacheNames.poster),
      imageBytes(imageCacheNames.artwork),
      imageBytes(imageCacheNames.landscape),
      imageBytes(imageCacheNames.people),
      below(support, "tavrel-video-cache-v1"),
      directorySize(files, offlineRoot),
      // The downloads' own record is no film: it counts with the other files.
      fileSizeOrZero(files, new OfflineDownloadFolder(files).manifestPath(offlineRoot)),
      discSpoolSize(files, temporary),
      below(support, "browse_cache"),
      // The engine keeps its shader cache in the support folder (see the player's shader folder lookup).
      below(support, "mpv-shaders-v1"),
      below(temporary, "danmaku-v2"),
      below(support, "logs"),
      below(support, discMetadataFolder),
      fileSizeOrZero(files, `${support}/${imageRefFileName}`),
    ]);
  return {
    offlineBytes: Math.max(known.offlineBytes, offline - manifest),
    playbackBytes: Math.max(known.playbackBytes, videoCache + spools),
    posterBytes: poster,
    artworkBytes: artwork,
    landscapeBytes: landscape,
    peopleBytes: people,
    browseBytes: browseExtra + browse,
    otherBytes: other.reduce((sum, size) => sum + size, manifest),
    deviceSpace,
  };
}
