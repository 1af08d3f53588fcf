import { LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { ClockSanityCheck } from "../engine/checks/clockSanityCheck";
import type { PlayerStateSnapshot } from "../engine/playerStateSnapshot";

export const SeekSource = {
  slider: "进度条",
  gesture: "横滑手势",
  skip: "快进快退按钮",
  menu: "播放菜单",
  direct: "应用调用",
} as const;
export type SeekSource = (typeof SeekSource)[keyof typeof SeekSource];

const endWindowUs = 3_000_000;
const noDurationLimitMs = 2 ** 50;

/** What a failed seek puts back. */
export interface SeekRestore {
  readonly restartedPlayback: boolean;
  readonly finished: boolean;
}

/** What a seek reads and puts back of its playback. */
export interface SeekableSession {
  readonly opened: boolean;
  readonly exiting: boolean;
  readonly errorMessage: string | null;
  readonly clock: ClockSanityCheck;
  readonly sessionTag: string;
  /** Progress reports are allowed (the start has finished). */
  readonly reporting: boolean;
  readonly seeking: boolean;
  readonly restartedPlayback: boolean;
  readonly finished: boolean;
  /** Counts the user's seeks; the newest number is the seek that owns the seeking flag. */
  readonly userSeeks: number;
  stoppedSent: boolean;
  creditsSaveError: string | null;
  /** Answers the new seek's number. */
  beginUserSeek(targetUs: number): number;
  endUserSeek(seek: number): void;
  restoreAfterFailedSeek(saved: SeekRestore): void;
  describeState(): string;
  log(message: string, level?: LogLevel): void;
  beginLoadingStage(name: string): void;
  endLoadingStage(result: string): void;
  notifyUnlessExiting(): void;
  confirmCredits(snapshot: PlayerStateSnapshot): void;
  reportProgress(phase: "Stopped" | "Progress"): Promise<void>;
}

export interface SeekEngine {
  /** The controller's seek, queued behind earlier ones. */
  seekTo(targetUs: number): Promise<void>;
  snapshot(): PlayerStateSnapshot;
  restoreSpeedAfterHold(): Promise<void>;
  monotonic(): number;
}

/**
 * The session's seek. Seeks may overlap: each carries its number, and only the newest may clear the seeking
 * flag or put the state back; an older one that ends late is logged and dropped.
 */
export class SessionSeeker {
  private pendingResult: { seek: number; snapshot: PlayerStateSnapshot } | null = null;

  constructor(
    private readonly session: SeekableSession,
    private readonly engine: SeekEngine,
  ) {}

  /** Kept by the session's snapshot handler when a completed snapshot near the end arrives while seeking. */
  recordResult(snapshot: PlayerStateSnapshot): void {
    if (this.session.seeking) this.pendingResult = { seek: this.session.userSeeks, snapshot };
  }

  private takePendingResult(): { seek: number; snapshot: PlayerStateSnapshot } | null {
    const recorded = this.pendingResult;
    this.pendingResult = null;
    return recorded;
  }

  async seekTo(targetUs: number, source: SeekSource = SeekSource.direct): Promise<void> {
    const { session, engine } = this;
    if (!session.opened || session.exiting) return;
    const requestedMs = Math.trunc(targetUs / 1000);
    const durationMs = Math.trunc(engine.snapshot().duration / 1000);
    const upper = durationMs < 1 ? noDurationLimitMs : durationMs;
    const targetMs = Math.min(Math.max(requestedMs, 0), upper);
    const target = targetMs * 1000;
    const saved = {
      position: session.clock.lastAccepted,
      restartedPlayback: session.restartedPlayback,
      finished: session.finished,
      stoppedSent: session.stoppedSent,
      creditsSaveError: session.creditsSaveError,
    };
    const began = engine.monotonic();
    const seek = session.beginUserSeek(target);
    this.pendingResult = null;
    session.stoppedSent = false;
    session.creditsSaveError = null;
    session.clock.expectSeek(target);
    session.beginLoadingStage("定位");
    session.log(
      `用户定位：原位置=${Math.trunc(saved.position / 1000)} ms；目标=${targetMs} ms；请求目标=${requestedMs} ms；` +
        `来源=${source}；${session.sessionTag}；定位编号=${seek}；${session.describeState()}`,
    );
    const superseded = () => session.exiting || session.userSeeks !== seek;
    const elapsed = () => Math.trunc(engine.monotonic() - began);
    const releaseIfLatest = () => session.endUserSeek(seek);
    let failure: unknown = null;
    try {
      await engine.restoreSpeedAfterHold();
      if (!superseded()) await engine.seekTo(target);
    } catch (error) {
      if (superseded()) {
        session.log(`旧定位结果已被更新的定位或退出替代；定位编号=${seek}；不覆盖当前进度`);
        releaseIfLatest();
        return;
      }
      failure = error;
    }
    if (superseded()) {
      releaseIfLatest();
      return;
    }
    const recorded = this.takePendingResult();
    const snapshot = recorded?.seek === seek ? recorded.snapshot : engine.snapshot();
    const endFrom = snapshot.duration - endWindowUs;
    const atEnd =
      snapshot.completed && snapshot.duration > 0 && target >= endFrom && snapshot.position >= endFrom;
    if (failure !== null && !atEnd) {
      session.clock.reset(saved.position);
      session.restoreAfterFailedSeek(saved);
      session.stoppedSent = saved.stoppedSent;
      session.creditsSaveError = saved.creditsSaveError;
      session.endLoadingStage("定位失败");
      session.log(
        `定位命令失败；定位编号=${seek}；耗时=${elapsed()} ms；${redactLogText(failure)}`,
        LogLevel.warning,
      );
      releaseIfLatest();
      throw failure;
    }
    // The engine refuses a seek to the end it already stands at: the user has reached the end all the same.
    if (failure !== null) {
      session.clock.reset(snapshot.position);
      session.log(`定位目标即片尾，引擎已停在片尾；定位编号=${seek}；${redactLogText(failure)}`);
    }
    releaseIfLatest();
    if (session.opened && session.errorMessage === null && atEnd) {
      session.confirmCredits(snapshot);
      if (session.finished && session.reporting && !session.stoppedSent)
        await session.reportProgress("Stopped");
    }
    session.log(
      `定位命令完成；定位编号=${seek}；目标=${targetMs} ms；耗时=${elapsed()} ms；画面恢复需核对后续输出与缓冲记录`,
    );
    if (!engine.snapshot().buffering) session.endLoadingStage("定位命令完成");
    if (!session.finished) void session.reportProgress("Progress");
    session.notifyUnlessExiting();
  }
}
