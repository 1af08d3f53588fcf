import type { DanmakuComment, DanmakuMode } from "../danmakuComment";
import type { DanmakuDisplayOptions } from "../danmakuSettings";

/** Whether the display options show comments of this mode at all. */
export function isModeShown(options: DanmakuDisplayOptions, mode: DanmakuMode): boolean {
  return mode === 1 ? options.scroll : mode === 4 ? options.bottom : options.top;
}

/** Index of the first comment of a time-sorted list whose time is after `time`. */
export function firstCommentAfter(comments: readonly DanmakuComment[], time: number): number {
  let low = 0;
  let high = comments.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((comments[middle] as DanmakuComment).time > time) high = middle;
    else low = middle + 1;
  }
  return low;
}
