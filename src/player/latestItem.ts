import type { JsonMap } from "../core/json";
import { MediaItem } from "../server/items/mediaItem";

/** Fields a thin answer of the server may leave out that the player still needs to find the series. */
const keptFromOpened = ["Type", "SeriesId", "SeasonId", "ParentIndexNumber"] as const;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The item as opened with the server's latest answer written over it, never losing the series keys. */
export function mergeLatestItem(opened: MediaItem, latest: MediaItem): MediaItem {
  const json: JsonMap = { ...opened.json, ...latest.json };
  for (const key of keptFromOpened) {
    if (isBlank(latest.json[key]) && key in opened.json) json[key] = opened.json[key];
  }
  return new MediaItem(json);
}
