/*
 * Decides, from clock samples and reported output failures, whether a seek played on properly,
 * needs its hardware decoder rebuilt, or failed. `begin` arms it and returns a generation; calls
 * naming another generation have no effect. A mapping failure asks for the rebuild, the caller
 * then confirms its start, marks it completed and reports the restart, and only after that do
 * samples count as proof. All paths share two playing-time windows, and a final outcome goes
 * through `reset`, so it is given once.
 */
import { Epochs } from "../../../platform/lifecycle/epochs";
import { audioAdvance, hardwareDecoders, isPlausibleSpeed } from "./decoderFallbackCheck";
import { DolbyOutputFailure } from "./dolbyOutputFailure";
import type { PlaybackClockSample } from "./playbackClockSample";

export const DolbyRecoveryAction = {
  none: "none",
  rebuildHardware: "rebuildHardware",
  recovered: "recovered",
  fail: "fail",
} as const;
export type DolbyRecoveryAction = (typeof DolbyRecoveryAction)[keyof typeof DolbyRecoveryAction];

/**
 * Counted in playing time, so a seek left paused does not run out.
 */
const windowMs = 30_000;
/**
 * The picture has to move this far from the first good sample, so one frame at the target proves
 * nothing.
 */
const advanceUs = 500_000;

/**
 * Follows a seek under Dolby Vision mapping on the hardware decoder: the playing time since the seek, the one
 * hardware rebuild of a media after a mapping failure, and the proof that picture and sound run on together at
 * the target after it. Times in stopwatch ms, positions in µs.
 */
export class DolbySeekRecoveryCheck {
  readonly #seeks = new Epochs();
  /**
   * Outlives `reset`: after a new seek in the same media, another mapping failure fails at once
   * instead of rebuilding again.
   */
  #rebuildUsed = false;
  #armed = false;
  #recoveryStarted = false;
  #commandStarted = false;
  #commandCompleted = false;
  /**
   * Samples count only after a restart, since earlier ones may still show the playback from before
   * the seek or rebuild.
   */
  #restartSeen = false;
  #lastPlaying = false;
  #target = 0;
  #playTimeSinceSeek = 0;
  #playTimeSinceRecovery = 0;
  #lastTime = 0;
  /**
   * Highest plausible speed noted; it sets how far past the target playback may have come.
   */
  #maxSpeed = 0;
  #decoderAtSeek = "";
  /**
   * The proof is measured from `#firstGood`, while `#lastGood` only shows whether time and
   * positions keep moving forward.
   */
  #firstGood: PlaybackClockSample | null = null;
  #lastGood: PlaybackClockSample | null = null;

  get generation(): number {
    return this.#seeks.current.ordinal;
  }

  get rebuildUsed(): boolean {
    return this.#rebuildUsed;
  }

  get armed(): boolean {
    return this.#armed;
  }

  get recoveryStarted(): boolean {
    return this.#recoveryStarted;
  }

  get commandCompleted(): boolean {
    return this.#commandCompleted;
  }

  get target(): number {
    return this.#target;
  }

  get decoderAtSeek(): string {
    return this.#decoderAtSeek;
  }

  get firstGood(): PlaybackClockSample | null {
    return this.#firstGood;
  }

  /** Answers the generation that the later calls of this seek name. */
  begin(decoder: string, time: number, playing: boolean, target: number, speed: number): number {
    // Comes first, as it clears the state of the seek before and moves on the generation returned
    // below.
    this.reset();
    this.#target = target;
    this.#decoderAtSeek = decoder;
    this.#lastTime = time;
    this.#lastPlaying = playing;
    this.noteSpeed(speed);
    // Without a plausible speed the reach would stay 0 however long playback ran, so normal speed
    // is assumed.
    if (this.#maxSpeed === 0) this.#maxSpeed = 1;
    this.#armed = target >= 0;
    return this.generation;
  }

  /**
   * Leaves the target, the decoder and the used rebuild as they are; `resetForOpen` clears those
   * for a new media.
   */
  reset(): void {
    this.#seeks.invalidate();
    this.#armed = false;
    this.#recoveryStarted = false;
    this.#commandStarted = false;
    this.#commandCompleted = false;
    this.#restartSeen = false;
    this.clearGood();
    this.#playTimeSinceSeek = 0;
    this.#playTimeSinceRecovery = 0;
  }

  /** A new media: the rebuild may be tried again. */
  resetForOpen(): void {
    this.reset();
    this.#rebuildUsed = false;
    this.#decoderAtSeek = "";
    this.#target = 0;
  }

  noteSpeed(speed: number): void {
    if (isPlausibleSpeed(speed)) this.#maxSpeed = Math.max(this.#maxSpeed, speed);
  }

  /** A play or pause event. */
  notePlaying(time: number, playing: boolean): void {
    // Passes the old state, so the stretch that ends with this event counts as it was played: a
    // pause at 20 s still adds the time up to 20 s.
    this.advanceWindows(time, this.#lastPlaying);
    this.#lastPlaying = playing;
    if (!playing) this.clearGood();
  }

  /** A playback restart of the engine. */
  noteRestart(): void {
    // Once a rebuild is asked for, a restart before its command starts belongs to the old decoder
    // and proves nothing about the new one.
    if (!this.#armed || (this.#recoveryStarted && !this.#commandStarted)) return;
    this.#restartSeen = true;
    this.clearGood();
  }

  evaluate(sample: PlaybackClockSample, generation: number, speed: number): DolbyRecoveryAction {
    if (generation !== this.generation || !this.#armed) return DolbyRecoveryAction.none;
    this.noteSpeed(speed);
    this.advanceWindows(sample.time, sample.playing);
    // An unfinished recovery that runs out of time is a failure, whereas a seek that needed no
    // rebuild merely stops being followed below.
    if (this.#recoveryStarted && this.windowSpent()) {
      this.reset();
      return DolbyRecoveryAction.fail;
    }
    if (!this.#recoveryStarted && this.#playTimeSinceSeek >= windowMs) {
      this.reset();
      return DolbyRecoveryAction.none;
    }
    if (
      this.#restartSeen &&
      (!this.#recoveryStarted || this.#commandCompleted) &&
      this.isCleanAtTarget(sample, speed)
    ) {
      const last = this.#lastGood;
      // A sample that is not newer is skipped without losing the proof gathered so far.
      if (last !== null && sample.time <= last.time) return DolbyRecoveryAction.none;
      this.#lastGood = sample;
      const first = this.#firstGood;
      // An audio advance that cannot be told counts as a step back, so the proof starts again from
      // this sample.
      const wentBack =
        last !== null &&
        (sample.videoPosition < last.videoPosition || (audioAdvance(last, sample) ?? -1) < 0);
      if (first === null || wentBack) {
        this.#firstGood = sample;
        return DolbyRecoveryAction.none;
      }
      const audio = audioAdvance(first, sample);
      // With the first good picture at 100.0 s, one at 100.4 s is not enough and one at 100.5 s
      // is, provided the sound moved too.
      if (sample.videoPosition - first.videoPosition >= advanceUs && audio !== null && audio > 0) {
        const recovered = this.#recoveryStarted;
        this.reset();
        return recovered ? DolbyRecoveryAction.recovered : DolbyRecoveryAction.none;
      }
      return DolbyRecoveryAction.none;
    }
    // One sample that is not clean breaks the run, so the proof has to be continuous.
    this.clearGood();
    return DolbyRecoveryAction.none;
  }

  /** A Dolby output failure the log told of; `startPhase` while the open is still running. */
  onOutputFailure(
    failure: DolbyOutputFailure,
    decoder: string,
    time: number,
    startPhase: boolean,
    playing: boolean,
  ): DolbyRecoveryAction {
    if (failure === DolbyOutputFailure.none) return DolbyRecoveryAction.none;
    this.advanceWindows(time, playing);
    // Only a mapping failure can lead to a rebuild; pairing and capability failures go straight to
    // `fail`.
    if (
      failure === DolbyOutputFailure.mapping &&
      !startPhase &&
      this.#armed &&
      this.#playTimeSinceSeek < windowMs &&
      hardwareDecoders.has(this.#decoderAtSeek) &&
      this.#decoderAtSeek === decoder
    ) {
      // Repeated lines are expected until the rebuild completes. After that, the same line means
      // the rebuild did not help and falls through to `fail`.
      if (this.#recoveryStarted) {
        if (this.#playTimeSinceRecovery < windowMs && !this.#commandCompleted)
          return DolbyRecoveryAction.none;
      } else if (!this.#rebuildUsed) {
        this.#rebuildUsed = true;
        this.#recoveryStarted = true;
        this.#playTimeSinceRecovery = 0;
        this.clearGood();
        return DolbyRecoveryAction.rebuildHardware;
      }
    }
    this.reset();
    return DolbyRecoveryAction.fail;
  }

  /** True when the rebuild command of this generation may start now. */
  confirmRecoveryStarted(generation: number, time: number): boolean {
    if (generation !== this.generation || !this.#recoveryStarted || this.#commandStarted) return false;
    this.advanceWindows(time, this.#lastPlaying);
    // Nothing is reset here, so the next `evaluate` of this generation can still answer `fail`.
    if (this.windowSpent()) return false;
    this.#commandStarted = true;
    // A restart seen before the command must not count as the one the rebuild causes.
    this.#restartSeen = false;
    this.#commandCompleted = false;
    this.clearGood();
    return true;
  }

  /**
   * The restart may arrive before this call: it stays noted, but samples are not judged until the
   * command is completed.
   */
  markCommandCompleted(generation: number): void {
    if (generation === this.generation && this.#recoveryStarted && this.#commandStarted)
      this.#commandCompleted = true;
  }

  /** The windows grow only between two updates that are both playing. */
  private advanceWindows(time: number, playing: boolean): void {
    // An update older than the last one would give a negative stretch, so it is dropped whole.
    if (time < this.#lastTime) return;
    if (this.#lastPlaying && playing) {
      const elapsed = time - this.#lastTime;
      if (this.#armed) this.#playTimeSinceSeek += elapsed;
      if (this.#recoveryStarted) this.#playTimeSinceRecovery += elapsed;
    }
    this.#lastTime = time;
    this.#lastPlaying = playing;
  }

  private windowSpent(): boolean {
    // The window of the seek keeps running during a recovery: a mapping failure after 20 s of
    // playing leaves 10 s to recover.
    return this.#playTimeSinceSeek >= windowMs || this.#playTimeSinceRecovery >= windowMs;
  }

  /** Clean (its decoder the one at the seek) and where the seek and the time played since put it. */
  private isCleanAtTarget(sample: PlaybackClockSample, speed: number): boolean {
    const audio = sample.audioPosition;
    if (
      !sample.playing ||
      sample.buffering ||
      sample.seeking ||
      sample.pausedForCache ||
      !sample.outputReady ||
      sample.hardwareDecoder !== this.#decoderAtSeek ||
      !isPlausibleSpeed(speed) ||
      audio === null ||
      audio < 0 ||
      sample.videoPosition < 0
    )
      return false;
    const played = this.#recoveryStarted ? this.#playTimeSinceRecovery : this.#playTimeSinceSeek;
    // Milliseconds to µs, times the speed. For a target of 100 s and 2 s played at speed 1, the
    // picture may lie from 99.75 s to 103 s and the sound from 99 s to 104 s, at most 1 s apart.
    const reach = Math.ceil(played * 1000 * this.#maxSpeed);
    const video = sample.videoPosition;
    return (
      video >= this.#target - 250_000 &&
      video <= this.#target + reach + 1_000_000 &&
      audio >= this.#target - 1_000_000 &&
      audio <= this.#target + reach + 2_000_000 &&
      Math.abs(video - audio) <= 1_000_000
    );
  }

  private clearGood(): void {
    this.#firstGood = null;
    this.#lastGood = null;
  }
}
