import type { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import type { DanmakuComment } from "../danmakuComment";
import type { DanmakuSettings } from "../danmakuSettings";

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
): DanmakuComment[] {
  const seen = new Set<string>();
  const merged: DanmakuComment[] = [];
  for (const candidate of active) {
    const delay = settings.delays.get(candidate.source);
    for (const segment of segmentsOf(candidate)) {
      for (const comment of loaded.get(segment.key) ?? []) {
        const shifted = delay === undefined ? comment : { ...comment, time: comment.time + delay };
        const key = `${Math.round(shifted.time * 1000)}\u0000${shifted.mode}\u0000${shifted.text}`;
        if (seen.has(key)) continue;
        seen.add(key);
        merged.push(shifted);
      }
    }
  }
  return merged.sort((left, right) => left.time - right.time);
}
