/*
 * Switches the volume balance by rewriting the engine's "af" property while keeping the other
 * filters in that list. applyAudioBalance checks that the controller is ready, notes the open
 * generation and hands the filter callbacks; the filter queues the work, then reads, writes and
 * reads back through them. The confirmed preset is the state that successive applications share:
 * the next one expects to find it in the list, and it moves on only after a matching read-back.
 * Errors from the filter pass through applyAudioBalance, which logs and rethrows them.
 */
import { AppError } from "../../../core/appError";
import { AudioBalance, LogLevel } from "../../../core/enums/sharedEnums";
import { redactLogText } from "../../../core/log/redaction";
import type { Clock } from "../../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import type { NativePlayer } from "../../../platform/nativePlayer";
import {
  audioBalanceFilterEntry,
  isAudioBalanceApplied,
  sameFilterList,
  splitMpvFilterList,
  withoutAudioBalance,
} from "../../tracks/audioBalanceFilterList";
import { requireNativePlayer } from "../base/sessionGuards";

export const balanceSessionChangedText = "播放会话已改变";
export const audioFiltersChangedText = "音频滤镜已改变，请重新打开影片后调整";
export const audioNotDecodedText = "当前音频尚未就绪或正在直通，暂不能均衡音量";
export const audioBalanceNotConfirmedText = "音量均衡未被确认";
/**
 * Thrown in place of the error that made the change fail, because the engine's list is then no
 * longer known to be the first one.
 */
export const audioFiltersNotRestoredText = "音量均衡失败，原音频设置未能恢复，请重新打开影片";

/** Decoded PCM formats: anything else is no audio yet or a bit stream passed through to the receiver. */
const decodedFormats = new Set([
  ...["u8", "s16", "s32", "s64", "float", "double"],
  ...["u8p", "s16p", "s32p", "s64p", "floatp", "doublep"],
]);

export interface AudioBalanceApplication {
  readonly isCurrent: () => boolean;
  readonly logStage: (stage: string) => void;
  readonly readProperty: (name: string) => Promise<string>;
  readonly writeProperty: (name: string, value: string) => Promise<void>;
}

/**
 * The balance entry of one controller's "af": the preset it confirmed last and the applications queued one
 * behind the other. Every change is read back; one the engine did not take puts the first list back.
 */
export class AudioBalanceFilter {
  /**
   * A new filter assumes that no preset is set, so asking it for the original first returns
   * without reading the engine.
   */
  #confirmed: AudioBalance = AudioBalance.original;
  private readonly applications = new SerialTaskQueue();

  /** The preset the engine's filter list was last read back with. */
  get confirmed(): AudioBalance {
    return this.#confirmed;
  }

  apply(preset: AudioBalance, application: AudioBalanceApplication): Promise<AudioBalance> {
    // The work starts when its turn comes, so it compares against the preset that the application
    // before it left confirmed.
    return this.applications.enqueue(() => this.applyNow(preset, application));
  }

  private async applyNow(
    preset: AudioBalance,
    { isCurrent, logStage, readProperty, writeProperty }: AudioBalanceApplication,
  ): Promise<AudioBalance> {
    // Called around the waits: a playback may be closed or replaced during any of them, and a
    // value read from the old one must not decide what is written to the new one.
    const stillCurrent = () => {
      if (!isCurrent()) throw new AppError(balanceSessionChangedText);
    };
    const read = async (name: string) => {
      stillCurrent();
      const value = await readProperty(name);
      stillCurrent();
      return value;
    };
    stillCurrent();
    if (preset === this.#confirmed) return preset;
    logStage("阶段=读取原设置");
    const first = splitMpvFilterList(await read("af"));
    // The list must still show the confirmed preset. If something else changed the balance entry,
    // the change is refused before any write, so there is nothing to restore.
    if (!isAudioBalanceApplied(first, this.#confirmed)) throw new AppError(audioFiltersChangedText);
    if (preset !== AudioBalance.original) {
      logStage("阶段=核对音频输出");
      // An empty format is not in the set either, so a player without audio output yet is refused.
      // Going back to the original skips this check, since it just removes an entry.
      if (!decodedFormats.has((await read("audio-out-params/format")).trim()))
        throw new AppError(audioNotDecodedText);
    }
    const foreign = withoutAudioBalance(first);
    try {
      const next = preset === AudioBalance.original ? foreign : [...foreign, audioBalanceFilterEntry(preset)];
      stillCurrent();
      logStage(`阶段=应用滤镜；保留其他滤镜=${foreign.length}`);
      await writeProperty("af", next.join(","));
      stillCurrent();
      logStage("阶段=回读确认");
      const readBack = splitMpvFilterList(await read("af"));
      // Both halves are needed: the preset can be present while another filter was lost or altered
      // by the write.
      if (!isAudioBalanceApplied(readBack, preset) || !sameFilterList(withoutAudioBalance(readBack), foreign))
        throw new AppError(audioBalanceNotConfirmedText);
      this.#confirmed = preset;
      return preset;
    } catch (error) {
      // The first list belongs to the playback it was read from; once that is gone, writing it
      // back would touch the filters of another.
      if (!isCurrent()) throw error;
      logStage("阶段=失败恢复");
      // A refused write may still have left the first list in place: the read-back decides.
      await writeProperty("af", first.join(",")).catch(() => undefined);
      let restored: string[];
      try {
        restored = splitMpvFilterList(await read("af"));
      } catch {
        throw new AppError(audioFiltersNotRestoredText);
      }
      if (!sameFilterList(restored, first)) throw new AppError(audioFiltersNotRestoredText);
      logStage("阶段=已恢复原设置");
      // The caller still gets the first failure after a successful restore. The confirmed preset
      // was not moved, so it agrees with the restored list and a later application can start from
      // it.
      throw error;
    }
  }
}

/** What the controller's application takes from its core. */
export interface AudioBalanceAccess {
  readonly engine: NativePlayer;
  readonly closing: boolean;
  readonly opening: boolean;
  readonly openGeneration: number;
  readonly clock: Clock;
  logLine(text: string, level?: LogLevel): void;
}

/** The controller's application of a preset, with its request, stage, outcome and elapsed-time lines. */
export async function applyAudioBalance(
  access: AudioBalanceAccess,
  filter: AudioBalanceFilter,
  preset: AudioBalance,
  isActive: () => boolean,
): Promise<AudioBalance> {
  const engine = requireNativePlayer(access);
  // Kept by value, so a reopening during the waits shows as a different number even when the
  // opening has already finished.
  const generation = access.openGeneration;
  const started = access.clock.monotonic();
  const elapsed = () => Math.trunc(access.clock.monotonic() - started);
  access.logLine(`音量均衡请求：${filter.confirmed.label} → ${preset.label}`);
  try {
    const confirmed = await filter.apply(preset, {
      isCurrent: () =>
        isActive() && !access.closing && !access.opening && access.openGeneration === generation,
      logStage: (stage) => access.logLine(`音量均衡：${stage}；经过=${elapsed()} ms`),
      readProperty: (name) => engine.getProperty(name),
      writeProperty: (name, value) => engine.setProperty(name, value),
    });
    access.logLine(
      `音量均衡已确认：${confirmed.label}；耗时=${elapsed()} ms；仅处理已解码音频，未改变音轨、声道或视频输出`,
    );
    return confirmed;
  } catch (error) {
    // The preset named as confirmed is the one from before the request, because a failed
    // application does not move it.
    access.logLine(
      `音量均衡失败：${redactLogText(error instanceof Error ? error.message : error)}；已确认档位=${filter.confirmed.label}；耗时=${elapsed()} ms`,
      LogLevel.warning,
    );
    throw error;
  }
}
