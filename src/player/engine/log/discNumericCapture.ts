/**
 * Turns selected engine log lines into short numeric entries and prints them as a summary. Each
 * line passes the limit, is trimmed, and is then matched by its prefix against strict patterns; a
 * match gives a category and a text, anything else only raises the ignored count. Entries are
 * stored per category next to a separate count of all that were seen, so the summary can tell how
 * many were dropped. Reading the summary clears nothing and can be repeated.
 */
export const discCaptureLineLimit = 20_000;

const maxTextLength = 400;
const keptPerCategory = 16;
/**
 * Must stay below keptPerCategory: removing at index 16 of a 16-entry queue would remove nothing,
 * and the queue would grow without bound.
 */
const keptFirst = 4;

/**
 * The digit counts are bounded, so an overlong number fails the whole match. Matches are kept as
 * text and never parsed, so large values lose no precision.
 */
const number = String.raw`-?\d{1,22}`;
const seconds = String.raw`-?\d{1,22}(?:\.\d{1,9})?`;
const appendPacket = new RegExp(
  String.raw`^append packet to (video|audio): size=(\d{1,12}) pts=(${seconds}) dts=(${seconds}) pos=(${number}) \[num=(?:1|>1) size=\d+\]\s*$`,
);
const timelinePrefixes = new Set(["demux/lavf", "demux/edl", "demux/timeline", "lavf", "edl"]);
/**
 * Removed before matching, so the patterns below, which are anchored at the start, accept a line
 * with or without the decoder's name.
 */
const decoderTag = /^(?:hevc|h264|vp8|vp9|av1|mpeg2)_mediacodec: /;
const transport = new RegExp(
  String.raw`^Tavrel timestamp transport (input|output) token_us=(${number}) original_us=(${number}) unknown=([01]) matched=([01])\s*$`,
);
const queued = new RegExp(String.raw`^Queued input buffer (\d{1,8}) size=(\d{1,12}) ts=(${number})\s*$`);
const dequeued = new RegExp(
  String.raw`^Got output buffer (\d{1,8}) offset=(\d{1,12}) size=(\d{1,12}) ts=(${number}) flags=(\d{1,12})\s*$`,
);
const invalidTimestamp = new RegExp(String.raw`^Invalid video timestamp: (${seconds}) -> (${seconds})\s*$`);

type Entry = readonly [category: string, text: string];

/**
 * Tries the timestamp transport pattern first, then the input queue, the output queue and the
 * missing-PTS text. A transport line that fails the check on its flags gives null at once.
 */
function decoderEntry(text: string): Entry | null {
  const line = text.replace(decoderTag, "");
  let match = transport.exec(line);
  if (match) {
    const [, direction, token, original, unknown, matched] = match;
    // A known time needs a match. An unknown one must carry original 0, and on input it must be
    // matched too; output may be unmatched. So output with original_us=0 unknown=1 matched=0 is
    // kept, while input with original_us=41 unknown=0 matched=0 is dropped.
    const kept =
      (unknown === "0" && matched === "1") ||
      (unknown === "1" && original === "0" && (direction === "output" || matched === "1"));
    if (!kept) return null;
    // The 0 that comes with an unknown time is written as "unknown", so it can't be read as a real
    // timestamp of zero.
    const source = unknown === "1" ? "unknown" : original;
    return [
      `硬解时间标识/${direction === "input" ? "入队" : "出队"}`,
      `token_us=${token} source_pts_us=${source} unknown=${unknown} matched=${matched}`,
    ];
  }
  match = queued.exec(line);
  if (match) return ["硬解入队", `index=${match[1]} bytes=${match[2]} pts_us=${match[3]}`];
  match = dequeued.exec(line);
  if (match)
    return [
      "硬解出队",
      `index=${match[1]} offset=${match[2]} bytes=${match[3]} pts_us=${match[4]} flags=${match[5]}`,
    ];
  return line === "Input packet is missing PTS" ? ["输入缺PTS", "observed=1"] : null;
}

/** The entry an engine log line gives, or none. */
function entryOf(prefix: string, text: string): Entry | null {
  if (timelinePrefixes.has(prefix)) {
    const match = appendPacket.exec(text);
    if (!match) return null;
    const kind = prefix.includes("lavf") ? "容器" : "时间线";
    return [`${kind}/${match[1]}`, `bytes=${match[2]} pts_s=${match[3]} dts_s=${match[4]} pos=${match[5]}`];
  }
  if (prefix === "ffmpeg/video") return decoderEntry(text);
  if (prefix === "cplayer") {
    const match = invalidTimestamp.exec(text);
    return match ? ["显示时钟异常", `from_s=${match[1]} to_s=${match[2]}`] : null;
  }
  if (prefix === "ad") return text === "Error decoding audio." ? ["音频解码错误", "observed=1"] : null;
  return prefix === "overflow" ? ["日志队列溢出", "observed=1"] : null;
}

/**
 * The numbers a disc start prints into the engine's log (demuxer packets, hardware decoder queues, invalid
 * display times), a bounded few per kind: the first 4 and the latest 12 of each, from at most 20,000 lines.
 */
export class DiscNumericCapture {
  private readonly startedAt: number;
  /**
   * A Map keeps insertion order, so the summary lists categories in the order they were first
   * seen.
   */
  private readonly entries = new Map<string, string[]>();
  private readonly counts = new Map<string, number>();
  #received = 0;
  #ignored = 0;

  /** `now` is a stopwatch in ms. */
  constructor(private readonly now: () => number) {
    this.startedAt = now();
  }

  get full(): boolean {
    return this.#received >= discCaptureLineLimit;
  }

  recordLine(prefix: string, text: string): void {
    if (this.full) return;
    // Counted before any matching, so ignored lines use up the limit too.
    this.#received++;
    const trimmed = text.trim();
    // The length is measured after trimming, and a line break inside the text rejects it, so one
    // entry stays one line.
    const entry = trimmed.length > maxTextLength || /[\n\r]/.test(trimmed) ? null : entryOf(prefix, trimmed);
    if (entry === null) {
      this.#ignored++;
      return;
    }
    const [category, line] = entry;
    this.counts.set(category, (this.counts.get(category) ?? 0) + 1);
    let queue = this.entries.get(category);
    if (queue === undefined) {
      queue = [];
      this.entries.set(category, queue);
    }
    // The first few stay; the oldest of the rest makes room.
    if (queue.length >= keptPerCategory) queue.splice(keptFirst, 1);
    // When the 17th entry arrives, the 5th has just been removed, so the queue then holds 1 to 4
    // and 6 to 17.
    queue.push(`${this.elapsedMs()}ms ${line}`);
  }

  summaryLines(): string[] {
    const lines = [
      `原盘数值诊断结束：观察=${this.elapsedMs()}ms；收到=${this.#received}；忽略=${this.#ignored}；` +
        `事件上限=${discCaptureLineLimit}；原生队列可能丢记录，缺少记录不能证明没有异常；不是帧对应关系或实播验收`,
    ];
    for (const [category, queue] of this.entries) {
      lines.push(`原盘数值/${category}：观察数=${this.counts.get(category) ?? 0}；保留=${queue.length}`);
      for (const entry of queue) lines.push(`原盘数值/${category}：${entry}`);
    }
    return lines;
  }

  private elapsedMs(): number {
    return Math.trunc(this.now() - this.startedAt);
  }
}
