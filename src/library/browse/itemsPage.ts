import { asJsonMap, isJsonMap, jsonToInt } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";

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

/** A whole-library read, or a page built from a cached snapshot of one. */
export interface CataloguePage extends ItemsPage {
  /** The view ids a whole-account read covers; none for one library. */
  readonly libraryIds: readonly string[] | null;
  /** A whole-account read over a views list whose every id is present and distinct. */
  readonly complete: boolean;
  /** Read from the server by this call rather than built from the cache. */
  readonly fresh: boolean;
  /** With seasons and episodes asked for: every item read, while `items` keeps the films, series and videos. */
  readonly allItems: readonly MediaItem[] | null;
}

export function isCataloguePage(page: ItemsPage): page is CataloguePage {
  return "fresh" in page;
}

/** The ids a page stands for: all items read when the page has them, else its items. */
export function pageItemIds(page: ItemsPage): string[] {
  const items = isCataloguePage(page) && page.allItems !== null ? page.allItems : page.items;
  return items.map((item) => item.id);
}
