import { AppError } from "../core/appError";
import type { EmbyClient, QueryParams } from "../server/client/embyClient";
import type { PauseScope } from "../server/client/pauseScope";
import { apiPath } from "../server/client/serverPath";
import { type ItemsPage, parseItemsPage } from "./itemsPage";
import type { MediaItem } from "./mediaItem";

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

/** The account's views (libraries); a list with blank or repeated ids, or a total that disagrees, is refused. */
export async function fetchViews(
  client: EmbyClient,
  options: LibraryRequestOptions = {},
): Promise<MediaItem[]> {
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Views`, options);
  const page = parseItemsPage(reply);
  const list = reply.Items;
  const ids = page.items.map((item) => item.id.trim());
  const accepted =
    Array.isArray(list) &&
    page.items.length === list.length &&
    ids.every((id) => id !== "") &&
    new Set(ids).size === ids.length &&
    (!("TotalRecordCount" in reply) || reply.TotalRecordCount === page.items.length);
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

/** A page of the server's continue-watching list. */
export async function fetchResumePage(
  client: EmbyClient,
  startIndex: number,
  limit: number,
  options: LibraryRequestOptions = {},
): Promise<ItemsPage> {
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items/Resume`, {
    query: {
      StartIndex: String(startIndex),
      Limit: String(limit),
      Recursive: "true",
      Fields: "ProviderIds,SortName,DateCreated,Genres,ProductionYear,PremiereDate,CommunityRating",
      EnableUserData: "true",
      ImageTypeLimit: "1",
    },
    pauseScope: options.pauseScope,
  });
  return parseItemsPage(reply);
}

/** The items of the given ids, in the server's order; ids it does not know are left out. */
export async function fetchItemsByIds(
  client: EmbyClient,
  ids: readonly string[],
  options: LibraryRequestOptions = {},
): Promise<MediaItem[]> {
  if (ids.length === 0) return [];
  const reply = await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, {
    query: { Ids: ids.join(","), EnableUserData: "true", Fields: "ProviderIds,SortName,DateCreated,Genres" },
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
