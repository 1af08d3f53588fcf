import { isSteadySample, type PlaybackClockSample } from "./playbackClockSample";

export const AudioDecodeAction = { none: "none", verified: "verified", fail: "fail" } as const;
export type AudioDecodeAction = (typeof AudioDecodeAction)[keyof typeof AudioDecodeAction];

const maxErrors = 8;
const playLimitMs = 8000;
const advanceUs = 500_000;

/**
 * Follows a run of audio packet errors until the picture and the sound are seen moving on together again, or
 * until the run is long enough (8 errors, or 8 s of steady play without both moving) to give up on the media.
 */
export class AudioDecodeCheck {
  #following = false;
  #count = 0;
  #lastTime = 0;
  #playTime = 0;
  #wasSteady = false;
  #lastGood: PlaybackClockSample | null = null;
  #switching = false;
  #switchFailed = false;

  get following(): boolean {
    return this.#following;
  }

  /** An audio-track switch is running; it falls back on its own. */
  get switching(): boolean {
    return this.#switching;
  }

  get count(): number {
    return this.#count;
  }

  get playTime(): number {
    return this.#playTime;
  }

  get switchFailed(): boolean {
    return this.#switchFailed;
  }

  noteError(time: number, steady: boolean): void {
    if (!this.#following) {
      this.#playTime = 0;
      this.#lastTime = time;
      this.#wasSteady = steady;
      this.#count = 0;
    }
    this.#following = true;
    this.#count++;
    this.#lastGood = null;
  }

  /** An audio-track switch begins: the run followed so far is dropped, and the switch judges its own errors. */
  beginSwitch(): void {
    this.reset();
    this.#switching = true;
  }

  endSwitch(): void {
    this.#switching = false;
  }

  noteSwitchFailure(): void {
    if (this.#switching) this.#switchFailed = true;
  }

  /** The playback paused: the run followed ends, and the time up to the next sample is not play time. */
  notePause(): void {
    this.#following = false;
    this.clearPending();
  }

  /** Buffering began: the time up to the next sample is not play time. */
  clearPending(): void {
    this.#wasSteady = false;
    this.#lastGood = null;
  }

  reset(): void {
    this.#following = false;
    this.#count = 0;
    this.#lastGood = null;
    this.#switchFailed = false;
  }

  /** `recoveryActive`: another recovery is armed, running or has just reported success. */
  evaluate(sample: PlaybackClockSample, recoveryActive: boolean): AudioDecodeAction {
    if (!this.#following || this.#switching) return AudioDecodeAction.none;
    const steady = isSteadySample(sample);
    if (this.#wasSteady && steady && this.#lastTime < sample.time)
      this.#playTime += sample.time - this.#lastTime;
    this.#lastTime = sample.time;
    this.#wasSteady = steady;
    if (this.#count >= maxErrors || (!recoveryActive && this.#playTime >= playLimitMs)) {
      this.reset();
      return AudioDecodeAction.fail;
    }
    if (!steady || !sample.outputReady || sample.audioPosition === null) {
      this.#lastGood = null;
      return AudioDecodeAction.none;
    }
    const good = this.#lastGood;
    if (good !== null && good.audioPosition !== null) {
      const video = sample.videoPosition - good.videoPosition;
      const audio = sample.audioPosition - good.audioPosition;
      if (video >= advanceUs && audio >= advanceUs) {
        this.reset();
        return AudioDecodeAction.verified;
      }
      if (video >= 0 && audio >= 0) return AudioDecodeAction.none;
    }
    this.#lastGood = sample;
    return AudioDecodeAction.none;
  }
}
