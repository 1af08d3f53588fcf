/*
 * Recovers a playing title in place, without opening it again, after a stalled picture, a failed
 * hardware decoder or a failed Dolby Vision output. Each recovery takes generation numbers first,
 * waits its turn on the seek queue, and checks them again after its waits, so that a newer seek or
 * open quietly ends it. The work has one shape: make the clock expect the position, pause forward
 * reads, set the decoder if needed, then seek. A failure that is still current stops the playback
 * with a fixed text. Completed commands prove nothing about the picture; the checks armed here
 * judge that later.
 */
import { AppError } from "../../../core/appError";
import { LogLevel } from "../../../core/enums/sharedEnums";
import type { Epochs } from "../../../platform/lifecycle/epochs";
import type { NativePlayer } from "../../../platform/nativePlayer";
import { engineSeekArgs } from "../base/engineSeekArgs";
import { formatSpeed } from "../base/playbackSpeed";
import type { CacheStage } from "../cache/cacheStages";
import type { AvSampleStats } from "../checks/avSampleStats";
import type { ClockSanityCheck } from "../checks/clockSanityCheck";
import { hardwareDecoders } from "../checks/decoderFallbackCheck";
import { DolbyOutputFailure } from "../checks/dolbyOutputFailure";
import { DolbyRecoveryAction } from "../checks/dolbySeekRecoveryCheck";
import { HardwareRepairAction } from "../checks/hardwareRepairCheck";
import type { PlaybackChecks } from "../checks/playbackChecks";
import type { SeekBookkeeping } from "../seek/seekBookkeeping";

export const stallCommandFailedText = "视频停滞后的解码恢复命令失败，已保留最后有效进度";
export const repairFailedText = "解码失败后的重建未完成，已保留观看位置，请重试";
export const unverifiedDecoderText = "Unverified hardware decoder";
export const repairOutputWaitReason = "运行中硬件解码失败，等待解码重建";
export const dolbyDecoderChangedText = "杜比定位恢复前的实际解码器已变化";
export const dolbyRebuildFailedText = "杜比定位后的硬解重建失败，已保留观看进度";
export const dolbyWindowSpentText = "杜比定位恢复超过原定位期限，已保留观看进度";
export const dolbyFailureTexts: Readonly<Record<DolbyOutputFailure, string>> = {
  [DolbyOutputFailure.pairing]: "杜比画面与色彩信息配对失败，已停止播放并保留观看进度",
  [DolbyOutputFailure.capability]: "杜比硬解画面输出不可用，已停止播放并保留观看进度",
  [DolbyOutputFailure.mapping]: "杜比画面输出未能恢复，已停止播放并保留观看进度",
  [DolbyOutputFailure.none]: "杜比画面输出未能恢复，已停止播放并保留观看进度",
};

/**
 * Limit in ms for reading the decoder in use.
 */
const readMs = 600;
/**
 * Limit in ms for each decoder write and each seek, counted separately, so a rebuild may take two
 * of them.
 */
const commandMs = 3000;

/** What the recoveries read and change of the player controller. */
export interface RecoveryTarget {
  readonly seeks: Pick<SeekBookkeeping, "startSeek">;
  readonly watch: {
    readonly checks: PlaybackChecks;
    readonly avSamples: AvSampleStats;
  };
  readonly engine: Pick<NativePlayer, "getProperty" | "setProperty" | "command">;
  readonly closing: boolean;
  readonly opening: boolean;
  readonly discInterrupted: boolean;
  readonly playbackError: string | null;
  readonly openGeneration: number;
  readonly seekGeneration: number;
  readonly engineSpeed: number;
  readonly discTitleOpen: boolean;
  readonly dolbyMappingActive: boolean;
  readonly state: { readonly playing: boolean; readonly buffering: boolean };
  readonly seekQueue: { enqueue<T>(task: () => T | Promise<T>): Promise<T> };
  /**
   * Gives the last accepted position, in microseconds, which the stall recovery and the hardware
   * repair seek back to.
   */
  readonly clockCheck: ClockSanityCheck;
  /** A missing timestamp was seen in the disc title of this open. */
  readonly missingPtsSeenThisOpen: boolean;
  readonly clockGeneration: number;
  /** A recovery moves the clock on: reads taken before it no longer count. */
  readonly clockEpochs: Pick<Epochs, "invalidate">;
  /**
   * True while a recovery works. The stall recovery raises it before it queues, the other two only
   * once their queued task runs.
   */
  recoveryRunning: boolean;
  /**
   * True from the request of a hardware repair to its end, the wait on the queue included, so a
   * second request meanwhile is turned away.
   */
  hardwareRepairRunning: boolean;
  stopwatchMs(): number;
  enterCacheStage(stage: CacheStage): Promise<void>;
  armCacheExpansion(): void;
  /** Pauses the forward reads of the caching proxy or the disc reader until the next seek brings them back. */
  pauseForwardReads(): void;
  armOutputWait(reason: string): void;
  publishSnapshot(): void;
  failPlayback(error: unknown): void;
  logLine(text: string, level?: LogLevel): void;
}

/** The player may still be repaired: open, started, not failed. */
function repairable(target: RecoveryTarget): boolean {
  return !target.closing && !target.opening && !target.discInterrupted && target.playbackError === null;
}

/**
 * Microseconds to whole milliseconds for log lines, cut towards zero: 10,000,000 gives 10000 and
 * 1,999 gives 1.
 */
const ms = (us: number) => Math.trunc(us / 1000);

/** The clock expects the resume position again, and the watchdog's seek limit runs from now. */
function rearmClock(target: RecoveryTarget, position: number): void {
  // Comes before the seek command, so the first times read after the seek are measured against the
  // new target. The samples are dropped because they belong to the time before the jump.
  target.clockCheck.expectSeek(position);
  target.watch.avSamples.reset();
  target.seeks.startSeek(target.stopwatchMs());
}

function zeroReturnGenerations(target: RecoveryTarget) {
  // Ties a zero-return observation to one open, one clock and one seek. Build it after
  // invalidating the clock, or it carries the old clock generation.
  return { open: target.openGeneration, clock: target.clockGeneration, seek: target.seekGeneration };
}

/** The video clock stood still while the audio went on: one rebuild or software fallback of the decoder per media. */
export async function startStallRecovery(target: RecoveryTarget, decoder: string): Promise<void> {
  if (!repairable(target) || target.recoveryRunning) return;
  // Taken before the queue wait. A seek by the user or a new open during that wait changes one of
  // the three, and the recovery then ends without touching the engine.
  const open = target.openGeneration;
  const clock = target.clockGeneration;
  const seek = target.seekGeneration;
  const valid = () =>
    repairable(target) &&
    target.openGeneration === open &&
    target.clockGeneration === clock &&
    target.seekGeneration === seek;
  // The return of the clock to zero counts only for disc titles without Dolby mapping; for other
  // media both disc reasons for software decoding stay false.
  const zeroWatched = target.discTitleOpen && !target.dolbyMappingActive;
  const zeroConfirmed = () =>
    target.watch.checks.zeroReturn.isConfirmed(zeroReturnGenerations(target), decoder, target.stopwatchMs());
  // Asked before the wait and again inside the queue, because the playback may have changed in
  // between.
  const confirmedBefore = zeroWatched && zeroConfirmed();
  target.watch.checks.hardwareRepair.restartWindow();
  // Raised before queueing, so a later watchdog pass cannot queue a second recovery behind this
  // one.
  target.recoveryRunning = true;
  try {
    await target.seekQueue.enqueue(async () => {
      if (!valid()) return;
      const confirmedNow = zeroWatched && zeroConfirmed();
      const { state } = target;
      // A recovery started on a confirmed return to zero goes on only if that still holds in
      // steady playback with no seek pending. One started without it skips this test, but a
      // confirmation that arrived during the wait still selects software decoding below.
      if (
        confirmedBefore &&
        !(state.playing && !state.buffering && target.clockCheck.pendingTarget === null && confirmedNow)
      )
        return;
      const missingPts = zeroWatched && target.missingPtsSeenThisOpen && hardwareDecoders.has(decoder);
      // The value "no" turns hardware decoding off. A plain file on "mediacodec" gets "mediacodec"
      // again; a disc title with a missing timestamp seen in this open gets "no", since the same
      // decoder would meet the same stream.
      const chosen = confirmedNow || missingPts ? "no" : decoder;
      const position = target.clockCheck.lastAccepted;
      const speed = target.engineSpeed;
      // Armed with the position, time, decoder and speed before any command is sent, so the later
      // check of progress has its starting point.
      target.watch.checks.decoderFallback.arm(position, target.stopwatchMs(), chosen, speed);
      // Only after the confirmation has been read into confirmedNow; an earlier reset would lose
      // the reason for the choice.
      target.watch.checks.zeroReturn.reset();
      const reason = confirmedNow
        ? "；本次原盘同步输出后无定位持续回零，避免重复同一路硬解"
        : chosen === "no"
          ? "；本次原盘已记录缺失 PTS，避免重复同一路硬解"
          : "";
      target.logLine(
        `视频停滞恢复开始：音频前进、视频至少 6 秒未前进；保留=${ms(position)} ms；倍速=${formatSpeed(speed)}；` +
          `仅一次${chosen === "no" ? "后备解码" : "原硬解重建"}，不重新打开入口${reason}`,
        LogLevel.warning,
      );
      await target.enterCacheStage("视频停滞恢复");
      // Each await gives a newer seek, a close or a failure the chance to take over, hence the
      // same test after the cache stage and after the decoder write.
      if (!valid()) return;
      await target.engine.setProperty("hwdec", chosen, { timeoutMs: commandMs });
      if (!valid()) return;
      rearmClock(target, position);
      // Must precede the seek, which is what brings the forward reads back.
      target.pauseForwardReads();
      target.armCacheExpansion();
      await target.engine.command(engineSeekArgs(position), { timeoutMs: commandMs });
      if (valid()) target.logLine("视频恢复命令已完成；等待音画时钟前进核对，最多 30 秒播放时间");
    });
  } catch {
    // An error of an outdated recovery is dropped, so it cannot stop the playback that replaced
    // it.
    if (valid()) target.failPlayback(stallCommandFailedText);
  } finally {
    target.recoveryRunning = false;
  }
}

/** Sets the hardware decoder again (or keeps software decoding) and seeks, so decoding restarts at a key frame. */
async function repairCommand(
  target: RecoveryTarget,
  action: HardwareRepairAction,
  decoder: string | null,
  position: number,
  valid: () => boolean,
): Promise<void> {
  if (!valid()) return;
  // The clean-up leaves the decoder option as it is and relies on the seek alone.
  if (action === HardwareRepairAction.retryHardware) {
    // With no remembered decoder, or one outside the known hardware set, nothing is written and no
    // seek is sent; the throw takes the caller to its failure text.
    if (decoder === null || !hardwareDecoders.has(decoder)) throw new Error(unverifiedDecoderText);
    await target.engine.setProperty("hwdec", decoder, { timeoutMs: commandMs });
  }
  if (valid()) await target.engine.command(engineSeekArgs(position), { timeoutMs: commandMs });
}

/** The hardware decoder failed while playing: one rebuild of it, then one clean-up under software decoding. */
export async function startHardwareRepair(
  target: RecoveryTarget,
  action: HardwareRepairAction,
): Promise<void> {
  if (!repairable(target) || target.recoveryRunning || target.hardwareRepairRunning) return;
  const check = target.watch.checks.hardwareRepair;
  // Validity hangs on the repair check's own generation here, not on the open, clock and seek
  // numbers. The task moves the clock generation itself and would otherwise make itself invalid.
  const generation = check.generation;
  const valid = () => repairable(target) && check.generation === generation;
  target.hardwareRepairRunning = true;
  try {
    await target.seekQueue.enqueue(async () => {
      if (!valid()) return;
      target.recoveryRunning = true;
      try {
        // First of these steps: reads begun before now no longer count, and the zero-return watch
        // two lines on starts with the new clock generation.
        target.clockEpochs.invalidate();
        target.watch.checks.decoderFallback.clearStall();
        target.watch.checks.zeroReturn.begin(zeroReturnGenerations(target));
        // Read before the clock is told to expect a seek, so the log line, the clock and the seek
        // command share one position.
        const position = target.clockCheck.lastAccepted;
        rearmClock(target, position);
        target.logLine(
          `${action === HardwareRepairAction.retryHardware ? "运行中硬解失败：仅尝试一次原硬解重建" : "硬解重建后仍为软解：清理缺失参考帧"}` +
            `；保留=${ms(position)} ms；倍速=${formatSpeed(target.engineSpeed)}；当前媒体内从关键帧恢复，不重新解析播放入口`,
          LogLevel.warning,
        );
        try {
          await target.enterCacheStage("解码恢复");
          if (!valid()) return;
          target.pauseForwardReads();
          // The wait for output is armed before the commands, so output that appears quickly after
          // the seek is not missed.
          target.armOutputWait(repairOutputWaitReason);
          target.armCacheExpansion();
          await repairCommand(target, action, check.rememberedDecoder, position, valid);
        } catch {
          // Handled inside the task, so a failed rebuild does not reject the queued promise; the
          // flags are still cleared on the way out.
          if (valid()) target.failPlayback(repairFailedText);
        }
      } finally {
        target.recoveryRunning = false;
        // Follows the lowering of the flag, so the published snapshot no longer shows a recovery
        // in progress.
        if (!target.closing) target.publishSnapshot();
      }
    });
  } finally {
    target.hardwareRepairRunning = false;
  }
}

/** A classified Dolby Vision output failure from the engine's log: stop, or rebuild the decoder once after a seek. */
export async function handleDolbyOutputFailure(
  target: RecoveryTarget,
  failure: DolbyOutputFailure,
  reason: string,
): Promise<void> {
  // Opening is not tested here, unlike in the other recoveries: a failure during the start must
  // also reach the check, which is told of it.
  if (target.closing || target.discInterrupted || target.playbackError !== null) return;
  const check = target.watch.checks.dolbySeek;
  target.logLine(
    `杜比输出诊断：类别=${reason}；定位代次=${check.generation}；目标=${ms(check.target)} ms；已用恢复=${check.rebuildUsed}`,
    LogLevel.warning,
  );
  const action = check.onOutputFailure(
    failure,
    check.decoderAtSeek,
    target.stopwatchMs(),
    target.opening,
    target.state.playing,
  );
  if (action === DolbyRecoveryAction.fail) {
    target.failPlayback(dolbyFailureTexts[failure]);
    return;
  }
  if (action !== DolbyRecoveryAction.rebuildHardware) return;
  // Taken after the check has answered, so the rebuild is bound to the seek the answer was given
  // for.
  const generation = check.generation;
  const seek = target.seekGeneration;
  const valid = () => repairable(target) && check.generation === generation && target.seekGeneration === seek;
  try {
    await target.seekQueue.enqueue(() => rebuildAfterDolbySeek(target, generation, valid));
  } catch {
    if (valid()) {
      // The seek's state is cleared before the playback is failed, so nothing of the abandoned
      // rebuild remains in the check.
      check.reset();
      target.failPlayback(dolbyRebuildFailedText);
    }
  }
  if (!target.closing) target.publishSnapshot();
}

async function rebuildAfterDolbySeek(target: RecoveryTarget, generation: number, valid: () => boolean) {
  if (!valid()) return;
  const check = target.watch.checks.dolbySeek;
  // Asks the engine what it really decodes with. If it fell back to software or changed decoder
  // since the seek, a rebuild would not repeat the path that failed, so the throw stops the
  // playback through the caller.
  const decoder = await target.engine.getProperty("hwdec-current", { timeoutMs: readMs });
  if (!valid()) return;
  if (decoder !== check.decoderAtSeek || !hardwareDecoders.has(decoder))
    throw new AppError(dolbyDecoderChangedText);
  // Claims the rebuild for this generation and is refused once the seek's time window is spent.
  // Nothing has been changed by then, so a stop is enough.
  if (!check.confirmRecoveryStarted(generation, target.stopwatchMs())) {
    if (valid()) target.failPlayback(dolbyWindowSpentText);
    return;
  }
  // The user's target, not the last accepted position: the output failed after the seek, and the
  // resumed playback should still land there.
  const seekTarget = check.target;
  target.recoveryRunning = true;
  try {
    target.clockEpochs.invalidate();
    target.watch.checks.decoderFallback.clearStall();
    target.watch.checks.zeroReturn.begin(zeroReturnGenerations(target));
    target.watch.checks.hardwareRepair.restartWindow();
    target.watch.avSamples.reset();
    target.clockCheck.expectSeek(seekTarget);
    target.seeks.startSeek(target.stopwatchMs(), true);
    target.logLine(
      `杜比定位映射恢复：当前媒体内仅一次原硬解重建；目标=${ms(seekTarget)} ms；实际解码=${decoder}；不重新解析入口`,
      LogLevel.warning,
    );
    await target.enterCacheStage("杜比定位恢复");
    if (!valid()) return;
    target.pauseForwardReads();
    target.armCacheExpansion();
    await repairCommand(target, HardwareRepairAction.retryHardware, decoder, seekTarget, valid);
    if (valid()) {
      // Records only that the commands went through; the check goes on waiting for a restart and
      // for picture and sound at the target.
      check.markCommandCompleted(generation);
      target.logLine("杜比定位恢复命令完成；等待新的播放重启与目标位置连续音画，命令完成不代表恢复成功");
    }
  } finally {
    target.recoveryRunning = false;
  }
}
