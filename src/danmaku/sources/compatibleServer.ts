/*
 * Finds the playing item on a compatible server and loads its comments, both as JSON fetched
 * through the run's shared requests. The search filters the reply by series title, then by episode
 * title, and gathers the ids that pass. A single remaining id becomes a candidate whose segment
 * calls the comment loader later, so a search alone downloads no comments.
 */
import { asJsonMap, type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import { type DanmakuComment, makeDanmakuComment } from "../danmakuComment";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { decimalOr } from "../danmakuNumbers";
import { titleMatchesQuery } from "../danmakuTitleKeys";
import { type DanmakuRequests, decodeJsonObject } from "./danmakuRequests";

const animesExamined = 30;
const episodesExamined = 300;
const commentsRead = 12_000;
/**
 * Reads the number from titles such as "第12集", "12话" or "12. Title". What follows the digits must
 * be a counter, a separator or the end, so "12abc" does not match.
 */
const episodeNumber = /^(?:第\s*)?(\d+)\s*(?:[集话話]|[\s：:.-]|$)/;
const filmEpisodeTitles = ["电影", "正片"];

async function getServerJson(requests: DanmakuRequests, url: URL): Promise<JsonMap> {
  return decodeJsonObject(await requests.fetchBytes(url.href));
}

/**
 * Episode 0 stands for a film, matched by a fixed title or the query's own. Otherwise a title
 * without a leading number counts as 0 and so cannot equal a positive episode.
 */
function episodeAccepted(query: DanmakuMatchQuery, title: string): boolean {
  if (query.episode === 0) return filmEpisodeTitles.includes(title) || title === query.title;
  const match = episodeNumber.exec(title);
  return (match ? Number.parseInt(match[1], 10) : 0) === query.episode;
}

/**
 * A server that names exactly one episode for the playing item gives a candidate whose one window covers the
 * whole item; none, or several, give nothing.
 */
export async function searchCompatibleServer(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  server: string,
): Promise<DanmakuCandidate | null> {
  // The path is relative, so a base path in the server address survives only if it ends in a
  // slash: "/api/v2/" gives "/api/v2/search/episodes", while "/api/v2" gives
  // "/api/search/episodes".
  const url = new URL("search/episodes", server);
  url.searchParams.set("anime", query.title);
  if (query.episode > 0) url.searchParams.set("episode", String(query.episode));
  const reply = await getServerJson(requests, url);
  // A set, so an episode listed twice under one id still counts as a single match.
  const ids = new Set<number>();
  for (const anime of jsonMapList(reply.animes).slice(0, animesExamined)) {
    if (!titleMatchesQuery(query, jsonText(anime.animeTitle))) continue;
    for (const episode of jsonMapList(anime.episodes).slice(0, episodesExamined)) {
      if (!episodeAccepted(query, jsonText(episode.episodeTitle))) continue;
      const id = jsonToInt(episode.episodeId);
      if (id > 0) ids.add(id);
    }
  }
  if (ids.size !== 1) return null;
  const [id] = ids;
  const load = () => loadCompatibleComments(requests, server, id);
  return new DanmakuCandidate("兼容弹幕服务", null, null, [
    new DanmakuSegment(0, query.durationSeconds, load),
  ]);
}

export async function loadCompatibleComments(
  requests: DanmakuRequests,
  server: string,
  episodeId: number,
): Promise<DanmakuComment[]> {
  const url = new URL(`comment/${episodeId}`, server);
  url.searchParams.set("withRelated", "false");
  const reply = await getServerJson(requests, url);
  const comments: DanmakuComment[] = [];
  // The cut comes before conversion, so entries that give no comment count towards the 12,000.
  for (const item of jsonMapList(reply.comments).slice(0, commentsRead)) {
    const comment = compatibleCommentFromJson(item);
    if (comment !== null) comments.push(comment);
  }
  return comments;
}

/** "p" holds time, mode and colour before fields that are not read; "m" is the text. */
export function compatibleCommentFromJson(item: unknown): DanmakuComment | null {
  // For example, "12.5,1,16777215,x" gives time 12.5, mode 1 and colour 16777215; fewer than three
  // parts give null.
  const fields = jsonText(asJsonMap(item).p).split(",");
  if (fields.length < 3) return null;
  const time = decimalOr(fields[0], -1);
  return makeDanmakuComment(asJsonMap(item).m, jsonToInt(fields[1]), jsonToInt(fields[2]), time);
}
