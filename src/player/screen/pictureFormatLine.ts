import type { Clock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { PausableCountdownState } from "./pausableCountdownState";

export const formatPlaceholderText = "画面格式信息暂未提供";

/**
 * The page's picture-format line for one open: the player's label, or once a placeholder while it has none,
 * shown as a notice for 5 s of time it could be seen. A placeholder that ran out leaves room for a real label;
 * a real label that ran out, or a lock of the screen, ends the line for this open.
 */
export class PictureFormatLine {
  text: string | null = null;
  /** The line may be refreshed for this open. */
  enabled = false;
  dismissed = false;
  placeholder = false;
  placeholderShown = false;
  private readonly countdownSlot = new MutableDisposable<PausableCountdownState>();
  private visible = false;

  constructor(
    private readonly clock: Clock,
    private readonly changed: () => void,
  ) {
    this.countdownSlot.value = this.newCountdown();
  }

  private get countdown(): PausableCountdownState {
    return this.countdownSlot.value as PausableCountdownState;
  }

  /** A new open starts. */
  reset(): void {
    this.text = null;
    this.enabled = false;
    this.dismissed = false;
    this.placeholder = false;
    this.placeholderShown = false;
    this.restartNotice();
  }

  /** Takes the player's label ("" while it has none). */
  refresh(label: string): void {
    if (!this.enabled || this.dismissed) return;
    const before = { text: this.text, placeholder: this.placeholder };
    if (label !== "") {
      this.text = label;
      this.placeholder = false;
    } else if (this.text === null && !this.placeholderShown) {
      this.text = formatPlaceholderText;
      this.placeholder = true;
      this.placeholderShown = true;
    }
    // Another kind of line, or a line after none, is a new notice with its own time.
    if (before.text === null || before.placeholder !== this.placeholder) {
      if (this.text !== before.text) this.restartNotice();
    }
  }

  /** The notice is seen now. */
  get shown(): boolean {
    return this.visible;
  }

  /**
   * Runs with every change of the page: whether the notice is offered (an open playback without failure, not
   * ended, not locked, the page not busy), whether the player buffers, and whether the screen is locked.
   */
  sync(offered: boolean, buffering: boolean, locked: boolean): void {
    if (locked && this.enabled && !this.dismissed) {
      this.dismissed = true;
      this.text = null;
    }
    const { countdown } = this;
    const running = this.text !== null && offered;
    // Buffering before the notice was first seen keeps it away; later it only holds the time.
    this.visible = running && !countdown.expired && (countdown.begun || !buffering);
    countdown.sync(running, buffering);
  }

  private newCountdown(): PausableCountdownState {
    const countdown = new PausableCountdownState(this.clock, () => {
      if (countdown === this.countdown) this.ranOut();
    });
    return countdown;
  }

  private ranOut(): void {
    this.visible = false;
    if (this.placeholder) this.text = null;
    else {
      this.dismissed = true;
      this.text = null;
    }
    this.restartNotice();
    this.changed();
  }

  private restartNotice(): void {
    this.countdownSlot.value = this.newCountdown();
    this.visible = false;
  }

  dispose(): void {
    this.countdownSlot.dispose();
  }
}
