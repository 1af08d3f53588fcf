/*
 * Builds the rows of the playback information panel from a single set of facts. mediaInfoSections
 * takes the engine's snapshot out of the container facts and passes it to the label helpers, while
 * serverRows works from the server's stream list alone. Engine values and server values stay in
 * separate rows and are not merged, so the two may disagree on screen. A missing engine value
 * keeps its row and shows a fallback text, whereas most server rows are left out when they have
 * nothing to show.
 */
import { type JsonMap, jsonText, jsonToInt } from "../../../core/json";
import { redactLogText } from "../../../core/log/redaction";
import { videoRangeLabel } from "../../../server/items/versionLabels";
import type { DisplayHdrCapabilities } from "../../video/displayHdrCapabilities";
import { formatPlaybackTime } from "../playerFormats";
import {
  bitRateLabel,
  type ContainerFacts,
  currentDisplayLabel,
  type DisplayOutputFacts,
  displayHdrSupportLabel,
  engineRangeLabel,
  frameRateLabel,
  frameSizeLabel,
  notProvidedText,
  resourceTypeLabel,
  speedLabel,
  unrecognisedContainerText,
} from "./mediaInfoLabels";
import type { MediaStatsSnapshot } from "./mediaStatValues";

export const mediaInfoTitle = "影片与播放信息";

/** A row: a label and its value; a note or a text row has only the value. */
export interface MediaInfoRow {
  /**
   * Empty in note and text rows, so labels are not unique within a section and cannot serve as
   * keys.
   */
  readonly label: string;
  readonly value: string;
  readonly kind?: "note" | "text";
}

export interface MediaInfoSection {
  readonly title: string;
  readonly rows: readonly MediaInfoRow[];
}

/** The device as its system reports it; empty texts for what it does not say. */
export interface DeviceReportFacts {
  readonly model: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly systemLabel: string;
}

/** Everything one rebuild of the panel shows, read from the playback at one moment. */
export interface MediaInfoFacts {
  readonly accountName: string;
  /** The account's server, masked while its address is protected. */
  readonly accountAddress: string;
  readonly itemName: string;
  /**
   * Shown as it is: an empty subtitle stays an empty value and does not turn into the not-provided
   * text.
   */
  readonly itemSubtitle: string;
  readonly overview: string;
  /**
   * Also carries the engine's snapshot, from which the video and audio rows are filled.
   */
  readonly container: ContainerFacts;
  /** The playback source's media streams. */
  readonly streams: readonly JsonMap[];
  readonly positionUs: number;
  readonly durationUs: number;
  readonly output: DisplayOutputFacts;
  /**
   * Serves two sections: the screen's HDR support under video and the expected media routes under
   * audio.
   */
  readonly capabilities: DisplayHdrCapabilities;
  /** The player's current audio track id and its label ("" without a row). */
  readonly audioTrackId: string;
  readonly audioTrackLabel: string;
  /** The server's index of the current audio track's stream, when one matches. */
  readonly audioStreamIndex: number | null;
  readonly subtitleTrackLabel: string;
  /**
   * With null the device section still appears, and its four values read as not provided.
   */
  readonly device: DeviceReportFacts | null;
  readonly status: string;
  readonly speed: number;
}

/**
 * Treats undefined and "" alike, so callers can pass a map lookup or a plain field without
 * checking it first. A text of spaces passes through unchanged.
 */
const or = (text: string | undefined) => (text === undefined || text === "" ? notProvidedText : text);
/**
 * Redacts only a text that exists. Should the redaction leave nothing, the row still falls back to
 * the not-provided text.
 */
const shownEngineText = (text: string | undefined) =>
  or(text === undefined ? undefined : redactLogText(text));

/**
 * Gives a stream only when exactly one matches. With two video streams the answer is null, as it
 * is with none, because nothing here tells which of them is playing; taking the first could label
 * the playback with another stream's values.
 */
function onlyStream(streams: readonly JsonMap[], matches: (stream: JsonMap) => boolean): JsonMap | null {
  const found = streams.filter(matches);
  return found.length === 1 ? found[0] : null;
}

/**
 * Adds a row only for a value the server gave, except the video format row, which is there in
 * every case. The section is therefore never empty, even without streams.
 */
function serverRows(facts: MediaInfoFacts): MediaInfoRow[] {
  const video = onlyStream(facts.streams, (stream) => stream.Type === "Video");
  // The index is the server's own numbering, not the engine's track id. Without a matched stream
  // the audio stays null and its bit rate row drops out.
  const audio =
    facts.audioStreamIndex === null
      ? null
      : onlyStream(
          facts.streams,
          (stream) => stream.Type === "Audio" && jsonToInt(stream.Index) === facts.audioStreamIndex,
        );
  const rows: MediaInfoRow[] = [];
  const codec = jsonText(video?.Codec);
  if (codec !== "") rows.push({ label: "视频编码（服务器标注）", value: redactLogText(codec) });
  // The range label needs a stream, so a missing or ambiguous video stream goes to the fallback
  // instead.
  rows.push({ label: "视频格式（服务器标注）", value: or(video === null ? "" : videoRangeLabel(video)) });
  const videoRate = jsonToInt(video?.BitRate);
  // bitRateLabel takes text, as the engine delivers it, so the number is turned back into a
  // string: 2500000 becomes "2.50 Mbps".
  if (videoRate > 0) rows.push({ label: "视频码率（服务器标注）", value: bitRateLabel(String(videoRate)) });
  const width = jsonToInt(video?.Width);
  const height = jsonToInt(video?.Height);
  // Both sides must be positive, since half a resolution would mislead.
  if (width > 0 && height > 0) rows.push({ label: "分辨率（服务器标注）", value: `${width} × ${height}` });
  const audioRate = jsonToInt(audio?.BitRate);
  if (audioRate > 0) rows.push({ label: "音频码率（服务器标注）", value: bitRateLabel(String(audioRate)) });
  return rows;
}

/**
 * Joins whichever of the three values exist, in this order. Primaries "bt.709" and gamma "bt.1886"
 * without colour levels give "bt.709 · bt.1886", with no dangling separator; none at all gives the
 * fallback.
 */
function colourText(snapshot: MediaStatsSnapshot): string {
  const parts = ["video-params/primaries", "video-params/gamma", "video-params/colorlevels"]
    .map((name) => snapshot.get(name) ?? "")
    .filter((part) => part !== "");
  return or(parts.join(" · "));
}

/** The panel's sections in their order, from one reading of the playback. */
export function mediaInfoSections(facts: MediaInfoFacts): MediaInfoSection[] {
  const { snapshot } = facts.container;
  // Engine audio values describe the track the engine plays, which must be the one the player chose.
  const audioMatches = snapshot.get("aid") === facts.audioTrackId && facts.audioTrackId !== "";
  // Every engine audio value must go through this lookup. If the snapshot has aid "1" while the
  // player has chosen "2", codec, bit rate, sample rate and channels all read as not provided, and
  // the video rows are untouched. The check for an empty id matters because a snapshot can hold an
  // empty aid, which would otherwise equal a missing track id.
  const audio = (name: string) => (audioMatches ? snapshot.get(name) : undefined);
  const sampleRate = audio("audio-params/samplerate");
  // Worked out once, because it fills a row and also decides whether the note below is needed.
  const resourceType = resourceTypeLabel(facts.container, facts.streams);
  // The first row uses the item's name as its label. Later pushes append, so their order is the
  // order on screen.
  const film: MediaInfoRow[] = [
    { label: facts.itemName, value: facts.itemSubtitle },
    { label: "资源类型", value: resourceType },
  ];
  // Searches within the text because the resource type can join several parts, such as a container
  // followed by a video range.
  if (resourceType.includes(unrecognisedContainerText))
    film.push({
      label: "",
      value: "当前播放未返回可识别的封装格式，视频编码和色彩信息仍单独显示。",
      kind: "note",
    });
  // An empty overview gets no row at all, unlike the values that fall back to a text.
  if (facts.overview !== "") film.push({ label: "", value: facts.overview, kind: "text" });
  film.push({
    label: "播放进度",
    value: `${formatPlaybackTime(facts.positionUs)} / ${formatPlaybackTime(facts.durationUs)}`,
  });
  const device = facts.device;
  // The same seven sections come back in this order whatever is missing, so a caller may rely on
  // their positions.
  return [
    { title: "当前账号", rows: [{ label: facts.accountName, value: facts.accountAddress }] },
    { title: "影片", rows: film },
    {
      title: "视频",
      rows: [
        { label: "当前视频编码", value: shownEngineText(snapshot.get("video-format")) },
        { label: "视频码率（当前估算）", value: bitRateLabel(snapshot.get("video-bitrate") ?? "") },
        { label: "视频格式（内核识别）", value: engineRangeLabel(snapshot) },
        {
          label: "当前视频尺寸",
          value: frameSizeLabel(snapshot.get("video-params/w") ?? "", snapshot.get("video-params/h") ?? ""),
        },
        { label: "像素格式", value: shownEngineText(snapshot.get("video-params/pixelformat")) },
        { label: "色彩信息", value: colourText(snapshot) },
        { label: "片源帧率（封装标注）", value: frameRateLabel(snapshot.get("container-fps") ?? "") },
        { label: "当前显示", value: currentDisplayLabel(facts.output) },
        { label: "当前屏幕能力", value: displayHdrSupportLabel(facts.capabilities) },
        { label: "当前硬件解码", value: shownEngineText(snapshot.get("hwdec-current")) },
      ],
    },
    {
      title: "音频与字幕",
      rows: [
        { label: "音频输出方式", value: "兼容 PCM 解码输出；未启用直通" },
        { label: "系统媒体路由", value: facts.capabilities.describeExpectedRoutes() },
        { label: "当前音轨", value: or(facts.audioTrackLabel) },
        { label: "当前音频编码", value: shownEngineText(audio("audio-codec-name")) },
        { label: "音频码率（当前估算）", value: bitRateLabel(audio("audio-bitrate") ?? "") },
        { label: "当前字幕", value: or(facts.subtitleTrackLabel) },
        {
          label: "音频采样率",
          value: sampleRate !== undefined && jsonToInt(sampleRate) > 0 ? `${sampleRate} Hz` : notProvidedText,
        },
        { label: "解码音频声道", value: shownEngineText(audio("audio-params/channels")) },
        { label: "设备输出声道", value: shownEngineText(audio("audio-out-params/channels")) },
        {
          label: "",
          value:
            "当前码率由实际播放的数据包估算，会随片段变化，不受播放倍速影响。服务器标注单独显示；未能读取的信息不作猜测。",
          kind: "note",
        },
      ],
    },
    { title: "服务器补充资料", rows: serverRows(facts) },
    {
      title: "设备信息（系统报告）",
      rows: [
        { label: "设备型号", value: or(device?.model) },
        { label: "品牌", value: or(device?.brand) },
        { label: "制造商", value: or(device?.manufacturer) },
        { label: "系统版本", value: or(device?.systemLabel) },
        {
          label: "",
          value: "型号按系统原值显示，可能是型号代码；不推断营销名称。片源帧率不等于屏幕实际呈现帧率。",
          kind: "note",
        },
      ],
    },
    {
      title: "播放状态",
      rows: [
        { label: "状态", value: facts.status },
        { label: "速度", value: speedLabel(facts.speed) },
      ],
    },
  ];
}
