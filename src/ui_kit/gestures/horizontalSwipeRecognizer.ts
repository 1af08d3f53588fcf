import { VelocityTracker } from "./velocityTracker";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SwipeHandlers {
  onStart(): void;
  /** Horizontal movement in pixels since the last report (the first report covers the travel since the press). */
  onUpdate(dx: number): void;
  /** Horizontal speed of the release in pixels per second. */
  onEnd(velocity: number): void;
  onCancel(): void;
}

export type PointerKind = "touch" | "mouse" | "pen";

/** Without a platform touch slop. */
const defaultTouchSlop = 18;
/** Horizontal travel must pass this, and the touch slop, before the swipe is claimed. */
const minimumClaimDistance = 24;
/** Horizontal travel must be this many times the vertical travel. */
const horizontalDominance = 2.2;
/** Past this much vertical travel, a drag that is not clearly horizontal goes to the vertical lists. */
const verticalGiveUp = 12;
const verticalShare = 0.75;

/** True once `travel` is clearly horizontal and long enough to claim: |dx| > max(24, slop) and |dx| > 2.2 |dy|. */
export function claimsSwipe(travel: Point, touchSlop: number | null): boolean {
  const threshold = Math.max(minimumClaimDistance, touchSlop ?? defaultTouchSlop);
  return Math.abs(travel.x) > threshold && Math.abs(travel.x) > horizontalDominance * Math.abs(travel.y);
}

/** True when `travel` has gone more than 12 px vertically and at least three quarters as far as it went across. */
export function givesUpSwipe(travel: Point): boolean {
  return Math.abs(travel.y) > verticalGiveUp && Math.abs(travel.y) >= verticalShare * Math.abs(travel.x);
}

type Phase = "idle" | "possible" | "claimed" | "rejected";

/**
 * Claims only clearly horizontal drags of one pointer, measured from where the pointer went down, and gives up a
 * drag that starts vertically so the lists inside keep their scrolling. Once claimed it reports the drag, starting
 * from the press.
 */
export class HorizontalSwipeRecognizer {
  private phase: Phase = "idle";
  private trackedPointer: number | null = null;
  private start: Point = { x: 0, y: 0 };
  private travel: Point = { x: 0, y: 0 };
  private lastX = 0;
  private readonly tracker = new VelocityTracker();
  handlers: SwipeHandlers;

  constructor(
    handlers: SwipeHandlers,
    /** The platform's touch slop; none uses the default of 18 px. */
    private readonly touchSlop: number | null = null,
  ) {
    this.handlers = handlers;
  }

  get claimed(): boolean {
    return this.phase === "claimed";
  }

  pointerDown(pointer: number, position: Point, timeMs: number): void {
    if (this.trackedPointer !== null) return;
    this.trackedPointer = pointer;
    this.start = position;
    this.travel = { x: 0, y: 0 };
    this.lastX = position.x;
    this.phase = "possible";
    this.tracker.reset();
    this.tracker.add(timeMs, position.x);
  }

  pointerMove(pointer: number, position: Point, timeMs: number, kind: PointerKind): void {
    if (pointer !== this.trackedPointer || this.phase === "rejected" || this.phase === "idle") return;
    this.tracker.add(timeMs, position.x);
    if (this.phase === "possible") {
      this.travel = { x: position.x - this.start.x, y: position.y - this.start.y };
      if (givesUpSwipe(this.travel)) {
        this.phase = "rejected";
        return;
      }
      if (!claimsSwipe(this.travel, kind === "mouse" ? 1 : this.touchSlop)) return;
      this.phase = "claimed";
      this.lastX = position.x;
      this.handlers.onStart();
      this.handlers.onUpdate(this.travel.x);
      return;
    }
    const dx = position.x - this.lastX;
    this.lastX = position.x;
    if (dx !== 0) this.handlers.onUpdate(dx);
  }

  pointerUp(pointer: number, timeMs: number): void {
    if (pointer !== this.trackedPointer) return;
    const claimed = this.phase === "claimed";
    this.stopTracking();
    if (claimed) this.handlers.onEnd(this.tracker.velocity(timeMs));
  }

  pointerCancel(pointer: number): void {
    if (pointer !== this.trackedPointer) return;
    const claimed = this.phase === "claimed";
    this.stopTracking();
    if (claimed) this.handlers.onCancel();
  }

  private stopTracking(): void {
    this.trackedPointer = null;
    this.phase = "idle";
  }
}
