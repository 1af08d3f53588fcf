import { audioAdvance } from "./decoderFallbackCheck";
import type { PlaybackClockSample } from "./playbackClockSample";

const lostAfterMs = 6000;
const maxGapMs = 4000;
const soundUs = 1_000_000;

/**
 * A picture lost while the sound plays on: the output says it holds no frame ("vo-configured" "no") through 6 s
 * of playing time in which the audio moved on. Armed once the load saw the output hold its first frame.
 */
export class PlaybackAdvanceTracker {
  #firstSample: PlaybackClockSample | null = null;
  #lastSample: PlaybackClockSample | null = null;
  #advancedTime = 0;
  #armed = false;

  /** The load confirmed the first frame; `false` at each open and at the close. */
  setArmed(armed: boolean): void {
    this.#armed = armed;
    this.clear();
  }

  /** True when the picture is lost. */
  evaluate(sample: PlaybackClockSample, outputReadsNo: boolean): boolean {
    if (
      !this.#armed ||
      !sample.playing ||
      sample.buffering ||
      sample.seeking ||
      sample.pausedForCache ||
      !outputReadsNo ||
      sample.audioPosition === null
    ) {
      this.clear();
      return false;
    }
    const last = this.#lastSample;
    const first = this.#firstSample;
    const gap = last === null ? -1 : sample.time - last.time;
    const moved = last === null ? null : audioAdvance(last, sample);
    if (last !== null && first !== null && moved !== null && moved > 0 && gap >= 0 && gap <= maxGapMs) {
      this.#advancedTime += gap;
      this.#lastSample = sample;
      return this.#advancedTime >= lostAfterMs && (audioAdvance(first, sample) ?? 0) >= soundUs;
    }
    this.#firstSample = sample;
    this.#lastSample = sample;
    this.#advancedTime = 0;
    return false;
  }

  private clear(): void {
    this.#firstSample = null;
    this.#lastSample = null;
    this.#advancedTime = 0;
  }
}
