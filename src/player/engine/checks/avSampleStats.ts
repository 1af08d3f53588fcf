/*
 * Keeps the latest set of engine property texts and turns it into one line of log text. A caller
 * takes the generation before it gathers the values and hands it back when recording, so values
 * gathered across a reset are dropped. Recording compares the drop counters with the stored sample
 * first and replaces that sample afterwards. Describing changes nothing and can be repeated, with
 * the age worked out anew from the time given.
 */
import { Epochs } from "../../../platform/lifecycle/epochs";
import { formatSpeed } from "../base/playbackSpeed";

const firstSampleText = "区间统计=首个样本";
const notGiven = "未提供";
const numericKeys = [
  "demuxer-cache-duration",
  "time-pos",
  "audio-pts",
  "avsync",
  "speed",
  "decoder-frame-drop-count",
  "frame-drop-count",
] as const;
const cacheStateKeys = [
  "demuxer-cache-state/fw-bytes",
  "demuxer-cache-state/raw-input-rate",
  "demuxer-cache-state/reader-pts",
  "demuxer-cache-state/cache-end",
] as const;
const flagKeys = ["paused-for-cache", "seeking", "vo-configured"] as const;
const dropCounters = [
  ["decoder-frame-drop-count", "解码丢帧新增"],
  ["frame-drop-count", "输出丢帧新增"],
] as const;
/**
 * Upper bound of the age shown, well within the whole numbers a double holds exactly.
 */
const maxAgeMs = 2 ** 50;

function finiteNumber(text: string | undefined): number | null {
  // Blank text has to be caught here, because Number("") is 0 and a missing value would pass for a
  // real zero.
  if (text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The last audio/video sample of the watchdog and how it differs from the one before. An open, a seek, a speed
 * change or a recovery resets it, so no interval is ever compared across such a step.
 */
export class AvSampleStats {
  readonly #resets = new Epochs();
  private sample: ReadonlyMap<string, string> | null = null;
  private sampleTime: number | null = null;
  /**
   * Not cleared by a reset: it is read only while a sample is stored, and recording sets both
   * together.
   */
  private speed = 0;
  private intervalText = firstSampleText;

  get generation(): number {
    return this.#resets.current.ordinal;
  }

  reset(): void {
    this.#resets.invalidate();
    this.sample = null;
    this.sampleTime = null;
    this.intervalText = firstSampleText;
  }

  /** Keeps the sample taken at `time` (ms) under `generation`; false when a reset came in between. */
  record(
    time: number,
    generation: number,
    values: Readonly<Record<string, string | undefined>>,
    speed: number,
  ) {
    // A stale sample leaves the state untouched, so it cannot become the base of the next
    // interval.
    if (generation !== this.generation) return false;
    const lines: string[] = [];
    const previous = this.sample;
    // Without an earlier sample, or with a time that did not move on, there is no interval to
    // report, yet the new sample is still stored below.
    if (previous !== null && this.sampleTime !== null && this.sampleTime < time) {
      lines.push(`采样间隔=${time - this.sampleTime} ms`);
      for (const [key, label] of dropCounters) {
        const before = finiteNumber(previous.get(key));
        const now = finiteNumber(values[key]);
        // From 5 to 8 gives "3"; from 8 to 2 the counter must have started again, so no negative
        // difference is shown.
        const text =
          before === null || now === null
            ? notGiven
            : before > now
              ? "计数已重置"
              : String(Math.trunc(now - before));
        lines.push(`${label}=${text}`);
      }
    }
    this.intervalText = lines.length === 0 ? firstSampleText : lines.join("；");
    const kept = new Map<string, string>();
    // A value that is not a finite number is left out, which later reads as not given and leaves
    // the next counter difference without a base.
    for (const key of numericKeys) {
      const text = values[key];
      if (text !== undefined && finiteNumber(text) !== null) kept.set(key, text.trim());
    }
    // Negative values are dropped here, and the number is written out anew instead of keeping the
    // engine's text.
    for (const key of cacheStateKeys) {
      const value = finiteNumber(values[key]);
      if (value !== null && value >= 0) kept.set(key, String(value));
    }
    for (const key of flagKeys) {
      const text = values[key];
      if (text === "yes" || text === "no") kept.set(key, text);
    }
    this.sample = kept;
    this.sampleTime = time;
    this.speed = speed;
    return true;
  }

  /** The stored sample as the state summary of a log line, seen at `now` (ms). */
  describe(now: number): string {
    const sample = this.sample;
    if (sample === null || this.sampleTime === null) return "最近音画采样=尚未取得";
    const value = (key: string) => sample.get(key) ?? notGiven;
    const cached = finiteNumber(sample.get("demuxer-cache-duration"));
    // Media time shrinks with speed: 12 s cached at speed 2 last 6.00 s. A speed of zero or below
    // would make the division meaningless.
    const realTime =
      cached !== null && cached >= 0 && Number.isFinite(this.speed) && this.speed > 0
        ? (cached / this.speed).toFixed(2)
        : notGiven;
    // A `now` before the sample counts as age 0.
    const age = Math.min(Math.max(now - this.sampleTime, 0), maxAgeMs);
    return (
      `采样距今=${age} ms；采样倍速=${formatSpeed(this.speed)}；内核倍速=${value("speed")}；` +
      `缓存折合实际时间≈${realTime} 秒（估算）；缓存媒体时间=${value("demuxer-cache-duration")} 秒；` +
      `视频时钟=${value("time-pos")} 秒；音频时钟=${value("audio-pts")} 秒；音画差=${value("avsync")} 秒；` +
      `缓存暂停=${value("paused-for-cache")}；正在定位=${value("seeking")}；` +
      `前向包缓存=${value("demuxer-cache-state/fw-bytes")} 字节（估算）；` +
      `内核输入速率=${value("demuxer-cache-state/raw-input-rate")} 字节/秒（估算，非实测带宽）；` +
      `读取起点=${value("demuxer-cache-state/reader-pts")} 秒；缓存末端=${value("demuxer-cache-state/cache-end")} 秒；` +
      this.intervalText
    );
  }
}
