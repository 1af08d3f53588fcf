/*
 * Sends the signed-in user's favourite, played and rating changes to Emby and fetches the filtered
 * lists that show personal state. The change functions hand back the server's reply without
 * checking that the change took effect, so confirming it is up to the caller. List replies are
 * checked for consistency before a page is returned, because callers replace local data with them.
 */
import { AppError } from "../../core/appError";
import type { JsonMap } from "../../core/json";
import type { EmbyClient } from "../../server/client/embyClient";
import type { PauseScope } from "../../server/client/pauseScope";
import { apiPath } from "../../server/client/serverPath";
import type { MediaItem } from "../../server/items/mediaItem";
import { type ItemsPage, parseItemsPage } from "../browse/itemsPage";

const notSignedInText = "请先登录 Emby";
const listIncompleteText = "Emby 个人列表返回不完整，原有资料已保留";
const favoriteFilterText = "Emby 未正确返回收藏筛选，原有收藏已保留";

/**
 * Runs while the path is being built, so without a session no request is sent. The change
 * functions are not async and throw this directly, whereas fetchFilteredItems rejects.
 */
function userIdOf(client: EmbyClient): string {
  const session = client.session;
  if (session === null) throw new AppError(notSignedInText);
  return session.userId;
}

/** Marks an item favourite or not; the reply is the server's user data of the item. */
export function setItemFavorite(client: EmbyClient, item: MediaItem, favourite: boolean): Promise<JsonMap> {
  return client.requestJson(apiPath`Users/${userIdOf(client)}/FavoriteItems/${item.id}`, {
    method: favourite ? "POST" : "DELETE",
  });
}

/** Marks an item played or unplayed; the reply is the server's user data of the item. */
export function setItemPlayed(client: EmbyClient, item: MediaItem, played: boolean): Promise<JsonMap> {
  return client.requestJson(apiPath`Users/${userIdOf(client)}/PlayedItems/${item.id}`, {
    method: played ? "POST" : "DELETE",
  });
}

/** Likes (true), dislikes (false) or clears (null) an item's rating. */
export function setItemRating(client: EmbyClient, item: MediaItem, rating: boolean | null): Promise<JsonMap> {
  const path = apiPath`Users/${userIdOf(client)}/Items/${item.id}/Rating`;
  // Clearing is a separate DELETE, because the Likes parameter carries just "true" or "false"; a
  // dislike is a POST with Likes=false.
  return rating === null
    ? client.requestJson(path, { method: "DELETE" })
    : client.requestJson(path, { method: "POST", query: { Likes: String(rating) } });
}

/**
 * Left out, start is 0 and limit is 100. ids narrows the list to given items, which lets a caller
 * ask whether one item is in it.
 */
export interface FilteredItemsOptions {
  readonly limit?: number;
  readonly ids?: readonly string[];
  readonly start?: number;
  readonly pauseScope?: PauseScope | null;
}

/** A personal list of the server ("IsFavorite", "IsPlayed", "Likes", ...), checked before anything trusts it. */
export async function fetchFilteredItems(
  client: EmbyClient,
  filter: string,
  options: FilteredItemsOptions = {},
): Promise<ItemsPage> {
  const played = filter === "IsPlayed";
  const query: Record<string, string> = { Filters: filter };
  if (options.ids !== undefined) query.Ids = options.ids.join(",");
  // The total count and user data are requested because the checks below depend on them. Played
  // and unplayed lists leave out series and seasons, and the played list sorts by latest play
  // first.
  Object.assign(query, {
    Recursive: "true",
    IncludeItemTypes:
      played || filter === "IsUnplayed" ? "Movie,Episode,Video" : "Movie,Series,Season,Episode,Video",
    GroupItemsIntoCollections: "false",
    StartIndex: String(options.start ?? 0),
    Limit: String(options.limit ?? 100),
    EnableTotalRecordCount: "true",
    EnableUserData: "true",
    ImageTypeLimit: "1",
    Fields: "ProviderIds,Overview,ProductionYear,RunTimeTicks,SeriesPrimaryImageTag",
    SortBy: played ? "DatePlayed,SortName" : "SortName",
    SortOrder: played ? "Descending" : "Ascending",
  });
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, {
    query,
    pauseScope: options.pauseScope,
  });
  const page = parseItemsPage(reply);
  const total = reply.TotalRecordCount;
  // The total covers the whole list, not this page: 1 item of 5 passes because more pages can
  // follow, while 3 items with a total of 2 contradict each other and fail.
  if (!Array.isArray(reply.Items) || typeof total !== "number" || total < page.items.length) {
    throw new AppError(listIncompleteText);
  }
  // If the server ignored the filter, ordinary items would otherwise be stored as favourites. An
  // item without user data fails as well; an empty page passes.
  if (
    filter === "IsFavorite" &&
    page.items.some((item) => (item.json.UserData as JsonMap | undefined)?.IsFavorite !== true)
  ) {
    throw new AppError(favoriteFilterText);
  }
  return page;
}
