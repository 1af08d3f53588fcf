/*
 * Connects the session seeker to a real playback. An adapter presents the playback session and its
 * reporter as the one session object the seeker expects, while the engine side goes to the
 * controller. A listener on the session hands over completed snapshots that appear while a seek is
 * still running, and it stays attached until the returned binding is disposed.
 */
import type { LogLevel } from "../../core/enums/sharedEnums";
import type { Disposable } from "../../platform/lifecycle/disposable";
import type { PlayerStateSnapshot } from "../engine/playerStateSnapshot";
import type { PlaybackSession } from "./playbackSession";
import type { SessionReporting } from "./sessionReporting";
import { type SeekableSession, type SeekRestore, SessionSeeker } from "./sessionSeek";

/** The playback session and its reports as the seek reads and puts them back. */
class SeekedPlayback implements SeekableSession {
  /**
   * Held by the adapter itself: the seeker clears it when a seek starts and puts the saved value
   * back if that seek fails.
   */
  creditsSaveError: string | null = null;

  constructor(
    private readonly session: PlaybackSession,
    private readonly reports: SessionReporting,
  ) {}

  get opened() {
    return this.session.state.opened;
  }
  /**
   * Read live rather than copied, because the seeker checks it again after its awaits to see
   * whether it has been overtaken.
   */
  get exiting() {
    return this.session.state.exiting;
  }
  get errorMessage() {
    return this.session.state.errorMessage;
  }
  get clock() {
    return this.session.clock;
  }
  get sessionTag() {
    return this.session.sessionTag;
  }
  get reporting() {
    return this.reports.reporting;
  }
  get seeking() {
    return this.session.state.seeking;
  }
  get restartedPlayback() {
    return this.session.state.restartedPlayback;
  }
  get finished() {
    return this.session.state.finished;
  }
  get userSeeks() {
    return this.session.state.userSeeks;
  }
  get stoppedSent() {
    return this.reports.reporter.stoppedReported;
  }
  /**
   * This is the same flag the reporting checks before it sends Stopped, so clearing it at the
   * start of a seek lets the end be reported again.
   */
  set stoppedSent(value: boolean) {
    this.reports.reporter.stoppedReported = value;
  }
  beginUserSeek(targetUs: number) {
    return this.session.beginUserSeek(targetUs);
  }
  endUserSeek(seek: number) {
    this.session.endUserSeek(seek);
  }
  restoreAfterFailedSeek(saved: SeekRestore) {
    this.session.restoreAfterFailedSeek(saved);
  }
  describeState() {
    return this.session.describeState();
  }
  log(message: string, level?: LogLevel) {
    this.session.log(message, level);
  }
  beginLoadingStage(name: string) {
    this.session.beginLoadingStage(name);
  }
  endLoadingStage(result: string) {
    this.session.endLoadingStage(result);
  }
  notifyUnlessExiting() {
    this.session.notifyUnlessExiting();
  }
  confirmCredits(snapshot: PlayerStateSnapshot) {
    this.session.confirmCredits(snapshot);
  }
  reportProgress(phase: "Stopped" | "Progress") {
    return this.reports.reporter.reportProgress(phase);
  }
}

/** The session's seeker over its controller; a completed snapshot near the end during a seek is kept for it. */
export function bindSessionSeeker(
  session: PlaybackSession,
  reports: SessionReporting,
): { seeker: SessionSeeker; binding: Disposable } {
  const { controller } = session;
  // The snapshot is fetched anew on each call, since the seeker needs the state both before and
  // after the command.
  const seeker = new SessionSeeker(new SeekedPlayback(session, reports), {
    seekTo: (target) => controller.seekTo(target),
    snapshot: () => controller.stateSnapshot(),
    restoreSpeedAfterHold: () => session.restoreSpeedAfterHold(),
    monotonic: () => controller.clock.monotonic(),
  });
  // The end may show up before the seek command returns, and the snapshot read afterwards may no
  // longer be completed.
  const binding = session.addListener(() => {
    if (!session.state.seeking) return;
    const snapshot = controller.stateSnapshot();
    // Position is not tested here; the seeker applies its three-second end window later, and
    // ignores a result recorded under another seek's number.
    if (snapshot.completed) seeker.recordResult(snapshot);
  });
  return { seeker, binding };
}
