/*
 * Works out, once the first frame is decoded, what the picture really is and sets up the output to
 * match. detectActualDynamicRange runs the steps in order: classification, corrections to decoding
 * and brightness, the picture record, the SDR-compatible options, and last the native candidate.
 * It returns nothing; its outcome stays on the player as pendingTransfer and sdrToHdrActive, which
 * the HDR negotiation reads later. The open generation taken at the start lets a pass whose open
 * was replaced stop after an await. describeVideoFormat builds the picture's label from the record
 * filled here and from live engine values.
 */
import { AppError } from "../../../core/appError";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { withTimeout } from "../../../platform/lifecycle/clock";
import type { PlaybackSource } from "../../../playback/playbackSource";
import type { NativeTransfer } from "../../video/displayHdrCapabilities";
import {
  DetectedVideoRange,
  detectVideoRange,
  hasHdrHighlights,
  hdrTransfers,
  isHdrSignal,
  type VideoProperties,
} from "../../video/dynamicRange";
import { composeVideoFormatLabel } from "../../video/videoFormatLabel";
import type { FirstFrameAccess, VideoFormatAccess } from "../playerCore";
import { describeSnapshot, hdrParameterSnapshot, outputDescriptionSnapshot } from "./engineProbes";

export const outputSettingsRestoreFailedText = "实际片源输出设置恢复失败，已保留观看进度";
export const hdrOutputRestoreFailedText = "HDR 输出参数恢复失败，已保留观看进度";
/**
 * The text between @ and the colon is mpv's label syntax, which names this entry in the video
 * filter chain.
 */
export const displaySdrFilter = "@tavrel-display-sdr:format=sig-peak=1";

/** The SDR display options of an HDR picture that no native output takes, in the order they are set. */
function compatibleDisplayOptions(dolbyMapping: boolean): Array<readonly [string, string]> {
  // Ten pairs, and each one leads to one log line, a count the tests check. Only
  // gamut-mapping-mode depends on the argument.
  return [
    ["target-prim", "bt.709"],
    ["target-trc", "srgb"],
    ["target-peak", "auto"],
    ["tone-mapping", "bt.2390"],
    ["tone-mapping-param", "0.5"],
    ["hdr-compute-peak", "auto"],
    ["gamut-mapping-mode", dolbyMapping ? "desaturate" : "perceptual"],
    ["hdr-contrast-recovery", "0.0"],
    ["dither", "fruit"],
    ["dither-depth", "8"],
  ];
}

/**
 * Runs once per open after the first frame: classifies what the picture really is, prepares the compatible
 * output for an HDR picture, and picks the native transfer the negotiation switches to while the player still
 * waits paused.
 */
export async function detectActualDynamicRange(
  player: FirstFrameAccess,
  source: PlaybackSource,
): Promise<void> {
  if (player.closing) return;
  // Cleared before any early return, so a transfer chosen for an earlier open cannot reach the
  // negotiation of this one.
  player.pendingTransfer = null;
  const generation = player.openGeneration;
  // The generation is captured before the first await, so this turns false when another open
  // starts, even though the player itself is not closing.
  const current = () => !player.closing && player.openGeneration === generation;
  const read = (name: string, timeoutMs: number) => player.engine.getProperty(name, { timeoutMs });
  const bridge = player.nativeHdr;
  // An output that holds a token but is not established yet gets one chance to be confirmed. The
  // reset is skipped when the open has moved on meanwhile, since the bridge then belongs to the
  // newer open.
  if (bridge.dolbyArmed && bridge.outputToken > 0 && !bridge.established) {
    if (!(await bridge.confirmOutputPath()) && current()) await bridge.resetForOpen();
  }
  const snapshot: VideoProperties = Object.fromEntries(await outputDescriptionSnapshot(read, current));
  if (!current()) return;
  const { range, fileFormat } = await classify(player, snapshot, read);
  // The load chose zero-copy decoding from the server's word; a deep or HDR picture darkens through it.
  if (player.hwdec.pending && isHdrSignal(snapshot) && (await player.hwdec.restore()))
    player.logLine("检测到实际片源为 HDR 或高色深；已切回复制硬解（auto-safe）避免零拷贝驱动压暗画面");
  const gamma = snapshot["video-params/gamma"] ?? "";
  // An unknown range is left alone, so a failed classification read does not add the filter.
  if (range === DetectedVideoRange.sdr) await correctLeftoverHighlights(player, gamma, read);
  player.logLine(`实际解码信息：${describeSnapshot(new Map(Object.entries(snapshot)))}`);
  const disc = player.discSession?.selectedTitle != null;
  // Filled before the label is logged further down, because describeVideoFormat takes its disc
  // flag, info and streams from this record.
  player.firstFrameVideo.fill(disc, source.mediaStreams, snapshot);
  if (snapshot["video-params/colormatrix"] === "dolbyvision")
    player.logLine(
      `检测到杜比视界色彩标记；逐帧映射=${player.dolbyMode ? "已启用" : "未启用"}；不代表设备原生杜比显示或完整 FEL 增强层处理`,
      LogLevel.warning,
    );
  // The decoded gamma decides here, not the classified range, so a PQ picture whose range read
  // timed out still gets these options. They are set even when a native switch may follow, because
  // that switch can still be refused and the compatible picture then stays.
  if (!bridge.established && hdrTransfers.has(gamma)) {
    await setCompatibleDisplayOptions(player, current);
    if (!current()) return;
    const toneMapped = await player.videoOutput.applyCompatibleToneMap?.();
    if (toneMapped && current()) player.logLine(toneMapped);
  }
  player.logLine("音频采用解码输出；TrueHD／E-AC-3 不等同于 Atmos 对象输出，未启用直通");
  // Reset here because admission may be skipped; a value left from an earlier playback would make
  // the negotiation expand a picture that is not SDR.
  player.sdrToHdrActive = false;
  if (player.nativeHdrEnabled && !bridge.dolbyArmed)
    await admitNativeCandidate(player, range, fileFormat, disc, current);
  player.logLine(`当前播放方式提示：${describeVideoFormat(player)}`);
  // With a transfer pending this check is left to the negotiation, which logs its own after the
  // switch. It runs in the background, so the pass does not wait for it.
  if (player.loggingEnabled && player.pendingTransfer === null) {
    const checking = () => current() && player.watchdogMarksEnabled;
    void hdrParameterSnapshot(read, checking).then((entries) => {
      if (entries.size > 0)
        player.logLine(
          `显示与缓存参数核对：${describeSnapshot(entries)}；磁盘缓存启用时字节上限仅约束包元数据`,
        );
    });
  }
}

async function classify(
  player: FirstFrameAccess,
  snapshot: VideoProperties,
  read: (name: string, timeoutMs: number) => Promise<string>,
): Promise<{ range: DetectedVideoRange; fileFormat: string }> {
  // Without native HDR and Dolby mapping the engine is not asked: the profile is taken as "0" and
  // the container stays empty.
  if (!player.nativeHdrEnabled && !player.dolbyMode)
    return { range: detectVideoRange(snapshot, "0"), fileFormat: "" };
  // Both reads run side by side under one limit of 1000 ms. If either fails or the time runs out,
  // both are dropped and the range becomes unknown, not SDR.
  const reads = await withTimeout(
    Promise.all([read("tavrel-hdr-source-dv-profile", 1000), read("file-format", 1000)]),
    1000,
    "source range",
    player.clock,
  ).catch(() => null);
  const range = reads === null ? DetectedVideoRange.unknown : detectVideoRange(snapshot, reads[0]);
  player.logLine(`实际片源动态范围检测：${range}；依据当前视频轨和已解码色彩，服务器标签仅作参考`);
  // Only a positive SDR, HDR10 or HLG result may revoke the Dolby mapping; unknown and Dolby
  // Vision leave it on.
  const actual = [DetectedVideoRange.sdr, DetectedVideoRange.hdr10, DetectedVideoRange.hlg].includes(range);
  if (player.dolbyMode && !player.nativeHdr.established && !player.nativeDisc && actual) {
    try {
      await player.videoOutput.switchDolbyMode(false);
    } catch {
      throw new AppError(outputSettingsRestoreFailedText);
    }
    // Cleared only after the switch succeeded; a failed switch throws above and leaves it set. The
    // compatible options read this flag later, so a revoked mapping gets the perceptual gamut
    // mode.
    player.dolbyMode = false;
    player.logLine(`当前实际轨为 ${range}；已撤销服务器杜比标签触发的预设`);
  }
  return { range, fileFormat: reads?.[1] ?? "" };
}

/** A transcoded SDR picture that kept HDR brightness metadata would show too dark: its peak is set to 1. */
async function correctLeftoverHighlights(
  player: FirstFrameAccess,
  gamma: string,
  read: (name: string, timeoutMs: number) => Promise<string>,
): Promise<void> {
  // The correction is optional: a slow read, a rejected read or a refused filter ends in the empty
  // catch, and the pass goes on with the picture as it is.
  try {
    const [maxLuma, maxCll, sigPeak] = await withTimeout(
      Promise.all(
        ["video-dec-params/max-luma", "video-dec-params/max-cll", "video-params/sig-peak"].map((name) =>
          read(name, 500),
        ),
      ),
      500,
      "SDR highlights",
      player.clock,
    );
    // For example, gamma bt.1886 with both luminance values "0" and a signal peak of "4.9" counts
    // as leftover highlights, and the filter is appended.
    if (!hasHdrHighlights(gamma, maxLuma ?? "", maxCll ?? "", sigPeak ?? "")) return;
    await player.engine.command(["vf", "append", displaySdrFilter]);
    player.logLine("检测到转码 SDR 残留异常 HDR 亮度元数据；已应用 sig-peak=1 纠正防止画面过暗");
  } catch {}
}

async function setCompatibleDisplayOptions(player: FirstFrameAccess, current: () => boolean): Promise<void> {
  for (const [name, value] of compatibleDisplayOptions(player.dolbyMode)) {
    // Checked before each option, so an open that was replaced midway does not go on changing
    // options under the new one.
    if (!current()) return;
    try {
      await player.engine.setProperty(name, value);
      // Read back so that the log shows the value the engine holds, not just the one requested. An
      // option that fails is logged and the next is still tried.
      const shown = await player.engine.getProperty(`options/${name}`);
      player.logLine(`HDR 显示参数：${name}=${shown}（目标为 SDR 兼容显示）`);
    } catch {
      player.logLine(`HDR 显示参数未能设置：${name}`, LogLevel.warning);
    }
  }
}

async function admitNativeCandidate(
  player: FirstFrameAccess,
  range: DetectedVideoRange,
  fileFormat: string,
  disc: boolean,
  current: () => boolean,
): Promise<void> {
  const bridge = player.nativeHdr;
  await bridge.displayCapabilities();
  try {
    const caps = bridge.capabilities;
    const mode = player.sdrToHdrMode;
    // A Dolby Vision picture with its mapping on takes the first transfer the display supports.
    // Otherwise the container and disc flag count too: HDR10 in mkv gives pq, in mpegts null, but
    // mpegts from a disc title gives pq again.
    const candidate: NativeTransfer | null =
      range === DetectedVideoRange.dolby && player.dolbyMode
        ? (caps.supportedTransfers()[0] ?? null)
        : caps.pickTransfer(fileFormat, disc, true, mode, range);
    // Expansion needs the PQ output, so an SDR picture offered hlg, or any picture in mode 0,
    // leaves this false.
    player.sdrToHdrActive = range === DetectedVideoRange.sdr && mode >= 1 && candidate === "pq";
    const paused = candidate === null ? "" : await player.engine.getProperty("pause");
    const format = fileFormat.trim() === "" ? "未提供" : fileFormat.trim();
    // Sorted on a copy and by number, since sort works in place and would otherwise compare the
    // values as text.
    const types = [...caps.hdrTypes].sort((a, b) => a - b);
    player.logLine(
      `HDR 输出准入：动态范围=${range}；容器=${format}；原盘=${disc}；SDR转HDR=${mode}；SDK=${caps.sdk}；` +
        `屏幕HDR=[${types.join(", ")}]；候选=${candidate ?? "无"}；已暂停=${paused}`,
    );
    // The switch is meant for a paused player. When pause reads "no", the candidate is still
    // logged but nothing becomes pending.
    if (candidate !== null && paused === "yes") {
      player.pendingTransfer = candidate;
      player.logLine("HDR 输出等待初始轨道处理；保持暂停与加载遮罩");
    }
  } catch {
    // An error from an open that has ended is dropped, so that it does not fail the playback that
    // replaced it.
    if (!current()) return;
    // A route without this method, or one whose call rejects, gives an empty summary, so the
    // failure below is still reported.
    const summary = (await player.videoOutput.hdrAdmissionSummary?.().catch(() => "")) ?? "";
    player.logLine(`HDR 输出事务失败：${bridge.stage}；${summary}`, LogLevel.warning);
    player.failPlayback(hdrOutputRestoreFailedText);
  }
}

/** The label of the current playback's picture; "" before the first frame. */
export function describeVideoFormat(player: VideoFormatAccess): string {
  const record = player.firstFrameVideo;
  if (!record.ready) return "";
  const bridge = player.nativeHdr;
  // While the bridge serves decoded Dolby Vision it supplies its own label, and the live engine
  // values are not consulted.
  if (bridge.servesDecodedDolby) return bridge.dolbyMappingLabel();
  const params = player.engine.observedValue("video-params");
  const live = (key: string) => {
    // The observed value may be absent or not an object, and a field may not be text; all of these
    // become null for the label.
    const value =
      typeof params === "object" && params !== null ? (params as Record<string, unknown>)[key] : null;
    return typeof value === "string" ? value : null;
  };
  return composeVideoFormatLabel({
    disc: record.disc,
    liveGamma: live("gamma"),
    liveColormatrix: live("colormatrix"),
    info: record.info,
    dolbyMapping: player.videoOutput.dolbyMappingActive?.() ?? false,
    nativeActive: bridge.established,
    nativeTransfer: bridge.established ? bridge.transfer : null,
    streams: record.streams,
  });
}
