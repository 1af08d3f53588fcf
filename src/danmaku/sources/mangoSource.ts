/*
 * Builds a Mango TV candidate from the playing item's length alone and reads comments one minute
 * at a time. mangoCandidate splits the id and makes a segment per minute; each segment's closure
 * calls loadMangoSegment, which sends the only request here.
 */
import { asJsonMap, jsonMapList, jsonText } from "../../core/json";
import { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import { type DanmakuComment, makeDanmakuComment } from "../danmakuComment";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { decimalOr } from "../danmakuNumbers";
import { danmakuAddress, danmakuHosts } from "./danmakuHosts";
import type { DanmakuRequests } from "./danmakuRequests";

const windowSeconds = 60;
const itemsRead = 5_000;

/** Minute windows over the playing item's own length; nothing is asked of the site to build them. */
export function mangoCandidate(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  id: string,
): DanmakuCandidate {
  // The id must be exactly "collection/video"; one part or three throw before a segment exists.
  const parts = id.split("/");
  if (parts.length !== 2) throw new RangeError(`not a collection and video number: ${id}`);
  const [collection, video] = parts;
  const segments = Array.from({ length: Math.ceil(query.durationSeconds / windowSeconds) }, (_, minute) => {
    const start = minute * windowSeconds;
    const end = start + windowSeconds;
    return new DanmakuSegment(start, end, () =>
      loadMangoSegment(requests, collection, video, minute, start, end),
    );
  });
  return new DanmakuCandidate(
    "芒果 TV",
    danmakuAddress(danmakuHosts.mangoWeb, `/b/${id}.html`),
    null,
    segments,
  );
}

/** One minute's comments, start ≤ time < end. */
export async function loadMangoSegment(
  requests: DanmakuRequests,
  collection: string,
  video: string,
  minute: number,
  start: number,
  end: number,
): Promise<DanmakuComment[]> {
  // The minute is sent as its start in milliseconds, so minute 2 asks for 120000.
  const reply = await requests.getJson(danmakuHosts.mangoComments, "/rdbarrage", [
    ["version", "2.0.0"],
    ["vid", video],
    ["cid", collection],
    ["time", String(minute * 60_000)],
    ["abroad", "0"],
    ["platform", "0"],
  ]);
  const comments: DanmakuComment[] = [];
  for (const item of jsonMapList(asJsonMap(reply.data).items).slice(0, itemsRead)) {
    // An unreadable time falls back to -1 ms, or -0.001 s, which lies before the first window and
    // is dropped below.
    const time = decimalOr(jsonText(item.time), -1) / 1000;
    const comment = makeDanmakuComment(item.content, 1, 0xffffff, time);
    // The end is excluded, so a comment at exactly 60 s belongs to the second minute alone.
    if (comment !== null && comment.time >= start && comment.time < end) comments.push(comment);
  }
  return comments;
}
