import type { Clock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";

const shownMs = 8000;

/** A notice shown for 8 s from when it changed; the same notice again does not bring it back. */
export class TransientNoticeState extends ChangeNotifier {
  private notice: string | null = null;
  private readonly hideTimer = new MutableDisposable();
  hidden = true;

  get text(): string | null {
    return this.hidden ? null : this.notice;
  }

  constructor(private readonly clock: Clock) {
    super();
  }

  showIfChanged(notice: string | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    this.hideTimer.clear();
    this.hidden = notice === null || notice === "";
    if (!this.hidden)
      this.hideTimer.value = this.clock.setTimeout(() => {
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
