/*
 * Asks an Emby server for search results, 48 at a time, and turns each JSON answer into an
 * ItemsPage. The film and person functions each send one page of one term for the signed-in user.
 * searchPaged puts the person query behind a merger supplied by the caller: the merger picks term,
 * kind and offset, and searchPaged tells it when answers no longer count.
 */
import { AppError } from "../../core/appError";
import type { EmbyClient } from "../../server/client/embyClient";
import type { PauseScope } from "../../server/client/pauseScope";
import { apiPath } from "../../server/client/serverPath";
import { type ItemsPage, parseItemsPage } from "../browse/itemsPage";
import type { SearchCursorKind, SearchMerger } from "./searchMerger";

/**
 * Without a session this throws before a request is sent, so both page functions reject.
 */
function userIdOf(client: EmbyClient): string {
  const session = client.session;
  if (session === null) throw new AppError("请先登录 Emby");
  return session.userId;
}

/** Films and series of one account matching a term, 48 from `start`. */
export async function searchItemsPage(
  client: EmbyClient,
  term: string,
  start: number,
  pauseScope?: PauseScope | null,
): Promise<ItemsPage> {
  const query: Record<string, string> = {};
  if (term !== "") query.SearchTerm = term;
  // Limit has to match the merger's page size of 48: when a page is not well formed, the merger
  // takes a full page as the sign that more follow.
  Object.assign(query, {
    StartIndex: String(start),
    Limit: "48",
    Recursive: "true",
    IncludeItemTypes: "Movie,Series",
    Fields: "ProviderIds,Overview,PrimaryImageAspectRatio,MediaSources",
    EnableUserData: "true",
    SortBy: "SortName",
    SortOrder: "Ascending",
    EnableTotalRecordCount: "true",
  });
  return parseItemsPage(
    await client.requestJson(apiPath`Users/${userIdOf(client)}/Items`, { query, pauseScope }),
  );
}

/** People whose name starts with the term (prefix) or matches it as a search text, 48 from `start`. */
export async function searchPersonsPage(
  client: EmbyClient,
  term: string,
  kind: SearchCursorKind,
  start: number,
  pauseScope?: PauseScope | null,
): Promise<ItemsPage> {
  const query: Record<string, string> = { UserId: userIdOf(client) };
  if (kind === "prefix") query.NameStartsWith = term;
  else query.SearchTerm = term;
  Object.assign(query, {
    Fields: "ProviderIds",
    StartIndex: String(start),
    Limit: "48",
    EnableImages: "true",
    ImageTypeLimit: "1",
    EnableImageTypes: "Primary",
    EnableTotalRecordCount: "true",
  });
  return parseItemsPage(await client.requestJson("Persons", { query, pauseScope }));
}

/** People matching a query through the client's own merger, while the client keeps the account it had. */
export function searchPaged(
  client: EmbyClient,
  merger: SearchMerger,
  query: string,
  options: {
    isActive?: () => boolean;
    force?: boolean;
    onProgress?: (page: ItemsPage) => void;
    start?: number;
    pauseScope?: PauseScope | null;
  } = {},
): Promise<ItemsPage> {
  // Held by identity, so a different session object makes later answers inactive. With no session
  // at all, the merger returns an empty page and asks nothing.
  const account = client.session;
  return merger.fetch(query, {
    // A missing callback counts as active; only an explicit false from it stops the search.
    isActive: () =>
      account !== null &&
      client.session === account &&
      !client.pauseScope.isHeld &&
      options.isActive?.() !== false,
    keepSame: options.force ?? false,
    fetchPage: (term, offset, kind) => searchPersonsPage(client, term, kind, offset, options.pauseScope),
    onProgress: options.onProgress,
    start: options.start ?? 0,
    completeEarly: true,
  });
}
