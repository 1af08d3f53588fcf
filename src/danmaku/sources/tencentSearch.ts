/*
 * Finds an episode on Tencent Video by title and checks it by length. tencentSearch takes the
 * keywords in turn and collects vids from the results' own episode lists; only when these give
 * none does tencentCoverVid open the covers' pages. A keyword counts only if exactly one vid
 * remains and tencentCandidate accepts it, otherwise the next one is tried. The read limits bound
 * how much of a reply is walked.
 */
import { asJsonMap, type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import type { DanmakuCandidate } from "../danmakuCandidate";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { decimalOr } from "../danmakuNumbers";
import { danmakuTitleKey, longSeasonEpisode, titleMatchesQuery, withoutTags } from "../danmakuTitleKeys";
import { durationsAgree, guardedCall } from "./candidateRaces";
import { danmakuAddress, danmakuHosts } from "./danmakuHosts";
import { danmakuPageId } from "./danmakuPageId";
import { type DanmakuRequests, decodeJsonObject } from "./danmakuRequests";
import { tencentCandidate } from "./tencentSource";

const keywordsSearched = 3;
const areaBoxesRead = 6;
const itemsPerBox = 24;
const sitesPerItem = 8;
const episodesPerSite = 200;
const coversLookedUp = 2;
const modulesRead = 40;
const childrenRead = 200;
const cardsPerChild = 12;
const tabsRead = 200;
const longestTabs = 65_536;
const longestPageContext = 4_096;
const shortestEpisode = 90;
/**
 * Ids must fit this form before they go into a request or a result.
 */
const videoOrCoverId = /^[a-zA-Z0-9]{6,24}$/;

/** The site's search for one keyword. */
export async function tencentSearchRequest(requests: DanmakuRequests, keyword: string): Promise<JsonMap> {
  const address = danmakuAddress(
    danmakuHosts.tencentPageApi,
    "/trpc.videosearch.mobile_search.MultiTerminalSearch/MbSearch",
    [["vplatform", "2"]],
  );
  return decodeJsonObject(
    await requests.fetchBytes(address, {
      version: "25071701",
      clientType: 1,
      query: keyword,
      pagenum: 0,
      pagesize: 20,
      isneedQc: true,
      extraInfo: { multi_terminal_pc: "1", themeType: "1", sugRelatedIds: "{}" },
    }),
  );
}

/** A cover's page document; the parameters pick one of its tabs. */
export async function tencentPageRequest(
  requests: DanmakuRequests,
  coverId: string,
  pageParams: Readonly<Record<string, string>> = {},
): Promise<JsonMap> {
  const address = danmakuAddress(
    danmakuHosts.tencentPageApi,
    "/trpc.vector_layout.page_view.PageService/getPage",
    [
      ["video_appid", "3000010"],
      ["vversion_platform", "2"],
    ],
  );
  // The tab's parameters are spread first, so the fixed source, cover and empty vid win over
  // entries of the same name.
  return decodeJsonObject(
    await requests.fetchBytes(address, {
      page_params: { ...pageParams, req_from: "web_vsite", cid: coverId, vid: "" },
      page_bypass_params: { scene: "desk_detail", params: { caller_id: "3000010", platform_id: "2" } },
      page_context: {},
    }),
  );
}

/**
 * A missing module becomes an empty map, so callers find no cards in it and need no null check.
 */
function pageModule(page: JsonMap, type: string): JsonMap {
  const modules = jsonMapList(asJsonMap(page.data).CardList).slice(0, modulesRead);
  return modules.find((module) => jsonText(module.type) === type) ?? {};
}

function moduleCards(module: JsonMap): JsonMap[] {
  // The children are keyed by name in an object; their cards are flattened into one list and
  // reduced to their params.
  return Object.values(asJsonMap(module.children_list))
    .slice(0, childrenRead)
    .flatMap((child) =>
      jsonMapList(asJsonMap(child).cards)
        .slice(0, cardsPerChild)
        .map((card) => asJsonMap(card.params)),
    );
}

function lengthAgrees(query: DanmakuMatchQuery, duration: unknown): boolean {
  // A missing or unreadable duration counts as 0 and fails. Exactly 90 s fails too, which keeps
  // short clips out whatever the query's length.
  const seconds = decimalOr(jsonText(duration), 0);
  return seconds > shortestEpisode && durationsAgree(query.durationSeconds, seconds);
}

/**
 * Adds to the given set, so the first page and the tab page share one result and a vid listed
 * twice counts once.
 */
function episodeVids(query: DanmakuMatchQuery, coverId: string, module: JsonMap, into: Set<string>): void {
  for (const card of moduleCards(module)) {
    const vid = jsonText(card.vid);
    if (
      jsonText(card.cid) === coverId &&
      jsonToInt(card.title) === query.episode &&
      videoOrCoverId.test(vid) &&
      lengthAgrees(query, card.duration)
    ) {
      into.add(vid);
    }
  }
}

/** The page parameters of the episode list's tab that holds the episode, or null. */
function tabParameters(
  query: DanmakuMatchQuery,
  coverId: string,
  module: JsonMap,
): Record<string, string> | null {
  // The tabs arrive as JSON text inside the JSON reply, so they need a length check and a parse of
  // their own.
  const tabs = asJsonMap(module.params).tabs;
  if (typeof tabs !== "string" || tabs.length < 1 || tabs.length > longestTabs) return null;
  let list: unknown;
  try {
    list = JSON.parse(tabs);
  } catch {
    return null;
  }
  // Both ends of a tab's range belong to it: with tabs 1–30 and 31–60, episode 35 takes the
  // second.
  const tab = jsonMapList(list)
    .slice(0, tabsRead)
    .find((entry) => jsonToInt(entry.begin) <= query.episode && query.episode <= jsonToInt(entry.end));
  const context = tab?.page_context;
  if (typeof context !== "string" || context.length > longestPageContext) return null;
  const parts = context.split("&");
  // The context must name the same cover, or the tab would list another title's episodes.
  if (!parts.includes(`cid=${coverId}`)) return null;
  try {
    return Object.fromEntries(
      parts.map((part) => {
        // Only the first equals sign separates, so a=b=c gives the name a and the value b=c; a
        // part without one gets an empty value.
        const equals = part.indexOf("=");
        const [name, value] = equals < 0 ? [part, ""] : [part.slice(0, equals), part.slice(equals + 1)];
        // Malformed percent escapes throw here, and the catch below turns the whole tab into null.
        return [decodeURIComponent(name), decodeURIComponent(value)];
      }),
    );
  } catch {
    return null;
  }
}

/** The episode's vid on a cover's page, looking in the episode's tab when the first page lacks it. */
export async function tencentCoverVid(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  coverId: string,
  titleMatched: boolean,
  baseTitleKey: string,
): Promise<string | null> {
  const page = await tencentPageRequest(requests, coverId);
  const introduction = moduleCards(pageModule(page, "pc_introduction"))[0] ?? {};
  const coverTitle = jsonText(introduction.title);
  // A cover passes in one of two ways: its title matches the query and the search result's did
  // too, or it is a type 3 title with enough episodes whose key is the base plus 年番.
  if (
    !(titleMatched && titleMatchesQuery(query, coverTitle)) &&
    !(
      jsonToInt(introduction.type) === 3 &&
      jsonToInt(introduction.episode_all) >= longSeasonEpisode &&
      danmakuTitleKey(coverTitle) === `${baseTitleKey}年番`
    )
  ) {
    return null;
  }
  const episodes = pageModule(page, "pc_web_episode_list");
  const vids = new Set<string>();
  episodeVids(query, coverId, episodes, vids);
  // The second request is spent only when the first page does not list the episode.
  if (vids.size === 0) {
    const parameters = tabParameters(query, coverId, episodes);
    if (parameters !== null) {
      const tabPage = await tencentPageRequest(requests, coverId, parameters);
      episodeVids(query, coverId, pageModule(tabPage, "pc_web_episode_list"), vids);
    }
  }
  // Two different vids for the same episode are ambiguous and give null, just as none does.
  const [only, ...others] = vids;
  return only !== undefined && others.length === 0 ? only : null;
}

/** The keywords one after another: the episode found in the results, else on the first matching covers. */
export async function tencentSearch(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  keywords: readonly string[],
): Promise<DanmakuCandidate | null> {
  if (query.episode === 0) return null;
  const key = danmakuTitleKey(query.title);
  const base = key.replace(/年番$/, "");
  const yearlyTitle = key.endsWith("年番");
  // The yearly keyword goes in first, so it is searched first and takes one of the three places;
  // three other given keywords then lose their last. The set also drops repeats.
  const searched = new Set<string>(query.longSeason || yearlyTitle ? [`${base} 年番`] : []);
  for (const keyword of keywords) searched.add(keyword);
  for (const keyword of [...searched].slice(0, keywordsSearched)) {
    const reply = await guardedCall(() => tencentSearchRequest(requests, keyword));
    if (reply === null || jsonText(reply.ret) !== "0") continue;
    const data = asJsonMap(reply.data);
    const items = [
      asJsonMap(data.normalList),
      ...jsonMapList(data.areaBoxList).slice(0, areaBoxesRead),
    ].flatMap((box) => jsonMapList(box.itemList).slice(0, itemsPerBox));
    // Maps a cover to whether its title matched. Both collections start afresh for each keyword,
    // so a tie under one does not spoil the next.
    const covers = new Map<string, boolean>();
    const vids = new Set<string>();
    for (const item of items) {
      const coverId = jsonText(asJsonMap(item.doc).id);
      const info = asJsonMap(item.videoInfo);
      const title = withoutTags(jsonText(info.title));
      const titleKey = danmakuTitleKey(title);
      const type = jsonToInt(info.videoType);
      const matched = titleMatchesQuery(query, title);
      // Lets in a title that fails the ordinary match but is the yearly edition of the base title,
      // provided the query itself points to a long run.
      const yearly =
        type === 3 &&
        (query.longSeason || yearlyTitle || query.episode >= longSeasonEpisode) &&
        titleKey === `${base}年番`;
      if ((type !== 2 && type !== 3) || !videoOrCoverId.test(coverId)) continue;
      // A query that names the yearly edition refuses results without that ending, even when their
      // title matches.
      if ((yearlyTitle && !titleKey.endsWith("年番")) || (!matched && !yearly)) continue;
      // The first result for a cover decides its flag, and insertion order decides which covers
      // are looked up below.
      if (!covers.has(coverId)) covers.set(coverId, matched);
      for (const site of jsonMapList(info.episodeSites).slice(0, sitesPerItem)) {
        if (jsonText(site.enName) !== "qq") continue;
        // A result admitted by the yearly rule alone must also show a long episode count.
        if (!matched && jsonToInt(site.totalEpisode) < longSeasonEpisode) continue;
        for (const episode of jsonMapList(site.episodeInfoList).slice(0, episodesPerSite)) {
          const url = jsonText(episode.url);
          const vid = danmakuPageId(url, "qq");
          // The address and the entry must agree on the vid.
          if (vid === null || vid !== jsonText(episode.id)) continue;
          // The full path ties the episode to this very cover; the same vid under another cover is
          // passed over.
          if (new URL(url).pathname !== `/x/cover/${coverId}/${vid}.html`) continue;
          if (jsonToInt(episode.title) === query.episode && lengthAgrees(query, episode.duration))
            vids.add(vid);
        }
      }
    }
    if (vids.size === 0) {
      // The lookups run side by side, each guarded on its own, so one failure leaves the other's
      // vid usable.
      const found = await Promise.all(
        [...covers]
          .slice(0, coversLookedUp)
          .map(([coverId, matched]) =>
            guardedCall(() => tencentCoverVid(requests, query, coverId, matched, base)),
          ),
      );
      for (const vid of found) if (vid !== null) vids.add(vid);
    }
    // None or several vids move on to the next keyword instead of picking one.
    if (vids.size !== 1) continue;
    const [vid] = vids;
    const candidate = await guardedCall(() => tencentCandidate(requests, query, vid));
    if (candidate !== null) return candidate;
  }
  return null;
}
