import { asJsonMap, isJsonMap, jsonToInt } from "../core/json";
import { MediaItem } from "./mediaItem";

/** One page of an items query. */
export interface ItemsPage {
  /** In server order. */
  readonly items: readonly MediaItem[];
  /** The server's total for the whole query, not only this page. */
  readonly totalRecordCount: number;
  /** The reply had a list of objects under "Items" and a non-negative integer "TotalRecordCount". */
  readonly wellFormed: boolean;
}

export function parseItemsPage(reply: unknown): ItemsPage {
  const map = asJsonMap(reply);
  const list = Array.isArray(map.Items) ? map.Items : null;
  const entries = list?.filter(isJsonMap) ?? [];
  const total = map.TotalRecordCount;
  return {
    items: entries.map((entry) => new MediaItem(entry)),
    totalRecordCount: jsonToInt(total),
    wellFormed:
      list !== null &&
      entries.length === list.length &&
      typeof total === "number" &&
      Number.isInteger(total) &&
      total >= 0,
  };
}

/** A page the app builds from a list it already holds: well formed, its total the number of items. */
export function itemsPageOf(items: readonly MediaItem[]): ItemsPage {
  return { items, totalRecordCount: items.length, wellFormed: true };
}
