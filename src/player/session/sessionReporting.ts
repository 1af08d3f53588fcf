import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { MediaItem } from "../../library/mediaItem";
import type { Clock } from "../../platform/clock";
import type { Disposable } from "../../platform/disposable";
import { PlaybackReporter, type ReportingSession } from "../../playback/playbackReporter";
import type { PlaybackReport } from "../../playback/progressApi";
import { playedRecordSyncSlot, progressSyncSlot } from "../../screens/shellStores";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { PlaybackSession } from "../engine/playbackSession";

const PROGRESS_TICK_MS = 10_000;

/**
 * The server reports of one playback: the start once it plays, a progress every 10 s, pauses and resumes,
 * buffering, and the stop, which the session's exit waits for.
 */
export class SessionReporting implements ReportingSession {
  reporting = false;
  readonly reporter: PlaybackReporter;
  private ticker: Disposable | null = null;
  private listener: Disposable | null = null;
  private lastBuffering = false;
  private failed = false;
  private pendingSync: Promise<void> | null = null;

  constructor(
    private readonly session: PlaybackSession,
    private readonly client: EmbyClient,
    private readonly clock: Clock,
  ) {
    const { appState } = session;
    this.reporter = new PlaybackReporter(
      this,
      client,
      appState.store(progressSyncSlot),
      appState.store(playedRecordSyncSlot),
      appState.log,
    );
    session.stoppedReport = () => this.stop();
    session.userPauseReport = (paused) =>
      this.reporter.reportProgress("Progress", paused ? "Pause" : "Unpause");
  }

  get item(): MediaItem {
    return this.session.item;
  }
  get source() {
    return this.session.source;
  }
  get accountSession(): AccountSession {
    return this.session.accountSession;
  }
  get exiting(): boolean {
    return this.session.exiting;
  }
  get seeking(): boolean {
    return this.session.seeking;
  }
  get finished(): boolean {
    return this.session.finished;
  }
  get userSeeks(): number {
    return this.session.userSeeks;
  }
  get restartedPlayback(): boolean {
    return this.session.restartedPlayback;
  }
  /** The item the page was handed is the server's copy read just before the playback. */
  get latestItem(): MediaItem | null {
    return this.session.item;
  }
  get mergedItem(): MediaItem | null {
    return null;
  }
  get watchedRecordSave(): Promise<void> {
    return this.session.watchedRecordSave;
  }
  get watchedRecordError(): string | null {
    return this.session.watchedRecordError;
  }
  get progressWarning(): string | null {
    return this.session.progressWarning;
  }
  set progressWarning(text: string | null) {
    this.session.progressWarning = text;
  }

  capture(): Omit<PlaybackReport, "phase" | "eventName"> {
    const { session } = this;
    const snapshot = session.controller.stateSnapshot();
    return {
      position: session.clock.lastAccepted,
      paused: snapshot.playing ? snapshot.buffering : true,
      duration: snapshot.duration > 0 ? snapshot.duration : session.runtime,
      speed: session.speed,
      audioIndex: null,
      subtitleIndex: null,
    };
  }

  notifyUnlessExiting(): void {
    this.session.notifyUnlessExiting();
  }

  /** One run of the pending uploads at a time, for this account, with the playing item left to the reports. */
  retryPendingProgressUpload(): void {
    if (this.pendingSync !== null) return;
    const { session, client } = this;
    const account = this.accountSession;
    const guard = () => !session.exiting && !session.inBackground && client.session === account;
    const { appState } = session;
    this.pendingSync = (async () => {
      await appState.store(progressSyncSlot).syncWatchStateOnce(client, account, guard, session.item.id);
      await appState.store(playedRecordSyncSlot).uploadPendingOnce(client, account, guard);
    })()
      .catch((error: unknown) => {
        appState.log.add(LogArea.progress, `待补传进度同步失败：${redactLogText(error)}`, LogLevel.warning);
      })
      .finally(() => {
        this.pendingSync = null;
      });
  }

  /** The playback opened: the start report, then the 10 s ticker and the snapshot triggers. */
  begin(): void {
    const { session } = this;
    if (this.reporting || !session.opened || session.exiting) return;
    this.reporting = true;
    this.lastBuffering = session.lastBuffering;
    void this.reporter.reportProgress("");
    this.ticker = this.clock.setInterval(() => {
      const snapshot = session.controller.stateSnapshot();
      this.reporter.onProgressTick(snapshot.playing, session.clock.lastAccepted);
    }, PROGRESS_TICK_MS);
    this.listener = session.addListener(() => this.onSessionChange());
  }

  private onSessionChange(): void {
    const { session, reporter } = this;
    if (session.errorMessage !== null && !this.failed) {
      this.failed = true;
      this.cancelTriggers();
      void reporter.reportProgress("Progress", "Pause");
      return;
    }
    if (session.lastBuffering !== this.lastBuffering) {
      this.lastBuffering = session.lastBuffering;
      void reporter.reportProgress("Progress", session.lastBuffering ? "Pause" : "Unpause");
    }
    if (session.finished && !reporter.stoppedReported) void reporter.reportProgress("Stopped");
  }

  private cancelTriggers(): void {
    this.ticker?.dispose();
    this.ticker = null;
    this.listener?.dispose();
    this.listener = null;
  }

  private stop(): Promise<void> {
    this.cancelTriggers();
    return this.reporter.reportProgress("Stopped");
  }
}
