import { AppError } from "../core/appError";
import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import { asJsonMap } from "../core/json";
import type { AppLog } from "../core/log/appLog";
import { redactLogText } from "../core/log/redaction";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { fetchItem } from "../server/items/itemApi";
import type { MediaItem } from "../server/items/mediaItem";
import type { PlaybackSource } from "./playbackSource";
import type { PlayedRecordSync } from "./playedRecordSync";
import { positionsAgree } from "./positionsAgree";
import { type PlaybackReport, postUserDataPosition, sendPlaybackReport } from "./progressApi";
import type { ProgressSync } from "./progressSync";

const switchedText = "账户已切换，进度保留在本机";
const readBackSwitchedText = "账户已切换，停止核对旧账户进度";

/** What the reports read of the playback they belong to. */
export interface ReportingSession {
  readonly item: MediaItem;
  readonly source: PlaybackSource | null;
  /** The account the playback started under. */
  readonly accountSession: AccountSession;
  readonly reporting: boolean;
  readonly exiting: boolean;
  readonly seeking: boolean;
  /** The normal end was confirmed. */
  readonly finished: boolean;
  readonly userSeeks: number;
  readonly restartedPlayback: boolean;
  /** The server's copy of the item as the playback last read it. */
  readonly latestItem: MediaItem | null;
  readonly mergedItem: MediaItem | null;
  readonly watchedRecordSave: Promise<void>;
  readonly watchedRecordError: string | null;
  readonly progressWarning: string | null;
  /** What the progress sync says went wrong; none clears it. */
  warnProgress(text: string | null): void;
  /** The engine's state now: the accepted position, paused (or buffering), duration, speed and tracks. */
  capture(): Omit<PlaybackReport, "phase" | "eventName">;
  retryPendingProgressUpload(): void;
  notifyUnlessExiting(): void;
}

interface QueuedReport extends PlaybackReport {
  readonly finished: boolean;
  readonly markRestart: boolean;
  readonly seekCount: number;
}

const ms = (microseconds: number) => Math.trunc(microseconds / 1000);

/**
 * The reports of one playback, one after another: each saves the position on the device first, so nothing is
 * lost when the server cannot be reached; the stop report is read back and corrected once when the server
 * did not take it over.
 */
export class PlaybackReporter {
  stoppedReported = false;
  reportInFlight = false;
  private readonly queue = new SerialTaskQueue();
  private stopped: Promise<void> = Promise.resolve();
  private lastPausedPosition: number | null = null;
  /** The server's item as this playback's last accepted report left it; none before the first. */
  private serverCopy: MediaItem | null = null;

  constructor(
    private readonly session: ReportingSession,
    private readonly client: EmbyClient,
    private readonly progress: ProgressSync,
    private readonly playedRecords: PlayedRecordSync,
    private readonly log: AppLog,
  ) {}

  /** Queues a report; the promise ends with its job and never fails. */
  reportProgress(phase: PlaybackReport["phase"], eventName = "TimeUpdate"): Promise<void> {
    const { session } = this;
    if (!session.reporting || session.source === null) return Promise.resolve();
    if (session.exiting && phase !== "Stopped") return Promise.resolve();
    if (session.seeking && phase !== "" && phase !== "Stopped") return Promise.resolve();
    let effectivePhase = phase;
    if (session.finished) {
      if (this.stoppedReported) return this.stopped;
      this.stoppedReported = true;
      effectivePhase = "Stopped";
    }
    const report: QueuedReport = {
      ...session.capture(),
      phase: effectivePhase,
      eventName,
      finished: session.finished,
      markRestart: session.restartedPlayback && !session.finished,
      seekCount: session.userSeeks,
    };
    // The device's own record is written at once; only the report to the server waits its turn.
    const saved = this.saveLocally(report);
    const job = this.queue.enqueue(() => this.run(report, saved));
    if (effectivePhase === "Stopped") this.stopped = job;
    return job;
  }

  /**
   * The 10-second ticker: a report while playing; while paused, one per position only. After the end it
   * retries the pending uploads instead.
   */
  onProgressTick(playing: boolean, position: number): void {
    if (this.reportInFlight) return;
    if (this.session.finished) {
      this.session.retryPendingProgressUpload();
      return;
    }
    if (playing) {
      this.lastPausedPosition = null;
      void this.reportProgress("Progress");
    } else if (position !== this.lastPausedPosition) {
      this.lastPausedPosition = position;
      void this.reportProgress("Progress");
    }
  }

  private isCurrent(report: QueuedReport): boolean {
    const { session } = this;
    return (
      report.seekCount === session.userSeeks &&
      (report.finished || !session.finished) &&
      (!session.seeking || report.phase === "Stopped")
    );
  }

  private isCurrentForAccount(report: QueuedReport): boolean {
    return this.isCurrent(report) && this.client.session === this.session.accountSession;
  }

  /** The position saved on the device; answers the texts of what failed, joined, or null. */
  private async saveLocally(report: QueuedReport): Promise<string | null> {
    const { session } = this;
    const failures: string[] = [];
    if (report.finished) {
      await session.watchedRecordSave.catch(() => undefined);
      if (session.watchedRecordError !== null) failures.push(session.watchedRecordError);
    }
    const G = () => this.isCurrent(report);
    if (G()) {
      const account = session.accountSession;
      const itemId = session.item.id;
      try {
        await this.progress.savePositionRecord(account, itemId, report.finished ? 0 : report.position, G, {
          finished: report.finished,
          markRestart: report.markRestart,
          serverItem: this.serverCopy ?? session.latestItem,
          startedFrom: session.latestItem,
          markSuperseded: (guard) => this.playedRecords.markSuperseded(account, itemId, guard),
        });
      } catch (error) {
        const text = redactLogText(error);
        failures.push(text);
        this.log.add(LogArea.progress, `本机进度保存失败，继续发送服务器：${text}`, LogLevel.warning);
      }
    }
    return failures.length > 0 ? failures.join("；") : null;
  }

  private async run(report: QueuedReport, saved: Promise<string | null>): Promise<void> {
    this.reportInFlight = true;
    let localFailure: string | null = null;
    try {
      localFailure = await saved;
      await this.job(report, () => localFailure);
    } catch (error) {
      const local = localFailure as string | null;
      this.log.add(
        LogArea.progress,
        local !== null ? `进度同步与本机保存均失败：${local}` : "进度同步失败，进度保留在本机",
        LogLevel.warning,
      );
      this.session.warnProgress(`进度同步失败：${redactLogText(error)}${local !== null ? `；${local}` : ""}`);
      if (report.finished) this.log.add(LogArea.progress, "本集已看完，等待恢复连接后补传", LogLevel.warning);
    } finally {
      this.reportInFlight = false;
      this.session.notifyUnlessExiting();
    }
  }

  private async job(report: QueuedReport, localFailure: () => string | null) {
    const { session, client } = this;
    const account = session.accountSession;
    const itemId = session.item.id;
    const G = () => this.isCurrent(report);
    const GA = () => this.isCurrentForAccount(report);
    const accountCheck = (text: string) => {
      if (client.session !== account) throw new AppError(text);
    };
    accountCheck(switchedText);
    const source = session.source;
    if (source === null) return;
    let sendFailure: unknown = null;
    try {
      await sendPlaybackReport(client, { ...source, itemId }, report);
    } catch (error) {
      if (!(report.finished && GA())) throw error;
      this.log.add(
        LogArea.progress,
        `播放结束上报未确认，继续核对同账号的已看记录：${redactLogText(error)}`,
        LogLevel.warning,
      );
      sendFailure = error;
    }
    accountCheck(switchedText);
    if (report.finished && GA()) {
      const reachedEnd = sendFailure === null && report.duration > 0 && report.position === report.duration;
      await this.playedRecords.uploadRecord(
        client,
        account,
        itemId,
        GA,
        reachedEnd ? report.position : undefined,
      );
    }
    if (!G()) return;
    if (sendFailure !== null && this.playedRecords.readLocalRecord(account, itemId)?.confirmed !== true) {
      throw sendFailure;
    }
    if (report.phase !== "Stopped") {
      await this.followAcceptedReport(report, account, G, GA);
      // A seek or the end during the read-back leaves the warning to the reports queued after it.
      if (!G()) return;
      session.warnProgress(localFailure());
      session.retryPendingProgressUpload();
      return;
    }
    await this.readBack(report, account, G, GA, localFailure);
  }

  /**
   * An accepted report changes the server's record (its position and last played date), so the positions saved
   * after it are measured against the record read now: should the server go down, the sync can still tell
   * that nobody else changed it.
   */
  private async followAcceptedReport(
    report: QueuedReport,
    account: AccountSession,
    G: () => boolean,
    GA: () => boolean,
  ): Promise<void> {
    const { client } = this;
    const itemId = this.session.item.id;
    let fetched: MediaItem;
    try {
      fetched = await fetchItem(client, itemId, 3000);
    } catch {
      // The report itself was taken; the baseline stays as it was, for the sync to judge against later.
      return;
    }
    if (!G() || client.session !== account || fetched.id !== itemId) return;
    this.serverCopy = fetched;
    await this.progress.refreshPositionBaseline(account, fetched, report.position, GA);
  }

  /** The stop report, read back: corrected once through the user-data interface when the server differs. */
  private async readBack(
    report: QueuedReport,
    account: AccountSession,
    G: () => boolean,
    GA: () => boolean,
    localFailure: () => string | null,
  ): Promise<void> {
    const { session, client } = this;
    const itemId = session.item.id;
    const accountCheck = () => {
      if (client.session !== account) throw new AppError(readBackSwitchedText);
    };
    accountCheck();
    let fetched = await fetchItem(client, itemId, 3000);
    accountCheck();
    if (!G()) return;
    const latest = session.latestItem;
    const latestData = asJsonMap(latest?.field("UserData"));
    const fetchedPlayed = () => asJsonMap(fetched.field("UserData")).Played === true;
    const autoPlayed =
      !report.finished &&
      (report.position !== 0 || (latest !== null && latest.playbackPosition === 0)) &&
      report.duration > 0 &&
      report.position < report.duration / 10 &&
      report.position < 30_000_000 &&
      report.seekCount === 0 &&
      (session.mergedItem ?? session.item).type === "Episode" &&
      latest !== null &&
      latest.ownRunTime === 0 &&
      latestData.Played === false &&
      fetched.id === itemId &&
      fetched.playbackPosition === 0 &&
      fetchedPlayed();
    const confirmed = () =>
      report.finished
        ? fetchedPlayed() && fetched.playbackPosition === 0
        : positionsAgree(fetched.playbackPosition, report.position) && (!autoPlayed || !fetchedPlayed());
    const position = report.finished ? 0 : report.position;
    this.log.add(
      LogArea.progress,
      `退出进度核对：上报=${ms(report.position)} ms；回读=${ms(fetched.playbackPosition)} ms；服务器时长=${ms(fetched.ownRunTime)} ms；一致=${confirmed()}`,
    );
    await this.progress.refreshPositionBaseline(account, fetched, position, GA);
    if (!G()) return;
    if (!confirmed() && !report.finished && client.session === account) {
      this.log.add(
        LogArea.progress,
        "播放事件已接受但续播位置不一致；通过用户进度接口补存一次",
        LogLevel.warning,
      );
      await postUserDataPosition(client, fetched, report.position, { markUnplayed: autoPlayed });
      accountCheck();
      if (!G()) return;
      fetched = await fetchItem(client, itemId, 3000);
      accountCheck();
      if (!G()) return;
      await this.progress.refreshPositionBaseline(account, fetched, position, GA);
      if (!G()) return;
      this.log.add(
        LogArea.progress,
        `补存进度核对：上报=${ms(report.position)} ms；回读=${ms(fetched.playbackPosition)} ms；一致=${confirmed()}`,
      );
    }
    if (confirmed()) {
      await this.progress.clearConfirmedPosition(account, itemId, position, GA);
      if (G()) {
        session.warnProgress(localFailure());
        session.retryPendingProgressUpload();
      }
      return;
    }
    const local = localFailure();
    const warning =
      local !== null
        ? `Emby 尚未返回相同进度；本机保存也失败：${local}`
        : report.finished
          ? fetchedPlayed()
            ? "Emby 已确认看完，但尚未返回零位置，已保留本机从头播放位置"
            : "Emby 尚未确认已看完，已保留本机从头播放位置"
          : "Emby 尚未返回相同进度，已保留本机续播位置";
    session.warnProgress(warning);
    this.log.add(LogArea.progress, warning, LogLevel.warning);
  }
}
