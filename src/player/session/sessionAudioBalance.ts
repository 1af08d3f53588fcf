import { AppError } from "../../core/appError";
import { AudioBalance, LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { AppState } from "../../settings/appState";
import { audioBalanceEnabledPreference, audioBalancePresetPreference } from "../../settings/preferenceKeys";
import type { PlayerController } from "../engine/playerController";

export const audioBalanceUnavailableText = "当前播放器无法均衡音量";
export const balanceSessionEndedText = "播放会话已改变";

export interface AudioBalanceSession {
  readonly controller: PlayerController;
  readonly appState: AppState;
  isActive(): boolean;
  notifyUnlessExiting(): void;
  log(message: string, level?: LogLevel): void;
}

/**
 * The volume balance of one playback: the stored preset put back at its start, and the user's changes one at a
 * time, each applied and confirmed on the engine before it is remembered; a preset the store refuses is undone.
 */
export class SessionAudioBalance {
  /** The masked text of the last failed restore, until a change succeeds. */
  errorText: string | null = null;
  private readonly changes = new SerialTaskQueue();

  constructor(private readonly session: AudioBalanceSession) {}

  get enabled(): boolean {
    return this.session.appState.read(audioBalanceEnabledPreference);
  }

  /** The preset the engine holds now. */
  get active(): AudioBalance {
    return this.session.controller.audioBalanceFilter.confirmed;
  }

  set(preset: AudioBalance, { persist = true }: { persist?: boolean } = {}): Promise<AudioBalance> {
    return this.changes.enqueue(() => this.change(preset, persist));
  }

  private async change(preset: AudioBalance, persist: boolean): Promise<AudioBalance> {
    const { session } = this;
    const { controller } = session;
    if (!session.isActive() || !this.enabled) throw new AppError(audioBalanceUnavailableText);
    const previous = this.active;
    const isActive = () => session.isActive();
    const confirmed = await controller.applyAudioBalance(preset, isActive);
    if (session.isActive() && persist) {
      try {
        await session.appState.save(audioBalancePresetPreference, preset);
      } catch (error) {
        // A failed undo is logged by the controller; the caller learns why the change did not hold.
        if (session.isActive()) await controller.applyAudioBalance(previous, isActive).catch(() => undefined);
        throw error;
      }
    }
    if (!session.isActive()) throw new AppError(balanceSessionEndedText);
    this.errorText = null;
    session.notifyUnlessExiting();
    return confirmed;
  }

  /** Puts the stored preset back at the start of the playback; a failure is kept for the panel and logged. */
  async restore(): Promise<void> {
    const { session } = this;
    const preset = session.appState.read(audioBalancePresetPreference);
    if (!this.enabled || preset === AudioBalance.original) return;
    try {
      await this.set(preset, { persist: false });
    } catch (error) {
      if (!session.isActive()) return;
      this.errorText = redactLogText(error instanceof Error ? error.message : error);
      session.log(`音量均衡未恢复：${this.errorText}`, LogLevel.warning);
      session.notifyUnlessExiting();
    }
  }
}
