import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import { type Listenable, ValueNotifier } from "../../platform/lifecycle/listenable";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import { AnimationController } from "../motion/animationController";
import type { FrameScheduler } from "../motion/frames";
import { SpringSimulation } from "../motion/spring";

/** The control always has four segments; every position is read within 0..3. */
export const lastSegment = 3;
const liftForwardMs = 140;
const liftReverseMs = 115;
const maxReleaseSpeed = 14;
/** A release this far above or below the control still chooses the segment under the finger. */
const releaseBand = 48;
const arrivedWithin = 0.001;

export function segmentSpring(from: number, to: number, velocity: number): SpringSimulation {
  return new SpringSimulation({ mass: 1, stiffness: 420, damping: 33 }, from, to, velocity, {
    distance: 0.004,
    time: 0.001,
    velocity: 0.04,
  });
}

function clampSegment(position: number): number {
  return Math.min(lastSegment, Math.max(0, position));
}

export interface SlidingSegmentConfig {
  readonly selectedIndex: number;
  /** Told the segment a release chose, when it differs from `selectedIndex`. */
  readonly onSelect: (index: number) => void;
  readonly segmentWidth: number;
  /** The user's reduced-motion preference. */
  readonly reduced: boolean;
  /** The platform asks applications to disable animations. */
  readonly disableAnimations: boolean;
  /** The main pages' fractional position, followed while the control is not moving on its own. */
  readonly pagePosition: Listenable & { readonly value: number };
  readonly frames: FrameScheduler;
}

/** What the control reads from the window and the routes around it. */
export interface SlidingSegmentDependencies {
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly keyboardInset: number;
  /** Whether the route showing the control is the top one; null when that cannot be told. */
  readonly routeIsCurrent: boolean | null;
  readonly lifecycle: AppLifecycleState;
}

/** Where a pointer is, in the control's own coordinates, and when. */
export interface SegmentPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly timeMs: number;
}

/**
 * The highlight of the four-segment tab control. Left alone it follows the pages' position, so it glides with a
 * swipe; pressed it follows the finger, and on release (or a tab change made elsewhere) it springs to the chosen
 * segment on its own position until the pages have arrived there. While pressed or travelling it lifts.
 */
export class SlidingSegmentState extends ScreenState<SlidingSegmentConfig, SlidingSegmentDependencies> {
  /** The highlight's own position, in segments. */
  readonly position = this.track(new ValueNotifier(0));
  /** Unbounded: it drives `position` along a spring. */
  readonly spring = this.track(
    new AnimationController(this.config.frames, { bounds: null, initialValue: 0 }),
  );
  /** 0 flat, 1 fully lifted. */
  readonly lift = this.track(
    new AnimationController(this.config.frames, {
      durationMs: liftForwardMs,
      reverseDurationMs: liftReverseMs,
    }),
  );
  pressed = false;
  /** The highlight shows `position` instead of the pages' position. */
  moving = false;
  /** The spring is catching up with the finger. */
  springRunning = false;
  activePointer: number | null = null;
  targetIndex: number | null = null;
  private readonly gestures = new Epochs();
  /** Smoothed finger speed in segments per second. */
  velocity = 0;
  private lastMoveTime: number | null = null;
  private lastMovePosition: number | null = null;
  private lastScreenSize: { width: number; height: number } | null = null;
  private lastLifecycle: AppLifecycleState | null = null;
  private readonly pageListener = this.track(new MutableDisposable());

  override initState(): void {
    this.pageListener.value = this.config.pagePosition.addListener(this.settleCheck);
    this.position.value = this.config.selectedIndex;
    this.track(this.spring.addListener(() => (this.position.value = clampSegment(this.spring.value))));
    this.track(
      this.spring.addStatusListener((status) => {
        if (status !== "completed") return;
        this.springRunning = false;
        if (!this.pressed) this.lift.reverse();
        this.settleCheck();
      }),
    );
  }

  /** The pages' position within the segments. */
  get highlightPosition(): number {
    return clampSegment(this.config.pagePosition.value);
  }

  /** Where the highlight is drawn now. */
  get shownPosition(): number {
    return this.moving ? clampSegment(this.position.value) : this.highlightPosition;
  }

  /** The segment under a point `x` px from the control's left edge. */
  segmentAt(x: number): number {
    return clampSegment(x / this.config.segmentWidth - 0.5);
  }

  override didUpdateConfig(previous: SlidingSegmentConfig): void {
    const next = this.config;
    if (previous.pagePosition !== next.pagePosition) {
      this.pageListener.value = next.pagePosition.addListener(this.settleCheck);
    }
    if (previous.pagePosition === next.pagePosition && previous.segmentWidth === next.segmentWidth) {
      if (next.selectedIndex !== previous.selectedIndex && next.selectedIndex !== this.targetIndex) {
        if (!this.motionAllowed) {
          this.resetGesture();
          this.position.value = next.selectedIndex;
        } else {
          this.position.value = this.moving ? this.position.value : previous.selectedIndex;
          this.moving = true;
          this.targetIndex = next.selectedIndex;
          this.lift.forward();
          this.animateToIndex(next.selectedIndex);
        }
      }
    } else {
      this.resetGesture();
    }
    if (this.hasArrived()) {
      this.moving = false;
      this.targetIndex = null;
    }
  }

  override didChangeDependencies(): void {
    const { windowWidth, windowHeight, keyboardInset, routeIsCurrent, lifecycle } = this.dependencies;
    if (this.lastLifecycle !== null && lifecycle !== this.lastLifecycle)
      this.didChangeAppLifecycle(lifecycle);
    this.lastLifecycle = lifecycle;
    const last = this.lastScreenSize;
    const resized = last !== null && (last.width !== windowWidth || last.height !== windowHeight);
    if (resized || keyboardInset > 0 || routeIsCurrent === false) this.setState(() => this.resetGesture());
    this.lastScreenSize = { width: windowWidth, height: windowHeight };
  }

  /** Leaving the foreground in the middle of a gesture ends it. */
  didChangeAppLifecycle(lifecycle: AppLifecycleState): void {
    if (lifecycle !== "resumed" && (this.pressed || this.moving)) this.setState(() => this.resetGesture());
  }

  /** Moves the highlight to segment `index`, by a spring starting at `velocity` segments per second. */
  animateToIndex(index: number, velocity = 0): void {
    this.springRunning = false;
    const current = clampSegment(this.position.value);
    this.targetIndex = index;
    if (this.motionAllowed && Math.abs(current - index) >= arrivedWithin) {
      const speed = Math.min(maxReleaseSpeed, Math.max(-maxReleaseSpeed, velocity));
      this.spring.animateWith(segmentSpring(current, index, speed));
      return;
    }
    this.spring.stop();
    this.position.value = index;
    this.lift.value = 0;
    this.settleCheck();
  }

  /** Hands the highlight back to the pages' position once the travel is over and the pages are there. */
  readonly settleCheck = (): void => {
    if (!this.mounted || !this.hasArrived()) return;
    this.setState(() => {
      this.moving = false;
      this.targetIndex = null;
    });
  };

  onPointerDown(pointer: SegmentPointer, primaryButton: boolean): void {
    if (this.activePointer !== null || !primaryButton || this.config.segmentWidth <= 0) return;
    this.activePointer = pointer.id;
    this.gestures.invalidate();
    this.spring.stop();
    const start = this.moving ? this.position.value : this.highlightPosition;
    const under = this.segmentAt(pointer.x);
    this.position.value = start;
    this.velocity = 0;
    this.lastMoveTime = pointer.timeMs;
    this.lastMovePosition = under;
    this.springRunning = this.motionAllowed && Math.abs(start - under) > arrivedWithin;
    this.setState(() => {
      this.pressed = true;
      this.moving = true;
      this.targetIndex = null;
    });
    if (this.motionAllowed) this.lift.forward();
    if (this.springRunning) this.spring.animateWith(segmentSpring(start, under, 0));
    else this.position.value = under;
  }

  onPointerMove(pointer: SegmentPointer): void {
    if (!this.pressed || pointer.id !== this.activePointer) return;
    const under = this.segmentAt(pointer.x);
    if (this.lastMoveTime !== null && this.lastMovePosition !== null) {
      const seconds = (pointer.timeMs - this.lastMoveTime) / 1000;
      if (seconds > 0.002)
        this.velocity = this.velocity * 0.4 + ((under - this.lastMovePosition) / seconds) * 0.6;
    }
    this.lastMoveTime = pointer.timeMs;
    this.lastMovePosition = under;
    if (this.springRunning) {
      this.spring.stop();
      this.springRunning = false;
    }
    this.position.value = under;
  }

  /** `height` is the control's laid-out height. */
  onPointerUp(pointer: SegmentPointer, height: number): void {
    if (!this.pressed || pointer.id !== this.activePointer) return;
    this.activePointer = null;
    const inBand = pointer.y >= -releaseBand && pointer.y <= height + releaseBand;
    const index = inBand ? Math.round(this.segmentAt(pointer.x)) : this.config.selectedIndex;
    const generation = this.gestures.begin();
    const velocity = this.velocity;
    this.velocity = 0;
    this.setState(() => (this.pressed = false));
    if (this.lift.value > 0) this.lift.reverse();
    this.animateToIndex(index, velocity);
    if (inBand && index !== this.config.selectedIndex) this.config.onSelect(index);
    this.addPostFrameCallback(() => {
      if (!this.mounted || generation.stale || !this.moving) return;
      // The shell refused the index, or chose another.
      if (this.targetIndex !== this.config.selectedIndex) this.animateToIndex(this.config.selectedIndex);
    });
  }

  onPointerCancel(pointerId: number): void {
    if (!this.pressed || pointerId !== this.activePointer) return;
    this.activePointer = null;
    this.gestures.invalidate();
    this.velocity = 0;
    this.setState(() => (this.pressed = false));
    this.lift.reverse();
    this.animateToIndex(this.config.selectedIndex);
  }

  /** Ends any gesture and travel at once; the highlight follows the pages again. */
  resetGesture(): void {
    this.gestures.invalidate();
    this.activePointer = null;
    this.spring.stop();
    this.lift.stop();
    this.lift.value = 0;
    this.pressed = false;
    this.springRunning = false;
    this.moving = false;
    this.targetIndex = null;
    this.velocity = 0;
    this.lastMoveTime = null;
    this.lastMovePosition = null;
  }

  private hasArrived(): boolean {
    const selected = this.config.selectedIndex;
    return (
      !this.pressed &&
      this.moving &&
      !this.spring.isAnimating &&
      this.targetIndex === selected &&
      Math.abs(this.highlightPosition - selected) <= arrivedWithin
    );
  }

  private get motionAllowed(): boolean {
    return !this.config.reduced && !this.config.disableAnimations;
  }
}
