import type { EngineNode } from "../../platform/engine";
import { isEngineNodeMap } from "./trackRows";

/** What the measured subtitle position is kept in. */
export interface SubtitleViewPositionTarget {
  readonly placement: {
    /** Off while the subtitle position is not to be read from the page. */
    readonly subtitlePositionReading: boolean;
    noteMeasuredPosition(position: number): void;
  };
  readonly closing: boolean;
  readonly engine: { observedValue(name: string): EngineNode | undefined };
}

/** The engine lists a video track of its own; without one there is no picture the text could sit under. */
function hasVideoTrack(trackList: EngineNode | undefined): boolean {
  if (!Array.isArray(trackList)) return false;
  return trackList.some(
    (track) =>
      isEngineNodeMap(track) &&
      track.type === "video" &&
      track.id !== undefined &&
      track.id !== null &&
      String(track.id) !== "",
  );
}

/** Keeps the position the subtitle view reports, in per cent from the bottom, while it can mean anything. */
export function noteSubtitleViewPosition(target: SubtitleViewPositionTarget, position: number): void {
  if (target.closing || !target.placement.subtitlePositionReading) return;
  if (!hasVideoTrack(target.engine.observedValue("track-list"))) return;
  target.placement.noteMeasuredPosition(position);
}
