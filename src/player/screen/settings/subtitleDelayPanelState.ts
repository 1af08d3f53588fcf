import { ScreenState } from "../../../platform/screenState";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SubtitleDelayChange } from "../../session/sessionSubtitleDelay";
import type { SessionPanelConfig } from "./chapterPanelState";
import { maskedError } from "./chapterPanelState";

export const subtitleDelayHint = "正数：字幕晚出现；负数：字幕提前。";
export const subtitlesOffNote = "字幕已关闭，调整不会开启字幕。";
export const rereadDelayLabel = "重新读取延迟";
export const resetDelayLabel = "重置为 0 秒";

/** The steps of the panel's buttons, in microseconds. */
export const subtitleDelaySteps = [100_000, 1_000_000] as const;

/** "提前 0.1 秒" for a negative step, "延后 1.0 秒" for a positive one. */
export function delayStepLabel(stepUs: number): string {
  return `${stepUs < 0 ? "提前" : "延后"} ${(Math.abs(stepUs) / 1_000_000).toFixed(1)} 秒`;
}

/** The subtitle delay panel: the engine's delay read when it opens, and each change shown once confirmed. */
export class SubtitleDelayPanelState extends ScreenState<SessionPanelConfig> {
  /** Microseconds; none until read, and after a failed change. */
  delay: number | null = null;
  busy = false;
  error: string | null = null;

  private get session(): PlaybackSession {
    return this.config.session;
  }

  override initState(): void {
    void this.reload();
  }

  private update(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  /** The step and reset buttons work: nothing runs, the delay is known and the playback is open. */
  get canChange(): boolean {
    const { session } = this;
    return !this.busy && this.delay !== null && session.state.opened && !session.state.exiting;
  }

  /** The player shows no subtitle now. */
  get subtitlesOff(): boolean {
    return this.session.controller.tracks.currentSubtitleId === "no";
  }

  async reload(): Promise<void> {
    this.update(() => {
      this.busy = true;
      this.delay = null;
      this.error = null;
    });
    try {
      const delay = await this.session.subtitleDelay.read();
      this.update(() => (this.delay = delay));
    } catch (error) {
      this.update(() => (this.error = maskedError(error)));
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  async change(change: SubtitleDelayChange): Promise<void> {
    if (this.busy || this.delay === null) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const delay = await this.session.subtitleDelay.change(change);
      this.update(() => (this.delay = delay));
    } catch (error) {
      this.update(() => {
        this.delay = null;
        this.error = maskedError(error);
      });
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}
