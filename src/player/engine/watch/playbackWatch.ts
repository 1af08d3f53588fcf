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
  watchdogSkips = 0;
  watchdogToggle = false;
  /** A watchdog pass is in progress; a tick or a line meanwhile runs none. */
  watchdogRunning = false;
  /** A disc runtime line is being put together; the next tick writes none. */
  discDiagnosisRunning = false;
  resourceDiagnosticsRunning = false;
  lastFillRateAt: number | null = null;
  /** Errors of the video output about its shaders or hooks, counted over the player's life. */
  shaderFailureCount = 0;
  /** The last decoder initialisation failure the engine's log lines told of; appended to time-out texts. */
  decoderFailureNote: string | null = null;

  constructor(
    /** The engine's HTTP exchanges and seek latencies, while logging is on. */
    readonly networkCapture: EngineNetworkCapture,
    /** The engine's log raised for a short look at a disc start. */
    readonly verboseCapture: VerboseLogCapture,
  ) {}

  stopWatchdog(): void {
    this.watchdogTimer.clear();
  }

  stopDiscWatch(): void {
    this.discWatchTimer.clear();
  }
}
