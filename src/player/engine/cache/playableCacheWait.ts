/*
 * Polls the engine's cache properties until playback can sensibly start, the caller's request is
 * no longer current, a read fails or the time is up. It resolves with a text for each of these
 * outcomes.
 */
import type { Clock } from "../../../platform/lifecycle/clock";

const cacheWaitMs = 900;

/**
 * A blank or unreadable value, one of 0 or less, or one above 120 counts as 4 s.
 */
function resumeThreshold(text: string): number {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 && value <= 120 ? value : 4;
}

/** Waits at most 900 ms for enough cached media before a disc's first play; answers why the wait ended. */
export async function awaitPlayableCache(
  isCurrent: () => boolean,
  read: (name: string, timeoutMs: number) => Promise<string>,
  speed: number,
  clock: Clock,
): Promise<string> {
  const started = clock.monotonic();
  const left = () => cacheWaitMs - (clock.monotonic() - started);
  while (isCurrent() && left() > 0) {
    let values: string[];
    try {
      const names = ["demuxer-cache-duration", "demuxer-cache-idle", "eof-reached", "cache-pause-wait"];
      // Added last, because the values are taken apart by position below; at other speeds the
      // fifth one is simply undefined.
      if (speed === 1.0) names.push("paused-for-cache");
      const limit = Math.max(1, left());
      values = await Promise.all(names.map((name) => read(name, limit)));
    } catch {
      return isCurrent() ? "缓存暂不可确认，沿用内核恢复条件" : "已取消";
    }
    // The request may have been overtaken during the reads, so their values are dropped.
    if (!isCurrent()) return "已取消";
    const [cached, idle, eof, pauseWait, pausedForCache] = values;
    if (speed === 1.0 && pausedForCache === "yes") return "内核已在等待缓存，直接请求播放";
    if (idle === "yes" || eof === "yes") return "缓存已满或到达文件尾";
    const threshold = resumeThreshold(pauseWait ?? "");
    const duration = Number(cached);
    if (Number.isFinite(duration) && threshold <= duration && duration <= 120)
      return `已达到内核恢复门槛（${threshold}秒媒体时间）`;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 50));
  }
  return isCurrent() ? "有界等待结束，沿用内核恢复条件" : "已取消";
}
