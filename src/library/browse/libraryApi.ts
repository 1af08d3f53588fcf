import { AppError } from "../../core/appError";
import type { EmbyClient, QueryParams } from "../../server/client/embyClient";
import type { PauseScope } from "../../server/client/pauseScope";
import { apiPath } from "../../server/client/serverPath";
import type { MediaItem } from "../../server/items/mediaItem";
import { type ItemsPage, itemsPageOf, parseItemsPage } from "./itemsPage";

const notSignedInText = "请先登录 Emby";
const badViewsText = "媒体库范围返回不完整，原分区设置已保留";
const catalogueFields =
  "ProviderIds,SortName,DateCreated,Genres,RecursiveItemCount,ProductionYear,PremiereDate,CommunityRating";

export interface LibraryRequestOptions {
  readonly pauseScope?: PauseScope | null;
}

function userIdOf(client: EmbyClient): string {
  const session = client.session;
  if (session === null) throw new AppError(notSignedInText);
  return session.userId;
}

/** The most views an account's list keeps: no one browses more libraries, and each costs the page a tile. */
export const maxViews = 300;
/** What `maxViews` views take with room to spare: a server's view is 1 to 3 KiB of JSON, its names capped. */
const viewsReplyBytes = maxViews * 8 * 1024 + 256 * 1024;

/**
 * The account's views (libraries), the first `maxViews` of a longer list; a list with blank or repeated ids, or
 * a total that disagrees, is refused.
 */
export async function fetchViews(
  client: EmbyClient,
  options: LibraryRequestOptions = {},
): Promise<MediaItem[]> {
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Views`, {
    ...options,
    keptItems: maxViews,
    replyBytes: viewsReplyBytes,
  });
  const page = parseItemsPage(reply);
  const list = reply.Items;
  const ids = page.items.map((item) => item.id.trim());
  const total = reply.TotalRecordCount;
  const accepted =
    Array.isArray(list) &&
    page.items.length === list.length &&
    ids.every((id) => id !== "") &&
    new Set(ids).size === ids.length &&
    (!("TotalRecordCount" in reply) ||
      total === page.items.length ||
      (page.items.length === maxViews && typeof total === "number" && total > maxViews));
  if (!accepted) throw new AppError(badViewsText);
  return [...page.items];
}

export interface ItemsPageOptions extends LibraryRequestOptions {
  readonly withSeasonsAndEpisodes?: boolean;
  readonly isPlayed?: boolean | null;
  /** 48 when absent; null sends no limit, so the server picks its page size. */
  readonly limit?: number | null;
  readonly omitOverview?: boolean;
  readonly searchTerm?: string;
}

/** One page of the items query every listing is built on; the parameters go out in this order. */
export async function fetchItemsPage(
  client: EmbyClient,
  parentId: string | null,
  sortBy: string,
  startIndex: number,
  options: ItemsPageOptions = {},
): Promise<ItemsPage> {
  const limit = options.limit === undefined ? 48 : options.limit;
  const query: Record<string, string> = {};
  if (parentId !== null) query.ParentId = parentId;
  if ((options.searchTerm ?? "") !== "") query.SearchTerm = options.searchTerm ?? "";
  query.StartIndex = String(startIndex);
  if (limit !== null) query.Limit = String(limit);
  query.Recursive = "true";
  query.IncludeItemTypes = options.withSeasonsAndEpisodes
    ? "Movie,Series,Video,Season,Episode"
    : "Movie,Series,Video";
  query.GroupItemsIntoCollections = "false";
  query.Fields = options.omitOverview
    ? catalogueFields
    : catalogueFields.replace("ProviderIds,", "ProviderIds,Overview,");
  query.EnableUserData = "true";
  query.EnableTotalRecordCount = "true";
  query.ImageTypeLimit = "1";
  if (sortBy !== "") {
    query.SortBy = sortBy;
    query.SortOrder = sortBy === "SortName" ? "Ascending" : "Descending";
  }
  if (options.isPlayed !== undefined && options.isPlayed !== null) query.IsPlayed = String(options.isPlayed);
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, {
    query: query as QueryParams,
    pauseScope: options.pauseScope,
  });
  return parseItemsPage(reply);
}

/** The fields the home rows show. */
const homeFields =
  "ProviderIds,Overview,PrimaryImageAspectRatio,SeriesPrimaryImageTag,ParentThumbItemId,ParentThumbImageTag,ParentBackdropItemId,ParentBackdropImageTags,Genres,OfficialRating,ProductionYear,RunTimeTicks,CommunityRating";
const homeImageQuery = {
  EnableUserData: "true",
  EnableImageTypes: "Primary,Thumb,Backdrop,Logo",
  ImageTypeLimit: "1",
};
const sourceTimeoutMs = 4000;

/** A page of the server's continue-watching list. */
export async function fetchResumeItems(
  client: EmbyClient,
  limit: number,
  startIndex: number,
  options: LibraryRequestOptions = {},
): Promise<ItemsPage> {
  const query: Record<string, string> = { Limit: String(limit) };
  if (startIndex > 0) query.StartIndex = String(startIndex);
  Object.assign(query, {
    EnableTotalRecordCount: "true",
    MediaTypes: "Video",
    Fields: homeFields,
    ...homeImageQuery,
  });
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items/Resume`, {
    query,
    pauseScope: options.pauseScope,
  });
  return parseItemsPage(reply);
}

/** A list reply whose "Items" holds only objects, else the given failure; at most `limit` of them. */
function strictList(reply: Record<string, unknown>, limit: number, failure: string): ItemsPage {
  const list = reply.Items;
  const page = parseItemsPage(reply);
  if (!Array.isArray(list) || page.items.length !== list.length) throw new AppError(failure);
  return itemsPageOf(page.items.slice(0, limit));
}

/** The next episodes of the series the user is watching. */
export async function fetchNextUp(
  client: EmbyClient,
  options: LibraryRequestOptions = {},
): Promise<ItemsPage> {
  const reply = await client.requestJson("Shows/NextUp", {
    query: { UserId: userIdOf(client), Limit: "18", Fields: homeFields, ...homeImageQuery },
    timeoutMs: sourceTimeoutMs,
    reportStatus: false,
    pauseScope: options.pauseScope,
  });
  return strictList(reply, 18, "Emby 继续观看下一集返回不完整");
}

/** The videos the user played last, newest first. */
export async function fetchRecentlyPlayed(
  client: EmbyClient,
  options: LibraryRequestOptions = {},
): Promise<ItemsPage> {
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, {
    query: {
      Recursive: "true",
      IncludeItemTypes: "Movie,Episode",
      MediaTypes: "Video",
      SortBy: "DatePlayed,SortName",
      SortOrder: "Descending",
      GroupItemsIntoCollections: "false",
      Limit: "48",
      EnableTotalRecordCount: "false",
      Fields: homeFields,
      ...homeImageQuery,
    },
    timeoutMs: sourceTimeoutMs,
    reportStatus: false,
    pauseScope: options.pauseScope,
  });
  return strictList(reply, 48, "Emby 近期观看记录返回不完整");
}

/** The newest items of one library; an ill-shaped reply is an error. */
export async function fetchLatest(
  client: EmbyClient,
  libraryId: string,
  options: LibraryRequestOptions = {},
): Promise<MediaItem[]> {
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items/Latest`, {
    query: {
      Limit: "18",
      ParentId: libraryId,
      IncludeItemTypes: "Movie,Episode",
      Fields:
        "ProviderIds,Overview,PrimaryImageAspectRatio,DateCreated,SeriesPrimaryImageTag,Genres,OfficialRating,ProductionYear,RunTimeTicks,CommunityRating,RecursiveItemCount",
      EnableUserData: "true",
      ImageTypeLimit: "1",
    },
    arrayReply: true,
    pauseScope: options.pauseScope,
  });
  return [...strictList(reply, Number.POSITIVE_INFINITY, "Emby 最新内容返回不完整").items];
}

/** The series' most recently played episode, or none when it has none that counts as played. */
export async function fetchLastPlayedEpisode(
  client: EmbyClient,
  seriesId: string,
  options: LibraryRequestOptions = {},
): Promise<MediaItem | null> {
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, {
    query: {
      ParentId: seriesId,
      Recursive: "true",
      IncludeItemTypes: "Episode",
      SortBy: "DatePlayed",
      SortOrder: "Descending",
      Limit: "1",
      EnableUserData: "true",
      Fields: "ParentId",
      ImageTypeLimit: "1",
    },
    pauseScope: options.pauseScope,
  });
  const episode = parseItemsPage(reply).items[0];
  if (episode === undefined || episode.type !== "Episode" || String(episode.field("SeriesId")) !== seriesId) {
    return null;
  }
  const userData = episode.json.UserData as Record<string, unknown> | undefined;
  const played =
    episode.playbackPosition > 0 ||
    userData?.Played === true ||
    (typeof userData?.PlayCount === "number" && userData.PlayCount >= 1) ||
    (typeof userData?.LastPlayedDate === "string" && !Number.isNaN(Date.parse(userData.LastPlayedDate)));
  return played ? episode : null;
}

/** Takes the item out of the server's continue-watching list. */
export async function hideFromResume(client: EmbyClient, item: MediaItem): Promise<Record<string, unknown>> {
  if (item.id === "") throw new AppError("缺少影片编号，无法移出继续观看");
  return client.requestJson(apiPath`Users/${userIdOf(client)}/Items/${item.id}/HideFromResume`, {
    method: "POST",
    query: { Hide: "true" },
  });
}

/** The items of the given ids, in the server's order; ids it does not know are left out. */
export async function fetchItemsByIds(
  client: EmbyClient,
  ids: readonly string[],
  options: LibraryRequestOptions = {},
): Promise<MediaItem[]> {
  if (ids.length === 0) return [];
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, {
    query: {
      Ids: ids.join(","),
      Limit: String(ids.length),
      EnableUserData: "true",
      Fields: "ProviderIds,SortName,DateCreated,Genres",
    },
    pauseScope: options.pauseScope,
  });
  return [...parseItemsPage(reply).items];
}

const chunkMaxIds = 500;
const chunkMaxQueryLength = 5500;

/**
 * Ids split for requests that name them in the address: at most 500 per batch, and their URL-encoded
 * lengths plus 3 each at most 5500; an id always fits an empty batch.
 */
export function chunkIdsForRequest(ids: readonly string[]): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let length = 0;
  for (const id of ids) {
    const cost = encodeURIComponent(id).length + 3;
    if (batch.length > 0 && (batch.length >= chunkMaxIds || length + cost > chunkMaxQueryLength)) {
      batches.push(batch);
      batch = [];
      length = 0;
    }
    batch.push(id);
    length += cost;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
