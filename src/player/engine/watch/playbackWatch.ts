import { MutableDisposable } from "../../../platform/lifecycle/disposable";
import { WatchdogMarks } from "../base/watchdogMarks";
import { AudioDecodeCheck } from "../checks/audioDecodeCheck";
import { AvSampleStats } from "../checks/avSampleStats";
import { PlaybackChecks } from "../checks/playbackChecks";
import type { EngineNetworkCapture } from "../log/engineNetworkCapture";
import { OpenLogNotes } from "../log/logLineInterpreter";
import { NetworkDiagnosisNotes } from "../log/networkDiagnosisNotes";
import type { VerboseLogCapture } from "../log/verboseLogCapture";
import { LongBufferingWatch } from "./longBufferingWatch";
import { ProcessLoadSampler } from "./processLoadSampler";

/** The passes of which one runs at a time. */
export type WatchPass = "watchdog" | "discDiagnosis" | "resourceDiagnostics";

/**
 * What watches the running playback: the watchdog's and the disc watch's timers and counters, the checks fed by
 * each pass, the samplers, the notes taken from the engine's log and the captures while logging is on. The core
 * holds one.
 */
export class PlaybackWatch {
  readonly marks = new WatchdogMarks();
  readonly checks = new PlaybackChecks();
  readonly audioDecode = new AudioDecodeCheck();
  readonly avSamples = new AvSampleStats();
  readonly processLoad = new ProcessLoadSampler();
  /** A disc that buffers a minute at one position is given up. */
  readonly longBuffering = new LongBufferingWatch();
  readonly logNotes = new OpenLogNotes();
  /** Causes of network failures from the engine's warnings, for the user's error text; emptied by every open. */
  readonly networkNotes = new NetworkDiagnosisNotes();
  readonly watchdogTimer = new MutableDisposable();
  readonly discWatchTimer = new MutableDisposable();
  #watchdogSkips = 0;
  #watchdogToggle = false;
  readonly #running = new Set<WatchPass>();
  #lastFillRateAt: number | null = null;
  #shaderFailureCount = 0;
  #decoderFailureNote: string | null = null;

  constructor(
    /** The engine's HTTP exchanges and seek latencies, while logging is on. */
    readonly networkCapture: EngineNetworkCapture,
    /** The engine's log raised for a short look at a disc start. */
    readonly verboseCapture: VerboseLogCapture,
  ) {}

  /** Stopwatch time (ms) of the last fill rate line; none since the open. */
  get lastFillRateAt(): number | null {
    return this.#lastFillRateAt;
  }

  /** Errors of the video output about its shaders or hooks, counted over the player's life. */
  get shaderFailureCount(): number {
    return this.#shaderFailureCount;
  }

  /** The last decoder initialisation failure the engine's log lines told of; appended to time-out texts. */
  get decoderFailureNote(): string | null {
    return this.#decoderFailureNote;
  }

  /** A watchdog pass is in progress. */
  get watchdogRunning(): boolean {
    return this.#running.has("watchdog");
  }

  /**
   * Runs `pass` unless one of its kind is in progress: a tick or a line meanwhile runs none. A pass that finds
   * nothing due returns at once.
   */
  async runAlone(kind: WatchPass, pass: () => Promise<void>): Promise<void> {
    if (this.#running.has(kind)) return;
    this.#running.add(kind);
    try {
      await pass();
    } finally {
      this.#running.delete(kind);
    }
  }

  /** The watchdog starts over: its next ticks each run a pass before they thin out. */
  restartTicks(): void {
    this.#watchdogSkips = 0;
    this.#watchdogToggle = false;
  }

  /**
   * Whether a 2-second tick runs a pass: every tick while something is `due`, the first five of a quiet
   * playback, then every other one; none while paused.
   */
  tickRunsPass(due: boolean, playing: boolean): boolean {
    if (due) {
      this.restartTicks();
      return true;
    }
    if (!playing) {
      this.#watchdogSkips = 0;
      return false;
    }
    if (this.#watchdogSkips < 5) {
      this.#watchdogSkips++;
      return true;
    }
    this.#watchdogToggle = !this.#watchdogToggle;
    return !this.#watchdogToggle;
  }

  noteFillRate(now: number): void {
    this.#lastFillRateAt = now;
  }

  noteShaderFailure(): void {
    this.#shaderFailureCount += 1;
  }

  noteDecoderFailure(note: string): void {
    this.#decoderFailureNote = note;
  }

  /** The stream turned out to be a disc: the entry's decoder failure was not the disc's. */
  forgetDecoderFailure(): void {
    this.#decoderFailureNote = null;
  }

  /** A new open: the watchdog stopped, the per-media checks, marks, samplers and notes start again. */
  resetForOpen(): void {
    this.checks.resetForOpen();
    this.audioDecode.reset();
    this.marks.reset();
    this.#lastFillRateAt = null;
    this.avSamples.reset();
    this.processLoad.reset();
    this.stopWatchdog();
    this.#decoderFailureNote = null;
    this.logNotes.clear();
    this.networkNotes.clear();
  }

  stopWatchdog(): void {
    this.watchdogTimer.clear();
  }

  stopDiscWatch(): void {
    this.discWatchTimer.clear();
  }
}
