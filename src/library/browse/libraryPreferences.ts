import { LibraryDisplay } from "../../core/enums/sharedEnums";
import { enumPreference, intChoicePreference, type Preference } from "../../platform/preference";

// The preferences of library data and the library pages: how often browsing refreshes, the remembered sort
// and the display of library pages.

/** Minutes between automatic refreshes of library pages and the freshness of browse snapshots. */
export const browseMinutesPreference = intChoicePreference({
  key: "tavrel.browse.minutes.v1",
  choices: new Map([
    [5, "5 分钟"],
    [15, "15 分钟"],
    [30, "30 分钟"],
  ]),
  missing: 5,
  other: 5,
  saveFailedText: "刷新间隔保存失败",
});

export const browseSorts = ["DateCreated", "PremiereDate", "CommunityRating", "alphabet"] as const;
export type BrowseSort = (typeof browseSorts)[number];

export interface BrowseOrder {
  readonly sort: BrowseSort;
  readonly descending: boolean;
}

function isBrowseSort(value: unknown): value is BrowseSort {
  return (browseSorts as readonly unknown[]).includes(value);
}

/** Only read: the settings page's default sort from before the order was remembered as a pair. */
export const legacyBrowseSortKey = "tavrel.browse.sort.v1";
const browseOrderKey = "tavrel.browse.order.v2";

/** The stored [sort, descending] pair, or null when it is absent or has any other shape. */
function readSavedBrowseOrder(text: string | null): BrowseOrder | null {
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length !== 2) return null;
  const [sort, descending] = decoded;
  return isBrowseSort(sort) && typeof descending === "boolean" ? { sort, descending } : null;
}

function legacyBrowseOrder(stored: string | null): BrowseOrder {
  const sort: BrowseSort =
    stored === "ProductionYear" ? "PremiereDate" : isBrowseSort(stored) ? stored : "alphabet";
  const descending = stored === "DateCreated" || stored === "CommunityRating" || stored === "ProductionYear";
  return { sort, descending };
}

/**
 * The last chosen library sort and direction; until one was saved, the older default sort decides both.
 * Only the pair is ever written, and only for the four sorts.
 */
export const browseOrderPreference: Preference<BrowseOrder> = {
  key: browseOrderKey,
  saveFailedText: "排序偏好保存失败",
  read: (store) =>
    readSavedBrowseOrder(store.getString(browseOrderKey)) ??
    legacyBrowseOrder(store.getString(legacyBrowseSortKey)),
  accepts: (order) => isBrowseSort(order.sort) && typeof order.descending === "boolean",
  write: (store, order) => store.setString(browseOrderKey, JSON.stringify([order.sort, order.descending])),
};

export const libraryDisplayPreference = enumPreference({
  key: "tavrel.ui.libraryDisplay.v1",
  members: LibraryDisplay,
  fallback: LibraryDisplay.posters,
  saveFailedText: "媒体库展示偏好保存失败",
});
