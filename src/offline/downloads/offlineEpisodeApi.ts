/*
 * Asks the server for one slice of a season's episodes, beginning at a caller-given index, and
 * turns the reply into an items page.
 */
import { type ItemsPage, parseItemsPage } from "../../library/browse/itemsPage";
import type { EmbyClient } from "../../server/client/embyClient";
import { apiPath } from "../../server/client/serverPath";

/**
 * Sent as Limit, so with start index 48 a request covers the episodes at positions 48 to 95.
 */
export const seasonSheetPageSize = 48;

/** One page of a season's episodes for the season download sheet, with their versions. */
export async function fetchSeasonEpisodePage(
  client: EmbyClient,
  seriesId: string,
  seasonId: string,
  startIndex: number,
): Promise<ItemsPage> {
  const session = client.requireSession();
  const reply = await client.requestJson(apiPath`Shows/${seriesId}/Episodes`, {
    query: {
      UserId: session.userId,
      SeasonId: seasonId,
      StartIndex: String(startIndex),
      Limit: String(seasonSheetPageSize),
      Fields: "ProviderIds,Overview,MediaSources",
    },
  });
  return parseItemsPage(reply);
}
