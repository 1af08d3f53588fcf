import type { KnownStorageFigures, StorageUsage } from "../../../offline/storage/storageUsage";
import type { PermissionStatus } from "./storagePermissions";

type ImageCacheName = "poster" | "artwork" | "landscape" | "people";

/** The caches the panel clears one by one. */
export type StorageCacheName = ImageCacheName | "browse" | "playback";

/** What the storage panel reads, clears and opens. */
export interface StoragePanelServices {
  /** The signed-in account's downloads; 0 without an account or downloads. */
  offlineBytes(): number;
  /** The browse cache as the preferences hold it. */
  browseExtraBytes(): number;
  measure(known: KnownStorageFigures): Promise<StorageUsage>;
  readonly permissions: {
    query(): Promise<PermissionStatus | null>;
    request(): Promise<PermissionStatus | null>;
    openAppSettings(): Promise<boolean>;
  };
  readonly playbackCache: {
    readonly totalBytes: number;
    readonly statusMessage: string | null;
    /** Fails while a playback fills the cache. */
    clearVideoCache(): Promise<void>;
  };
  readonly imageCaches: Readonly<Record<ImageCacheName, { clearAll(): Promise<void> }>>;
  readonly browseCache: { clear(): Promise<void>; readonly lastError: string | null };
  /** Never fails. */
  clearDiscMetadata(): Promise<void>;
  /** The image registries' last failures and the reference records' trouble, each null while all is well. */
  imageStatus(): {
    readonly main: string | null;
    readonly people: string | null;
    readonly landscape: string | null;
    readonly references: string | null;
  };
  /** Asks before a clear; true only for "确认清理". */
  confirmClear(title: string, message: string): Promise<boolean>;
  /** Opens the cache and download page; settles once it closed, at once when it cannot open. */
  openOfflineDownloads(): Promise<void>;
}

type UsageFigure = Exclude<keyof StorageUsage, "deviceSpace">;

export interface StorageClearTarget {
  readonly id: string;
  readonly title: string;
  /** Names the cache in the question and in the result. */
  readonly label: string;
  readonly cache: StorageCacheName;
  readonly figure: UsageFigure;
}

const clearRows: readonly [string, string, StorageCacheName, UsageFigure, string?][] = [
  ["clear-poster-cache", "海报墙缓存", "poster", "posterBytes"],
  ["clear-artwork-cache", "详情大图缓存", "artwork", "artworkBytes"],
  ["clear-landscape-cache", "横版海报缓存", "landscape", "landscapeBytes"],
  ["clear-actor-cache", "演员图片缓存", "people", "peopleBytes"],
  ["clear-browse-cache", "浏览资料缓存", "browse", "browseBytes"],
  ["clear-playback-cache", "播放片段缓存", "playback", "playbackBytes", "视频缓存"],
];

export const storageClearTargets: readonly StorageClearTarget[] = clearRows.map(
  ([id, title, cache, figure, label = title]) => ({ id, title, label, cache, figure }),
);

/** Clears one cache; a browse list that could not be saved empty stays the browse cache's last save error. */
export async function clearStorageCache(
  services: StoragePanelServices,
  cache: StorageCacheName,
): Promise<void> {
  switch (cache) {
    case "browse":
      return services.browseCache.clear();
    case "playback":
      return services.playbackCache.clearVideoCache();
    default:
      return services.imageCaches[cache].clearAll();
  }
}

/** Everything the one-tap clean-up empties: the six caches and the disc metadata. */
export function temporaryCacheClears(services: StoragePanelServices): Promise<void>[] {
  return [
    ...storageClearTargets.map((target) => clearStorageCache(services, target.cache)),
    services.clearDiscMetadata(),
  ];
}

/** The status rows that have a text, in their order. */
export function storageStatusLines(services: StoragePanelServices): [string, string][] {
  const images = services.imageStatus();
  const lines: [string, string | null][] = [
    ["缓存状态", services.browseCache.lastError],
    ["图片缓存状态", images.main],
    ["演员缓存状态", images.people],
    ["横版海报缓存状态", images.landscape],
    ["图片清理状态", images.references],
  ];
  return lines.filter((line): line is [string, string] => line[1] !== null);
}
