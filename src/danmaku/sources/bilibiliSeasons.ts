import { asJsonMap, type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import { DanmakuCandidate } from "../danmakuCandidate";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { danmakuTitleKey, longSeasonEpisode } from "../danmakuTitleKeys";
import { bilibiliSegments } from "./bilibiliSegments";
import { durationsAgree } from "./candidateRaces";
import { danmakuAddress, danmakuHosts } from "./danmakuHosts";
import type { DanmakuRequests } from "./danmakuRequests";

const episodeNumber = /^\s*(?:第\s*)?(\d+)\s*(?:[话話集]|$)/;
const extraMarks = /预告|預告|花絮|特辑|特輯|总集篇|總集篇/;

/** The episode's number from its title ("第3话", "12"), or 0. */
export function bilibiliEpisodeNumber(episode: JsonMap): number {
  const match = episodeNumber.exec(jsonText(episode.title));
  return match === null ? 0 : Number.parseInt(match[1], 10);
}

/** A trailer, an extra or a recap, which never stands for an episode. */
export function isBilibiliExtra(episode: JsonMap): boolean {
  return extraMarks.test(
    `${jsonText(episode.badge)} ${jsonText(episode.long_title)} ${jsonText(episode.title)}`,
  );
}

export type SeasonLookup = readonly [name: "season_id" | "ep_id", value: string];

/** A season's view ("result"), looked up by its id or by one of its episodes. */
export async function bilibiliSeasonView(requests: DanmakuRequests, lookup: SeasonLookup): Promise<JsonMap> {
  const reply = await requests.getJson(danmakuHosts.bilibiliApi, "/pgc/view/web/season", [lookup]);
  return asJsonMap(reply.result);
}

export interface SeasonChoice {
  /** The episode is the one the "ep_id" lookup names. */
  readonly matchByEpisodeId?: boolean;
  /** Some episode must be numbered like a series that runs all year. */
  readonly requireLongSeason?: boolean;
  readonly expectedTitle?: string;
  readonly wantedEpisode?: number;
}

/** The one episode of a season that is the playing item, as a candidate; none when not exactly one is. */
export async function bilibiliSeasonCandidate(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  lookup: SeasonLookup,
  choice: SeasonChoice = {},
): Promise<DanmakuCandidate | null> {
  const season = await bilibiliSeasonView(requests, lookup);
  const episodes = jsonMapList(season.episodes);
  const seasonTitle = jsonText(season.title);
  if (choice.expectedTitle !== undefined) {
    if (danmakuTitleKey(seasonTitle) !== danmakuTitleKey(choice.expectedTitle)) return null;
    if (
      choice.requireLongSeason &&
      !episodes.some((episode) => bilibiliEpisodeNumber(episode) >= longSeasonEpisode)
    ) {
      return null;
    }
  }
  const episodeId = lookup[0] === "ep_id" ? lookup[1] : undefined;
  const selected = (episode: JsonMap): boolean => {
    if (choice.matchByEpisodeId) return jsonText(episode.id) === episodeId;
    if (query.episode !== 0)
      return bilibiliEpisodeNumber(episode) === (choice.wantedEpisode ?? query.episode);
    return episodes.length === 1;
  };
  const chosen = episodes.filter(
    (episode) =>
      selected(episode) &&
      !isBilibiliExtra(episode) &&
      jsonToInt(episode.cid) >= 1 &&
      durationsAgree(query.durationSeconds, jsonToInt(episode.duration) / 1000),
  );
  return chosen.length === 1 ? buildBilibiliCandidate(requests, chosen[0], episodeId, seasonTitle) : null;
}

/** An episode's candidate: its comment list in 360 s windows, its page and its name. */
export function buildBilibiliCandidate(
  requests: DanmakuRequests,
  episode: JsonMap,
  defaultEpisodeId?: string,
  seasonTitle?: string,
): DanmakuCandidate {
  const cid = jsonToInt(episode.cid);
  const episodeId = jsonToInt(episode.id) > 0 ? jsonText(episode.id) : defaultEpisodeId;
  const { segments, extraSegments } = bilibiliSegments(
    requests,
    String(cid),
    jsonToInt(episode.duration) / 1000,
  );
  const pageUrl =
    episodeId === undefined ? null : danmakuAddress(danmakuHosts.bilibiliWeb, `/bangumi/play/ep${episodeId}`);
  const label = ["哔哩哔哩", seasonTitle ?? "", jsonText(episode.long_title)]
    .filter((text) => text !== "")
    .join(" · ");
  return new DanmakuCandidate("哔哩哔哩", pageUrl, label, segments, extraSegments);
}
