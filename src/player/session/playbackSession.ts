import { AppError } from "../../core/appError";
import {
  LogArea,
  LogLevel,
  type PauseSource,
  SpeedChangeSource,
  SubtitlePositionScope,
} from "../../core/enums/sharedEnums";
import { jsonMapList, jsonText } from "../../core/json";
import { sha256HexOfJson } from "../../core/jsonDigest";
import { redactLogText } from "../../core/log/redaction";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { PlayedRecordSync } from "../../playback/playedRecordSync";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import { type AppState, playbackCacheLimitBytes } from "../../settings/appState";
import {
  audioPassthroughPreference,
  playbackCacheSizePreference,
  sdrToHdrModePreference,
} from "../../settings/preferenceKeys";
import { subtitlePositionStoreSlot } from "../../settings/subtitlePositionStore";
import { UserPreferences } from "../../settings/userPreferences";
import type { ChapterEntry } from "../engine/chapterRead";
import { ClockSanityCheck } from "../engine/clockSanityCheck";
import { formatSpeed } from "../engine/playbackSpeed";
import type { PlayerController } from "../engine/playerController";
import type { PlaybackCacheStoreRoute } from "../engine/playerRoutes";
import type { PlayerStateSnapshot } from "../engine/playerStateSnapshot";
import { checkSpeed } from "../engine/speedChange";
import { SpeedRequestCoalescer } from "../engine/speedRequestCoalescer";
import type { AutoTrackChooser, TrackChoices } from "../tracks/autoTrackChooser";
import type { ImportedFile } from "../tracks/importedSubtitleFile";
import { subtitleLookOptions } from "../tracks/subtitleLook";
import type { TrackEntry } from "../tracks/trackEntry";
import { offeredSubtitleRows } from "../tracks/trackRows";
import { setUpTracks } from "../tracks/trackSetup";
import { SessionAudioBalance } from "./sessionAudioBalance";
import { readSessionChapters } from "./sessionChapters";
import { SessionPicture } from "./sessionPicture";
import { SessionSubtitleDelay } from "./sessionSubtitleDelay";
import { SessionSubtitlePosition } from "./sessionSubtitlePosition";
import { SessionTracks } from "./sessionTracks";
import { SessionSubtitlePositions } from "./subtitlePositions";
import { continuationState, type TrackMemorySnapshot } from "./trackMemorySnapshot";

export const signedOutText = "登录已过期，请重新登录";
export const accountSwitchedText = "账户已切换，请重新打开影片";

const endSlackUs = 3_000_000;
const bufferingStage = "播放缓冲";

const stageTexts: ReadonlyMap<string, string> = new Map([
  ["读取最新进度与媒体资料", "正在读取影片信息"],
  ["准备原文件播放地址", "正在获取播放地址"],
  ["准备音轨与字幕", "正在准备音轨与字幕"],
  ["开始播放", "正在开始播放"],
]);

/** The account session that is current in the app; compared by identity. */
export interface CurrentAccount {
  readonly session: AccountSession | null;
}

export interface PlaybackSessionOptions {
  readonly client: CurrentAccount;
  readonly appState: AppState;
  readonly item: MediaItem;
  readonly controller: PlayerController;
  /** Prepares the playable stream of the item for the account. */
  readonly prepareSource: (account: AccountSession) => Promise<PlaybackSource>;
  /** The on-disk playback data cache; without it no video cache is configured. */
  readonly videoCacheStore?: PlaybackCacheStoreRoute;
  /** The track choices carried over from the previous episode of the series. */
  readonly carriedChoices?: TrackChoices;
  /** The device's played records, where a confirmed finish is saved, so a change by hand can wait for it. */
  readonly playedRecords: Pick<PlayedRecordSync, "saveLocalRecord">;
}

export interface PlaybackStart {
  /** Where to start, in microseconds; 0 for the beginning. */
  readonly startUs?: number;
  /** Watching again from the beginning: the reports write re-watch display entries. */
  readonly fromStart?: boolean;
  /** The speed carried over from the previous episode, or the default one; none keeps normal speed. */
  readonly speed?: number | null;
  /** The page's preparation of the picture for the device, run alongside the source's before the open. */
  readonly preparePage?: () => Promise<unknown>;
}

/** Thrown by a start step that finds the exit requested: the start ends quietly. */
class StartAbandoned extends Error {}

/** The observable state of one playback as the player page sees it. It owns the playback's controller. */
export class PlaybackSession extends ChangeNotifier {
  readonly client: CurrentAccount;
  readonly appState: AppState;
  readonly item: MediaItem;
  readonly controller: PlayerController;
  readonly clock = new ClockSanityCheck();

  source: PlaybackSource | null = null;
  loading = true;
  opened = false;
  exiting = false;
  inBackground = false;
  errorMessage: string | null = null;
  progressWarning: string | null = null;
  watchedRecordError: string | null = null;
  private readonly watchedRecordSaves = new SerialTaskQueue();
  /** The speed the last completed change applied. */
  speed = 1.0;
  /** The speed the user chose; carried over to the next episode. */
  continuationSpeed = 1.0;
  /** The speed to go back to when a hold ends. */
  heldSpeed: number | null = null;
  speedCommandsDone = 0;
  speedCommandsFailed = 0;
  seeking = false;
  finished = false;
  restartedPlayback = false;
  loadingStage: string | null = null;
  bufferingStages = 0;
  bufferingTotalMs = 0;
  userSeeks = 0;
  runtime: number;
  lastBuffering = false;
  /** The clock's refusal of an implausible engine position has been logged. */
  private clockRejectLogged = false;
  /** Subtitle rows the session adds to the engine's own, in the order added. */
  addedSubtitleTracks: TrackEntry[] = [];
  trackChooser: AutoTrackChooser | null = null;
  readonly sessionTracks: SessionTracks = new SessionTracks(this);
  /** Set once the start has played: the report of a track the user changed. */
  trackChangeReport: ((subtitle: boolean) => Promise<void>) | null = null;
  private readonly carriedChoices: TrackChoices;
  /** The screen class, the item's position key and the write tickets of its remembered subtitle positions. */
  readonly subtitlePositions: SessionSubtitlePositions;
  /** The engine's subtitle delay, changed one step at a time. */
  readonly subtitleDelay = new SessionSubtitleDelay(this);
  /** The volume balance: put back at the start, changed from the sheet. */
  readonly audioBalance = new SessionAudioBalance(this);
  /** The film's brightness and shadows, changed one step at a time. */
  readonly picture = new SessionPicture(this);
  /** The main subtitle's place, moved one request at a time and remembered per scope. */
  readonly subtitlePosition = new SessionSubtitlePosition(this);

  private accountSessionValue: AccountSession | null = null;
  private readonly prepareSource: (account: AccountSession) => Promise<PlaybackSource>;
  private readonly videoCacheStore: PlaybackCacheStoreRoute | undefined;
  private readonly playedRecords: Pick<PlayedRecordSync, "saveLocalRecord">;
  private stageStartedAt = 0;
  private sessionStartedAt: number | null = null;
  private sessionStoppedAt: number | null = null;
  private sessionTagValue: string | null = null;
  private snapshotSubscription: Disposable | null = null;
  private errorSubscription: Disposable | null = null;
  private latestSnapshot: PlayerStateSnapshot;
  private exitFuture: Promise<void> | null = null;
  private speedCoalescerValue: SpeedRequestCoalescer | null = null;

  constructor(options: PlaybackSessionOptions) {
    super();
    this.client = options.client;
    this.appState = options.appState;
    this.item = options.item;
    this.controller = options.controller;
    this.prepareSource = options.prepareSource;
    this.videoCacheStore = options.videoCacheStore;
    this.playedRecords = options.playedRecords;
    this.carriedChoices = options.carriedChoices ?? new Map();
    this.subtitlePositions = new SessionSubtitlePositions(options.appState.store(subtitlePositionStoreSlot));
    this.runtime = options.item.runTime;
    this.latestSnapshot = options.controller.stateSnapshot();
  }

  /** The account session current when the start began. */
  get accountSession(): AccountSession {
    if (this.accountSessionValue === null) throw new Error("the playback has not started");
    return this.accountSessionValue;
  }

  get sessionTag(): string {
    this.sessionTagValue ??= this.appState.log.nextTag("播放");
    return this.sessionTagValue;
  }

  isActive(): boolean {
    return (
      this.opened &&
      !this.exiting &&
      this.accountSessionValue !== null &&
      this.client.session === this.accountSessionValue &&
      this.errorMessage === null
    );
  }

  notifyUnlessExiting(): void {
    if (!this.exiting) this.notifyListeners();
  }

  /** The chapters of the playing media, read afresh. */
  readChapters(): Promise<ChapterEntry[]> {
    return readSessionChapters(this);
  }

  /** Sets the stored subtitle look on the engine; never fails. */
  async applySubtitleLook(): Promise<void> {
    if (this.exiting) return;
    await this.controller.applySubtitleLook(subtitleLookOptions(new UserPreferences(this.appState.prefs)));
  }

  private now(): number {
    return this.controller.clock.monotonic();
  }

  private sessionMs(): number {
    if (this.sessionStartedAt === null) return 0;
    return Math.trunc((this.sessionStoppedAt ?? this.now()) - this.sessionStartedAt);
  }

  describeState(): string {
    const snapshot = this.latestSnapshot;
    return (
      `位置=${Math.trunc(this.clock.lastAccepted / 1000)} ms；倍速=${formatSpeed(this.speed)}；` +
      `请求播放=${snapshot.playing}；缓冲=${snapshot.buffering}；后台=${this.inBackground}；` +
      this.controller.describeCacheAndSample()
    );
  }

  log(message: string, level: LogLevel = LogLevel.info): void {
    this.appState.log.add(
      LogArea.player,
      `${this.sessionTag}；会话经过=${this.sessionMs()} ms；${message}；${this.describeState()}`,
      level,
    );
  }

  beginLoadingStage(name: string): void {
    if (name === this.loadingStage) return;
    this.endLoadingStage("阶段切换");
    this.loadingStage = name;
    this.stageStartedAt = this.now();
    if (name === bufferingStage) this.bufferingStages++;
    this.appState.log.add(
      LogArea.player,
      `资源加载开始：阶段=${name}；${this.sessionTag}；${this.describeState()}`,
    );
    if (this.loading) this.notifyUnlessExiting();
  }

  endLoadingStage(result: string): void {
    const stage = this.loadingStage;
    if (stage === null) return;
    const waited = Math.trunc(this.now() - this.stageStartedAt);
    if (stage === bufferingStage) this.bufferingTotalMs += waited;
    this.appState.log.add(
      LogArea.player,
      `资源加载结束：阶段=${stage}；结果=${result}；等待=${waited} ms；${this.sessionTag}；${this.describeState()}`,
    );
    this.loadingStage = null;
  }

  loadingStatusText(): string {
    const text = this.loadingStage === null ? undefined : stageTexts.get(this.loadingStage);
    return text ?? this.latestSnapshot.statusText;
  }

  isNearEnd(): boolean {
    return this.runtime > 0 && this.clock.lastAccepted >= this.runtime - endSlackUs;
  }

  /** Settles once the local watched-record saves asked for so far have settled; it never fails. */
  get watchedRecordSave(): Promise<void> {
    return this.watchedRecordSaves.whenIdle();
  }

  /** Marks the normal end once the engine completed within the last 3 s, and saves the local watched record. */
  confirmCredits(snapshot: PlayerStateSnapshot): void {
    if (this.finished || !snapshot.completed || !this.isNearEnd()) return;
    this.finished = true;
    this.restartedPlayback = false;
    const item = this.item;
    const finishedAt = new Date(this.controller.clock.now());
    void this.watchedRecordSaves
      .enqueue(() => this.playedRecords.saveLocalRecord(this.accountSession, item, this.runtime, finishedAt))
      .catch((error: unknown) => {
        const text = `已看记录本机保存失败：${redactLogText(error)}`;
        this.progressWarning = text;
        this.watchedRecordError = text;
        this.appState.log.add(LogArea.progress, text, LogLevel.error);
      });
    this.appState.log.add(LogArea.player, "正常片尾已确认；保留播放页面，开始核对本集已看记录");
  }

  /** Resolves the source, opens it and requests playback; a failure leaves the session failed with its text. */
  async start(options: PlaybackStart = {}): Promise<void> {
    const account = this.client.session;
    this.sessionStartedAt = this.now();
    const begun = this.now();
    try {
      if (account === null) throw new AppError(signedOutText);
      this.accountSessionValue = account;
      const resumes = (options.startUs ?? 0) > 0;
      this.log(`开始一次播放；${resumes ? "允许续播" : "从头播放"}`);
      this.log(`播放会话开始；续播允许=${resumes}`);
      this.listenToController();
      const preparing = options.preparePage?.();
      this.beginLoadingStage("准备原文件播放地址");
      const [source] = await Promise.all([this.prepareSource(account), preparing]);
      this.checkStillWanted();
      this.source = source;
      this.applyPlaybackInfo(source, account);
      this.handOverVideoCache(source);
      this.restartedPlayback = options.fromStart ?? false;
      this.beginLoadingStage("连接媒体与准备画面");
      const sourceEntry = jsonMapList(this.item.json.MediaSources).find(
        (entry) => entry.Id === source.mediaSourceId,
      );
      this.controller.setImaxHint(
        [jsonText(this.item.json.SeriesName), this.item.displayName, jsonText(sourceEntry?.Name)].join(" "),
      );
      this.controller.setSdrToHdrMode(this.appState.read(sdrToHdrModePreference));
      await this.controller.setAudioPassthrough(this.appState.read(audioPassthroughPreference));
      const mediaBegun = this.now();
      await this.controller.open(source, options.startUs ?? 0);
      this.checkStillWanted();
      await this.applyStartSpeed(options.speed ?? null);
      this.checkStillWanted();
      // Choices carried from the previous episode are in place before it plays.
      const choosing = this.trackChooser?.refresh();
      if (this.carriedChoices.size > 0) await choosing;
      this.checkStillWanted();
      if (this.controller.isHdrOutputActive()) {
        this.beginLoadingStage("校验播放输出");
        await this.controller.negotiateHdrOutput();
        this.checkStillWanted();
      }
      const total = () => Math.trunc(this.now() - begun);
      this.appState.log.add(
        LogArea.player,
        `开播耗时：媒体与画面=${Math.trunc(this.now() - mediaBegun)} ms；累计=${total()} ms`,
      );
      await this.applySubtitleLook();
      this.checkStillWanted();
      this.opened = true;
      // Chained behind any change the sheet asks for meanwhile; the play does not wait for it.
      void this.audioBalance.restore();
      this.beginLoadingStage("开始播放");
      if (!this.inBackground) await this.controller.play();
      this.checkStillWanted();
      this.loading = false;
      this.endLoadingStage(this.inBackground ? "后台暂停" : "已请求播放");
      this.appState.log.add(
        LogArea.player,
        `播放已就绪；${this.inBackground ? "处于后台暂停" : "已请求播放"}`,
      );
      this.notifyUnlessExiting();
    } catch (error) {
      if (error instanceof StartAbandoned || this.exiting) return;
      const stage = this.loadingStage ?? "开始";
      this.endLoadingStage("打开失败");
      this.appState.log.add(
        LogArea.player,
        `本次播放未能打开；阶段=${stage}；累计=${Math.trunc(this.now() - begun)} ms`,
        LogLevel.error,
      );
      this.errorMessage = redactLogText(error instanceof Error ? error.message : error);
      this.loading = false;
      this.opened = false;
      this.notifyUnlessExiting();
    }
  }

  /** The carried-over or default speed, asked before the first play; a refused change keeps normal speed. */
  private async applyStartSpeed(speed: number | null): Promise<void> {
    if (speed === null || Math.abs(speed - 1.0) <= 0.01) return;
    // A refused change is logged by the session and leaves the playback at normal speed.
    await this.speedCoalescer.request(SpeedChangeSource.continuity, speed).catch(() => undefined);
  }

  /** The external subtitles become rows, and the automatic track choice is set up for this item and version. */
  applyPlaybackInfo(source: PlaybackSource, account: AccountSession): void {
    const chooserSession = this.sessionTracks.chooserSession(source);
    const setup = setUpTracks(this.item, source, this.appState, account, chooserSession, this.carriedChoices);
    this.addedSubtitleTracks.push(...setup.addedSubtitleTracks);
    this.trackChooser = setup.trackChooser;
    this.controller.setOpenSubtitleChoices(this.sessionTracks.openChoices());
  }

  /** The rows offered to the user, computed anew on every call. */
  trackRows(subtitle: boolean): TrackEntry[] {
    const rows = this.controller.engineTrackRows(subtitle);
    if (!subtitle) return rows;
    return offeredSubtitleRows(rows, this.addedSubtitleTracks, this.source?.mediaStreams ?? []);
  }

  /** The user's choice from a track menu. */
  changeTrack(subtitle: boolean, row: TrackEntry): Promise<void> {
    return this.sessionTracks.changeTrack(subtitle, row);
  }

  /** Adds a picked or downloaded subtitle file as a row and selects it. */
  addExternalSubtitleFile(file: ImportedFile): Promise<void> {
    return this.sessionTracks.addExternalSubtitleFile(file);
  }

  setSecondarySubtitle(row: TrackEntry): Promise<void> {
    return this.sessionTracks.setSecondarySubtitle(row);
  }

  /** Fixes the screen class once before the open, and claims the item's remembered subtitle positions. */
  setSubtitleViewport(phone: boolean): void {
    if (this.exiting || this.opened || !this.subtitlePositions.fixViewport(phone)) return;
    const account = this.client.session;
    if (account !== null) this.applySubtitlePositions(account, this.item);
  }

  /** Claims the item's remembered subtitle positions and hands them to the controller, once per key. */
  applySubtitlePositions(account: AccountSession, item: MediaItem): void {
    const positions = this.subtitlePositions;
    if (!positions.claim(account, item)) return;
    this.controller.setRegularSubtitlePosition(positions.remembered(SubtitlePositionScope.regular));
    this.controller.setDiscSubtitlePosition(positions.remembered(SubtitlePositionScope.discEmbedded));
  }

  /** Gives up the session's pending subtitle position writes. */
  dropPendingSubtitlePositions(): void {
    this.subtitlePositions.dropPending();
  }

  /** What this playback hands the next episode of its series, or none. */
  continuationState(): TrackMemorySnapshot | null {
    const choices = this.trackChooser?.carriedChoices() ?? new Map();
    return continuationState(this.accountSession, this.item, this.continuationSpeed, choices);
  }

  /** The row is the engine's current track of its kind. */
  isCurrentTrack(row: TrackEntry, subtitle: boolean): boolean {
    const { currentAudioId, currentSubtitleId } = this.controller.tracks;
    return row.id === (subtitle ? currentSubtitleId : currentAudioId);
  }

  private checkStillWanted(): void {
    if (this.exiting) throw new StartAbandoned();
    if (this.client.session === null) throw new AppError(signedOutText);
    if (this.client.session !== this.accountSessionValue) throw new AppError(accountSwitchedText);
  }

  private handOverVideoCache(source: PlaybackSource): void {
    const sizeGb = this.appState.read(playbackCacheSizePreference);
    if (sizeGb === 0 || this.videoCacheStore === undefined) return;
    const key = sha256HexOfJson([this.accountSession.scopeText, this.item.id, source.mediaSourceId]);
    this.controller.configureVideoCache(this.videoCacheStore, key, async () => {
      try {
        await this.appState.playbackCache.setVideoCacheLimitBytes(playbackCacheLimitBytes(sizeGb));
        return !this.exiting && this.client.session === this.accountSessionValue;
      } catch {
        this.videoCacheStore?.noteLimitFailed();
        return false;
      }
    });
  }

  private listenToController(): void {
    this.snapshotSubscription = this.controller.snapshots((snapshot) => this.onSnapshot(snapshot));
    this.errorSubscription = this.controller.errorTexts((text) => {
      if (this.exiting) return;
      this.endLoadingStage("播放失败");
      const masked = redactLogText(text);
      this.log(`播放错误到达会话：${masked}`, LogLevel.error);
      this.errorMessage = masked;
      this.opened = false;
      this.loading = false;
      this.heldSpeed = null;
      void this.speedCoalescerValue?.close();
      this.notifyUnlessExiting();
    });
  }

  private onSnapshot(snapshot: PlayerStateSnapshot): void {
    this.latestSnapshot = snapshot;
    if (snapshot.duration > 0) this.runtime = snapshot.duration;
    if (this.clock.accept(snapshot.position, snapshot.duration)) this.clockRejectLogged = false;
    else if (this.opened && !this.seeking) this.noteClockRejection(snapshot.position);
    if (this.opened && !this.seeking) this.confirmCredits(snapshot);
    if (this.opened && !this.finished) void this.trackChooser?.refresh();
    if (snapshot.buffering !== this.lastBuffering && this.opened) {
      this.lastBuffering = snapshot.buffering;
      if (snapshot.buffering) this.beginLoadingStage(bufferingStage);
      else if (this.loadingStage === bufferingStage) this.endLoadingStage("恢复播放");
    }
    this.notifyUnlessExiting();
  }

  /** A refused engine position is logged once until a position is accepted again; the resume point keeps its own. */
  private noteClockRejection(position: number): void {
    const { anomaly, lastAccepted } = this.clock;
    if (anomaly && !this.clockRejectLogged)
      this.appState.log.add(
        LogArea.progress,
        `忽略异常播放位置：原始=${Math.trunc(position / 1000)} ms；保留=${Math.trunc(lastAccepted / 1000)} ms；没有用户定位，不覆盖续播`,
        LogLevel.warning,
      );
    this.clockRejectLogged = anomaly;
  }

  get speedCoalescer(): SpeedRequestCoalescer {
    this.speedCoalescerValue ??= new SpeedRequestCoalescer({
      currentSpeed: () => this.speed,
      runChange: (target, source) => this.runSpeedChange(target, source),
      notify: () => this.notifyUnlessExiting(),
      log: (message, level) => this.log(message, level),
    });
    return this.speedCoalescerValue;
  }

  isSteadyPlayback(): boolean {
    return this.isSteadySession() && !this.latestSnapshot.buffering;
  }

  isBufferingAboveNormalSpeed(): boolean {
    return this.isSteadySession() && this.latestSnapshot.buffering && this.speed > 1.0;
  }

  private isSteadySession(): boolean {
    return (
      this.opened &&
      !this.loading &&
      !this.exiting &&
      !this.inBackground &&
      this.errorMessage === null &&
      !this.seeking
    );
  }

  /** A speed change; outside steady playback only the end of a hold and a slow-down while buffering get through. */
  async setSpeed(source: SpeedChangeSource, speed: number): Promise<void> {
    const restoring =
      source === SpeedChangeSource.holdEnd ||
      source === SpeedChangeSource.holdCancel ||
      source === SpeedChangeSource.holdRestore;
    const allowed =
      this.isSteadyPlayback() || restoring || (this.isBufferingAboveNormalSpeed() && speed < this.speed);
    if (!allowed) return;
    checkSpeed(speed);
    const chosen = source === SpeedChangeSource.menu || source === SpeedChangeSource.direct;
    if (chosen) this.heldSpeed = null;
    await this.speedCoalescer.request(source, speed);
    if (!this.exiting && this.speed === speed && chosen) this.continuationSpeed = speed;
  }

  restoreSpeedAfterHold(source: SpeedChangeSource = SpeedChangeSource.holdRestore): Promise<void> {
    const saved = this.heldSpeed;
    this.heldSpeed = null;
    this.notifyUnlessExiting();
    if (saved !== null) return this.setSpeed(source, saved);
    if (source === SpeedChangeSource.holdRestore) return this.speedCoalescer.flush();
    return Promise.resolve();
  }

  /** Applies one change on the controller's queue, logged and counted. */
  async runSpeedChange(target: number, source: SpeedChangeSource): Promise<void> {
    if (this.exiting) return;
    const old = this.speed;
    const started = this.now();
    this.log(
      `倍速调整请求；来源=${source.label}；原倍速=${formatSpeed(old)}；目标倍速=${formatSpeed(target)}`,
    );
    try {
      await this.controller.changeSpeed(target);
    } catch (error) {
      if (this.exiting) return;
      this.speedCommandsFailed++;
      this.log(
        `倍速调整失败；来源=${source.label}；目标倍速=${formatSpeed(target)}；耗时=${Math.trunc(this.now() - started)} ms；${redactLogText(error)}`,
        LogLevel.warning,
      );
      throw error;
    }
    if (this.exiting) return;
    this.speed = target;
    if (
      source === SpeedChangeSource.menu ||
      source === SpeedChangeSource.direct ||
      source === SpeedChangeSource.continuity
    )
      this.continuationSpeed = target;
    this.speedCommandsDone++;
    this.log(
      `倍速调整命令完成；来源=${source.label}；原倍速=${formatSpeed(old)}；当前倍速=${formatSpeed(target)}；耗时=${Math.trunc(this.now() - started)} ms`,
    );
    this.notifyUnlessExiting();
  }

  /** The user's pause or resume. */
  async togglePauseByUser(): Promise<void> {
    const pausing = this.latestSnapshot.playing;
    this.log(`${pausing ? "用户暂停" : "用户继续"}请求`);
    if (pausing) await this.controller.pause();
    else await this.controller.engine.setProperty("pause", "no");
    this.log(`${pausing ? "用户暂停" : "用户继续"}命令完成`);
    void this.pauseReport?.(pausing);
  }

  /** A pause the app makes itself (the background, an audio interruption); only a return to the front clears it. */
  async autoPause(source: PauseSource): Promise<void> {
    const wasInBackground = this.inBackground;
    this.inBackground = true;
    if (this.exiting) return;
    this.controller.setForwardCacheActive(false);
    if (!wasInBackground) this.log(`自动暂停请求；来源=${source.label}`);
    await this.controller.pause();
    await this.restoreSpeedAfterHold();
    if (!wasInBackground) this.log(`自动暂停命令完成；来源=${source.label}`);
    await this.pauseReport?.(true);
  }

  /** Back in the front: caching goes on again, playback stays paused. */
  onForegroundWithoutResume(): void {
    const wasInBackground = this.inBackground;
    this.inBackground = false;
    if (!wasInBackground || this.exiting) return;
    this.controller.setForwardCacheActive(true);
    this.log("回到前台；没有自动恢复播放");
  }

  /** Set once the start has played: the report of a pause (true) or resume (false) the user or the app made. */
  pauseReport: ((paused: boolean) => Promise<void>) | null = null;

  /** Set once the start has played: the final "Stopped" report, sent after the engine paused and before the close. */
  stoppedReport: (() => Promise<void>) | null = null;

  /** The one exit of the session; later calls answer the same promise. */
  exit(): Promise<void> {
    this.exitFuture ??= this.requestExit();
    return this.exitFuture;
  }

  private async requestExit(): Promise<void> {
    this.log("退出播放请求");
    this.exiting = true;
    this.controller.stopSessionServices();
    this.heldSpeed = null;
    const speedsClosed = this.speedCoalescerValue?.close();
    this.endLoadingStage("退出播放");
    this.trackChooser?.cancel();
    this.dropPendingSubtitlePositions();
    this.snapshotSubscription?.dispose();
    this.errorSubscription?.dispose();
    this.controller.setForwardCacheActive(false);
    await this.controller.pause().catch(() => undefined);
    await speedsClosed;
    if (this.stoppedReport !== null) await this.stoppedReport();
    this.sessionStoppedAt = this.now();
    this.log(
      `播放会话汇总；倍速命令完成=${this.speedCommandsDone}；倍速命令失败=${this.speedCommandsFailed}；用户定位=${this.userSeeks}；播放缓冲次数=${this.bufferingStages}；` +
        `已记录播放缓冲合计=${this.bufferingTotalMs} ms；有播放错误=${this.errorMessage !== null}；` +
        `进度同步警告=${this.progressWarning !== null}`,
    );
    try {
      await this.controller.close();
    } finally {
      await this.sessionTracks.releaseImportedFiles();
      await this.appState.log.flushToDisk();
    }
  }

  override dispose(): void {
    void this.exit().catch(() => undefined);
    super.dispose();
  }
}
