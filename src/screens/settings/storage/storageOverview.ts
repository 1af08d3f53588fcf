import { formatByteSize } from "../../../offline/downloads/byteSize";
import {
  isLowSpace,
  type StorageKind,
  type StorageUsage,
  storageBarFlex,
  storageBarScale,
} from "../../../offline/storage/storageUsage";

/** What the storage panel draws: the header, the bar's segments and the legend. */
export interface StorageOverview {
  readonly totalText: string;
  /** Null until the device's space is known. */
  readonly freeText: string | null;
  readonly low: boolean;
  /** Thousandths of the bar, only for figures above 0. */
  readonly segments: readonly { readonly kind: StorageKind; readonly flex: number }[];
  readonly legend: readonly { readonly kind: StorageKind; readonly text: string }[];
}

/** The panel's figures from the last measurement, or, before one, the playback cache's own count alone. */
export function buildStorageOverview(
  usage: StorageUsage | null,
  playbackCacheBytes: number,
): StorageOverview {
  const figures: readonly [StorageKind, string, number][] = [
    ["offline", "离线影片", usage?.offlineBytes ?? 0],
    ["playback", "播放片段", usage?.playbackBytes ?? playbackCacheBytes],
    [
      "images",
      "图片海报",
      usage === null ? 0 : usage.posterBytes + usage.artworkBytes + usage.landscapeBytes + usage.peopleBytes,
    ],
    ["other", "其他", usage === null ? 0 : usage.browseBytes + usage.otherBytes],
  ];
  const total = figures.reduce((sum, [, , figure]) => sum + figure, 0);
  const space = usage?.deviceSpace ?? null;
  const scale = storageBarScale(space, total);
  return {
    totalText: `塔芙占用 ${formatByteSize(total)}`,
    freeText: space === null ? null : `设备剩余 ${formatByteSize(space.availableBytes)}`,
    low: isLowSpace(space),
    segments: figures
      .filter(([, , figure]) => figure > 0)
      .map(([kind, , figure]) => ({ kind, flex: storageBarFlex(figure, scale) })),
    legend: figures.map(([kind, label, figure]) => ({ kind, text: `${label} ${formatByteSize(figure)}` })),
  };
}
