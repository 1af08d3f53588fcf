/*
 * Finds a title's page on one site through the portal's search rows. searchPortalSite filters rows
 * by title, asks portalDetail for the wanted episode's address, or reads it from the row for a
 * film, and hands the page id to pageCandidate. Bilibili has a second route through its season
 * when no usable episode address comes back. Candidates gather in one map across the keywords, and
 * a second distinct page ends the search with null, since the choice would be ambiguous.
 */
import { asJsonMap, type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import type { DanmakuCandidate } from "../danmakuCandidate";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { danmakuTitleKey, longSeasonEpisode, titleMatchesQuery } from "../danmakuTitleKeys";
import { bilibiliSeasonCandidate } from "./bilibiliSeasons";
import { guardedCall } from "./candidateRaces";
import { danmakuHosts } from "./danmakuHosts";
import { type DanmakuSiteKey, danmakuPageId } from "./danmakuPageId";
import type { DanmakuRequests } from "./danmakuRequests";
import type { PageCandidate, PortalRows } from "./danmakuSiteSearches";

const rowsRead = 40;
const detailLookups = 5;
const portalTitleId = /^[\w-]{1,64}$/;

/** The portal's rows for a keyword; a failed search has none. */
export async function portalSearchRows(requests: DanmakuRequests, keyword: string): Promise<JsonMap[]> {
  const reply = await guardedCall(() =>
    requests.getJson(danmakuHosts.portal, "/index", [
      ["force_v", "1"],
      ["from", ""],
      ["pageno", "1"],
      ["v_ap", "1"],
      ["tab", "all"],
      ["kw", keyword],
    ]),
  );
  // Each level goes through asJsonMap, so a failed call takes the same path as a reply without
  // rows.
  return jsonMapList(asJsonMap(asJsonMap(reply?.data).longData).rows).slice(0, rowsRead);
}

/** One episode of a title on one site. */
export function portalDetail(
  requests: DanmakuRequests,
  category: number,
  titleId: string,
  site: DanmakuSiteKey,
  episode: number,
): Promise<JsonMap> {
  return requests.getJson(danmakuHosts.portalDetail, "/v1/detail", [
    ["cat", String(category)],
    ["id", titleId],
    ["site", site],
    ["start", String(episode)],
    ["end", String(episode)],
  ]);
}

/** The row's page address of the title on a site, or null. */
export function portalPlayLink(row: JsonMap, site: DanmakuSiteKey): string | null {
  // The own-property test keeps inherited object members from passing as a site's link.
  const links = row.playlinks;
  if (typeof links !== "object" || links === null || Array.isArray(links) || !Object.hasOwn(links, site)) {
    return null;
  }
  return jsonText((links as JsonMap)[site]);
}

/**
 * The portal's number for a series category; 0 means none, and searchPortalSite skips such rows
 * when it wants an episode.
 */
function categoryCode(category: string): number {
  if (category === "动漫") return 4;
  if (category === "电视剧") return 2;
  return 0;
}

/**
 * The one page of a site that the portal's rows lead to, over the keywords in order; none when no page gives a
 * candidate, or as soon as a second page does too.
 */
export async function searchPortalSite(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  keywords: readonly string[],
  rows: PortalRows,
  site: DanmakuSiteKey,
  pageCandidate: PageCandidate,
): Promise<DanmakuCandidate | null> {
  // Every keyword's rows are requested before the first is awaited, yet they are consumed in
  // keyword order.
  const pending = keywords.map(rows);
  const queryKey = danmakuTitleKey(query.title);
  const base = queryKey.replace(/年番$/, "");
  const longRunning =
    query.episode >= 1 &&
    (query.longSeason ||
      query.episode >= longSeasonEpisode ||
      query.episode < query.absoluteEpisode ||
      queryKey.endsWith("年番"));
  // Holds title and episode pairs already looked up. It spans the keywords, so the limit of
  // detailLookups counts for the whole search.
  const accepted = new Set<string>();
  const triedEpisodes = new Set<string>();
  const found = new Map<string, DanmakuCandidate>();
  // True once two different page ids have given a candidate; a repeated id only overwrites its own
  // entry.
  const store = (id: string, candidate: DanmakuCandidate | null) => {
    if (candidate !== null) found.set(id, candidate);
    return found.size > 1;
  };
  for (const keywordRows of pending) {
    for (const row of await keywordRows) {
      const title = jsonText(row.titleTxt);
      const category = jsonText(row.cat_name);
      const matched = titleMatchesQuery(query, title);
      const rowKey = danmakuTitleKey(title);
      // A long-running animation may be listed under its base title or with 年番 added, so either
      // key is accepted even when the ordinary title match fails.
      const yearly = longRunning && category === "动漫" && (rowKey === `${base}年番` || rowKey === base);
      if (!matched && !yearly) continue;
      let address: string | null;
      if (query.episode === 0) {
        // Episode 0 stands for a film; the year is compared only when the query has one.
        if (category !== "电影" || (query.year > 0 && jsonToInt(row.year) !== query.year)) continue;
        address = portalPlayLink(row, site);
      } else {
        // A yearly row is numbered across the whole run: with episode 8 and absolute episode 60 it
        // is asked for 60, other rows for 8.
        const wanted = yearly && query.absoluteEpisode > 0 ? query.absoluteEpisode : query.episode;
        // For a later season, a small number that no larger absolute number backs could mean an
        // episode of that season, not of the run. Season 2, episode 5 with absolute episode 0 is
        // skipped when 5 is below longSeasonEpisode.
        if (
          yearly &&
          query.season > 1 &&
          wanted < longSeasonEpisode &&
          query.episode >= query.absoluteEpisode &&
          !query.longSeason
        ) {
          continue;
        }
        const code = categoryCode(category);
        const titleId = jsonText(row.en_id);
        const detailKey = `${titleId}:${wanted}`;
        if (code === 0 || accepted.size >= detailLookups || !portalTitleId.test(titleId)) continue;
        if (accepted.has(detailKey)) continue;
        accepted.add(detailKey);
        const detail = asJsonMap(
          (await guardedCall(() => portalDetail(requests, code, titleId, site, wanted)))?.data,
        );
        // A yearly row needs further proof from the detail reply: enough episodes on this site and
        // the same title key as the row.
        const verified =
          !yearly ||
          (jsonToInt(asJsonMap(detail.allupinfo)[site]) >= longSeasonEpisode &&
            danmakuTitleKey(jsonText(detail.title)) === rowKey);
        if (!verified && site !== "bilibili1") continue;
        const episodes = jsonMapList(asJsonMap(detail.allepidetail)[site]).filter(
          (episode) => jsonToInt(episode.playlink_num) === wanted,
        );
        // Two entries with the wanted number are as useless as none, so both leave the address
        // null.
        address =
          verified && episodes.length === 1 && episodes[0].url !== undefined
            ? jsonText(episodes[0].url)
            : null;
        // The row's own link serves as an entry to the season, from which bilibiliSeasonCandidate
        // picks the wanted episode. Unverified yearly rows reach this point too, and
        // requireLongSeason is set when only the yearly rule let the row in.
        if (site === "bilibili1" && danmakuPageId(address, site) === null) {
          const episodeId = danmakuPageId(portalPlayLink(row, site), site);
          if (episodeId === null || triedEpisodes.has(episodeId)) continue;
          triedEpisodes.add(episodeId);
          const candidate = await guardedCall(() =>
            bilibiliSeasonCandidate(requests, query, ["ep_id", episodeId], {
              expectedTitle: title,
              wantedEpisode: wanted,
              requireLongSeason: yearly && !matched,
            }),
          );
          if (store(episodeId, candidate)) return null;
          continue;
        }
      }
      const id = danmakuPageId(address, site);
      // A page that already gave a candidate is not loaded again; one that gave null may be
      // retried from a later row.
      if (id === null || found.has(id)) continue;
      if (store(id, await guardedCall(() => pageCandidate(site, id, query)))) return null;
    }
  }
  // At most one entry can be left here, because a second would have returned above.
  const [only] = found.values();
  return only ?? null;
}
