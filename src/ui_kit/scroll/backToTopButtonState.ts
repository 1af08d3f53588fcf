import type { Clock } from "../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../platform/screenState";
import { cubicCurve } from "../motion/curves";
import type { FrameScheduler } from "../motion/frames";
import { backToTopShown } from "./backToTop";

const easing = cubicCurve(0.645, 0.045, 0.355, 1.0);
const imageResumeDelayMs = 120;

/** The list the button scrolls: an element's scroll offset and viewport. */
export interface ScrolledList {
  scrollTop: number;
  readonly clientHeight: number;
}

export interface BackToTopButtonConfig {
  readonly frames: FrameScheduler;
  readonly clock: Clock;
  /** Pauses image loading for a reason, or lifts that reason's pause; none leaves images loading meanwhile. */
  readonly pauseImages: ((reason: object, paused: boolean) => void) | null;
  /** Animations are off: the list jumps to the top. */
  readonly still: boolean;
}

export interface BackToTopButtonDependencies {
  /** The page is shown (a hidden tab's page is not): its animations run. */
  readonly pageShown: boolean;
}

/** The scroll's length: longer for a longer way up, 550 to 1200 ms. */
export function backToTopDurationMs(offset: number): number {
  return Math.min(1200, Math.max(550, Math.round(offset / 12 + 550)));
}

/**
 * The back-to-top button: shown once the list is scrolled far enough, it animates the list to the top, pausing
 * image loading meanwhile when asked to and resuming it 120 ms after the scroll ends. A page hidden mid-scroll
 * stops the scroll where it is and lets images load again.
 */
export class BackToTopButtonState extends ScreenState<BackToTopButtonConfig, BackToTopButtonDependencies> {
  busy = false;
  shown = false;
  private list: ScrolledList | null = null;
  private readonly frame = this.track(new MutableDisposable());
  private readonly resumeTimer = this.track(new TimeoutTimer(this.config.clock));
  private finishScroll: Deferred<void> | null = null;

  private get pageShown(): boolean {
    return this.dependencies?.pageShown ?? true;
  }

  override initState(): void {
    this.addPostFrameCallback(() => {
      if (this.mounted) this.updateVisibility();
    });
  }

  override didChangeDependencies(): void {
    if (this.pageShown) return;
    this.addPostFrameCallback(() => {
      if (!this.mounted || this.pageShown) return;
      if (this.busy) this.stopScroll();
      this.resumeTimer.cancel();
      this.config.pauseImages?.(this, false);
      if (this.busy) this.setState(() => (this.busy = false));
    });
  }

  override dispose(): void {
    this.frame.clear();
    this.finishScroll = null;
    this.resumeTimer.cancel();
    this.config.pauseImages?.(this, false);
  }

  /** The list the button belongs to; a new one is measured at once. */
  attachList(list: ScrolledList | null): void {
    if (list === this.list) return;
    this.stopScroll();
    this.list = list;
    this.updateVisibility();
  }

  /** On every scroll of the list. */
  updateVisibility(): void {
    const list = this.list;
    const shown =
      list !== null && backToTopShown(list.scrollTop, list.clientHeight > 0 ? list.clientHeight : null);
    if (shown !== this.shown) this.setState(() => (this.shown = shown));
  }

  /** The user took the list over: the scroll to the top ends where it is. */
  stopScroll(): void {
    this.frame.clear();
    const finish = this.finishScroll;
    this.finishScroll = null;
    finish?.resolve();
  }

  async scrollToTop(): Promise<void> {
    const list = this.list;
    if (this.busy || list === null) return;
    this.setState(() => (this.busy = true));
    this.resumeTimer.cancel();
    this.config.pauseImages?.(this, true);
    await this.animateToTop(list);
    if (this.config.pauseImages !== null && this.mounted && this.pageShown) {
      const pauseImages = this.config.pauseImages;
      this.resumeTimer.cancelAndSet(() => {
        pauseImages(this, false);
      }, imageResumeDelayMs);
    }
    if (this.mounted) this.setState(() => (this.busy = false));
  }

  private animateToTop(list: ScrolledList): Promise<void> {
    const from = list.scrollTop;
    if (this.config.still || from <= 0) {
      list.scrollTop = 0;
      return Promise.resolve();
    }
    const durationMs = backToTopDurationMs(from);
    const finished = deferred();
    this.finishScroll = finished;
    let startMs: number | null = null;
    const step = (timeMs: number) => {
      startMs ??= timeMs;
      const t = Math.min(1, (timeMs - startMs) / durationMs);
      list.scrollTop = from * (1 - easing(t));
      if (t < 1) this.frame.value = this.config.frames.requestFrame(step);
      else this.stopScroll();
    };
    this.frame.value = this.config.frames.requestFrame(step);
    return finished.promise;
  }
}
