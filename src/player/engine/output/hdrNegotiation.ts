/*
 * Carries out the native HDR switch that the first-frame pass prepared, once the automatic track
 * choice is done. negotiateHdrOutput takes the pending transfer off the player, starts the native
 * output while playback is still paused, and expands an SDR picture if that was planned. An output
 * that is refused leaves the compatible picture in place, while an error during the switch ends
 * the playback. With a native output established it then waits for the tracks to settle.
 */
import { AppError } from "../../../core/appError";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { sdrToHdrTargetNits } from "../../video/displayHdrCapabilities";
import type { NegotiationAccess } from "../playerCore";
import {
  describeSnapshot,
  hdrParameterSnapshot,
  isPausedAndCurrent,
  waitForInitialTrackSettle,
} from "./engineProbes";
import { hdrOutputRestoreFailedText } from "./firstFrameOutputPass";

/** A pending native transfer, or a native output outside the decoded Dolby Vision path. */
export function isHdrOutputActive(player: NegotiationAccess): boolean {
  const bridge = player.nativeHdr;
  // A pending transfer counts already, so the answer is true between the first frame and the
  // switch as well.
  return player.pendingTransfer !== null || (bridge.established && !bridge.servesDecodedDolby);
}

/**
 * After the session's automatic track choice: moves the picture onto the native transfer the first frame
 * chose while the player still waits paused behind its loading mask, and lets the cache settle afterwards.
 */
export async function negotiateHdrOutput(player: NegotiationAccess): Promise<void> {
  const bridge = player.nativeHdr;
  if (player.closing || bridge.dolbyArmed) return;
  const pending = player.pendingTransfer;
  // Taken off the player before the first await, so a second call cannot start the same transfer
  // again.
  player.pendingTransfer = null;
  const open = player.openGeneration;
  const play = player.playGeneration;
  // Stricter than the first-frame check: a new play generation or a playback error also ends the
  // work.
  const current = () =>
    !player.closing &&
    player.playbackError === null &&
    player.openGeneration === open &&
    player.playGeneration === play;
  const summary = async () => (await player.videoOutput.hdrAdmissionSummary?.().catch(() => "")) ?? "";
  if (pending !== null && current()) {
    const started = player.clock.monotonic();
    try {
      const stillPaused = () => isPausedAndCurrent(player, open, play);
      // This leaves the whole method, so a player that is no longer paused gets neither the switch
      // nor the cache wait.
      if (!(await stillPaused())) return;
      player.setStatusText("正在校验 HDR 显示");
      player.beginLatencyTrace("hdr_refill", player.clockCheck.lastAccepted);
      // The Dolby path does not use the pending transfer. The other path gets the pause check
      // itself, so it can ask again during the start.
      const established = player.dolbyMode
        ? await bridge.startDecodedDolby()
        : await bridge.startWithHlgFallback(pending, stillPaused);
      if (established && player.sdrToHdrActive) await expandSdrToHdr(player);
      else {
        player.sdrToHdrActive = false;
        // Runs for a refused output and for pictures that need no expansion. A failure is
        // swallowed here, as it would otherwise reach the catch below and end the playback.
        await player.engine.setProperty("inverse-tone-mapping", "no").catch(() => undefined);
      }
      player.logLine(`HDR 输出事务：${bridge.stage}；${await summary()}`);
      if (!established) player.logLine("原生 HDR 条件未成立，继续兼容显示；本次不再尝试");
      player.logLine(
        `HDR 输出协商完成：耗时=${Math.round(player.clock.monotonic() - started)} ms；已建立=${established}；初始轨道已处理`,
      );
    } catch {
      player.logLine(`HDR 输出事务失败：${bridge.stage}；${await summary()}`, LogLevel.warning);
      // failPlayback records the error on the player, and the throw stops the caller from carrying
      // on with the open.
      player.failPlayback(hdrOutputRestoreFailedText);
      throw new AppError(hdrOutputRestoreFailedText);
    }
  }
  // Also reached with nothing pending: an output established earlier still gets the settling wait.
  if (!bridge.established || !current()) return;
  player.setStatusText("正在衔接播放缓存");
  const read = (name: string, timeoutMs: number) => player.engine.getProperty(name, { timeoutMs });
  const waitStarted = player.clock.monotonic();
  const settled = await waitForInitialTrackSettle(current, read, player.clock);
  player.logLine(
    `HDR 初始轨道衔接：${settled}；等待=${Math.round(player.clock.monotonic() - waitStarted)} ms；未重新打开媒体`,
  );
  if (!player.loggingEnabled) return;
  const checking = () => current() && player.watchdogMarksEnabled;
  void hdrParameterSnapshot(read, checking).then((entries) => {
    if (entries.size > 0) player.logLine(`HDR 最终显示与缓存参数核对：${describeSnapshot(entries)}`);
  });
}

/** BT.2446a inverse tone mapping onto the native PQ output; a renderer without it keeps the standard output. */
async function expandSdrToHdr(player: NegotiationAccess): Promise<void> {
  const { engine } = player;
  // For example, mode 2 on a display with a peak of 500 nits gives a target of 500.
  const nits = sdrToHdrTargetNits(player.sdrToHdrMode, player.nativeHdr.capabilities);
  try {
    // Set one after another with inverse-tone-mapping first, so an engine that refuses it goes to
    // the catch before the other options are touched.
    for (const [name, value] of [
      ["inverse-tone-mapping", "yes"],
      ["tone-mapping", "bt.2446a"],
      ["target-peak", nits],
      ["gamma", "0"],
    ] as const)
      await engine.setProperty(name, value);
    // A subtitle peak the user chose stays.
    const subtitlePeak = (await engine.getProperty("sub-hdr-peak")).trim();
    // Empty, "auto" and "0" all count as not chosen by the user; a value such as "150" is left as
    // it is.
    if (subtitlePeak === "" || subtitlePeak === "auto" || subtitlePeak === "0")
      await engine.setProperty("sub-hdr-peak", "203");
    player.logLine(`SDR 增强转 HDR 已激活（BT.2446a，目标峰值=${nits} nit，字幕已启用护眼限亮）`);
  } catch {
    // The error ends here, so the negotiation still reports the native output as established and
    // only the expansion is given up.
    player.sdrToHdrActive = false;
    await engine.setProperty("inverse-tone-mapping", "no").catch(() => undefined);
    player.logLine("当前渲染环境不支持逆色调映射，已保持标准输出", LogLevel.warning);
  }
}
