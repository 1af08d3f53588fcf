import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { JsonMap } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { Clock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { PlaybackReporter, type ReportingSession } from "../../playback/playbackReporter";
import type { PlaybackReport } from "../../playback/progressApi";
import { embyStreamIndexForTrack } from "../../playback/trackStreamIndex";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PlaybackContext } from "../playbackContext";
import type { PlaybackSession } from "./playbackSession";

const progressTickMs = 10_000;
const retryIntervalMs = 30_000;

/** The server stream index of the first offered row that is the engine's current track of a kind. */
function currentStreamIndex(
  session: PlaybackSession,
  subtitle: boolean,
  streams: readonly JsonMap[],
): number | null {
  const row = session.trackRows(subtitle).find((each) => session.isCurrentTrack(each, subtitle));
  return row === undefined ? null : embyStreamIndexForTrack(row, subtitle, streams);
}

/**
 * The server reports of one playback: the start once it plays, a progress every 10 s, pauses and resumes,
 * buffering, and the stop, which the session's exit waits for.
 */
export class SessionReporting implements ReportingSession {
  reporting = false;
  readonly reporter: PlaybackReporter;
  private readonly ticker = new MutableDisposable();
  private readonly listener = new MutableDisposable();
  private lastBuffering = false;
  private failed = false;
  private retryRecoveries: number | null = null;
  private retryAt = Number.NEGATIVE_INFINITY;
  private speedChanges = 0;
  private audioId = "";
  private subtitleId = "";
  /** While a pause or resume command's report is queued: whether it paused. */
  private commandedPause: boolean | null = null;

  constructor(
    private readonly session: PlaybackSession,
    private readonly context: PlaybackContext,
    private readonly clock: Clock,
  ) {
    const { client, handOver, appState } = context;
    const { progressSync, playedRecordSync } = handOver.stores;
    this.reporter = new PlaybackReporter(this, client, progressSync, playedRecordSync, appState.log);
    session.attachReports({
      stopped: () => this.stop(),
      pause: (paused) => this.reportPauseCommand(paused),
      trackChange: (subtitle) => this.reportUserTrackChange(subtitle),
    });
  }

  get item(): MediaItem {
    return this.session.state.item;
  }
  get source() {
    return this.session.state.source;
  }
  get accountSession(): AccountSession {
    return this.session.accountSession;
  }
  get exiting(): boolean {
    return this.session.state.exiting;
  }
  get seeking(): boolean {
    return this.session.state.seeking;
  }
  get finished(): boolean {
    return this.session.state.finished;
  }
  get userSeeks(): number {
    return this.session.state.userSeeks;
  }
  get restartedPlayback(): boolean {
    return this.session.state.restartedPlayback;
  }
  /** The item the page was handed is the server's copy read just before the playback. */
  get latestItem(): MediaItem | null {
    return this.session.state.item;
  }
  get mergedItem(): MediaItem | null {
    return null;
  }
  get watchedRecordSave(): Promise<void> {
    return this.session.watchedRecordSave;
  }
  get watchedRecordError(): string | null {
    return this.session.state.watchedRecordError;
  }
  get progressWarning(): string | null {
    return this.session.state.progressWarning;
  }
  warnProgress(text: string | null): void {
    this.session.warnProgress(text);
  }

  capture(): Omit<PlaybackReport, "phase" | "eventName"> {
    const { session } = this;
    const { controller } = session;
    const { source } = session.state;
    const snapshot = controller.stateSnapshot();
    // The engine's pause reaches the snapshot only after the command has returned.
    const playing = this.commandedPause === null ? snapshot.playing : !this.commandedPause;
    const streams = source?.mediaStreams ?? [];
    return {
      position: session.clock.lastAccepted,
      paused: playing ? snapshot.buffering : true,
      duration: snapshot.duration > 0 ? snapshot.duration : session.state.runtime,
      speed: session.state.speed,
      audioIndex: currentStreamIndex(session, false, streams),
      subtitleIndex: currentStreamIndex(session, true, streams),
    };
  }

  notifyUnlessExiting(): void {
    this.session.notifyUnlessExiting();
  }

  /**
   * The account's pending uploads, the playing item left to the reports: again once the server has come back
   * from a failure, otherwise at most every 30 s.
   */
  retryPendingProgressUpload(): void {
    const { session } = this;
    const { client, handOver } = this.context;
    const account = this.accountSession;
    if (session.state.exiting || session.state.inBackground || client.session !== account) return;
    const recoveries = client.status.recoveries;
    const now = this.clock.monotonic();
    if (recoveries === this.retryRecoveries && now - this.retryAt < retryIntervalMs) return;
    this.retryRecoveries = recoveries;
    this.retryAt = now;
    const guard = () => !session.state.exiting && !session.state.inBackground && client.session === account;
    const { progressSync, playedRecordSync } = handOver.stores;
    void (async () => {
      await progressSync.syncWatchStateOnce(client, account, guard, session.state.item.id);
      await playedRecordSync.uploadPendingOnce(client, account, guard);
    })().catch((error: unknown) => {
      session.appState.log.add(
        LogArea.progress,
        `历史进度补传未完成：${redactLogText(error)}`,
        LogLevel.warning,
      );
    });
  }

  /** The playback opened: the start report, then the 10 s ticker and the snapshot triggers. */
  begin(): void {
    const { session } = this;
    if (this.reporting || !session.state.opened || session.state.exiting) return;
    this.reporting = true;
    this.lastBuffering = session.state.lastBuffering;
    this.speedChanges = session.state.speedCommandsDone;
    this.audioId = session.controller.tracks.currentAudioId;
    this.subtitleId = session.controller.tracks.currentSubtitleId;
    void this.reporter.reportProgress("");
    this.ticker.value = this.clock.setInterval(() => {
      const snapshot = session.controller.stateSnapshot();
      this.reporter.onProgressTick(snapshot.playing, session.clock.lastAccepted);
    }, progressTickMs);
    this.listener.value = session.addListener(() => this.onSessionChange());
  }

  private onSessionChange(): void {
    const { session, reporter } = this;
    if (session.state.errorMessage !== null && !this.failed) {
      this.failed = true;
      this.cancelTriggers();
      // The failed playback is held where it stopped, and reported paused there.
      void session.controller
        .pause()
        .catch(() => undefined)
        .then(() => this.reportPauseCommand(true));
      return;
    }
    if (session.state.lastBuffering !== this.lastBuffering) {
      this.lastBuffering = session.state.lastBuffering;
      void reporter.reportProgress("Progress", session.state.lastBuffering ? "Pause" : "Unpause");
    }
    if (session.state.speedCommandsDone !== this.speedChanges) {
      this.speedChanges = session.state.speedCommandsDone;
      void reporter.reportProgress("Progress", "PlaybackRateChange");
    }
    this.reportTrackChanges();
    if (session.state.finished && !reporter.stoppedReported) void reporter.reportProgress("Stopped");
  }

  /** A changed current track; the first track list read after the open is no change. */
  private reportTrackChanges(): void {
    const { currentAudioId, currentSubtitleId } = this.session.controller.tracks;
    if (currentAudioId !== this.audioId) {
      const known = this.audioId !== "";
      this.audioId = currentAudioId;
      if (known) void this.reporter.reportProgress("Progress", "AudioTrackChange");
    }
    if (currentSubtitleId !== this.subtitleId) {
      const known = this.subtitleId !== "";
      this.subtitleId = currentSubtitleId;
      if (known) void this.reporter.reportProgress("Progress", "SubtitleTrackChange");
    }
  }

  /** A track the user chose: reported once, here rather than by the next change notice. */
  private reportUserTrackChange(subtitle: boolean): Promise<void> {
    const { tracks } = this.session.controller;
    if (subtitle) this.subtitleId = tracks.currentSubtitleId;
    else this.audioId = tracks.currentAudioId;
    return this.reporter.reportProgress("Progress", subtitle ? "SubtitleTrackChange" : "AudioTrackChange");
  }

  private reportPauseCommand(paused: boolean): Promise<void> {
    this.commandedPause = paused;
    try {
      return this.reporter.reportProgress("Progress", paused ? "Pause" : "Unpause");
    } finally {
      this.commandedPause = null;
    }
  }

  private cancelTriggers(): void {
    this.ticker.clear();
    this.listener.clear();
  }

  private stop(): Promise<void> {
    this.cancelTriggers();
    return this.reporter.reportProgress("Stopped");
  }
}
