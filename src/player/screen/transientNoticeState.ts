/*
 * Holds one notice with a visibility flag and tells listeners when either changes. A timer hides
 * the text, and the notice itself stays stored for comparison with the next one.
 */
import type { Clock } from "../../platform/lifecycle/clock";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";

const shownMs = 8000;

/** A notice shown for 8 s from when it changed; the same notice again does not bring it back. */
export class TransientNoticeState extends ChangeNotifier {
  private notice: string | null = null;
  private readonly hideTimer: TimeoutTimer;
  hidden = true;

  get text(): string | null {
    return this.hidden ? null : this.notice;
  }

  constructor(private readonly clock: Clock) {
    super();
    this.hideTimer = new TimeoutTimer(this.clock);
  }

  showIfChanged(notice: string | null): void {
    // The notice survives its own hiding, so repeating it after the 8 s changes nothing. Passing
    // null in between resets it, and the same text then shows again.
    if (notice === this.notice) return;
    this.notice = notice;
    this.hideTimer.cancel();
    this.hidden = notice === null || notice === "";
    if (!this.hidden)
      this.hideTimer.cancelAndSet(() => {
        if (this.isDisposed) return;
        this.hidden = true;
        this.notifyListeners();
      }, shownMs);
    this.notifyListeners();
  }

  override dispose(): void {
    this.hideTimer.dispose();
    super.dispose();
  }
}
