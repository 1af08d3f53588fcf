import type { Disposable } from "../../platform/lifecycle/disposable";
import type { FrameScheduler } from "../motion/frames";

/** Frames that come only when a test asks for them. */
export class ManualFrames implements FrameScheduler {
  private waiting: Array<{ callback: (timeMs: number) => void; cancelled: boolean }> = [];
  timeMs = 0;

  requestFrame(callback: (timeMs: number) => void): Disposable {
    const entry = { callback, cancelled: false };
    this.waiting.push(entry);
    return {
      dispose: () => {
        entry.cancelled = true;
      },
    };
  }

  get pending(): boolean {
    return this.waiting.some((entry) => !entry.cancelled);
  }

  /** Draws one frame `stepMs` after the last one. */
  frame(stepMs = 1000 / 60): void {
    this.timeMs += stepMs;
    const due = this.waiting;
    this.waiting = [];
    for (const entry of due) if (!entry.cancelled) entry.callback(this.timeMs);
  }

  /** Draws frames until nothing asks for one (at most `limit`). */
  runOut(stepMs = 1000 / 60, limit = 10_000): void {
    for (let i = 0; i < limit && this.pending; i++) this.frame(stepMs);
  }
}
