/*
 * Sorts the watchdog's samples into good play, zero returns and everything else, and keeps just
 * the last good sample and the two ends of the current run. `begin` must come first, because
 * without stored generations samples are ignored and nothing is confirmed. `evaluate` alone builds
 * the run, and `isConfirmed` reads it without changing it.
 */
import { hardwareDecoders } from "./decoderFallbackCheck";
import type { PlaybackClockSample } from "./playbackClockSample";

/** The generations a run of zero returns belongs to; another open, clock or seek makes it stale. */
export interface ZeroReturnGenerations {
  readonly open: number;
  readonly clock: number;
  readonly seek: number;
}

/**
 * Names ending in `Us` are compared with positions in microseconds, those ending in `Ms` with
 * stopwatch times in milliseconds.
 */
const goodBeyondUs = 3_000_000;
const apartUs = 1_000_000;
const zeroUs = 100_000;
const goodAgeMs = 30_000;
const caseGapMs = 5000;
const confirmAgeMs = 4000;
const runSpanMs = 6000;
const runAudioUs = 1_000_000;

/**
 * A disc playback under hardware decoding whose picture position keeps jumping back to zero without a seek while
 * the sound goes on: a run of such samples spanning 6 s is confirmed.
 */
export class ZeroReturnCheck {
  #generations: ZeroReturnGenerations | null = null;
  #lastGood: PlaybackClockSample | null = null;
  #firstCase: PlaybackClockSample | null = null;
  #lastCase: PlaybackClockSample | null = null;
  #caseCount = 0;

  get lastGood(): PlaybackClockSample | null {
    return this.#lastGood;
  }

  begin(generations: ZeroReturnGenerations): void {
    this.reset();
    this.#generations = generations;
  }

  /** Idle until the next `begin`. */
  reset(): void {
    this.#generations = null;
    this.#lastGood = null;
    this.clearRun();
  }

  evaluate(sample: PlaybackClockSample, generations: ZeroReturnGenerations, enabled: boolean): void {
    if (!this.matches(generations)) return;
    if (!enabled) {
      this.#lastGood = null;
      this.clearRun();
      return;
    }
    const audio = sample.audioPosition;
    if (
      !sample.playing ||
      sample.seeking ||
      !sample.outputReady ||
      !hardwareDecoders.has(sample.hardwareDecoder) ||
      audio === null ||
      audio < 0 ||
      sample.videoPosition < 0
    ) {
      // Breaks the run but keeps the last good sample, so zero returns can start a new run once
      // the sample is usable again.
      this.clearRun();
      return;
    }
    const lastGood = this.#lastGood;
    const lastCase = this.#lastCase;
    // A repeated or older sample is dropped without touching the run.
    if (
      (lastGood !== null && sample.time <= lastGood.time) ||
      (lastCase !== null && sample.time <= lastCase.time)
    )
      return;
    // Picture and sound within 1 s of each other and the picture past 3 s: this is the reference a
    // later zero is measured against, and it ends any run.
    if (Math.abs(sample.videoPosition - audio) <= apartUs && sample.videoPosition > goodBeyondUs) {
      this.#lastGood = sample;
      this.clearRun();
      return;
    }
    if (
      !sample.buffering &&
      !sample.pausedForCache &&
      lastGood !== null &&
      lastGood.hardwareDecoder === sample.hardwareDecoder &&
      sample.time - lastGood.time <= goodAgeMs &&
      sample.videoPosition <= zeroUs &&
      lastGood.videoPosition - sample.videoPosition > goodBeyondUs &&
      audio >= (lastGood.audioPosition ?? 0)
    ) {
      // A gap of more than 5 s, or sound that moved backwards, makes this sample the first of a
      // new run.
      if (
        lastCase !== null &&
        (sample.time - lastCase.time > caseGapMs || (lastCase.audioPosition ?? 0) > audio)
      )
        this.clearRun();
      this.#firstCase ??= sample;
      this.#lastCase = sample;
      this.#caseCount++;
      return;
    }
    this.clearRun();
  }

  isConfirmed(generations: ZeroReturnGenerations, decoder: string, time: number): boolean {
    const firstCase = this.#firstCase;
    const lastCase = this.#lastCase;
    if (!this.matches(generations) || firstCase === null || lastCase === null || this.#caseCount < 2)
      return false;
    // As neighbouring cases are at most 5 s apart, a span of 6 s takes at least three. Cases at
    // 11, 14 and 17 s with sound from 21 to 27 s are confirmed up to 21 s.
    return (
      time >= lastCase.time &&
      time - lastCase.time <= confirmAgeMs &&
      decoder === lastCase.hardwareDecoder &&
      lastCase.time - firstCase.time >= runSpanMs &&
      (lastCase.audioPosition ?? 0) - (firstCase.audioPosition ?? 0) >= runAudioUs
    );
  }

  private matches(generations: ZeroReturnGenerations): boolean {
    const own = this.#generations;
    return (
      own !== null &&
      own.open === generations.open &&
      own.clock === generations.clock &&
      own.seek === generations.seek
    );
  }

  private clearRun(): void {
    this.#firstCase = null;
    this.#lastCase = null;
    this.#caseCount = 0;
  }
}
