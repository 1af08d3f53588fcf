/*
 * Turns an iQiyi page id into a candidate made of minute windows, one stored comment file per
 * window. iqiyiCandidate settles the numeric id first, since the info request and the file paths
 * both need it, then checks length and display flag before building segments. Each segment holds
 * only a closure, so a minute's file is fetched, inflated and parsed by loadIqiyiSegment when that
 * closure runs.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { asJsonMap, jsonText, jsonToInt } from "../../core/json";
import { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import type { DanmakuComment } from "../danmakuComment";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { durationsAgree } from "./candidateRaces";
import { danmakuAddress, danmakuHosts } from "./danmakuHosts";
import type { DanmakuRequests } from "./danmakuRequests";
import { parseIqiyiSegmentTask } from "./iqiyiSegmentFile";

const videoId = /^\d{1,20}$/;
const windowSeconds = 60;
const pathSalt = "qmtre8406k";
const largestInflated = 4 * 1024 * 1024;

/** Where a minute's file lies: a folder pair from the id's last four digits and a digest of the name. */
export function iqiyiSegmentPath(tvid: string, minute: number): string {
  // Minutes count from 0 here but from 1 in the file name, so minute 0 of id 123 gives 123_60_1.
  const name = `${tvid}_60_${minute + 1}`;
  const digest = bytesToHex(md5(new TextEncoder().encode(`${name}${pathSalt}`)));
  // Short ids are padded first, so both folders have two digits: 123 becomes 0123 and lies under
  // 01/23.
  const folder = tvid.padStart(4, "0").slice(-4);
  return `/bullet/${folder.slice(0, 2)}/${folder.slice(2)}/${name}_${digest.slice(-8)}.br`;
}

/** A video whose length agrees and whose comments are shown, in 60 s windows. */
export async function iqiyiCandidate(
  requests: DanmakuRequests,
  query: DanmakuMatchQuery,
  pageId: string,
): Promise<DanmakuCandidate | null> {
  let tvid = pageId;
  if (!videoId.test(pageId)) {
    const decoded = await requests.getJson(danmakuHosts.iqiyiInternationalApi, `/api/decode/${pageId}`, [
      ["platformId", "3"],
      ["modeCode", "intl"],
      ["langCode", "sg"],
    ]);
    tvid = jsonText(decoded.data);
  }
  // Tested again because the decoded value replaces the page id and goes straight into the next
  // address.
  if (!videoId.test(tvid)) return null;
  const info = asJsonMap(
    (await requests.getJson(danmakuHosts.iqiyiWebApi, `/video/video/baseinfo/${tvid}`)).data,
  );
  const durationSec = jsonToInt(info.durationSec);
  if (!durationsAgree(query.durationSeconds, durationSec) || info.displayBarrage === false) return null;
  // Rounded up so a partial last minute keeps its window: 125 s gives three, the last from 120 to
  // 180.
  const segments = Array.from({ length: Math.ceil(durationSec / windowSeconds) }, (_, minute) => {
    const path = iqiyiSegmentPath(tvid, minute);
    const start = minute * windowSeconds;
    const end = start + windowSeconds;
    return new DanmakuSegment(start, end, () => loadIqiyiSegment(requests, path, start, end));
  });
  const pageUrl = danmakuAddress(danmakuHosts.iqiyiWeb, `/v_${pageId}.html`);
  return new DanmakuCandidate("爱奇艺", pageUrl, null, segments);
}

/** A minute's comments, both ends of the window included. */
export async function loadIqiyiSegment(
  requests: DanmakuRequests,
  path: string,
  start: number,
  end: number,
): Promise<DanmakuComment[]> {
  const stored = await requests.fetchBytes(danmakuAddress(danmakuHosts.iqiyiComments, path));
  const inflated = await requests.inflateBrotli(stored, largestInflated);
  const comments = await requests.runTask(parseIqiyiSegmentTask, inflated);
  // A comment at exactly 60 s passes this test in both the first and the second window.
  return comments.filter((comment) => comment.time >= start && comment.time <= end);
}
