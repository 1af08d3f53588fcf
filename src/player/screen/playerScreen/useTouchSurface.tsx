/*
 * Turns pointer events into calls on the overlay. A press starts undecided and becomes a hold, a
 * horizontal drag, a vertical drag or a tap, whichever is settled first, and the release ends that
 * same kind. One ref tracks the current press and another a tap still waiting for its second.
 */
import { type PointerEvent, useRef } from "react";
import { SpeedChangeSource } from "../../../core/enums/sharedEnums";
import type { PlayerOverlay } from "../playerOverlay";

/**
 * In CSS pixels: a travel of (6, 7) is about 9.2 and still a tap, (9, 5) is about 10.3 and a drag.
 */
const tapSlop = 10;
const doubleTapMs = 300;
const longPressMs = 500;

/** Taps, double taps, holds and swipes on the touch surface, decided by travel and time. */
export function useTouchSurface(state: PlayerOverlay) {
  const track = useRef<{
    id: number;
    start: { x: number; y: number };
    last: { x: number; y: number };
    /**
     * Null until the travel passes the slop, then fixed for the rest of the press.
     */
    axis: "h" | "v" | null;
    hold: ReturnType<typeof setTimeout> | null;
    holding: boolean;
  } | null>(null);
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const local = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, width: box.width, height: box.height };
  };
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      const at = local(event);
      const surface = event.currentTarget;
      const id = event.pointerId;
      surface.setPointerCapture?.(id);
      // The overlay keeps this callback to drop the press from its side. The id check stops a late
      // call from ending a newer press.
      state.pointerDown(id, () => {
        if (track.current?.id !== id) return;
        if (track.current.hold) clearTimeout(track.current.hold);
        track.current = null;
        surface.releasePointerCapture?.(id);
      });
      state.beginPointer(at, at.width, at.height);
      // Fires only for a press that has not become a drag; from then on moves are ignored until
      // the release.
      const hold = setTimeout(() => {
        if (track.current && track.current.axis === null) {
          track.current.holding = true;
          void state.longPressStart();
        }
      }, longPressMs);
      track.current = { id: event.pointerId, start: at, last: at, axis: null, hold, holding: false };
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const current = track.current;
      if (current === null || current.id !== event.pointerId || current.holding) return;
      const at = local(event);
      const dx = at.x - current.start.x;
      const dy = at.y - current.start.y;
      if (current.axis === null) {
        if (Math.hypot(dx, dy) < tapSlop) return;
        if (current.hold) clearTimeout(current.hold);
        // The larger travel wins and a tie goes to horizontal.
        current.axis = Math.abs(dx) >= Math.abs(dy) ? "h" : "v";
        if (current.axis === "h") state.horizontalDragStart(at);
        else state.verticalDragStart();
      }
      // The first update includes the slop, since last still equals the start: a first move of 12
      // px reports 12.
      if (current.axis === "h") state.horizontalDragUpdate(at, at.x - current.last.x);
      else state.verticalDragUpdate(at.y - current.last.y);
      current.last = at;
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      state.pointerDone(event.pointerId);
      const current = track.current;
      if (current === null || current.id !== event.pointerId) return;
      track.current = null;
      if (current.hold) clearTimeout(current.hold);
      // A hold or drag returns here, before the tap logic, so neither can count as half of a
      // double tap.
      if (current.holding) return void state.endSpeedHold();
      if (current.axis === "h") return state.horizontalDragEnd();
      if (current.axis === "v") return state.endLevelGesture();
      // The timer clears this ref after 300 ms, so finding it set already means the second tap
      // came in time. Its timer is stopped so the single tap does not fire too.
      const previous = lastTap.current;
      if (previous !== null && state.doubleTapOffered) {
        clearTimeout(previous.timer);
        lastTap.current = null;
        return void state.flashPlayPause();
      }
      // Without double taps on offer there is nothing to wait for, so the tap acts at once.
      if (!state.doubleTapOffered) return state.tap();
      lastTap.current = {
        at: Date.now(),
        timer: setTimeout(() => {
          lastTap.current = null;
          state.tap();
        }, doubleTapMs),
      };
    },
    onPointerCancel(event: PointerEvent<HTMLDivElement>) {
      state.pointerDone(event.pointerId);
      const current = track.current;
      track.current = null;
      if (current?.hold) clearTimeout(current.hold);
      // Names the cancel as the source, unlike a normal release, which passes none.
      if (current?.holding) void state.endSpeedHold(SpeedChangeSource.holdCancel);
      else if (current?.axis !== null) state.cancelSwipe();
    },
  };
}
