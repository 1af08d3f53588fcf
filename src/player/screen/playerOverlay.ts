import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { SeekSource } from "../session/sessionSeek";
import { formatPlaybackTime, holdSpeedFor, holdSpeedText } from "./playerFormats";
import type { PlayerLevels } from "./playerLevels";
import type { PlayerPageHost } from "./playerPageHost";
import { type SeekBubbleText, seekBubbleText } from "./seekBubble";

export const brightnessMarker = "brightness-level";
export const volumeMarker = "volume-level";
export const lockedText = "屏幕已锁定";

const hideMs = 5000;
const flashMs = 650;
const seekSwipeMin = 48;
const levelSlop = 18;
const seekPerWidthMs = 120_000;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the overlay asks of the player page. */
export interface OverlayPage extends PlayerPageHost {
  readonly isPlaybackLive: boolean;
  /** No sheet of the page's navigator covers it. */
  readonly isCurrentView: boolean;
  readonly playing: boolean;
  /** An episode switch or a reopen runs. */
  readonly switchingEpisode: boolean;
  /** The playback runs as it should, so the controls may hide: opened, loaded, no failure, no end, not busy. */
  readonly overlayMayHide: boolean;
  /** The controls stay whatever the taps did: while loading and over a failure. */
  readonly overlayHeld: boolean;
  readonly levels: PlayerLevels;
  canAdjustLevels(): boolean;
  positionMs(): number;
  durationMs(): number;
  seekToMs(targetMs: number, source: SeekSource): Promise<void>;
  /** The user's press-and-hold speed preference. */
  holdSpeedPreference(): number;
  /** The user's play or pause, with the page's guards. */
  togglePlayPause(): Promise<void>;
}

/** The controls over the video, the gestures of the touch surface, the screen lock and the press-and-hold speed. */
export class PlayerOverlay {
  overlayVisible = true;
  locked = false;
  lockButtonVisible = false;
  feedbackText: string | null = null;
  seekPreviewMs: number | null = null;
  /** Where a drag of the seek bar began, while the user drags it. */
  seekBarDragStartMs: number | null = null;
  playIconFlash: "pause" | "play" | null = null;
  levelGestureActive = false;
  horizontalDominant = false;
  seekAllowed = false;

  private pointerDownAt: Point = { x: 0, y: 0 };
  private surfaceWidth = 0;
  private surfaceHeight = 0;
  private brightnessSide = false;
  private levelAtStart = 0.5;
  private dragDistanceY = 0;
  private dragStartMs = 0;
  private dragDistanceX = 0;
  /** The touches in progress on the surface, each with the view's way to cancel it. */
  private readonly activePointers = new Map<number, () => void>();
  private readonly hideTimer: TimeoutTimer;
  private readonly feedbackClearTimer: TimeoutTimer;
  private readonly flashTimer: TimeoutTimer;

  constructor(private readonly page: OverlayPage) {
    this.hideTimer = page.track(new TimeoutTimer(page.clock));
    this.feedbackClearTimer = page.track(new TimeoutTimer(page.clock));
    this.flashTimer = page.track(new TimeoutTimer(page.clock));
  }

  /** A press-and-hold runs: the session keeps the speed to come back to. */
  get holding(): boolean {
    return (this.page.session?.state.heldSpeed ?? null) !== null;
  }

  get controlsShown(): boolean {
    return !this.locked && !this.holding && (this.overlayVisible || this.page.overlayHeld);
  }

  /** The badge: the feedback text, else the hold speed while a hold runs. */
  get badge(): { text: string; hold: boolean } | null {
    const session = this.page.session;
    if (this.feedbackText !== null) return { text: this.feedbackText, hold: false };
    if (this.holding && session?.state.opened && session.state.errorMessage === null)
      return { text: holdSpeedText(session.state.speed), hold: true };
    return null;
  }

  get levelMode(): boolean {
    return this.feedbackText === brightnessMarker || this.feedbackText === volumeMarker;
  }

  get doubleTapOffered(): boolean {
    return !this.locked && this.page.isPlaybackLive;
  }

  // ---- showing and hiding ---------------------------------------------------------------------------------

  /** The controls hide 5 s from now while the playback runs; while locked the unlock control does. */
  scheduleOverlayHide(): void {
    const { page } = this;
    this.hideTimer.cancel();
    if (this.locked) {
      if (!this.lockButtonVisible) return;
      this.hideTimer.cancelAndSet(() => {
        if (page.mounted && this.locked) page.setState(() => (this.lockButtonVisible = false));
      }, hideMs);
      return;
    }
    this.hideTimer.cancelAndSet(() => {
      if (!page.mounted || !page.overlayMayHide || !page.isCurrentView || this.seekPreviewMs !== null) return;
      page.setState(() => (this.overlayVisible = false));
    }, hideMs);
  }

  cancelOverlayHide(): void {
    this.hideTimer.cancel();
  }

  /** Inside the page's rebuild. */
  show(): void {
    if (!this.locked) this.overlayVisible = true;
  }

  /** A short text in the badge, gone after a while. */
  showFeedback(text: string): void {
    this.page.setState(() => (this.feedbackText = text));
    this.scheduleFeedbackClear();
  }

  /** A seek by key: its target in the badge, as a swipe shows it. */
  showSeekTarget(targetMs: number): void {
    const duration = this.page.durationMs();
    this.showFeedback(
      formatPlaybackTime(Math.max(0, duration > 0 ? Math.min(targetMs, duration) : targetMs) * 1000),
    );
  }

  private scheduleFeedbackClear(): void {
    const { page } = this;
    this.feedbackClearTimer.cancelAndSet(() => {
      if (page.mounted) page.setState(() => (this.feedbackText = null));
    }, hideMs);
  }

  cancelTimers(): void {
    for (const timer of [this.hideTimer, this.feedbackClearTimer, this.flashTimer]) timer.cancel();
  }

  // ---- the lock -------------------------------------------------------------------------------------------

  /** A new playback starts unlocked, whatever the last one left. */
  clearLock(): void {
    this.locked = false;
    this.lockButtonVisible = false;
  }

  toggleLock(): void {
    const { page } = this;
    if (page.leaving || page.switchingEpisode) return;
    this.hideTimer.cancel();
    page.setState(() => {
      this.locked = !this.locked;
      this.lockButtonVisible = this.locked;
      this.overlayVisible = !this.locked;
      this.seekPreviewMs = null;
      this.seekBarDragStartMs = null;
      this.feedbackText = this.locked ? lockedText : null;
      this.dragDistanceX = 0;
      this.dragDistanceY = 0;
      this.horizontalDominant = false;
      this.levelGestureActive = false;
    });
    if (this.locked) {
      this.scheduleFeedbackClear();
      this.cancelActivePointers();
      void this.endSpeedHold(SpeedChangeSource.holdCancel);
    }
    this.scheduleOverlayHide();
  }

  /** A touch went down; `cancel` takes it away from the view's gesture tracking. */
  pointerDown(id: number, cancel: () => void): void {
    this.activePointers.set(id, cancel);
  }

  /** A touch went up or the system cancelled it. */
  pointerDone(id: number): void {
    this.activePointers.delete(id);
  }

  private cancelActivePointers(): void {
    const cancels = [...this.activePointers.values()];
    this.activePointers.clear();
    for (const cancel of cancels) cancel();
  }

  /** A failure lifts the lock and shows the controls; inside the page's rebuild. */
  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.lockButtonVisible = false;
    this.overlayVisible = true;
    this.hideTimer.cancel();
  }

  /** The back action takes the lock away with the unlock control; inside the page's rebuild. */
  dropLock(): void {
    this.locked = false;
    this.lockButtonVisible = false;
  }

  // ---- taps and holds -------------------------------------------------------------------------------------

  tap(): void {
    this.page.setState(() => {
      if (this.locked) this.lockButtonVisible = !this.lockButtonVisible;
      else this.overlayVisible = !this.overlayVisible;
      this.feedbackText = null;
    });
    this.scheduleOverlayHide();
  }

  flashPlayPause(): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (!this.doubleTapOffered || session === null) return Promise.resolve();
    const wasPlaying = page.playing;
    return page.togglePlayPause().then(() => {
      if (!page.mounted || page.session !== session || this.locked || !page.isPlaybackLive) return;
      page.setState(() => (this.playIconFlash = wasPlaying ? "pause" : "play"));
      this.flashTimer.cancelAndSet(() => {
        if (page.mounted) page.setState(() => (this.playIconFlash = null));
      }, flashMs);
    });
  }

  longPressStart(): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (this.locked || !page.isPlaybackLive || session === null || !session.isSteadyPlayback())
      return Promise.resolve();
    const speed = holdSpeedFor(page.holdSpeedPreference());
    page.setState(() => (this.feedbackText = null));
    return page.runPlayerAction(async () => {
      if (!session.isSteadyPlayback()) return;
      session.keepSpeedForHold();
      await session.setSpeed(SpeedChangeSource.holdStart, speed);
    });
  }

  /**
   * The end of a press-and-hold (released, cancelled, or the page leaving): the saved speed comes back. Leaving
   * also waits for the newest speed change when no hold runs.
   */
  endSpeedHold(source: SpeedChangeSource = SpeedChangeSource.holdEnd): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (session === null || (!this.holding && source !== SpeedChangeSource.holdRestore))
      return Promise.resolve();
    return page.runPlayerAction(async () => {
      if (page.mounted) page.setState(() => (this.feedbackText = null));
      await session.restoreSpeedAfterHold(source);
    });
  }

  // ---- the seek bar ---------------------------------------------------------------------------------------

  seekBarStart(): void {
    if (this.locked) return;
    this.hideTimer.cancel();
    this.page.setState(() => (this.seekBarDragStartMs = this.page.positionMs()));
  }

  /** The bubble over the seek bar while it is dragged; none over a bar without a duration. */
  get seekBubble(): SeekBubbleText | null {
    const start = this.seekBarDragStartMs;
    if (start === null || this.page.durationMs() <= 0) return null;
    return seekBubbleText(this.seekPreviewMs ?? start, start);
  }

  seekBarChange(valueMs: number): void {
    if (this.locked) return;
    this.page.setState(() => (this.seekPreviewMs = Math.round(valueMs)));
  }

  seekBarEnd(valueMs: number): void {
    if (this.locked) return;
    this.page.setState(() => {
      this.seekPreviewMs = null;
      this.seekBarDragStartMs = null;
    });
    void this.page.seekToMs(Math.round(valueMs), SeekSource.slider);
    this.scheduleOverlayHide();
  }

  /** A drag of the seek bar the system took away: nothing is sought. */
  seekBarCancel(): void {
    this.page.setState(() => {
      this.seekPreviewMs = null;
      this.seekBarDragStartMs = null;
    });
    this.scheduleOverlayHide();
  }

  // ---- swipes ---------------------------------------------------------------------------------------------

  /** A touch goes down on the surface of the given size. */
  beginPointer(at: Point, width: number, height: number): void {
    this.surfaceWidth = width;
    this.surfaceHeight = height;
    if (this.locked) return;
    this.feedbackClearTimer.cancel();
    if (this.levelMode) this.page.setState(() => (this.feedbackText = null));
    this.pointerDownAt = at;
    this.levelGestureActive = false;
    this.horizontalDominant = false;
    this.brightnessSide = at.x < width / 2;
    this.levelAtStart = this.page.levels.level(this.brightnessSide);
    this.dragDistanceY = 0;
  }

  private applyLevelDrag(distance: number): void {
    const { page } = this;
    const height = this.surfaceHeight;
    if (this.locked || !page.canAdjustLevels() || !Number.isFinite(height) || height <= 0) return;
    this.levelGestureActive = true;
    this.feedbackClearTimer.cancel();
    this.seekAllowed = false;
    this.dragDistanceY = distance;
    const level = Math.min(1, Math.max(0, this.levelAtStart - (distance / height) * 1.5));
    const brightness = this.brightnessSide;
    page.setState(() => {
      this.seekPreviewMs = null;
      this.feedbackText = brightness ? brightnessMarker : volumeMarker;
    });
    page.levels.set(brightness, level);
  }

  verticalDragStart(): void {
    if (this.locked || !this.page.canAdjustLevels()) return;
    this.levelGestureActive = true;
    this.seekAllowed = false;
    this.hideTimer.cancel();
    this.dragDistanceY = 0;
    this.levelAtStart = this.page.levels.level(this.brightnessSide);
  }

  verticalDragUpdate(deltaY: number): void {
    if (!this.locked && this.page.canAdjustLevels()) this.applyLevelDrag(this.dragDistanceY + deltaY);
  }

  endLevelGesture(): void {
    this.levelGestureActive = false;
    if (this.levelMode) {
      this.feedbackClearTimer.cancel();
      this.page.setState(() => (this.feedbackText = null));
    }
    if (this.locked) return;
    if (this.page.canAdjustLevels() && this.brightnessSide)
      void this.page.levels.logBrightness("亮度手势结束");
    this.scheduleOverlayHide();
  }

  horizontalDragStart(at: Point): void {
    const { page } = this;
    if (this.locked || (!page.isPlaybackLive && !page.canAdjustLevels())) return;
    this.seekAllowed = page.isPlaybackLive;
    this.levelAtStart = page.levels.level(this.brightnessSide);
    const dx = at.x - this.pointerDownAt.x;
    const dy = at.y - this.pointerDownAt.y;
    this.horizontalDominant = Math.abs(dx) >= seekSwipeMin && Math.abs(dx) >= 1.5 * Math.abs(dy);
    this.hideTimer.cancel();
    this.dragStartMs = page.positionMs();
    this.dragDistanceX = 0;
  }

  horizontalDragUpdate(at: Point, deltaX: number): void {
    const { page } = this;
    if (this.locked) return;
    const dx = at.x - this.pointerDownAt.x;
    const dy = at.y - this.pointerDownAt.y;
    if (
      this.levelGestureActive ||
      (!this.horizontalDominant &&
        Math.abs(dy) >= levelSlop &&
        Math.abs(dy) >= 0.8 * Math.abs(dx) &&
        page.canAdjustLevels())
    ) {
      this.applyLevelDrag(Math.sign(dy) * Math.max(Math.abs(dy) - levelSlop, 0));
      return;
    }
    if (Math.abs(dx) >= seekSwipeMin && Math.abs(dx) >= 1.5 * Math.abs(dy)) this.horizontalDominant = true;
    const duration = page.durationMs();
    if (!this.seekAllowed || !page.isPlaybackLive || duration <= 0) return;
    this.dragDistanceX += deltaX;
    const offset = Math.round((this.dragDistanceX / this.surfaceWidth) * seekPerWidthMs);
    const target = Math.min(Math.max(0, this.dragStartMs + offset), duration);
    page.setState(() => {
      this.seekPreviewMs = target;
      this.feedbackText = formatPlaybackTime(target * 1000);
    });
  }

  horizontalDragEnd(): void {
    const { page } = this;
    if (this.levelGestureActive) {
      this.endLevelGesture();
      return;
    }
    const allowed = this.seekAllowed;
    this.seekAllowed = false;
    if (this.locked) return;
    const target = this.seekPreviewMs;
    if (target !== null) {
      const commit = allowed && Math.abs(this.dragDistanceX) >= 6 && page.isPlaybackLive;
      page.setState(() => {
        this.seekPreviewMs = null;
        this.feedbackText = commit ? formatPlaybackTime(target * 1000) : null;
      });
      if (commit) {
        void page.seekToMs(target, SeekSource.gesture);
        this.scheduleFeedbackClear();
      }
    }
    this.scheduleOverlayHide();
  }

  /** A touch the system took away mid-swipe. */
  cancelSwipe(): void {
    this.page.setState(() => {
      this.seekAllowed = false;
      this.horizontalDominant = false;
      this.levelGestureActive = false;
      this.seekPreviewMs = null;
      this.feedbackText = null;
    });
  }
}
