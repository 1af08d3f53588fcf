import { AppError } from "../../core/appError";
import { DanmakuSegment } from "../danmakuCandidate";
import type { DanmakuComment } from "../danmakuComment";
import { parseDanmakuXmlTask } from "../danmakuXml";
import { parseBilibiliSegmentTask } from "./bilibiliSegmentReply";
import { guardedCall } from "./candidateRaces";
import { danmakuAddress, danmakuHosts } from "./danmakuHosts";
import type { DanmakuRequests } from "./danmakuRequests";

export const xmlListUnreadableText = "公开弹幕 XML 暂不可读";

const windowSeconds = 360;

/** One candidate's full XML list, shared by its extra windows and its primary windows' fallback. */
export class BilibiliXmlListMemo {
  pending: Promise<readonly DanmakuComment[]> | null = null;
}

export function bilibiliSegmentKey(cid: string, segment: number): string {
  return `bili-segment:${cid}:${segment}`;
}

/** The protobuf segment, from the cache or the site; on any failure, or none found, the XML list's window. */
export async function loadBilibiliSegment(
  requests: DanmakuRequests,
  memo: BilibiliXmlListMemo,
  cid: string,
  segment: number,
  start: number,
  end: number,
): Promise<readonly DanmakuComment[]> {
  try {
    const key = bilibiliSegmentKey(cid, segment);
    const cached = await requests.cache.read(key);
    if (cached !== null) {
      const comments = await guardedCall(() => requests.runTask(parseBilibiliSegmentTask, cached));
      if (comments !== null && comments.length > 0) return comments;
    }
    const reply = await requests.fetchBytes(
      danmakuAddress(danmakuHosts.bilibiliApi, "/x/v2/dm/web/seg.so", [
        ["type", "1"],
        ["oid", cid],
        ["segment_index", String(segment)],
      ]),
    );
    const comments = await requests.runTask(parseBilibiliSegmentTask, reply);
    if (comments.length > 0) {
      void requests.cache.write(key, reply, requests.cacheGeneration);
      return comments;
    }
  } catch {
    // The full list below stands in for a segment the site would not give.
  }
  return loadBilibiliXmlWindow(requests, memo, cid, start, end);
}

/** The comments of the full list with start ≤ time < end; a failed attempt is forgotten so the next window asks again. */
export async function loadBilibiliXmlWindow(
  requests: DanmakuRequests,
  memo: BilibiliXmlListMemo,
  cid: string,
  start: number,
  end: number,
): Promise<readonly DanmakuComment[]> {
  if (memo.pending === null) memo.pending = loadBilibiliXmlList(requests, cid);
  const attempt = memo.pending;
  try {
    const comments = await attempt;
    return comments.filter((comment) => comment.time >= start && comment.time < end);
  } catch (error) {
    if (memo.pending === attempt) memo.pending = null;
    throw error;
  }
}

/** The API's list, else the comment host's file; the first that gives comments. */
export async function loadBilibiliXmlList(
  requests: DanmakuRequests,
  cid: string,
): Promise<readonly DanmakuComment[]> {
  const addresses = [
    danmakuAddress(danmakuHosts.bilibiliApi, "/x/v1/dm/list.so", [["oid", cid]]),
    danmakuAddress(danmakuHosts.bilibiliComments, `/${cid}.xml`),
  ];
  for (const address of addresses) {
    const comments = await guardedCall(async () =>
      requests.runTask(parseDanmakuXmlTask, await requests.fetchBytes(address)),
    );
    if (comments !== null && comments.length > 0) return comments;
  }
  throw new AppError(xmlListUnreadableText);
}

/** The 360 s windows of an episode: protobuf segments first, the same windows of the XML list as extras. */
export function bilibiliSegments(
  requests: DanmakuRequests,
  cid: string,
  durationSeconds: number,
): { segments: DanmakuSegment[]; extraSegments: DanmakuSegment[] } {
  const memo = new BilibiliXmlListMemo();
  const segments: DanmakuSegment[] = [];
  const extraSegments: DanmakuSegment[] = [];
  const count = Math.max(1, Math.ceil(durationSeconds / windowSeconds));
  for (let index = 0; index < count; index++) {
    const start = index * windowSeconds;
    const end = start + windowSeconds;
    segments.push(
      new DanmakuSegment(start, end, () => loadBilibiliSegment(requests, memo, cid, index + 1, start, end)),
    );
    extraSegments.push(
      new DanmakuSegment(start, end, () => loadBilibiliXmlWindow(requests, memo, cid, start, end)),
    );
  }
  return { segments, extraSegments };
}
