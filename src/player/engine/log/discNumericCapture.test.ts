/*
 * Feeds single engine log lines to the disc numeric capture and compares the Chinese summary it
 * prints. The first table holds lines that must give an entry, the second lines that must only
 * raise the ignored count. The last two cases cover the limits: how many entries a category keeps
 * and how many lines are taken in total. Time comes from a hand-moved stopwatch, so the elapsed
 * values are exact.
 */
import { describe, expect, it } from "vitest";
import { DiscNumericCapture } from "./discNumericCapture";

/**
 * The stopwatch starts at 1000 rather than 0, so an entry reading 0ms shows that times are counted
 * from the recorder's construction.
 */
function capture() {
  let now = 1000;
  const recorder = new DiscNumericCapture(() => now);
  return { recorder, advance: (ms: number) => (now += ms) };
}

describe("the disc numeric capture", () => {
  // Each row gives the prefix, the raw text and the expected entry. The text before the first
  // full-width colon is the category, which the test also uses to build the expected count line.
  // The audio row has spaces around its text, so it passes only because the line is trimmed first.
  it.each([
    [
      "demux/lavf",
      "append packet to video: size=4096 pts=12.5 dts=12.46 pos=188 [num=1 size=4096]",
      "容器/video：0ms bytes=4096 pts_s=12.5 dts_s=12.46 pos=188",
    ],
    [
      "demux/timeline",
      "append packet to audio: size=12 pts=-0.1 dts=-0.1 pos=-1 [num=>1 size=24]",
      "时间线/audio：0ms bytes=12 pts_s=-0.1 dts_s=-0.1 pos=-1",
    ],
    [
      "ffmpeg/video",
      "hevc_mediacodec: Queued input buffer 3 size=100 ts=40000",
      "硬解入队：0ms index=3 bytes=100 pts_us=40000",
    ],
    [
      "ffmpeg/video",
      "Got output buffer 1 offset=0 size=8 ts=40000 flags=0",
      "硬解出队：0ms index=1 offset=0 bytes=8 pts_us=40000 flags=0",
    ],
    [
      "ffmpeg/video",
      "Tavrel timestamp transport output token_us=7 original_us=0 unknown=1 matched=0",
      "硬解时间标识/出队：0ms token_us=7 source_pts_us=unknown unknown=1 matched=0",
    ],
    [
      "ffmpeg/video",
      "Tavrel timestamp transport input token_us=7 original_us=41 unknown=0 matched=1",
      "硬解时间标识/入队：0ms token_us=7 source_pts_us=41 unknown=0 matched=1",
    ],
    ["ffmpeg/video", "h264_mediacodec: Input packet is missing PTS", "输入缺PTS：0ms observed=1"],
    ["cplayer", "Invalid video timestamp: 10.5 -> 2", "显示时钟异常：0ms from_s=10.5 to_s=2"],
    ["ad", " Error decoding audio. ", "音频解码错误：0ms observed=1"],
    ["overflow", "anything", "日志队列溢出：0ms observed=1"],
  ])("keeps %s %j", (prefix, text, entry) => {
    const { recorder } = capture();
    recorder.recordLine(prefix, text);
    expect(recorder.summaryLines().slice(1)).toEqual([
      `原盘数值/${entry.slice(0, entry.indexOf("："))}：观察数=1；保留=1`,
      `原盘数值/${entry}`,
    ]);
  });

  it.each([
    ["the audio decoder's queue", "ffmpeg/audio", "Queued input buffer 3 size=100 ts=40000"],
    [
      "an input transport line neither known nor matched",
      "ffmpeg/video",
      "Tavrel timestamp transport input token_us=7 original_us=41 unknown=0 matched=0",
    ],
    [
      "a line longer than 400 characters",
      "ffmpeg/video",
      `Queued input buffer 3 size=100 ts=${"1".repeat(390)}`,
    ],
    [
      "a packet line of another demuxer",
      "demux/mkv",
      "append packet to video: size=1 pts=1 dts=1 pos=1 [num=1 size=1]",
    ],
    ["a line with a line feed", "overflow", "a\nb"],
  ])("ignores %s", (_case, prefix, text) => {
    const { recorder } = capture();
    recorder.recordLine(prefix, text);
    const summary = recorder.summaryLines();
    // A length of 1 means that only the heading was written: an ignored line creates no category.
    expect([summary[0]?.match(/收到=\d+；忽略=\d+/)?.[0], summary.length]).toEqual(["收到=1；忽略=1", 1]);
  });

  it("keeps the first 4 and the latest 12 entries of a category", () => {
    const { recorder, advance } = capture();
    for (let index = 1; index <= 17; index++) {
      recorder.recordLine("ffmpeg/video", `Queued input buffer ${index} size=1 ts=0`);
      advance(10);
    }
    // Skips the heading and the category's count line, leaving the entries. Of 17, number 5 is the
    // one dropped, while the count still says 17 observed.
    const kept = recorder
      .summaryLines()
      .slice(2)
      .map((line) => Number(/index=(\d+)/.exec(line)?.[1]));
    expect(kept).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(recorder.summaryLines()[1]).toBe("原盘数值/硬解入队：观察数=17；保留=16");
  });

  it("takes at most 20,000 lines and says so in its summary", () => {
    const { recorder, advance } = capture();
    // None of these lines matches a rule, so the limit is shown to count ignored lines as well.
    // The last 5 calls change nothing, and both received and ignored stop at 20000.
    for (let index = 0; index < 20_005; index++) recorder.recordLine("cplayer", "status line");
    advance(1234);
    expect(recorder.full).toBe(true);
    expect(recorder.summaryLines()).toEqual([
      "原盘数值诊断结束：观察=1234ms；收到=20000；忽略=20000；事件上限=20000；原生队列可能丢记录，缺少记录不能证明没有异常；不是帧对应关系或实播验收",
    ]);
  });
});
