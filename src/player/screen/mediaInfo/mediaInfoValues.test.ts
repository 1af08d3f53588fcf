/*
 * Follows engine values from raw text to finished panel rows without a real engine. The first
 * groups check the filter for single values and the guarded reading that yields a snapshot; the
 * later ones check the labels and the assembled sections. Snapshots for the later groups are built
 * directly from literals and skip that filter, so they hold exactly what a case writes. The
 * section tests start from one consistent set of facts and change only what the case is about.
 */
import { describe, expect, it } from "vitest";
import { DiscKind } from "../../../core/enums/sharedEnums";
import { DisplayHdrCapabilities } from "../../video/displayHdrCapabilities";
import {
  bitRateLabel,
  containerFormatName,
  containerLabel,
  currentDisplayLabel,
  type DisplayOutputFacts,
  displayHdrSupportLabel,
  frameRateLabel,
  frameSizeLabel,
  resourceTypeLabel,
  speedLabel,
} from "./mediaInfoLabels";
import { type MediaInfoFacts, mediaInfoSections } from "./mediaInfoSections";
import {
  emptyStatsSnapshot,
  type MediaStatsSnapshot,
  mediaInfoPropertyNames,
  readConsistentProperties,
  sanitizeStatValue,
  snapshotReadNames,
} from "./mediaStatValues";

describe("engine statistics as the panel may show them", () => {
  // The cases sit on the edges of the filter. A width must be a positive whole number, so
  // "1920.5", "0" and "-1" all vanish, while a frame rate may have decimals. "N/A" is caught
  // whatever its case, but "no" is a real answer for hardware decoding. The length limit includes
  // 160 characters and excludes 161.
  it.each([
    { name: "video-params/w", text: "1920", shown: "1920" },
    { name: "video-params/w", text: "1920.5", shown: "" },
    { name: "video-params/w", text: "0", shown: "" },
    { name: "video-params/w", text: "-1", shown: "" },
    { name: "container-fps", text: "23.976", shown: "23.976" },
    { name: "audio-codec-name", text: "eac3", shown: "eac3" },
    { name: "audio-codec-name", text: "aac；", shown: "" },
    { name: "audio-codec-name", text: 'a"b', shown: "" },
    { name: "audio-codec-name", text: "ä", shown: "" },
    { name: "hwdec-current", text: "no", shown: "no" },
    { name: "hwdec-current", text: "N/A", shown: "" },
    { name: "video-format", text: "a".repeat(160), shown: "a".repeat(160) },
    { name: "video-format", text: "a".repeat(161), shown: "" },
    { name: "audio-params/channels", text: " stereo", shown: " stereo" },
  ])("$name of $text shows '$shown'", ({ name, text, shown }) => {
    // The accepted text comes back unchanged, which is why " stereo" keeps its leading space
    // although the placeholder check trims.
    expect(sanitizeStatValue(name, text)).toBe(shown);
  });
});

/** The engine's answer to the snapshot's one call: the guards, the statistics, the guards again. */
function answer(
  values: Readonly<Record<string, string | undefined>>,
  after: Readonly<Record<string, string | undefined>> = {},
): string[] {
  // Defaults describe steady playback. Entries in `values` override both guard readings, entries
  // in `after` only the second, so a case can choose between a lasting state and a change during
  // the reading.
  const guards = { vid: "1", aid: "1", seeking: "no" };
  const first = { ...guards, ...values };
  const second = { ...guards, ...values, ...after };
  // Order and length must match snapshotReadNames: 3 guards, 20 statistics and 3 guards make 26
  // texts. An answer of another length would be rejected before its values were looked at.
  return [
    ...["vid", "aid", "seeking"].map((name) => first[name as keyof typeof first] ?? ""),
    ...mediaInfoPropertyNames.map((name) => values[name] ?? ""),
    ...["vid", "aid", "seeking"].map((name) => second[name as keyof typeof second] ?? ""),
  ];
}

describe("the consistent snapshot", () => {
  it("reads the guards around the statistics in one call and keeps what the engine gave", async () => {
    // Records each request, so the test can prove that one call fetched everything; separate calls
    // would let the playback change between them.
    const calls: (readonly string[])[] = [];
    const snapshot = await readConsistentProperties(
      () => true,
      async (names) => {
        calls.push(names);
        return answer({
          "video-params/w": "320",
          "audio-params/samplerate": "48000",
          "video-format": "unknown",
        });
      },
    );
    expect(calls).toEqual([snapshotReadNames]);
    // Spreading the map shows insertion order: the two track ids, then the statistics in the order
    // of their name list. "video-format" is missing because "unknown" counts as a placeholder, and
    // the seeking guard is checked but not stored.
    expect([...snapshot]).toEqual([
      ["vid", "1"],
      ["aid", "1"],
      ["video-params/w", "320"],
      ["audio-params/samplerate", "48000"],
    ]);
  });

  // Each case trips a different check. A seek in both readings fails although the readings agree,
  // because seeking must be "no". A moved track fails on the comparison, "1|1|no" against
  // "1|2|no". In the last case the answer itself is flawless and only the validity callback
  // refuses it.
  it.each([
    { case: "a seek runs", values: { seeking: "yes" }, after: {}, valid: true },
    { case: "the audio track moved between the readings", values: {}, after: { aid: "2" }, valid: true },
    { case: "a seek started during the reading", values: {}, after: { seeking: "yes" }, valid: true },
    { case: "the player opened other media", values: {}, after: {}, valid: false },
  ])("is empty when $case", async ({ values, after, valid }) => {
    const snapshot = await readConsistentProperties(
      () => valid,
      async () => answer({ "video-params/w": "320", ...values }, after),
    );
    // Compares identity, not content: the shared empty snapshot itself must come back, and a new
    // empty map would fail here.
    expect(snapshot).toBe(emptyStatsSnapshot);
  });

  it("is empty when the engine call fails", async () => {
    // The callback reports valid media, so the rejected read is the only possible reason for the
    // empty result. The error must not reach the caller.
    const failing = async (): Promise<string[]> => {
      throw new Error("gone");
    };
    expect(await readConsistentProperties(() => true, failing)).toBe(emptyStatsSnapshot);
  });
});

/**
 * Does no sanitising, so a case must write values in the form the filter would have let through.
 */
const stats = (entries: Record<string, string>): MediaStatsSnapshot => new Map(Object.entries(entries));
/**
 * The id "s1" is what the source lists below are matched against; a source with another id is
 * ignored.
 */
const noDisc = { playingDiscKind: DiscKind.none, sourceDiscKind: DiscKind.none, mediaSourceId: "s1" };

describe("the panel's labels", () => {
  // The unit follows the unrounded number: 999999 is below a million and stays in kbps, where one
  // decimal rounds it to "1000.0". Zero and "nan" count as no value.
  it.each([
    { text: "2500000", label: "2.50 Mbps" },
    { text: "640000", label: "640.0 kbps" },
    { text: "999999", label: "1000.0 kbps" },
    { text: "1000000", label: "1.00 Mbps" },
    { text: "0", label: "未提供" },
    { text: "nan", label: "未提供" },
  ])("the bit rate $text reads $label", ({ text, label }) => {
    expect(bitRateLabel(text)).toBe(label);
  });

  // Null means the engine's format names no usable container, which lets the server's container
  // take over. Matching ignores case, as "Mov" shows, and a list of otherwise unlisted names is
  // written in capitals.
  it.each([
    { fileFormat: "matroska,webm", name: "Matroska / WebM" },
    { fileFormat: "flv", name: "FLV" },
    { fileFormat: "ogg,opus", name: "OGG / OPUS" },
    { fileFormat: "lavf", name: null },
    { fileFormat: "Mov", name: "MP4 / MOV" },
    { fileFormat: "mp4;rm", name: null },
  ])("the engine format $fileFormat is named $name", ({ fileFormat, name }) => {
    expect(containerFormatName(fileFormat)).toBe(name);
  });

  // Fixes the order of precedence. What the disc session plays wins over the source's container,
  // an ISO source wins over the engine's "mpegts", and the engine's format wins over nothing at
  // all. The server's container steps in for "lavf", but "strm" and a name with a dot are not
  // accepted as formats.
  it.each([
    { case: "the engine's format", format: "matroska,webm", sources: [], label: "Matroska / WebM" },
    {
      case: "lavf, from the server",
      format: "lavf",
      sources: [{ Id: "s1", Container: "mkv" }],
      label: "MKV",
    },
    {
      case: "a strm container",
      format: "",
      sources: [{ Id: "s1", Container: "strm" }],
      label: "封装格式未识别",
    },
    {
      case: "a dotted container",
      format: "",
      sources: [{ Id: "s1", Container: "m.kv" }],
      label: "封装格式未识别",
    },
    {
      case: "no matching source",
      format: "",
      sources: [{ Id: "other", Container: "mkv" }],
      label: "封装格式未识别",
    },
    { case: "an ISO source", format: "mpegts", sources: [{ Id: "s1", Container: "iso" }], label: "ISO" },
    {
      case: "a stream the disc session plays as a folder",
      format: "mpegts",
      sources: [{ Id: "s1", Container: "mkv" }],
      playing: DiscKind.blurayFolder,
      label: "BDMV",
    },
    {
      case: "a stream the disc session plays as an image",
      format: "mpegts",
      sources: [],
      playing: DiscKind.iso,
      label: "ISO",
    },
  ])("the container of $case reads $label", ({ format, sources, label, ...rest }) => {
    // An empty format leaves the key out altogether, as a real snapshot does for a value it did
    // not get.
    const snapshot = stats(format === "" ? {} : { "file-format": format });
    // Only the disc cases have `playing`, so the others need the explicit fallback to no disc.
    const playingDiscKind = ("playing" in rest ? rest.playing : undefined) ?? DiscKind.none;
    expect(containerLabel({ ...noDisc, playingDiscKind, itemSources: sources, snapshot })).toBe(label);
  });

  it("names a disc playback and its range whatever the engine says", () => {
    // Only the source is marked as a disc here, and the stream list passed below is empty, so the
    // range can come from the engine's profile alone.
    const facts = { ...noDisc, sourceDiscKind: DiscKind.iso, itemSources: [] };
    const snapshot = stats({
      vid: "1",
      "file-format": "mpegts",
      "current-tracks/video/dolby-vision-profile": "8",
    });
    expect(resourceTypeLabel({ ...facts, snapshot }, [])).toBe("ISO · Dolby Vision · 杜比视界 Profile 8");
  });

  // Separates a display that declares an empty list from one that gave no answer: the first has no
  // HDR, the second is simply unknown.
  it.each([
    { map: { display: 0, hdrTypes: [1, 2] }, label: "HDR10 / 杜比视界（屏幕声明）" },
    { map: { display: 0, hdrTypes: [] }, label: "当前屏幕未声明 HDR" },
    { map: {}, label: "未取得当前屏幕能力" },
  ])("a display of $map reads $label", ({ map, label }) => {
    expect(displayHdrSupportLabel(DisplayHdrCapabilities.fromMap(map))).toBe(label);
  });

  // Describes a plain SDR output. Each case below spreads its change over it, so the fields it
  // names are the only difference.
  const output: DisplayOutputFacts = {
    dolbyMapping: false,
    sdrToHdrActive: false,
    firstFrameGamma: "",
    established: false,
    servesDecodedDolby: false,
    transfer: null,
    dolbyMappingLabel: "杜比映射 HDR10",
  };
  // The established flag separates the outcomes. A PQ first frame or a Dolby mapping without it
  // still reads as SDR, while the same mapping on an established output that serves decoded Dolby
  // takes its label from the facts.
  it.each([
    { case: "plain SDR", change: {}, label: "SDR · 标准动态范围" },
    { case: "a PQ picture on SDR", change: { firstFrameGamma: "pq" }, label: "SDR · HDR 色彩适配" },
    { case: "Dolby mapped to SDR", change: { dolbyMapping: true }, label: "杜比映射 SDR" },
    {
      case: "Dolby on the HDR output",
      change: { dolbyMapping: true, established: true, servesDecodedDolby: true },
      label: "杜比映射 HDR10",
    },
    {
      case: "SDR expanded",
      change: { established: true, sdrToHdrActive: true },
      label: "SDR 增强转 HDR · 高动态范围",
    },
    { case: "native HLG", change: { established: true, transfer: "hlg" }, label: "HLG · 高动态范围" },
  ])("the display of $case reads $label", ({ change, label }) => {
    expect(currentDisplayLabel({ ...output, ...change })).toBe(label);
  });

  // At least one decimal is kept, so 1 reads "1.0×", and 1.25 is not shortened.
  it.each([
    [1, "1.0×"],
    [1.25, "1.25×"],
    [0.5, "0.5×"],
  ])("the speed %d reads %s", (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  // One missing side makes the whole size unknown.
  it.each([
    ["1920", "1080", "1920 × 1080"],
    ["", "1080", "未提供"],
  ])("a frame of %s by %s reads %s", (width, height, label) => {
    expect(frameSizeLabel(width, height)).toBe(label);
  });

  it("writes the frame rate exactly as the engine did", () => {
    expect([frameRateLabel("23.976"), frameRateLabel("0")]).toEqual(["23.976 fps", "未提供"]);
  });
});

/**
 * The parts agree with each other: track id "1" equals the aid in playingStats, and stream index 1
 * finds the audio stream. The change is spread one level deep, so a case that replaces the
 * container must supply its snapshot again.
 */
function facts(snapshot: MediaStatsSnapshot, change: Partial<MediaInfoFacts> = {}): MediaInfoFacts {
  return {
    accountName: "demo",
    accountAddress: "服务器地址已隐藏",
    itemName: "片段",
    itemSubtitle: "2024",
    overview: "",
    container: { ...noDisc, itemSources: [{ Id: "s1", Container: "mkv" }], snapshot },
    streams: [
      { Type: "Video", Codec: "h264", Width: 320, Height: 180, BitRate: 2_500_000, VideoRange: "SDR" },
      { Type: "Audio", Index: 1, BitRate: 128_000 },
    ],
    positionUs: 1_000_000,
    durationUs: 5_000_000,
    output: {
      dolbyMapping: false,
      sdrToHdrActive: false,
      firstFrameGamma: "",
      established: false,
      servesDecodedDolby: false,
      transfer: null,
      dolbyMappingLabel: "",
    },
    capabilities: DisplayHdrCapabilities.initial,
    audioTrackId: "1",
    audioTrackLabel: "中文 AAC",
    audioStreamIndex: 1,
    subtitleTrackLabel: "关闭",
    device: null,
    status: "播放中",
    speed: 1,
    ...change,
  };
}

/**
 * Leaves out the colour levels, so the colour row is expected with two parts instead of three.
 */
const playingStats = stats({
  vid: "1",
  aid: "1",
  "video-params/w": "320",
  "video-params/h": "180",
  "video-params/gamma": "bt.1886",
  "video-params/primaries": "bt.709",
  "audio-codec-name": "aac",
  "audio-params/samplerate": "48000",
});

/**
 * Searches all sections and takes the first row with the label. "(none)" marks a row that does not
 * exist, which keeps it apart from a row whose value reads as not provided.
 */
function rowValues(shown: MediaInfoFacts, labels: readonly string[]): string[] {
  const rows = mediaInfoSections(shown).flatMap((section) => section.rows);
  return labels.map((label) => rows.find((row) => row.label === label)?.value ?? "(none)");
}

describe("the panel's sections", () => {
  it("has its seven sections in order, the server's always", () => {
    // Uses the empty snapshot to show that the sections do not depend on the engine having
    // answered.
    expect(mediaInfoSections(facts(emptyStatsSnapshot)).map((section) => section.title)).toEqual([
      "当前账号",
      "影片",
      "视频",
      "音频与字幕",
      "服务器补充资料",
      "设备信息（系统报告）",
      "播放状态",
    ]);
  });

  const labels = [
    "当前视频尺寸",
    "视频格式（内核识别）",
    "音频采样率",
    "当前音频编码",
    "当前音轨",
    "色彩信息",
  ];
  // The track label comes from the player, so it survives both a seek and a mismatch of track ids.
  // In the last case the engine still reports aid "1" while the player has "2": sample rate and
  // codec disappear, but size, range and colours stay.
  it.each([
    {
      case: "a consistent snapshot",
      shown: facts(playingStats),
      values: ["320 × 180", "SDR", "48000 Hz", "aac", "中文 AAC", "bt.709 · bt.1886"],
    },
    {
      case: "an empty snapshot during a seek",
      shown: facts(emptyStatsSnapshot),
      values: ["未提供", "未确认", "未提供", "未提供", "中文 AAC", "未提供"],
    },
    {
      case: "a snapshot of another audio track",
      shown: facts(playingStats, { audioTrackId: "2", audioTrackLabel: "英语 AC3" }),
      values: ["320 × 180", "SDR", "未提供", "未提供", "英语 AC3", "bt.709 · bt.1886"],
    },
  ])("shows $case", ({ shown, values }) => {
    expect(rowValues(shown, labels)).toEqual(values);
  });

  it("takes the server's streams of the playing audio track and says when a value is missing", () => {
    // The last label is the title of a section and not of a row, so it must give "(none)". The
    // system version has a row but no device to fill it.
    const values = rowValues(facts(playingStats), [
      "视频编码（服务器标注）",
      "视频码率（服务器标注）",
      "分辨率（服务器标注）",
      "音频码率（服务器标注）",
      "视频格式（服务器标注）",
      "系统版本",
      "速度",
      "当前账号",
    ]);
    expect(values).toEqual([
      "h264",
      "2.50 Mbps",
      "320 × 180",
      "128.0 kbps",
      "SDR",
      "未提供",
      "1.0×",
      "(none)",
    ]);
  });

  it("explains an unrecognised container beside its resource type", () => {
    const unknown = facts(emptyStatsSnapshot, {
      container: { ...noDisc, itemSources: [{ Id: "s1", Container: "strm" }], snapshot: emptyStatsSnapshot },
    });
    // Index 1 is the film section, right after the account.
    const film = mediaInfoSections(unknown)[1].rows;
    // Rows with a kind are listed by it and the others by label, which shows that the note follows
    // the resource type directly. No text row appears because the overview is empty.
    expect(film.map((row) => row.kind ?? row.label)).toEqual(["片段", "资源类型", "note", "播放进度"]);
  });
});
