/*
 * Checks how properties read from the player and stream fields sent by the server turn into a
 * dynamic range, yes/no answers and the labels shown to the user. The cases are mostly table rows
 * holding a title, the inputs and the expected result, passed straight to the functions as plain
 * objects without a player. Two small builders supply the picture snapshots and video streams that
 * several tables share. Many rows come in near-identical pairs that fix a boundary or an order of
 * precedence, so changing one usually means looking at its neighbour.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import {
  DetectedVideoRange,
  describeDynamicRange,
  detectVideoRange,
  dolbyProfileNumber,
  hasHdrHighlights,
  isDolbyVisionStream,
  isHdrSignal,
  usablePropertyValue,
} from "./dynamicRange";
import { isAcceptableDiscContainer, isPlainVideoContainer } from "./videoContainers";
import { composeVideoFormatLabel, type VideoFormatState } from "./videoFormatLabel";

/**
 * The defaults describe a BT.2020 picture, so picture("pq") alone is a full HDR10 snapshot. The
 * matrix stays "bt.2020-ncl" even when BT.709 primaries are passed, so the SDR rows also show that
 * this matrix by itself doesn't make a picture HDR.
 */
const picture = (gamma: string, primaries = "bt.2020", colormatrix = "bt.2020-ncl") => ({
  "video-params/gamma": gamma,
  "video-params/primaries": primaries,
  "video-params/colormatrix": colormatrix,
});

/**
 * The given fields are spread after Type, so a row could override the type as well.
 */
const video = (fields: JsonMap): JsonMap => ({ Type: "Video", ...fields });

// The profile is weighed before the gamma: 8 gives Dolby even over bt.1886, while "" and "11" give
// unknown even over PQ. With "0" the picture decides. PQ then needs fitting primaries, where the
// word "unknown" is accepted but bt.709 and 未提供 are not; HLG passes without primaries.
describe("detectVideoRange", () => {
  // The first element of a row serves only as the test title, which is why the callback receives
  // it as _case and ignores it.
  it.each<[string, Record<string, string>, string, DetectedVideoRange]>([
    ["PQ with BT.2020 and no profile", picture("pq"), "0", DetectedVideoRange.hdr10],
    ["an empty profile text", picture("pq"), "", DetectedVideoRange.unknown],
    ["profile 11", picture("pq"), "11", DetectedVideoRange.unknown],
    ["profile 8 over SDR gamma", picture("bt.1886", "bt.709"), "8", DetectedVideoRange.dolby],
    ["profile 10", picture("pq"), "10", DetectedVideoRange.dolby],
    ["the Dolby colour matrix", picture("pq", "bt.2020", "dolbyvision"), "0", DetectedVideoRange.dolby],
    ["PQ with BT.709 primaries", picture("pq", "bt.709"), "0", DetectedVideoRange.unknown],
    ["PQ with primaries not given", picture("pq", "未提供"), "0", DetectedVideoRange.unknown],
    ["SMPTE 2084 with unknown primaries", picture("smpte2084", "unknown"), "0", DetectedVideoRange.hdr10],
    ["HLG with no primaries", { "video-params/gamma": "hlg" }, "0", DetectedVideoRange.hlg],
    ["ARIB STD-B67", picture("arib-std-b67"), "0", DetectedVideoRange.hlg],
    ["st428", picture("st428", "bt.709"), "0", DetectedVideoRange.sdr],
    ["BT.1886", picture("bt.1886", "bt.709"), "0", DetectedVideoRange.sdr],
    ["upper-case gamma", picture("PQ"), "0", DetectedVideoRange.unknown],
    ["linear gamma", picture("linear", "bt.709"), "0", DetectedVideoRange.unknown],
    ["nothing read", {}, "0", DetectedVideoRange.unknown],
  ])("%s", (_case, snapshot, profile, expected) => {
    expect(detectVideoRange(snapshot, profile)).toBe(expected);
  });
});

// A looser question than the range above: BT.2020 primaries or a 10-bit pixel format are enough on
// their own, and upper-case "HLG" counts. The decoded format outranks the output format, so
// yuv420p followed by p010 is expected to be false.
describe("isHdrSignal", () => {
  it.each<[string, Record<string, string>, boolean]>([
    ["HLG gamma", { "video-params/gamma": "HLG" }, true],
    ["BT.2020 primaries alone", { "video-params/primaries": "bt.2020" }, true],
    ["the Dolby matrix", { "video-params/colormatrix": "dolbyvision" }, true],
    ["a 10-bit decoded format", { "video-dec-params/pixelformat": "yuv420p10le" }, true],
    ["a 10-bit output format when decoding said nothing", { "video-out-params/pixelformat": "p010" }, true],
    [
      "an 8-bit decoded format before a 10-bit output format",
      { "video-dec-params/pixelformat": "yuv420p", "video-out-params/pixelformat": "p010" },
      false,
    ],
    [
      "an 8-bit SDR picture",
      { ...picture("bt.1886", "bt.709"), "video-dec-params/pixelformat": "nv12" },
      false,
    ],
  ])("%s", (_case, snapshot, expected) => {
    expect(isHdrSignal(snapshot)).toBe(expected);
  });
});

// Both limits are exclusive: a sig-peak of 1.2 is not a highlight and 1.21 is, a luminance of 203
// is not and 203.5 is. For st428 the gamma settles it, so even a sig-peak of 10 gives false.
describe("hasHdrHighlights", () => {
  // The inner tuple is gamma, maximum luminance, content light level and sig-peak, in the order of
  // the function's parameters. All are text, as the player reports them, with "" for a value not
  // given.
  it.each<[string, [string, string, string, string], boolean]>([
    ["st428 with a sig-peak of 10", ["st428", "", "", "10"], false],
    ["a sig-peak of exactly 1.2", ["bt.1886", "", "", "1.2"], false],
    ["a sig-peak of 1.21", ["bt.1886", "", "", "1.21"], true],
    ["a maximum luminance of 203", ["bt.1886", "203", "", ""], false],
    ["a maximum luminance of 203.5", ["bt.1886", "203.5", "", ""], true],
    ["a content light level of 1000", ["bt.1886", "", "1000", ""], true],
    ["texts that are not numbers", ["bt.1886", "未提供", "abc", "inf"], false],
  ])("%s", (_case, [gamma, maxLuma, maxCll, sigPeak], expected) => {
    expect(hasHdrHighlights(gamma, maxLuma, maxCll, sigPeak)).toBe(expected);
  });
});

describe("dolbyProfileNumber and usablePropertyValue", () => {
  // Typed as unknown because the value may arrive as a number, text or something else. In
  // JavaScript Number(true) is 1 and Number(null) is 0, so the row for true guards against a plain
  // conversion that would turn it into profile 1.
  it.each<[unknown, number | null]>([
    [8, 8],
    ["5", 5],
    [" 7 ", 7],
    [8.5, null],
    [0, null],
    [11, null],
    ["8a", null],
    [true, null],
    [null, null],
  ])("%j as a profile is %j", (value, expected) => {
    expect(dolbyProfileNumber(value)).toBe(expected);
  });

  it("takes missing, empty and 未提供 values as absent", () => {
    const props = { a: "", b: "未提供", c: "pq" };
    // "d" is not in props at all and covers the missing key. The result has to be null there,
    // since toEqual does not accept undefined in its place.
    expect(["a", "b", "c", "d"].map((name) => usablePropertyValue(props, name))).toEqual([
      null,
      null,
      "pq",
      null,
    ]);
  });
});

// DoviProfile hides DvProfile whenever it is present, even as 0, but a Dolby type or sub-type can
// still make the answer true. Profiles given as text don't count here, although dolbyProfileNumber
// accepts them. The last row expects false for two video streams even though the second is Dolby.
describe("isDolbyVisionStream", () => {
  it.each<[string, JsonMap[], boolean]>([
    ["DoviProfile 0 over DvProfile 8", [video({ DoviProfile: 0, DvProfile: 8 })], false],
    ["DvProfile 8 without DoviProfile", [video({ DvProfile: 8 })], true],
    ["DoviProfile 11", [video({ DoviProfile: 11 })], false],
    ["a profile given as text", [video({ DoviProfile: "8" })], false],
    [
      "DoviProfile 0 with the Dolby type",
      [video({ DoviProfile: 0, ExtendedVideoType: "DolbyVision" })],
      true,
    ],
    ["the sub-type doviprofile02", [video({ ExtendedVideoSubType: "DoviProfile02" })], true],
    ["the other spelling of the sub-type", [video({ ExtendedVideoSubtype: "doviprofile81" })], true],
    ["a sub-type the server does not use", [video({ ExtendedVideoSubType: "doviprofile99" })], false],
    ["a range word with blanks", [video({ VideoRangeType: " DOVIWithHDR10 " })], true],
    ["the range word of HDR10", [video({ VideoRangeType: "HDR10" })], false],
    ["only an audio stream", [{ Type: "Audio", DoviProfile: 8 }], false],
    [
      "a second video stream that is Dolby",
      [video({ VideoRangeType: "SDR" }), video({ DoviProfile: 8 })],
      false,
    ],
  ])("%s", (_case, streams, expected) => {
    expect(isDolbyVisionStream(streams)).toBe(expected);
  });
});

// The rows fix the order of sources: the track's profile, then the record's when the track says
// 未提供, then the Dolby matrix or the server's fields. "DoviProfile76" is labelled Profile 7, from
// its first digit, while "doviprofile02" gets the Dolby name without a number. SDR is expected to
// give an empty label.
describe("describeDynamicRange", () => {
  it.each<[string, Record<string, string>, JsonMap[], string]>([
    ["the engine's profile", { "current-tracks/video/dolby-vision-profile": "8" }, [], "杜比视界 Profile 8"],
    [
      "the record's profile when the track's is not provided",
      { "current-tracks/video/dolby-vision-profile": "未提供", "dolby-vision-profile": "5" },
      [],
      "杜比视界 Profile 5",
    ],
    ["the Dolby matrix", { "video-params/colormatrix": "dolbyvision" }, [], "杜比视界"],
    ["doviprofile02", {}, [video({ ExtendedVideoSubType: "doviprofile02" })], "杜比视界"],
    [
      "a sub-type with a profile",
      {},
      [video({ ExtendedVideoSubType: "DoviProfile76" })],
      "杜比视界 Profile 7",
    ],
    ["a server profile", {}, [video({ DvProfile: 8 })], "杜比视界 Profile 8"],
    [
      "two video streams: the server's fields are ignored",
      picture("bt.1886", "bt.709"),
      [video({ DvProfile: 8, VideoRange: "HDR" }), video({})],
      "",
    ],
    ["PQ gamma", picture("pq"), [], "HDR"],
    ["HLG gamma over an HDR range", picture("hlg"), [video({ VideoRange: "HDR" })], "HLG"],
    ["the stream's HLG transfer", {}, [video({ ColorTransfer: "ARIB-STD-B67" })], "HLG"],
    ["the stream's HDR range", {}, [video({ VideoRange: "HDR", VideoRangeType: "HDR10" })], "HDR"],
    ["the HDR10+ type", {}, [video({ ExtendedVideoType: "HDR10Plus" })], "HDR"],
    ["a plain SDR stream", picture("bt.1886", "bt.709"), [video({ VideoRange: "SDR" })], ""],
  ])("%s", (_case, props, streams, expected) => {
    expect(describeDynamicRange(props, streams)).toBe(expected);
  });

  // The same stream gives "杜比视界 Profile 8" in the table above, so the empty result comes from the
  // third argument alone.
  it("leaves the stream fields out when asked to", () => {
    expect(describeDynamicRange({}, [video({ DvProfile: 8 })], false)).toBe("");
  });
});

// The disc check is the wider one: mpegts, bluray/iso and even an empty format pass it without
// being plain. "hls" and "hls,applehttp" fail both, yet "hls,mp4" is acceptable on a disc, so
// finding "hls" in the list must not be enough to refuse it.
describe("containers", () => {
  it.each<[string, boolean, boolean]>([
    ["mkv", true, true],
    [" Matroska,WebM ", true, true],
    ["mpegts", false, true],
    ["bluray/iso", false, true],
    ["", false, true],
    ["hls", false, false],
    ["hls,applehttp", false, false],
    ["hls,mp4", false, true],
  ])("%j: plain %s, acceptable on a disc %s", (format, plain, disc) => {
    // Compared as a pair, so a failing row shows both answers at once.
    expect([isPlainVideoContainer(format), isAcceptableDiscContainer(format)]).toEqual([plain, disc]);
  });
});

describe("composeVideoFormatLabel", () => {
  // A neutral state with every source empty or off, so a row names just the fields that matter to
  // it.
  const base: VideoFormatState = {
    disc: false,
    liveGamma: null,
    liveColormatrix: null,
    info: {},
    dolbyMapping: false,
    nativeActive: false,
    nativeTransfer: null,
    streams: [],
  };

  // HDR wording needs the native output: PQ without it is expected to read "SDR · 已做色彩适配". With no
  // native transfer given, the picture's own gamma picks the label. A live gamma counts when the
  // record has none or when the live one is HDR, so bt.1886 doesn't replace a recorded st428. That
  // st428 gets no range text here, although detectVideoRange files it under SDR.
  it.each<[string, Partial<VideoFormatState>, string]>([
    [
      "a disc title with SDR gamma",
      { disc: true, info: picture("bt.1886", "bt.709") },
      "SDR · 标准动态范围 · 蓝光原盘",
    ],
    ["a disc title with an unrecognised gamma", { disc: true, info: picture("st428", "bt.709") }, "蓝光原盘"],
    ["an unrecognised gamma off a disc", { info: picture("未提供") }, ""],
    ["HDR10 on the compatible output", { info: picture("pq") }, "SDR · 已做色彩适配"],
    [
      "HLG on the native output",
      { info: picture("hlg"), nativeActive: true, nativeTransfer: "hlg" },
      "HLG · 高动态范围",
    ],
    [
      "PQ on the native output",
      { info: picture("pq"), nativeActive: true, nativeTransfer: "pq" },
      "HDR10 · 高动态范围",
    ],
    [
      "the native output without a transfer",
      { info: picture("hlg"), nativeActive: true },
      "HLG · 高动态范围",
    ],
    ["Dolby mapping on the native output", { dolbyMapping: true, nativeActive: true }, "杜比映射 HDR10"],
    [
      "a Dolby picture mapped to SDR",
      { dolbyMapping: true, info: { "current-tracks/video/dolby-vision-profile": "8" } },
      "杜比映射 SDR",
    ],
    [
      "the mapping over a picture said to be SDR",
      { dolbyMapping: true, info: picture("bt.1886") },
      "SDR · 已做色彩适配",
    ],
    ["the live gamma when the record has none", { liveGamma: "BT.1886" }, "SDR · 标准动态范围"],
    [
      "a live HDR gamma over the record's SDR gamma",
      { info: picture("bt.1886"), liveGamma: "pq" },
      "SDR · 已做色彩适配",
    ],
    ["a live SDR gamma does not replace the record's", { info: picture("st428"), liveGamma: "bt.1886" }, ""],
    ["the live Dolby matrix", { info: picture("bt.1886"), liveColormatrix: "dolbyvision" }, "杜比映射 SDR"],
  ])("%s", (_case, state, expected) => {
    // The merge is shallow: a row's info replaces the empty one as a whole, and fields the row
    // leaves out keep their neutral value.
    expect(composeVideoFormatLabel({ ...base, ...state })).toBe(expected);
  });
});
