/*
 * Judges a stream of clock samples in one of two modes. Unarmed, it holds on to a base sample and
 * reports a stall once the sound has run on long enough past a picture that stays put. Arming
 * switches it to verification, where the same base field marks the start of renewed progress and a
 * second test checks the pace against the speed. Success or too much play time disarms it again,
 * and the mark of a used recovery outlives both until the next open. Times are in milliseconds,
 * positions in microseconds.
 */
import type { PlaybackClockSample } from "./playbackClockSample";

/**
 * Detection answers `recover` or `fail`, verification `recovered` or `fail`; `none` means keep
 * sampling.
 */
export const RuntimeAction = {
  none: "none",
  recover: "recover",
  recovered: "recovered",
  fail: "fail",
} as const;
export type RuntimeAction = (typeof RuntimeAction)[keyof typeof RuntimeAction];

/** Engine names of the hardware decoders; "no" is software decoding. */
export const hardwareDecoders: ReadonlySet<string> = new Set(["mediacodec", "mediacodec-copy"]);

const stallMs = 6000;
const stallVideoUs = 100_000;
const stallAudioUs = 1_000_000;
const verifyAdvanceUs = 500_000;
const verifyPlayLimitMs = 30_000;
const consistentSpanMs = 5000;
const maxSpeedLimit = 16;

/** Playing with a ready output and a sound clock: the samples a stall or its recovery is judged on. */
export function isCleanSample(sample: PlaybackClockSample): boolean {
  return (
    sample.playing &&
    !sample.buffering &&
    !sample.seeking &&
    !sample.pausedForCache &&
    sample.outputReady &&
    sample.audioPosition !== null
  );
}

/**
 * NaN, zero, negative and speeds above 16 fail, since they would break the bounds computed from
 * the speed.
 */
export function isPlausibleSpeed(speed: number): boolean {
  return Number.isFinite(speed) && speed > 0 && speed <= maxSpeedLimit;
}

/** How far the audio of `later` moved on from `earlier`; none when either has no audio position. */
export function audioAdvance(earlier: PlaybackClockSample, later: PlaybackClockSample): number | null {
  if (earlier.audioPosition === null || later.audioPosition === null) return null;
  return later.audioPosition - earlier.audioPosition;
}

/**
 * Finds a picture that stopped while the sound went on, and after the one recovery of a media verifies that
 * picture and sound run together again at a believable pace for the speed played.
 */
export class DecoderFallbackCheck {
  /**
   * Start of the held picture while unarmed, start of the renewed progress while armed. Arming
   * clears it, so the two meanings never mix.
   */
  #stallBase: PlaybackClockSample | null = null;
  #used = false;
  #armed = false;
  #armedAt: number | null = null;
  #armVideoPosition = 0;
  #lastSampleTime = 0;
  #playTimeSinceArm = 0;
  #wasPlaying = false;
  #decoder = "";
  #lastConsistent: PlaybackClockSample | null = null;
  #consistentCount = 0;
  #lastSpeed: number | null = null;
  /**
   * Fastest believable speed since arming; it limits how far the clocks can have come.
   */
  #maxSpeed = 0;

  get used(): boolean {
    return this.#used;
  }

  get armed(): boolean {
    return this.#armed;
  }

  /** A recovery resumes at `position` (µs) at `time` (ms) on `decoder`. */
  arm(position: number, time: number, decoder: string, speed: number): void {
    // Must be set before `noteSpeed` below, which ignores calls while unarmed.
    this.#armed = true;
    this.#used = true;
    this.#armVideoPosition = position;
    this.#armedAt = time;
    this.#lastSampleTime = time;
    this.#playTimeSinceArm = 0;
    this.#wasPlaying = false;
    this.#decoder = decoder;
    this.#stallBase = null;
    this.clearConsistency();
    this.#lastSpeed = null;
    this.#maxSpeed = 0;
    this.noteSpeed(speed);
  }

  /**
   * Leaves the used mark alone, so dropping a stall does not grant the same media another
   * recovery.
   */
  clearStall(): void {
    this.#armed = false;
    this.#stallBase = null;
    this.#armedAt = null;
    this.#wasPlaying = false;
    this.clearConsistency();
  }

  noteSpeed(speed: number): void {
    if (!this.#armed) return;
    if (isPlausibleSpeed(speed)) this.#maxSpeed = Math.max(this.#maxSpeed, speed);
    // Progress measured at the old speed proves nothing about the new one, so both the base and
    // the count start over.
    if (speed !== this.#lastSpeed) {
      this.#stallBase = null;
      this.clearConsistency();
      this.#lastSpeed = speed;
    }
  }

  /** A new media: no recovery used yet. */
  resetForOpen(): void {
    this.clearStall();
    this.#used = false;
    this.#playTimeSinceArm = 0;
    this.#lastSpeed = null;
    this.#maxSpeed = 0;
  }

  evaluate(sample: PlaybackClockSample, speed: number): RuntimeAction {
    return this.#armed ? this.verify(sample, speed) : this.detect(sample);
  }

  private detect(sample: PlaybackClockSample): RuntimeAction {
    if (!isCleanSample(sample)) {
      this.#stallBase = null;
      return RuntimeAction.none;
    }
    const base = this.#stallBase;
    const audio = base === null ? null : audioAdvance(base, sample);
    // The stall goes on while the picture stays within 0.1 s of the base and the sound has not
    // gone backwards.
    if (
      base !== null &&
      audio !== null &&
      sample.videoPosition - base.videoPosition <= stallVideoUs &&
      audio >= 0
    ) {
      // The base is kept while either limit is unmet, so time and sound add up over many samples.
      if (sample.time - base.time < stallMs || audio < stallAudioUs) return RuntimeAction.none;
      this.#stallBase = null;
      // Software decoding has no hardware decoder to recover from, and a second stall after a
      // recovery is final.
      return !this.#used && sample.hardwareDecoder.startsWith("mediacodec")
        ? RuntimeAction.recover
        : RuntimeAction.fail;
    }
    // Reached with no base yet, a picture that moved on, or sound that jumped back: the stall is
    // measured from here.
    this.#stallBase = sample;
    return RuntimeAction.none;
  }

  private verify(sample: PlaybackClockSample, speed: number): RuntimeAction {
    // An interval counts when both of its ends were playing, so a pause does not use up the time
    // limit.
    if (this.#wasPlaying && sample.playing && sample.time > this.#lastSampleTime)
      this.#playTimeSinceArm += sample.time - this.#lastSampleTime;
    this.#lastSampleTime = sample.time;
    this.#wasPlaying = sample.playing;

    // Proof has to come from the decoder that was armed, at or past the resume position; anything
    // else discards the progress so far.
    if (
      !isCleanSample(sample) ||
      sample.hardwareDecoder !== this.#decoder ||
      sample.videoPosition < this.#armVideoPosition
    ) {
      this.#stallBase = null;
      this.clearConsistency();
    } else {
      const base = this.#stallBase;
      const video = base === null ? 0 : sample.videoPosition - base.videoPosition;
      const audio = base === null ? null : audioAdvance(base, sample);
      // Between 0 and 0.5 s of picture progress neither branch runs, and the base waits for more.
      if (base !== null && video >= verifyAdvanceUs && audio !== null && audio > 0) {
        if (this.consistent(sample, speed)) {
          this.#armed = false;
          this.#armedAt = null;
          this.#stallBase = sample;
          return RuntimeAction.recovered;
        }
      } else if (base === null || video < 0 || audio === null || audio < 0) {
        this.#stallBase = sample;
        // Called to seed the pace test with this sample; its result is not used.
        this.consistent(sample, speed);
      }
    }
    // Checked after unusable samples too, so a recovery that never yields a clean one still ends.
    // A sample that proves the recovery has returned before this.
    if (this.#armedAt !== null && this.#playTimeSinceArm >= verifyPlayLimitMs) {
      this.#armed = false;
      this.#armedAt = null;
      return RuntimeAction.fail;
    }
    return RuntimeAction.none;
  }

  /** The speed consistency test: two believable intervals in a row at one speed. */
  private consistent(sample: PlaybackClockSample, speed: number): boolean {
    if (isPlausibleSpeed(speed)) this.#maxSpeed = Math.max(this.#maxSpeed, speed);
    const sinceArm = Math.max(0, sample.time - (this.#armedAt ?? sample.time));
    // Milliseconds times 1000 are microseconds. Resumed at 10 s and 2 s later at speed 1, the
    // bound is 12 s; the picture may reach 13 s and the sound 14 s.
    const bound = this.#armVideoPosition + Math.ceil(sinceArm * 1000 * this.#maxSpeed);
    const audio = sample.audioPosition;
    if (
      !isPlausibleSpeed(speed) ||
      audio === null ||
      sample.videoPosition > bound + 1_000_000 ||
      audio > bound + 2_000_000 ||
      Math.abs(sample.videoPosition - audio) > 1_000_000
    ) {
      this.clearConsistency();
      return false;
    }
    const previous = this.#lastConsistent;
    // A sample that is not later than the last one leaves the count as it is.
    if (previous !== null && sample.time <= previous.time) return false;
    this.#lastConsistent = sample;
    let passed = false;
    // After a gap of more than 5 s or a change of speed the count returns to 0, and this sample is
    // the start of the next interval.
    if (previous !== null && speed === this.#lastSpeed && sample.time - previous.time <= consistentSpanMs) {
      const expected = (sample.time - previous.time) * 1000 * speed;
      const video = sample.videoPosition - previous.videoPosition;
      const audioMoved = audio - (previous.audioPosition ?? audio);
      // Over 1 s at speed 2 the expected advance is 2,000,000 µs: picture and sound must each move
      // at least 1,000,000, and may differ by up to 650,000.
      if (
        video >= expected / 2 &&
        audioMoved >= expected / 2 &&
        Math.abs(video - audioMoved) <= 0.2 * expected + 250_000
      ) {
        this.#consistentCount++;
        passed = this.#consistentCount >= 2;
      } else this.#consistentCount = 0;
    } else this.#consistentCount = 0;
    this.#lastSpeed = speed;
    return passed;
  }

  private clearConsistency(): void {
    this.#lastConsistent = null;
    this.#consistentCount = 0;
  }
}
