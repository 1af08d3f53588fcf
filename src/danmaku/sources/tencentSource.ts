/*
 * Builds a Tencent Video candidate from the video's segment index and loads each segment's
 * comments on demand. tencentCandidate checks every index entry, turns milliseconds into seconds
 * and compares the latest end with the playing item's length. The segment name is both the source
 * of the end time and the path that loadTencentSegment later requests.
 */
import { isJsonMap, type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import { type DanmakuComment, makeDanmakuComment } from "../danmakuComment";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { decimalOr, parseHexColour } from "../danmakuNumbers";
import { durationsAgree } from "./candidateRaces";
import { danmakuAddress, danmakuHosts } from "./danmakuHosts";
import type { DanmakuRequests } from "./danmakuRequests";

const indexEntriesRead = 3_000;
const commentsRead = 5_000;
/**
 * Two numbers with an optional t/v1/ prefix. The name goes into a request path, so other forms are
 * skipped.
 */
const segmentName = /^(?:t\/v1\/)?\d{1,9}\/\d{1,9}$/;
/** A day and a minute: no segment of a playable item ends later. */
const latestSegmentEnd = 86_460;
const longestStyle = 2_048;

/** The video's comment segments, when together they span the playing item's length. */
export async function tencentCandidate(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  vid: string,
): Promise<DanmakuCandidate | null> {
  const base = await requests.getJson(danmakuHosts.tencentBarrage, `/barrage/base/${vid}`);
  const index = base.segment_index;
  // The index may be an array or an object keyed by segment; any other value gives no entries.
  const entries = Array.isArray(index) ? index : isJsonMap(index) ? Object.values(index) : [];
  const segments: DanmakuSegment[] = [];
  for (const entry of jsonMapList(entries.slice(0, indexEntriesRead))) {
    const name = jsonText(entry.segment_name);
    if (!segmentName.test(name)) continue;
    const start = jsonToInt(entry.segment_start) / 1000;
    // The end is the name's last number: t/v1/30000/60000 ends at 60 s.
    const end = jsonToInt(name.slice(name.lastIndexOf("/") + 1)) / 1000;
    // Drops empty or reversed ranges and ends past the limit, since one absurd end would decide
    // the length check below.
    if (start < 0 || start >= end || end > latestSegmentEnd) continue;
    segments.push(new DanmakuSegment(start, end, () => loadTencentSegment(requests, vid, name, start, end)));
  }
  // Must come before the maximum, which would be -Infinity for an empty list.
  if (segments.length === 0) return null;
  // Takes the maximum because the entries need not be in time order.
  const lastEnd = Math.max(...segments.map((segment) => segment.end));
  if (!durationsAgree(query.durationSeconds, lastEnd)) return null;
  return new DanmakuCandidate(
    "腾讯视频",
    danmakuAddress(danmakuHosts.tencentWeb, `/x/page/${vid}.html`),
    null,
    segments,
  );
}

/**
 * The style is JSON text within the item. Text that is missing, too long or broken gives an empty
 * style, so the comment is still read, with mode 1.
 */
function commentStyle(value: unknown): JsonMap {
  if (typeof value !== "string" || value.length > longestStyle) return {};
  try {
    const style: unknown = JSON.parse(value);
    return isJsonMap(style) ? style : {};
  } catch {
    return {};
  }
}

/**
 * Position 2 becomes mode 5 and 3 becomes mode 4; anything else, including no position, is mode 1.
 */
function commentMode(position: number): 1 | 4 | 5 {
  if (position === 2) return 5;
  if (position === 3) return 4;
  return 1;
}

/** One segment's comments, start ≤ time < end; the style places and colours them. */
export async function loadTencentSegment(
  requests: DanmakuRequests,
  vid: string,
  name: string,
  start: number,
  end: number,
): Promise<DanmakuComment[]> {
  const reply = await requests.getJson(danmakuHosts.tencentBarrage, `/barrage/segment/${vid}/${name}`);
  const comments: DanmakuComment[] = [];
  for (const item of jsonMapList(reply.barrage_list).slice(0, commentsRead)) {
    const style = commentStyle(item.content_style);
    // An unreadable offset becomes -0.001 s, before any segment's start, so the range test drops
    // the comment.
    const time = decimalOr(jsonText(item.time_offset), -1) / 1000;
    const mode = commentMode(jsonToInt(style.position));
    const comment = makeDanmakuComment(item.content, mode, parseHexColour(jsonText(style.color)), time);
    if (comment !== null && comment.time >= start && comment.time < end) comments.push(comment);
  }
  return comments;
}
