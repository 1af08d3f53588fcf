import type { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import type { DanmakuComment } from "../danmakuComment";
import type { DanmakuSettings } from "../danmakuSettings";
import type { DanmakuSegmentKeys } from "./danmakuSegmentKeys";

/** Seconds of a candidate's time line loaded behind and ahead of where it plays. */
const behind = 12;
const ahead = 48;

/** The playing position minus the global delay, never below 0: where the comments stand. */
export function danmakuMediaTime(positionSeconds: number, settings: DanmakuSettings): number {
  return Math.max(0, positionSeconds - settings.display.delay);
}

/** Where a candidate's own time line stands, after its source's delay. */
export function candidateTime(
  mediaTime: number,
  candidate: DanmakuCandidate,
  settings: DanmakuSettings,
): number {
  return mediaTime - (settings.delays.get(candidate.source) ?? 0);
}

export function segmentInWindow(segment: DanmakuSegment, time: number): boolean {
  return segment.end > time - behind && segment.start < time + ahead;
}

/** 0 while `time` lies in the segment, else the distance to its nearer edge. */
export function segmentDistance(segment: DanmakuSegment, time: number): number {
  if (time >= segment.start && time < segment.end) return 0;
  return Math.min(Math.abs(segment.start - time), Math.abs(segment.end - time));
}

/** Both of a candidate's segment lists, walked as one. */
export function segmentsOf(candidate: DanmakuCandidate): readonly DanmakuSegment[] {
  return candidate.extraSegments.length === 0
    ? candidate.segments
    : [...candidate.segments, ...candidate.extraSegments];
}

/**
 * The loaded comments of the candidates as one time-sorted list: each source's delay added, and one comment per
 * whole millisecond, text and mode, the earlier candidate's kept.
 */
export function mergeDanmakuComments(
  active: readonly DanmakuCandidate[],
  loaded: ReadonlyMap<string, readonly DanmakuComment[]>,
  settings: DanmakuSettings,
  keys: DanmakuSegmentKeys,
): DanmakuComment[] {
  const gathered: DanmakuComment[] = [];
  for (const candidate of active) {
    const delay = settings.delays.get(candidate.source);
    for (const segment of segmentsOf(candidate)) {
      for (const comment of loaded.get(keys.of(segment)) ?? []) {
        gathered.push(delay === undefined ? comment : { ...comment, time: comment.time + delay });
      }
    }
  }
  const order = timeOrder(gathered);
  const merged: DanmakuComment[] = [];
  // Equal keys share a rounded millisecond, and a time order keeps each millisecond's comments together.
  const firstOfKey = new Map<string, number>();
  for (let start = 0; start < order.length; ) {
    const millisecond = Math.round((gathered[order[start] ?? 0] as DanmakuComment).time * 1000);
    let end = start + 1;
    while (
      end < order.length &&
      Math.round((gathered[order[end] ?? 0] as DanmakuComment).time * 1000) === millisecond
    )
      end++;
    if (end - start === 1) {
      merged.push(gathered[order[start] ?? 0] as DanmakuComment);
      start = end;
      continue;
    }
    // A millisecond may hold thousands (a file whose comments all sit at 0 s): one pass per group, not pairs.
    firstOfKey.clear();
    for (let at = start; at < end; at++) {
      const index = order[at] ?? 0;
      const key = commentKey(gathered[index] as DanmakuComment);
      const first = firstOfKey.get(key);
      if (first === undefined || index < first) firstOfKey.set(key, index);
    }
    for (let at = start; at < end; at++) {
      const index = order[at] ?? 0;
      const comment = gathered[index] as DanmakuComment;
      if (firstOfKey.get(commentKey(comment)) === index) merged.push(comment);
    }
    start = end;
  }
  return merged;
}

function commentKey(comment: DanmakuComment): string {
  return `${comment.mode}|${comment.text}`;
}

/** Finer than any two comments a viewer could tell apart; the sort is exact all the same. */
const ticksPerSecond = 10_000;

/**
 * The indices of the comments in time order, ties in list order. A native sort of packed (tenth of a millisecond,
 * index) numbers puts them almost in order; one insertion pass mends what the packing left unordered.
 */
function timeOrder(comments: readonly DanmakuComment[]): Uint32Array {
  const count = comments.length;
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const { time } of comments) {
    lowest = Math.min(lowest, time);
    highest = Math.max(highest, time);
  }
  const indexSpan = 2 ** Math.ceil(Math.log2(count + 1));
  const tickSpan = Math.ceil((highest - lowest) * ticksPerSecond) + 1;
  const order = new Uint32Array(count);
  if (count === 0 || tickSpan * indexSpan > Number.MAX_SAFE_INTEGER) {
    for (let index = 0; index < count; index++) order[index] = index;
    return order.sort(
      (left, right) => (comments[left]?.time ?? 0) - (comments[right]?.time ?? 0) || left - right,
    );
  }
  const packed = new Float64Array(count);
  comments.forEach((comment, index) => {
    packed[index] = Math.floor((comment.time - lowest) * ticksPerSecond) * indexSpan + index;
  });
  packed.sort();
  packed.forEach((value, at) => {
    order[at] = value % indexSpan;
  });
  const timeAt = (at: number) => (comments[order[at] ?? 0] as DanmakuComment).time;
  for (let at = 1; at < count; at++) {
    const index = order[at] ?? 0;
    const time = timeAt(at);
    let to = at;
    while (to > 0 && timeAt(to - 1) > time) {
      order[to] = order[to - 1] ?? 0;
      to--;
    }
    order[to] = index;
  }
  return order;
}
