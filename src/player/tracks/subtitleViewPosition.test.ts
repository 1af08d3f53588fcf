/*
 * Checks when a reported subtitle position reaches the placement and when it is dropped. Each row
 * overrides part of a target that would otherwise accept the value, so a row fails for one reason
 * only.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../platform/engine";
import { noteSubtitleViewPosition } from "./subtitleViewPosition";

const video = { type: "video", id: 1 };
const audio = { type: "audio", id: 1 };

describe("the measured subtitle position", () => {
  // An empty row relies on the defaults: not closing, reading on, and an audio plus a video track.
  it.each<[string, { closing?: boolean; reading?: boolean; tracks?: EngineNode }, number | null]>([
    ["kept with a video track", {}, 12.5],
    ["ignored while closing", { closing: true }, null],
    ["ignored while reading it is off", { reading: false }, null],
    ["ignored without a video track", { tracks: [audio] }, null],
    ["ignored for a video entry without an id", { tracks: [{ type: "video", id: "" }] }, null],
    ["ignored before the track list is known", { tracks: null }, null],
  ])("is %s", (_case, { closing = false, reading = true, tracks = [audio, video] }, kept) => {
    // Stays null unless the placement is called, so null in a row means the position was dropped.
    let measured: number | null = null;
    const target = {
      closing,
      engine: { observedValue: (name: string) => (name === "track-list" ? tracks : undefined) },
      placement: {
        subtitlePositionReading: reading,
        noteMeasuredPosition: (position: number) => {
          measured = position;
        },
      },
    };
    noteSubtitleViewPosition(target, 12.5);
    expect(measured).toBe(kept);
  });
});
