import type { Disposable } from "../../../platform/lifecycle/disposable";

/**
 * Follows one pointer over the whole window from its press until it is lifted or cancelled, so a drag that leaves
 * the control it started on stays with it. `onEnd` hears the up or cancel event after the following has stopped.
 * It listens in the capture phase, so a layer that keeps its events to itself cannot leave it following.
 */
export function followPointer(
  win: Window,
  pointerId: number,
  handlers: { onMove(event: PointerEvent): void; onEnd(event: PointerEvent): void },
): Disposable {
  const move = (event: PointerEvent) => {
    if (event.pointerId === pointerId) handlers.onMove(event);
  };
  const end = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    stop();
    handlers.onEnd(event);
  };
  const stop = () => {
    win.removeEventListener("pointermove", move, true);
    win.removeEventListener("pointerup", end, true);
    win.removeEventListener("pointercancel", end, true);
  };
  win.addEventListener("pointermove", move, true);
  win.addEventListener("pointerup", end, true);
  win.addEventListener("pointercancel", end, true);
  return { dispose: stop };
}
