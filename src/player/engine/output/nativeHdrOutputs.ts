/*
 * Connects the native HDR bridge to the player: nativeHdrOutputsOf turns the bridge's requests
 * into calls on the video output route and sends stages, reports and failures back to the player.
 * Methods the route does not have count as refusals, not as errors. onNativeWindowRefused handles
 * the opposite direction, where the engine rejects the window and the bridge has to give up its
 * native output.
 */
import { LogLevel } from "../../../core/enums/sharedEnums";
import type { NativeHdrBridge, NativeHdrOutputs } from "../../video/nativeHdrBridge";
import type { VideoOutputRoute } from "../../video/playerRoutes";
import type { ClockSanityCheck } from "../checks/clockSanityCheck";
import type { VideoOutputFailureWatch } from "./videoOutputFailureWatch";
import type { VideoOutputWait } from "./videoOutputWait";

/** What the native HDR bridge's operations and the engine's window refusal reach of the player. */
export interface NativeHdrAccess {
  readonly videoOutput: VideoOutputRoute;
  readonly openGeneration: number;
  readonly seekGeneration: number;
  readonly closing: boolean;
  readonly playbackError: string | null;
  readonly statusText: string;
  readonly clockCheck: ClockSanityCheck;
  readonly nativeHdr: NativeHdrBridge;
  readonly outputFailureWatch: VideoOutputFailureWatch;
  readonly videoOutputWait: VideoOutputWait;
  logLine(text: string, level?: LogLevel): void;
  setStatusText(text: string): void;
  publishSnapshot(): void;
  failPlayback(error: unknown): void;
}

export const dolbySdrRestoreFailedText = "杜比SDR输出恢复失败，已保留观看进度";

/** The status text a stage of a native output start shows, or none to leave the text as it is. */
export function hdrStageStatusText(stage: string): string | null {
  // Tested as a prefix, so all restoring steps share one text; detach below is compared as a whole
  // word and does not catch restore-detach.
  if (stage.startsWith("restore-")) return "HDR 未就绪，正在恢复兼容画面";
  if (stage.startsWith("option-") || stage === "detach" || stage === "surface") return "正在配置 HDR 显示";
  if (stage === "snapshot") return "正在校验 HDR 条件";
  if (stage === "hdr-video" || stage === "hdr-refill") return "正在准备 HDR 画面";
  if (stage === "hdr-frame") return "正在等待 HDR 首帧";
  if (stage === "hdr-ready") return "HDR 已就绪，正在衔接播放";
  if (stage === "compatible-ready") return "兼容画面已恢复，正在衔接播放";
  // Stages without a text still reach the log through the stage callback.
  return null;
}

/** The player's operations its native HDR bridge works with. */
export function nativeHdrOutputsOf(player: NativeHdrAccess): NativeHdrOutputs {
  const output = player.videoOutput;
  return {
    startOutput: async (token, width, height, transfer, fill) => {
      // Both generations are taken when the start is requested, so stages that arrive after a new
      // open or a seek are dropped entirely, log line included.
      const open = player.openGeneration;
      const seek = player.seekGeneration;
      const stageCallback = (stage: string, detail: string) => {
        const current =
          !player.closing &&
          player.openGeneration === open &&
          player.seekGeneration === seek &&
          player.playbackError === null;
        if (!current) return;
        // An empty detail adds no separator: option-dither is logged alone, while sample with a
        // detail gives "sample;phase=hdr-frame;ms=25".
        player.logLine(`[HDR111] ${stage}${detail === "" ? "" : `;${detail}`}`);
        const text = hdrStageStatusText(stage);
        // Several stages in a row share one text, for instance all the option- steps, so it is set
        // only when it changes.
        if (text !== null && text !== player.statusText) player.setStatusText(text);
      };
      const request = {
        ownerToken: token,
        surfaceWidth: width,
        surfaceHeight: height,
        transfer,
        fill,
        stageCallback,
      };
      return (await output.requestHdrOutput?.(request)) ?? false;
    },
    startDolbyOutput: async (token, width, height, transfer, fill) => {
      // The position is clamped at zero and divided by a million, so a clock value of 12500000 is
      // sent as "12.5" and a negative one as "0".
      const accepted =
        (await output.switchDolbySurface?.({
          ownerToken: token,
          surfaceWidth: width,
          surfaceHeight: height,
          transfer,
          fill,
          positionText: String(Math.max(0, player.clockCheck.lastAccepted) / 1_000_000),
          displayPeak: player.nativeHdr.capabilities.hdrMaxLuminance,
        })) ?? false;
      // A refusal is logged only for a request with an owner token; token 0 returns its result
      // silently.
      if (!accepted && token !== 0) {
        const summary = (await output.hdrAdmissionSummary?.().catch(() => "")) ?? "";
        player.logLine(`[HDR180] Dolby接入拒绝；${summary}`);
      }
      return accepted;
    },
    confirmOutput: async () => (await output.confirmHdrOutput?.()) ?? false,
    releaseOutput: async () => output.releaseHdrOutput?.(),
    // No generation is compared here, so a new open alone does not make the outputs invalid.
    isValid: () => !player.closing && player.playbackError === null,
    report: (text) => {
      player.logLine(text);
      // Published after each report, so the player's snapshot is renewed together with the log.
      player.publishSnapshot();
    },
    fail: (text) => player.failPlayback(text),
  };
}

/**
 * The engine refused the native HDR window of a Dolby Vision picture: once per open, the native output ends
 * and the picture goes back to the Dolby SDR mapping.
 */
export function onNativeWindowRefused(player: NativeHdrAccess, reason: string): void {
  const bridge = player.nativeHdr;
  const watch = player.outputFailureWatch;
  // A token alone is enough, because the engine can refuse the window before the output counts as
  // established.
  const bound = bridge.established || bridge.outputToken > 0;
  // Pictures on the compatible output stop here, as do repeated refusals once the watch has
  // handled one.
  if (!bridge.dolbyArmed || !bound || watch.handled) return;
  player.videoOutputWait.invalidateChecks(false);
  const open = player.openGeneration;
  // The callbacks are, in order, the check that the open still stands, the reaction to a failed
  // recovery, the recovery itself and the report after it succeeded. The result is not awaited, so
  // the caller goes on at once.
  void watch.handle(
    () => !player.closing && player.openGeneration === open,
    () => player.failPlayback(dolbySdrRestoreFailedText),
    () => bridge.runSerialized(() => bridge.endNativeOutput()),
    () => {
      player.logLine(`[HDR177] HDR10窗口拒绝=${reason}；已恢复当前杜比SDR映射`, LogLevel.info);
      player.publishSnapshot();
    },
  );
}
