/*
 * Finds Bilibili danmaku for the playing item in two ways. The direct search turns seasons found
 * by keyword into candidates, one lookup per season. The season search goes from seasons carrying
 * the series' name to their related seasons, then compares single episodes by number and length
 * and settles on one or none. Both cap how many entries and seasons they follow, and treat a null
 * from a guarded call as no result.
 */
import { asJsonMap, type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import type { DanmakuCandidate } from "../danmakuCandidate";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { danmakuTitleKey, titleMatchesQuery, withoutTags } from "../danmakuTitleKeys";
import {
  bilibiliEpisodeNumber,
  bilibiliSeasonCandidate,
  bilibiliSeasonView,
  buildBilibiliCandidate,
  isBilibiliExtra,
  type SeasonLookup,
} from "./bilibiliSeasons";
import { durationsAgree, guardedCall } from "./candidateRaces";
import { danmakuHosts } from "./danmakuHosts";
import { danmakuPageId } from "./danmakuPageId";
import type { DanmakuRequests } from "./danmakuRequests";
import type { PortalRows } from "./danmakuSiteSearches";
import { portalPlayLink } from "./portalSearch";

const entriesRead = 15;
const directSeasons = 4;
const seasonLookups = 4;
const relatedSeasonsRead = 16;
const relatedSeasonViews = 6;
const episodesRead = 2_000;
const latestPubtime = 4_999_999_999;
const dubbedOrRecap = /配音|配版|总集|總集/;
/** How close an untitled season's episode must run to the playing item's length. */
const untitledDiffSeconds = 5;

async function searchResults(
  requests: DanmakuRequests,
  searchType: "media_bangumi" | "media_ft",
  keyword: string,
): Promise<JsonMap[]> {
  const reply = await requests.getJson(danmakuHosts.bilibiliApi, "/x/web-interface/search/type", [
    ["search_type", searchType],
    ["keyword", keyword],
  ]);
  return jsonMapList(asJsonMap(reply.data).result).slice(0, entriesRead);
}

/**
 * The year is taken in UTC: 1,600,000,000 falls in 2020. A time outside the accepted range matches
 * no year.
 */
function releasedIn(pubtime: number, year: number): boolean {
  return pubtime >= 1 && pubtime <= latestPubtime && new Date(pubtime * 1000).getUTCFullYear() === year;
}

/** The seasons the site's search finds under the keywords, each turned into its episode's candidate. */
export async function bilibiliDirectSearch(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  keywords: readonly string[],
): Promise<DanmakuCandidate[]> {
  // Episode 0 searches the other media type; bilibiliSeasonCandidate then accepts only a season
  // with a single episode.
  const searchType = query.episode !== 0 ? "media_bangumi" : "media_ft";
  // The searches all start here but are awaited in keyword order, so earlier keywords claim the
  // season places first, whichever reply arrives sooner.
  const searches = keywords
    .filter((keyword) => !keyword.endsWith(" 年番"))
    .map((keyword) => guardedCall(() => searchResults(requests, searchType, keyword)));
  const seen = new Set<number>();
  const candidates: Promise<DanmakuCandidate | null>[] = [];
  for (const search of searches) {
    if (seen.size >= directSeasons) break;
    for (const entry of (await search) ?? []) {
      if (!titleMatchesQuery(query, withoutTags(jsonText(entry.title)))) continue;
      if (query.year > 0 && !releasedIn(jsonToInt(entry.pubtime), query.year)) continue;
      const id = jsonToInt(entry.season_id);
      if (id < 1 || seen.size >= directSeasons || seen.has(id)) continue;
      // A place is taken when the lookup starts, so a season that ends without a candidate still
      // counts towards the four.
      seen.add(id);
      candidates.push(guardedCall(() => bilibiliSeasonCandidate(requests, query, ["season_id", String(id)])));
    }
  }
  return (await Promise.all(candidates)).filter((candidate) => candidate !== null);
}

interface QualifyingEpisode {
  readonly episode: JsonMap;
  readonly titled: boolean;
  readonly diff: number;
}

/**
 * A later season, found among the related seasons of every season that carries the series' name; the episode
 * whose length is closest wins, unless a second one runs nearly as close.
 */
export async function bilibiliSeasonSearch(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  rows: PortalRows,
): Promise<DanmakuCandidate | null> {
  // Asked for before the site's own search is awaited, so the two can overlap.
  const portalRows = rows(query.title);
  const titleKey = danmakuTitleKey(query.title);
  const namesSeries = (title: string) =>
    danmakuTitleKey(title) === titleKey || titleMatchesQuery(query, title);
  // Keys hold the kind of id and its value, so repeats collapse. Site results go in first, and
  // portal rows get only what is left of the four lookups.
  const lookups = new Map<string, SeasonLookup>();
  for (const entry of (await guardedCall(() => searchResults(requests, "media_bangumi", query.title))) ??
    []) {
    const id = jsonToInt(entry.season_id);
    if (id >= 1 && namesSeries(withoutTags(jsonText(entry.title)))) {
      lookups.set(`season_id=${id}`, ["season_id", String(id)]);
    }
  }
  for (const row of await portalRows) {
    if (!namesSeries(jsonText(row.titleTxt))) continue;
    const id = danmakuPageId(portalPlayLink(row, "bilibili1"), "bilibili1");
    if (id !== null) lookups.set(`ep_id=${id}`, ["ep_id", id]);
  }
  const views = await seasonViews(requests, [...lookups.values()].slice(0, seasonLookups));
  const wantedTypes = new Set<number>();
  const seasonIds = new Set<number>();
  for (const view of views) {
    const type = jsonToInt(view.type);
    if (!namesSeries(jsonText(view.title)) || type === 2) continue;
    // Types of the seasons that carry the name; related seasons must share one of them. If none is
    // known, every type but 2 passes below.
    if (type > 0) wantedTypes.add(type);
    for (const season of jsonMapList(view.seasons).slice(0, relatedSeasonsRead)) {
      const id = jsonToInt(season.season_id);
      if (id > 0 && !dubbedOrRecap.test(jsonText(season.season_title))) seasonIds.add(id);
    }
  }
  const related = await seasonViews(
    requests,
    [...seasonIds].slice(0, relatedSeasonViews).map((id): SeasonLookup => ["season_id", String(id)]),
  );
  const byCid = new Map<number, QualifyingEpisode>();
  for (const view of related) {
    const type = jsonToInt(view.type);
    if (type === 2 || (wantedTypes.size > 0 && !wantedTypes.has(type))) continue;
    const titled = titleMatchesQuery(query, jsonText(view.title));
    for (const episode of jsonMapList(view.episodes).slice(0, episodesRead)) {
      const cid = jsonToInt(episode.cid);
      const seconds = jsonToInt(episode.duration) / 1000;
      const diff = Math.abs(query.durationSeconds - seconds);
      // An untitled season needs a closer length: with an item of 1440 s, an episode of 1447 s is
      // 7 s off and can pass only when its season's title matches.
      if (
        cid > 0 &&
        bilibiliEpisodeNumber(episode) === query.episode &&
        !isBilibiliExtra(episode) &&
        durationsAgree(query.durationSeconds, seconds) &&
        (titled || diff <= untitledDiffSeconds)
      ) {
        // Keyed by cid so that an episode listed in two seasons counts once. Kept twice, it would
        // be its own runner-up with no margin, and closestEpisode would refuse both.
        byCid.set(cid, { episode, titled, diff });
      }
    }
  }
  const chosen = closestEpisode([...byCid.values()]);
  return chosen === null ? null : buildBilibiliCandidate(requests, chosen.episode);
}

/** Titled seasons first, then the closest length; none when the runner-up is too close to tell apart. */
function closestEpisode(entries: QualifyingEpisode[]): QualifyingEpisode | null {
  // Sorts in place, which is harmless as the caller passes a fresh array.
  entries.sort((a, b) => Number(b.titled) - Number(a.titled) || a.diff - b.diff);
  const [first, second] = entries;
  if (first === undefined) return null;
  // A titled winner over an untitled runner-up needs no margin. Between titled ones, differences
  // of 2 s and 6 s give none, while 2 s and 7 s give the first. Untitled entries arrive at most 5
  // s off, so two of them can never reach 14 and an untitled one wins only alone.
  if (second !== undefined && first.titled === second.titled) {
    const margin = first.titled ? 5 : 14;
    if (second.diff - first.diff < margin) return null;
  }
  return first;
}

/**
 * Views keep the order of their lookups, with an empty map where a lookup gave null, so one
 * missing view does not cost the others.
 */
function seasonViews(requests: DanmakuRequests, lookups: readonly SeasonLookup[]): Promise<JsonMap[]> {
  return Promise.all(
    lookups.map(async (lookup) => (await guardedCall(() => bilibiliSeasonView(requests, lookup))) ?? {}),
  );
}
