/*
 * Schedules frames through requestAnimationFrame; disposing a request cancels a callback that has
 * not run.
 */
import type { FrameScheduler } from "../frames";

/** The page's own frames. */
export const animationFrames: FrameScheduler = {
  requestFrame(callback) {
    const handle = requestAnimationFrame(callback);
    return { dispose: () => cancelAnimationFrame(handle) };
  },
};
