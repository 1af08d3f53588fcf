/*
 * Asks the server for a randomly sorted, limited list of the signed-in user's items and returns
 * the items parsed from the reply.
 */
import type { EmbyClient } from "../../server/client/embyClient";
import { apiPath } from "../../server/client/serverPath";
import type { MediaItem } from "../../server/items/mediaItem";
import { parseItemsPage } from "./itemsPage";

/** A random draw from the server; nothing, without a request, when no account is signed in. */
export async function fetchRandomItems(
  client: EmbyClient,
  itemTypes: string,
  limit: number,
  libraryId: string | null,
  unwatchedOnly: boolean,
): Promise<readonly MediaItem[]> {
  // Read once, so the null check and the user id in the path concern the same session.
  const session = client.session;
  if (session === null) return [];
  const query: Record<string, string> = {
    Recursive: "true",
    SortBy: "Random",
    IncludeItemTypes: itemTypes,
    Limit: String(limit),
    EnableTotalRecordCount: "false",
    Fields:
      "PrimaryImageAspectRatio,BasicSyncInfo,Overview,Genres,CommunityRating,ProductionYear,UserData,MediaSources",
  };
  if (unwatchedOnly) query.Filters = "IsUnplayed";
  // An empty id counts as no library: the draw then has no ParentId and is not narrowed to one.
  if (libraryId !== null && libraryId !== "") query.ParentId = libraryId;
  const reply = await client.requestJson(apiPath`Users/${session.userId}/Items`, { query });
  return parseItemsPage(reply).items;
}
