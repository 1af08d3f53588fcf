/*
 * Moves one number over time and tells listeners about it. `forward`, `reverse` and `animateWith`
 * each describe their motion as a `Run`, which `begin` stores and `tick` evaluates, asking the
 * scheduler for one frame after another until the run is done. There is at most one run: starting
 * another or setting `value` stops the current one first. Value and status listeners are told
 * separately, and only when their value really changes.
 */
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { FrameScheduler } from "./frames";
import type { SpringSimulation } from "./spring";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/**
 * One motion in progress, as functions of the milliseconds since its first frame. `status` is the
 * one reported at the end, not while moving.
 */
interface Run {
  readonly valueAt: (elapsedMs: number) => number;
  readonly doneAt: (elapsedMs: number) => boolean;
  readonly finalValue: number;
  readonly status: AnimationStatus;
  /**
   * Null until the first tick, which sets the time origin.
   */
  startMs: number | null;
}

export interface AnimationControllerOptions {
  /** Time of a whole run from the lower to the upper bound. */
  readonly durationMs?: number;
  readonly reverseDurationMs?: number;
  /** Null bounds leave the value unbounded (for springs). */
  readonly bounds?: readonly [number, number] | null;
  /**
   * Clamped to the bounds; defaults to the lower bound, or to 0 without bounds.
   */
  readonly initialValue?: number;
}

/**
 * A value driven frame by frame: towards a bound over a duration, or along a spring. Listeners hear every
 * new value, status listeners every change of direction and the end of a run.
 */
export class AnimationController extends ChangeNotifier {
  private current: number;
  private run: Run | null = null;
  private readonly frame = new MutableDisposable();
  private statusValue: AnimationStatus = "dismissed";
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private readonly lower: number;
  private readonly upper: number;
  readonly durationMs: number;
  readonly reverseDurationMs: number;

  constructor(
    private readonly frames: FrameScheduler,
    options: AnimationControllerOptions = {},
  ) {
    super();
    // Undefined and null differ here: leaving `bounds` out means 0 to 1, while null means no
    // limits, so `??` would not do.
    const bounds = options.bounds === undefined ? ([0, 1] as const) : options.bounds;
    this.lower = bounds?.[0] ?? Number.NEGATIVE_INFINITY;
    this.upper = bounds?.[1] ?? Number.POSITIVE_INFINITY;
    this.durationMs = options.durationMs ?? 0;
    this.reverseDurationMs = options.reverseDurationMs ?? this.durationMs;
    // `clamp` reads `lower` and `upper`, so both must be set before this.
    this.current = this.clamp(options.initialValue ?? (bounds ? bounds[0] : 0));
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `next`, stopping any run. */
  set value(next: number) {
    // Without this the next tick would overwrite the value just set.
    this.stop();
    this.setCurrent(this.clamp(next));
    // Only the upper bound counts as completed; with bounds 0 to 1, a jump to 0.5 reports
    // "dismissed".
    this.setStatus(this.current === this.upper ? "completed" : "dismissed");
  }

  get status(): AnimationStatus {
    return this.statusValue;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /**
   * Listeners form a set, so adding the same function twice registers it once, and disposing
   * either handle removes it.
   */
  addStatusListener(listener: (status: AnimationStatus) => void): Disposable {
    this.statusListeners.add(listener);
    return { dispose: () => this.statusListeners.delete(listener) };
  }

  /**
   * `from` is applied first, so value listeners hear that jump before the run starts.
   */
  forward(from?: number): void {
    if (from !== undefined) this.setCurrent(this.clamp(from));
    this.tweenTo(this.upper, this.durationMs, "forward", "completed");
  }

  reverse(): void {
    this.tweenTo(this.lower, this.reverseDurationMs, "reverse", "dismissed");
  }

  /** Follows `simulation` (time in seconds) until it is done. */
  animateWith(simulation: SpringSimulation): void {
    this.stop();
    this.begin(
      {
        valueAt: (ms) => simulation.x(ms / 1000),
        doneAt: (ms) => simulation.isDone(ms / 1000),
        finalValue: simulation.to,
        status: "completed",
        startMs: null,
      },
      "forward",
    );
  }

  /** Stops where the value is now; no status is reported. */
  stop(): void {
    // `status` keeps its last value, so after a stop midway it can still read "forward"; use
    // `isAnimating` to tell whether a run is active.
    this.run = null;
    this.frame.clear();
  }

  override dispose(): void {
    this.stop();
    this.frame.dispose();
    this.statusListeners.clear();
    super.dispose();
  }

  private tweenTo(target: number, wholeMs: number, moving: AnimationStatus, ending: AnimationStatus): void {
    this.stop();
    const from = this.current;
    const span = Number.isFinite(this.upper - this.lower) ? this.upper - this.lower : 1;
    // The time shrinks with the distance left, keeping the speed constant: with 200 ms and bounds
    // 0 to 1, going forward from 0.75 takes 50 ms.
    const durationMs = (wholeMs * Math.abs(target - from)) / span;
    // Nothing to animate: jump and report the end without a moving status. The second test also
    // catches equal bounds, where the duration is NaN.
    if (durationMs <= 0 || from === target) {
      this.setCurrent(target);
      this.setStatus(ending);
      return;
    }
    this.begin(
      {
        valueAt: (ms) => from + (target - from) * Math.min(1, ms / durationMs),
        doneAt: (ms) => ms >= durationMs,
        finalValue: target,
        status: ending,
        startMs: null,
      },
      moving,
    );
  }

  private begin(run: Run, moving: AnimationStatus): void {
    // Stored before the status is reported, so status listeners already see `isAnimating` as true.
    this.run = run;
    this.setStatus(moving);
    this.frame.value = this.frames.requestFrame((time) => this.tick(time));
  }

  private tick(timeMs: number): void {
    const run = this.run;
    // A value listener may stop the run during a tick that then still requests a frame; that frame
    // ends here.
    if (!run) return;
    // Counting from the first frame keeps the wait for it out of the elapsed time.
    run.startMs ??= timeMs;
    const elapsed = timeMs - run.startMs;
    if (run.doneAt(elapsed)) {
      // Cleared before listeners are told, so they see the run as over. The exact final value
      // replaces the computed one, which may fall slightly short for a spring.
      this.run = null;
      this.frame.clear();
      this.setCurrent(this.clamp(run.finalValue));
      this.setStatus(run.status);
      return;
    }
    // The clamp cuts off a spring's overshoot unless the controller was created with null bounds.
    this.setCurrent(this.clamp(run.valueAt(elapsed)));
    this.frame.value = this.frames.requestFrame((time) => this.tick(time));
  }

  private setCurrent(next: number): void {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.statusValue) return;
    this.statusValue = next;
    // Iterates over a copy, so listeners added or removed during the round do not alter it.
    for (const listener of [...this.statusListeners]) listener(next);
  }

  private clamp(value: number): number {
    return Math.min(this.upper, Math.max(this.lower, value));
  }
}
