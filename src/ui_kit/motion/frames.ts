import type { Disposable } from "../../platform/lifecycle/disposable";

/** Calls back once before the next frame is drawn, with the frame's time in milliseconds. */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): Disposable;
}
