/*
 * Holds what the audio balance panel shows and applies the preset the user picks. The preset in
 * force is not stored here but read from the session each time rows are built, so the mark follows
 * the session. The busy flag spans one call to the session and blocks further choices until it
 * settles.
 */
import { AudioBalance } from "../../../core/enums/sharedEnums";
import { ScreenState } from "../../../platform/screenState";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SessionPanelConfig } from "./chapterPanelState";
import { maskedError } from "./chapterPanelState";

export const balanceNote = "立即应用到当前播放，并记住选择；可随时恢复原始声音。";
export const balanceApplyingNote = "正在应用到当前播放…";

export interface AudioBalanceRow {
  readonly preset: AudioBalance;
  readonly selected: boolean;
}

/** The volume balance panel: one preset at a time applied to the playback and remembered. */
export class AudioBalancePanelState extends ScreenState<SessionPanelConfig> {
  busy = false;
  error: string | null = null;

  private get session(): PlaybackSession {
    return this.config.session;
  }

  /**
   * A choice may still be running when the panel closes; its late changes are dropped here instead
   * of reaching an unmounted state.
   */
  private update(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  rows(): AudioBalanceRow[] {
    const active = this.session.audioBalance.active;
    return AudioBalance.values.map((preset) => ({ preset, selected: preset === active }));
  }

  /** The line under the rows: the failure, else what a choice is doing, else why the start's restore failed. */
  get note(): string {
    if (this.error !== null) return this.error;
    if (this.busy) return balanceApplyingNote;
    return this.session.audioBalance.errorText ?? balanceNote;
  }

  get canChoose(): boolean {
    const { session } = this;
    return !this.busy && session.state.opened && !session.state.exiting;
  }

  async choose(preset: AudioBalance): Promise<void> {
    // Checked again because a second press can arrive before the disabled rows are drawn.
    if (!this.canChoose) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.session.audioBalance.set(preset);
    } catch (error) {
      this.update(() => (this.error = maskedError(error)));
    } finally {
      // Runs after success and failure alike, or the rows would stay locked.
      this.update(() => (this.busy = false));
    }
  }
}
