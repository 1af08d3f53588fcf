import { AppError } from "../../core/appError";
import { type JsonMap, jsonMapList, jsonText } from "../../core/json";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { keepReadForPlaying } from "../../playback/playbackReadCache";
import type { EmbyClient } from "../../server/client/embyClient";
import type { PauseScope } from "../../server/client/pauseScope";
import { apiPath } from "../../server/client/serverPath";
import { fetchItem } from "../../server/items/itemApi";
import type { MediaItem } from "../../server/items/mediaItem";
import { type ItemsPage, itemsPageOf, parseItemsPage } from "../browse/itemsPage";

// The endpoints of the detail page and the person page over the request core.

export const episodesPausedText = "剧集请求已暂停";
export const episodeListIncompleteText = "分集目录返回不完整，原记录已保留";
export const episodePageEmptyText = "剧集资料返回不完整，请重试";

/** Pages of one season's episode list are read this far apart. */
export const episodePageSpacingMs = 350;
/** How many items of a person one page asks for. */
export const personPageSize = 48;

export interface DetailRequestOptions {
  readonly pauseScope?: PauseScope | null;
  readonly clock?: Clock;
}

/** The full item; kept for a quick start of playback when it is complete and came back within 5 s. */
export async function fetchItemDetail(
  client: EmbyClient,
  itemId: string,
  options: DetailRequestOptions = {},
): Promise<MediaItem> {
  const clock = options.clock ?? systemClock;
  const generation = client.cacheGeneration;
  const startedAt = clock.monotonic();
  const item = await fetchItem(client, itemId);
  keepReadForPlaying(client, itemId, item, generation, startedAt);
  return item;
}

/** The seasons of a series. */
export async function fetchSeasons(
  client: EmbyClient,
  seriesId: string,
  options: DetailRequestOptions = {},
): Promise<ItemsPage> {
  const session = client.requireSession();
  const reply = await client.requestJson(apiPath`Shows/${seriesId}/Seasons`, {
    query: { UserId: session.userId, Fields: "Overview" },
    pauseScope: options.pauseScope,
  });
  return parseItemsPage(reply);
}

export interface SeasonEpisodeOptions extends DetailRequestOptions {
  /** Asked before and after every page; false stops the read with "剧集请求已暂停". */
  readonly keepGoing?: () => boolean;
}

/**
 * Every episode of a season, page after page (the server picks the page size) until its total. A page that
 * contradicts the ones before (another total, a repeated id, an item that is not an episode) ends the read, so a
 * cached list is never replaced by a partial one.
 */
export async function fetchSeasonEpisodePages(
  client: EmbyClient,
  seriesId: string,
  seasonId: string,
  options: SeasonEpisodeOptions = {},
): Promise<ItemsPage> {
  const clock = options.clock ?? systemClock;
  const keepGoing = options.keepGoing ?? (() => true);
  const seen = new Set<string>();
  const collected: MediaItem[] = [];
  let start = 0;
  let firstTotal: number | null = null;
  for (;;) {
    if (!keepGoing()) throw new AppError(episodesPausedText);
    const session = client.requireSession();
    const reply = await client.requestJson(apiPath`Shows/${seriesId}/Episodes`, {
      query: {
        UserId: session.userId,
        SeasonId: seasonId,
        StartIndex: String(start),
        EnableUserData: "true",
        Fields: "SeriesPrimaryImage,MediaSources,MediaStreams",
      },
      pauseScope: options.pauseScope,
    });
    if (!keepGoing()) throw new AppError(episodesPausedText);
    const page = parseItemsPage(reply);
    firstTotal ??= page.totalRecordCount;
    const fresh = page.items.filter((item) => {
      if (seen.has(item.id)) return false;
      seen.add(item.id);
      return true;
    });
    if (
      !page.wellFormed ||
      page.totalRecordCount !== firstTotal ||
      fresh.length < page.items.length ||
      page.items.some((item) => item.id === "" || item.type !== "Episode") ||
      page.totalRecordCount < start + page.items.length
    ) {
      throw new AppError(episodeListIncompleteText);
    }
    collected.push(...fresh);
    start += page.items.length;
    if (start >= page.totalRecordCount) return itemsPageOf(collected);
    if (page.items.length === 0) throw new AppError(episodePageEmptyText);
    await new Promise<void>((resolve) => clock.setTimeout(resolve, episodePageSpacingMs));
  }
}

/** One page of the films and series that name a person, in name order. */
export async function fetchPersonItems(
  client: EmbyClient,
  personId: string,
  personName: string,
  startIndex: number,
): Promise<ItemsPage> {
  const session = client.requireSession();
  const query: Record<string, string> = {};
  if (personId !== "") query.PersonIds = personId;
  else if (personName !== "") query.Person = personName;
  Object.assign(query, {
    Recursive: "true",
    IncludeItemTypes: "Movie,Series",
    StartIndex: String(startIndex),
    Limit: String(personPageSize),
    EnableUserData: "true",
    Fields: "Overview,ProductionYear,CommunityRating",
    EnableTotalRecordCount: "true",
    SortBy: "SortName",
    SortOrder: "Ascending",
  });
  return parseItemsPage(await client.requestJson(apiPath`Users/${session.userId}/Items`, { query }));
}

/**
 * The server's full data of one version, asked without starting playback: no transcoding, no live stream. None
 * without a session, when the account changed meanwhile, or when the reply does not list that version.
 */
export async function fetchPlaybackMediaSource(
  client: EmbyClient,
  itemId: string,
  sourceId: string,
): Promise<JsonMap | null> {
  const session = client.session;
  if (session === null) return null;
  const reply = await client.requestJson(apiPath`Items/${itemId}/PlaybackInfo`, {
    method: "POST",
    reportStatus: false,
    timeoutMs: 5000,
    body: {
      UserId: session.userId,
      MediaSourceId: sourceId,
      IsPlayback: false,
      AutoOpenLiveStream: false,
      EnableTranscoding: false,
    },
  });
  if (client.session !== session) return null;
  return jsonMapList(reply.MediaSources).find((source) => jsonText(source.Id) === sourceId) ?? null;
}
