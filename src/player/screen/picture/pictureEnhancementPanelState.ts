import { type Clock, systemClock } from "../../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../../platform/screenState";
import type { PicturePair } from "../../engine/picture/pictureAdjustment";
import type { PlaybackSessionState } from "../../session/playbackSessionState";
import type { SessionPicture } from "../../session/sessionPicture";
import { maskedError } from "../settings/chapterPanelState";

export const pictureHint = "拖动时实时预览，暂停也可调节。仅作用于当前影片。";
export const restorePictureLabel = "恢复原画";
export const maxShadows = 0.75;

/** The pause after a slider move, and between two applies, during which newer moves gather. */
const gatherMs = 75;

/** What the panel acts on: the playback's picture, while it is open. */
export interface PicturePanelSession {
  readonly state: Pick<PlaybackSessionState, "opened" | "exiting">;
  readonly picture: Pick<SessionPicture, "current" | "adjust">;
}

export interface PicturePanelConfig {
  readonly session: PicturePanelSession;
  readonly clock?: Clock;
}

/** Brightness to a tenth and shadows to a hundredth: finer moves of a slider are not worth a new shader. */
export function roundedPicture(brightness: number, shadows: number): PicturePair {
  return { brightness: Math.round(brightness * 10) / 10, shadows: Math.round(shadows * 100) / 100 };
}

function samePicture(a: PicturePair | null, b: PicturePair | null): boolean {
  return a !== null && b !== null && a.brightness === b.brightness && a.shadows === b.shadows;
}

/** "42%" for a brightness, and the shadows as a share of their range. */
export function brightnessPercent(brightness: number): string {
  return `${Math.round(Math.min(100, Math.max(0, brightness)))}%`;
}

export function shadowsPercent(shadows: number): string {
  return `${Math.round((shadows / maxShadows) * 100)}%`;
}

/**
 * The picture panel: the pair the player confirmed and the pair the sliders ask for. Moves gather for 75 ms;
 * then only the newest pair is applied, one apply at a time, with the same pause between applies.
 */
export class PictureEnhancementPanelState extends ScreenState<PicturePanelConfig> {
  /** The pair the player last confirmed; none until read. */
  applied: PicturePair | null = null;
  /** The pair the sliders show and that is applied next; none until read. */
  requested: PicturePair | null = null;
  applying = false;
  error: string | null = null;
  private readonly timer = this.track(new TimeoutTimer(this.clock));

  private get session(): PicturePanelSession {
    return this.config.session;
  }

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  override initState(): void {
    void this.loadCurrent();
  }

  private update(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  get loading(): boolean {
    return this.requested === null && this.error === null;
  }

  get slidersEnabled(): boolean {
    const { session } = this;
    return this.requested !== null && session.state.opened && !session.state.exiting;
  }

  get canRestore(): boolean {
    return this.slidersEnabled && !samePicture(this.requested, { brightness: 0, shadows: 0 });
  }

  async loadCurrent(): Promise<void> {
    try {
      const current = await this.session.picture.current();
      this.update(() => {
        this.applied = current;
        this.requested = current;
      });
    } catch (error) {
      this.update(() => (this.error = maskedError(error)));
    }
  }

  /** A slider's move or the restore button; returns at once. */
  requestAdjustment(brightness: number, shadows: number): void {
    const pair = roundedPicture(brightness, shadows);
    if (this.requested === null || samePicture(pair, this.requested)) return;
    this.update(() => {
      this.requested = pair;
      this.error = null;
    });
    if (this.applying || this.timer.isScheduled) return;
    this.timer.cancelAndSet(() => {
      if (this.mounted && !this.applying && !samePicture(this.requested, this.applied))
        void this.runPendingAdjustment();
    }, gatherMs);
  }

  /** Applies the newest requested pair until the player holds it. */
  async runPendingAdjustment(): Promise<void> {
    this.applying = true;
    try {
      for (;;) {
        const { session } = this;
        const sent = this.requested;
        if (!this.mounted || sent === null || samePicture(sent, this.applied)) return;
        if (!session.state.opened || session.state.exiting) return;
        try {
          const settled = await session.picture.adjust(sent);
          if (!this.mounted) return;
          this.setState(() => {
            const moved = !samePicture(this.requested, sent);
            this.applied = settled;
            if (!moved) this.requested = settled;
          });
        } catch (error) {
          if (!this.mounted) return;
          this.setState(() => {
            if (samePicture(this.requested, sent)) this.requested = this.applied;
            this.error = maskedError(error);
          });
        }
        if (samePicture(this.requested, this.applied)) return;
        await new Promise<void>((resolve) => this.clock.setTimeout(resolve, gatherMs));
      }
    } finally {
      this.applying = false;
    }
  }
}
