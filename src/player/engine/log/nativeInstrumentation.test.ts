/*
 * Feeds hand-built engine lines to the two parsers and to the key function, then checks the
 * verdict, the exact Chinese text or the key. Small builders write lines that pass the checks by
 * default, so a case changes only the field it is about and a refusal can be traced to that field.
 * The first table asks only whether a line is accepted; the later tests pin the wording, the
 * number handling and the length limits.
 */
import { describe, expect, it } from "vitest";
import {
  nativeLineKey,
  parseCodecWorkloadLine,
  parseNativeInstrumentationLine,
} from "./nativeInstrumentation";

/**
 * The defaults pass the window check: 2.5 s is above the 2 s minimum, 10 successes do not exceed
 * 10 calls, and 900 ≤ 4000 ≤ 2,500,000. Fields may be strings, so a case can write digits a number
 * could not, such as "0010".
 */
const stage = (fields: Partial<Record<string, string | number>> = {}) => {
  const f = {
    name: "copy_api",
    window_us: 2_500_000,
    calls: 10,
    ok: 10,
    total_us: 4000,
    max_us: 900,
    serial: 7,
    ...fields,
  };
  return `Tavrel stage136 name=${f.name} window_us=${f.window_us} calls=${f.calls} ok=${f.ok} total_us=${f.total_us} max_us=${f.max_us} serial=${f.serial}`;
};
/**
 * The default tag of 1500 suits the player layer (1001 to 3000) but is over the queue layer's
 * maximum of 256, so a queue case needs its own tag before another field can decide the result.
 * The head_ms of -1 is the lowest value the parser takes.
 */
const probe = (layer: string, fields: Partial<Record<string, string | number>> = {}) => {
  const f = { a: 5, b: 1, c: 0, d: 0, tag: 1500, ...fields };
  return `Tavrel probe169 layer=${layer} win_us=2000000 a=${f.a} b=${f.b} c=${f.c} d=${f.d} max_us=40000 gap_us=900 head_ms=-1 tail_ms=12 target_ms=300 depth=3 flags=1 tag=${f.tag}`;
};
/**
 * The audio speed stays at 2.000000, so the case at 1.0 is refused for its video speed alone.
 */
const timing = (vspeed: string, queued: number) =>
  `Tavrel timing162 video=12.500000 audio=12.480000 timer=0.010000 delay=-0.002000 ao=0.100000 vspeed=${vspeed} aspeed=2.000000 correction=0.000000 duration_ns=16000000 queued=${queued} span_us=40000`;
/**
 * The dropped count is also written as queue_late with vo_late at 0, so the second sum always
 * holds and only frames = admitted + dropped is put to the test.
 */
const present = (frames: number, admitted: number, dropped: number) =>
  `Tavrel present149 window_us=2000000 frames=${frames} admitted=${admitted} dropped=${dropped} queue_late=${dropped} vo_late=0 gap_max_us=50000 age_max_us=30000 late_max_us=0`;

describe("instrumentation lines of the engine build", () => {
  it.each([
    ["a stage line of the decoder queue", "vd", stage(), true],
    ["a decoder stage line from the output module", "vo/gpu", stage(), false],
    ["a window below 2 s", "vd", stage({ window_us: 1_999_999 }), false],
    ["more successes than calls", "vd", stage({ ok: 11 }), false],
    ["an output stage from the output module", "vo/gpu", stage({ name: "swap_api" }), true],
    ["a serial of 2^32", "vd", stage({ serial: 4294967296 }), false],
    ["a queue probe with tag 300", "vd", probe("queue", { tag: 300 }), false],
    ["a player probe with tag 1000", "cplayer", probe("player", { tag: 1000 }), false],
    ["a player probe with tag 1001", "cplayer", probe("player", { tag: 1001 }), true],
    ["a codec probe with all counts 0", "ffmpeg/video", probe("codec", { a: 0, b: 0 }), false],
    ["a codec probe behind the decoder's name", "ffmpeg/video", `hevc_mediacodec: ${probe("codec")}`, true],
    ["a queue probe behind a decoder's name", "vd", `hevc_mediacodec: ${probe("queue", { tag: 10 })}`, false],
    ["a probe from the wrong module", "vd", probe("player"), false],
    ["a timing line at 1.0", "cplayer", timing("1.000000", 2), false],
    ["a timing line at 2.0 with nothing queued", "cplayer", timing("2.000000", 0), false],
    ["a timing line at 2.0", "cplayer", timing("2.000000", 2), true],
    ["a presentation window that adds up", "vo/gpu", present(10, 8, 2), true],
    ["frames that are not admitted plus dropped", "vo/gpu", present(10, 7, 2), false],
    [
      "a release line whose capacity does not fit",
      "ffmpeg/video",
      "Tavrel release147 active=1 capacity=4",
      false,
    ],
    ["no skipped pictures", "ffmpeg/video", "Tavrel nonref145 packets=0", false],
    [
      "a queue line beyond its budget",
      "vd",
      "Tavrel queue144 samples=3 frames=2 bytes=1000 budget=167772161 rate_milli=0 cpu=1",
      false,
    ],
    [
      "a body read whose time exceeds its window",
      "ffmpeg/https",
      "https: Tavrel body144 window_us=2000000 calls=3 ok=3 total_us=2000001 max_us=10 bytes=5 epoch=1",
      false,
    ],
    ["an ordinary engine message", "vd", "Using hardware decoding (vaapi).", false],
  ])("%s", (_case, prefix, text, valid) => {
    // Only null or not null is compared here, since the accepted rows have quite different texts.
    expect(parseNativeInstrumentationLine(prefix, text) !== null).toBe(valid);
  });

  it("writes the numbers as read, with the line's own meaning", () => {
    // The spaces and the line break around the line are trimmed, and "0010" comes out as 10
    // because the groups go through BigInt.
    expect(parseNativeInstrumentationLine("vd", `  ${stage({ calls: "0010" })}\n`)).toBe(
      "原生阶段统计 name=copy_api window_us=2500000 calls=10 ok=10 total_us=4000 max_us=900 serial=7；" +
        "CPU接口计时，非解码/GPU执行延迟；跨操作窗口需分开核对",
    );
    // These values have 18 digits, far above 2^53, so a plain number would round them. Total is
    // one below the window and max one below total, which keeps the line valid while each value
    // stays distinguishable. The bare module name "ffmpeg" is accepted as well.
    expect(
      parseNativeInstrumentationLine(
        "ffmpeg",
        "Tavrel body144 window_us=999999999999999999 calls=3 ok=2 total_us=999999999999999998 max_us=999999999999999997 bytes=5 epoch=1",
      ),
    ).toContain("total_us=999999999999999998 max_us=999999999999999997");
    expect(parseNativeInstrumentationLine("vd", "Tavrel copy143 queue samples=0")).toBe(
      "本次保留原解码通路；直接硬件帧、杜比或显式队列策略不强制改写",
    );
  });

  it("refuses a line over its length limit before reading it", () => {
    // The padding is only trailing spaces, which trimming would remove. Refusal at 321 characters
    // and acceptance at 320 therefore show that the limit applies to the raw text.
    const padded = `${stage()}${" ".repeat(321 - stage().length)}`;
    expect(padded.length).toBe(321);
    expect(parseNativeInstrumentationLine("vd", padded)).toBeNull();
    expect(parseNativeInstrumentationLine("vd", padded.slice(0, 320))).not.toBeNull();
  });

  // The rows cover both results, a leading decoder name, leading zeros (0060.500 becomes 60.500),
  // a rate of zero, and length. The unpadded text has 57 characters, so the padding brings the
  // last row to 181, one over the limit.
  it.each([
    [
      "Tavrel codec workload request=30.000 result=call-complete",
      "硬解处理速率请求=30.000 fps；接口调用=完成；非实际吞吐保证",
    ],
    [
      "hevc_mediacodec: Tavrel codec workload request=0060.500 result=unavailable",
      "硬解处理速率请求=60.500 fps；接口调用=不支持或失败，沿用原播放；非实际吞吐保证",
    ],
    ["Tavrel codec workload request=0.000 result=call-complete", null],
    [`Tavrel codec workload request=30.000 result=call-complete${" ".repeat(181 - 57)}`, null],
  ])("reads the codec workload line %j", (text, expected) => {
    expect(parseCodecWorkloadLine("ffmpeg/video", text)).toBe(expected);
  });

  // A key needs no valid line, only the marker word. The timing line has neither a name nor a
  // layer, so its key ends in a bare colon.
  it.each([
    [stage(), "native:stage136:copy_api"],
    [stage({ name: "plane_copy" }), "native:stage136:plane_copy"],
    [probe("codec"), "native:probe169:codec"],
    [timing("2.000000", 1), "native:timing162:"],
    ["no such line", "native:other:"],
  ])("keys %s as %s", (text, key) => {
    expect(nativeLineKey(text)).toBe(key);
  });
});
