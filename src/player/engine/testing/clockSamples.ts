import type { PlaybackClockSample } from "../checks/playbackClockSample";

/** Seconds as the µs of a sample's positions. */
export const us = (seconds: number) => Math.round(seconds * 1e6);

/**
 * A clean sample (playing, output ready) at `seconds` of stopwatch time with picture and sound at the given
 * seconds; `changes` spoil it.
 */
export function clockSample(
  seconds: number,
  video: number,
  audio: number | null,
  changes: Partial<PlaybackClockSample> = {},
): PlaybackClockSample {
  return {
    time: Math.round(seconds * 1000),
    videoPosition: us(video),
    audioPosition: audio === null ? null : us(audio),
    playing: true,
    buffering: false,
    seeking: false,
    pausedForCache: false,
    outputReady: true,
    hardwareDecoder: "no",
    ...changes,
  };
}
