import { AppError } from "../../core/appError";
import {
  LogArea,
  LogLevel,
  type PauseSource,
  SpeedChangeSource,
  SubtitlePositionScope,
} from "../../core/enums/sharedEnums";
import { sha256HexOfJson } from "../../core/jsonDigest";
import { redactLogText } from "../../core/log/redaction";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { isRestartEntryInForce, resumePositionFor } from "../../playback/localWatchRecords";
import { type PlaybackItemPrefetch, prefetchInvalidText } from "../../playback/playbackItemPrefetch";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import { type AppState, playbackCacheLimitBytes } from "../../settings/appState";
import {
  audioPassthroughPreference,
  defaultPlaybackSpeedPreference,
  playbackCacheSizePreference,
  sdrToHdrModePreference,
} from "../../settings/preferenceKeys";
import { subtitlePositionStoreSlot } from "../../settings/subtitlePositionStore";
import { UserPreferences } from "../../settings/userPreferences";
import { formatSpeed } from "../engine/base/playbackSpeed";
import type { ChapterEntry } from "../engine/chapterRead";
import { ClockSanityCheck } from "../engine/checks/clockSanityCheck";
import type { PlayerController } from "../engine/playerController";
import type { PlayerStateSnapshot } from "../engine/playerStateSnapshot";
import { checkSpeed } from "../engine/seek/speedChange";
import { SpeedRequestCoalescer } from "../engine/seek/speedRequestCoalescer";
import { mergeLatestItem } from "../latestItem";
import type { PlaybackContext } from "../playbackContext";
import type { OfflineFile } from "../playerLaunch";
import type { TrackChoices } from "../tracks/autoTrackChooser";
import type { ImportedFile } from "../tracks/importedSubtitleFile";
import { subtitleLookOf } from "../tracks/subtitleLook";
import type { TrackEntry } from "../tracks/trackEntry";
import { offeredSubtitleRows } from "../tracks/trackRows";
import { setUpTracks } from "../tracks/trackSetup";
import type { PlaybackCacheStoreRoute } from "../video/playerRoutes";
import type { PlaybackSessionState, SessionDeviceReport } from "./playbackSessionState";
import { SessionAudioBalance } from "./sessionAudioBalance";
import { readSessionChapters } from "./sessionChapters";
import { SessionPicture } from "./sessionPicture";
import { type SeekRestore, SeekSource, type SessionSeeker } from "./sessionSeek";
import { SessionSubtitleDelay } from "./sessionSubtitleDelay";
import { SessionSubtitlePosition } from "./sessionSubtitlePosition";
import { SessionTracks } from "./sessionTracks";
import { deriveSkipRuleFromChapters, findSkipRule, type SkipRule, SkipTracker } from "./skipRules";
import { offlinePlaybackSource, sourceRunTime } from "./startItem";
import { type IntroLanding, StartPositionResolver } from "./startPosition";
import { SessionSubtitlePositions } from "./subtitlePositions";
import {
  continuationMatches,
  continuationState,
  startSpeed,
  type TrackMemorySnapshot,
} from "./trackMemorySnapshot";

export const signedOutText = "登录已过期，请重新登录";
export const accountSwitchedText = "账户已切换，请重新打开影片";

/** A position this close to the run time counts as the end of the playback. */
const endSlackUs = 3_000_000;
const bufferingStage = "播放缓冲";
const latestItemStage = "读取最新进度与媒体资料";
const sourceStage = "准备原文件播放地址";
const offlineStage = "准备本地离线影片";
const openStage = "连接媒体与准备画面";
const playStage = "开始播放";
/** How long after the play request a stream that ignored the intro end as its start is looked at. */
const introLandingCheckMs = 350;
const introLandingSlackUs = 2_000_000;

/** The phase a failed start names: every stage from the media connection on counts as that connection. */
function failedPhase(stage: string): string {
  return stage === latestItemStage || stage === sourceStage || stage === offlineStage ? stage : openStage;
}

const stageTexts: ReadonlyMap<string, string> = new Map([
  ["读取最新进度与媒体资料", "正在读取影片信息"],
  ["准备原文件播放地址", "正在获取播放地址"],
  ["准备音轨与字幕", "正在准备音轨与字幕"],
  ["开始播放", "正在开始播放"],
]);

/** What a session uses of the host's services. */
export interface SessionServices {
  /** The on-disk playback data cache; without it no video cache is configured. */
  readonly videoCacheStore?: PlaybackCacheStoreRoute;
  /** Asks the host for the device report, logged once per session; without it none is logged. */
  readonly deviceReport?: () => Promise<SessionDeviceReport>;
}

/** The server reports of one playback: the start report and the 10 s progress tick, begun once it plays. */
export interface StartReports {
  begin(): void;
}

export interface PlaybackSessionOptions {
  /** The page's playback context: its account, state, stores (the skip rules, the played records) and services. */
  readonly context: PlaybackContext<SessionServices>;
  /** The item as the page opened it; the start reads its latest state from the server. */
  readonly item: MediaItem;
  readonly controller: PlayerController;
  /** The version the user chose; none plays the first. */
  readonly mediaSourceId?: string | null;
  /** The file of a finished download: played from there while it is there, without asking the server for a stream. */
  readonly offlineFile?: OfflineFile | null;
  /** Prepares the playable stream of the latest item, starting at `startUs` microseconds. */
  readonly prepareSource: (
    item: MediaItem,
    mediaSourceId: string | null,
    startUs: number,
  ) => Promise<PlaybackSource>;
  /** The clock of the session's own timers; the controller's when none. */
  readonly timers?: Clock;
}

export interface PlaybackStart {
  /** What the previous episode of the series hands over: its speed and track choices. */
  readonly continuation?: TrackMemorySnapshot | null;
  /** Ignore every resume point and count as watching again from the beginning. */
  readonly fromStart?: boolean;
  /**
   * The play flow's early fetch of the item, asked for only when the item is read from the server (not for a
   * finished download whose file is there); none plays the item as opened.
   */
  readonly prefetch?: (() => PlaybackItemPrefetch) | null;
  /** Opened as the next episode by continuous play; only changes a log text. */
  readonly continuousPlay?: boolean;
  /** The page's preparation of the picture, run alongside the source's; answers whether the layout is a phone's. */
  readonly preparePage?: () => Promise<boolean>;
  /** The playback's seeks: a stream that ignored the intro end as its start is moved there through them. */
  readonly seeker?: Pick<SessionSeeker, "seekTo">;
  /** The playback's server reports, begun at the end of a start that played. */
  readonly reports?: StartReports;
}

/** The server reports the session sends itself once the start has played. */
export interface SessionReports {
  /** A pause (true) or resume (false) the user or the app made. */
  pause(paused: boolean): Promise<void>;
  /** A track the user changed. */
  trackChange(subtitle: boolean): Promise<void>;
  /** The final "Stopped" report, sent after the engine paused and before the close. */
  stopped(): Promise<void>;
}

/** The session's own writable side of its state: the very object its readers see. */
type OwnSessionState = {
  -readonly [Key in Exclude<keyof PlaybackSessionState, "addedSubtitleTracks">]: PlaybackSessionState[Key];
} & { readonly addedSubtitleTracks: TrackEntry[] };

function newSessionState(item: MediaItem): OwnSessionState {
  return {
    item,
    source: null,
    loading: true,
    opened: false,
    exiting: false,
    inBackground: false,
    errorMessage: null,
    progressWarning: null,
    watchedRecordError: null,
    speed: 1.0,
    continuationSpeed: 1.0,
    heldSpeed: null,
    speedCommandsDone: 0,
    seeking: false,
    finished: false,
    restartedPlayback: false,
    loadingStage: null,
    bufferingTotalMs: 0,
    userSeeks: 0,
    runtime: item.runTime,
    lastBuffering: false,
    addedSubtitleTracks: [],
    trackChooser: null,
    deviceInfo: null,
  };
}

/** Thrown by a start step that finds the exit requested: the start ends quietly. */
class StartAbandoned extends Error {}

/** The page's preparation while the start runs: its answer, and its failure once looked at. */
interface PagePreparation {
  /** Whether the layout is a phone's; none without a preparation. */
  readonly result: Promise<boolean | undefined>;
  throwIfFailed(): void;
}

/** What a start has read before it plans: handed along its steps. */
interface StartRun {
  readonly options: PlaybackStart;
  readonly fromStart: boolean;
  /** Milliseconds since the start began. */
  readonly total: () => number;
  readonly account: AccountSession;
  readonly preparing: PagePreparation;
  /** The download's file while it is there; none plays from the server. */
  readonly offlinePath: string | null;
  readonly prefetch: PlaybackItemPrefetch | null;
  /** The item as the server has it now (the opened one without a fetch). */
  readonly latest: MediaItem;
}

/** Where and how a start begins, once the latest item is known. */
interface StartPlan {
  /** The opened item merged with its latest state. */
  readonly item: MediaItem;
  readonly resume: { readonly position: number; readonly source: string };
  readonly runTime: number;
  readonly rule: SkipRule | null;
  readonly resolver: StartPositionResolver;
}

/** The observable state of one playback as the player page sees it. It owns the playback's controller. */
export class PlaybackSession extends ChangeNotifier {
  /** The context's client and app state, which the session's parts read. */
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly controller: PlayerController;
  readonly clock = new ClockSanityCheck();
  /** The intro and credits this playback has skipped or offered. */
  readonly skipTracker = new SkipTracker();

  /** Written by the session's commands alone; `state` is the same object, read-only to everyone else. */
  private readonly own: OwnSessionState;
  /** The playback's values as they are now, read live: a listener reads them again on each notice. */
  readonly state: PlaybackSessionState;
  private readonly watchedRecordSaves = new SerialTaskQueue();
  private speedCommandsFailed = 0;
  private bufferingStages = 0;
  /** The clock's refusal of an implausible engine position has been logged. */
  private clockRejectLogged = false;
  readonly sessionTracks: SessionTracks = new SessionTracks(this);
  /** Attached once the start has played. */
  private reports: SessionReports | null = null;
  private carriedChoices: TrackChoices = new Map();
  private startPosition: StartPositionResolver | null = null;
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

  /** The page's context, whole: a session made beside this one (a retry, a test) takes the same. */
  readonly context: PlaybackContext<SessionServices>;
  private deviceReportAsked = false;
  private readonly timers: Clock;
  private introLandingCheck: Disposable | null = null;
  private accountSessionValue: AccountSession | null = null;
  private readonly openedItem: MediaItem;
  private readonly mediaSourceId: string | null;
  private readonly offlineFile: OfflineFile | null;
  private readonly prepareSource: PlaybackSessionOptions["prepareSource"];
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
    this.context = options.context;
    this.client = options.context.client;
    this.appState = options.context.appState;
    this.own = newSessionState(options.item);
    this.state = this.own;
    this.openedItem = options.item;
    this.controller = options.controller;
    this.mediaSourceId = options.mediaSourceId ?? null;
    this.offlineFile = options.offlineFile ?? null;
    this.prepareSource = options.prepareSource;
    this.timers = options.timers ?? options.controller.clock;
    this.subtitlePositions = new SessionSubtitlePositions(this.appState.store(subtitlePositionStoreSlot));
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
      this.state.opened &&
      !this.state.exiting &&
      this.accountSessionValue !== null &&
      this.client.session === this.accountSessionValue &&
      this.state.errorMessage === null
    );
  }

  notifyUnlessExiting(): void {
    if (!this.state.exiting) this.notifyListeners();
  }

  /** The chapters of the playing media, read afresh. */
  readChapters(): Promise<ChapterEntry[]> {
    return readSessionChapters(this);
  }

  /** Sets the stored subtitle look on the engine; never fails. */
  async applySubtitleLook(): Promise<void> {
    if (this.state.exiting) return;
    await this.controller.applySubtitleLook(subtitleLookOf(new UserPreferences(this.appState.prefs)));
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
      `位置=${Math.trunc(this.clock.lastAccepted / 1000)} ms；倍速=${formatSpeed(this.state.speed)}；` +
      `请求播放=${snapshot.playing}；缓冲=${snapshot.buffering}；后台=${this.state.inBackground}；` +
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
    if (name === this.state.loadingStage) return;
    this.endLoadingStage("阶段切换");
    this.own.loadingStage = name;
    this.stageStartedAt = this.now();
    if (name === bufferingStage) this.bufferingStages++;
    this.appState.log.add(
      LogArea.player,
      `资源加载开始：阶段=${name}；${this.sessionTag}；${this.describeState()}`,
    );
    if (this.state.loading) this.notifyUnlessExiting();
  }

  endLoadingStage(result: string): void {
    const stage = this.state.loadingStage;
    if (stage === null) return;
    const waited = Math.trunc(this.now() - this.stageStartedAt);
    if (stage === bufferingStage) this.own.bufferingTotalMs += waited;
    this.appState.log.add(
      LogArea.player,
      `资源加载结束：阶段=${stage}；结果=${result}；等待=${waited} ms；${this.sessionTag}；${this.describeState()}`,
    );
    this.own.loadingStage = null;
  }

  loadingStatusText(): string {
    const text = this.state.loadingStage === null ? undefined : stageTexts.get(this.state.loadingStage);
    return text ?? this.latestSnapshot.statusText;
  }

  isNearEnd(): boolean {
    return this.state.runtime > 0 && this.clock.lastAccepted >= this.state.runtime - endSlackUs;
  }

  /** Settles once the local watched-record saves asked for so far have settled; it never fails. */
  get watchedRecordSave(): Promise<void> {
    return this.watchedRecordSaves.whenIdle();
  }

  /** Marks the normal end once the engine completed within the last 3 s, and saves the local watched record. */
  confirmCredits(snapshot: PlayerStateSnapshot): void {
    if (this.state.finished || !snapshot.completed || !this.isNearEnd()) return;
    this.own.finished = true;
    this.own.restartedPlayback = false;
    const item = this.state.item;
    const finishedAt = new Date(this.controller.clock.now());
    void this.watchedRecordSaves
      .enqueue(() =>
        this.context.handOver.stores.playedRecordSync.saveLocalRecord(
          this.accountSession,
          item,
          this.state.runtime,
          finishedAt,
        ),
      )
      .catch((error: unknown) => {
        const text = `已看记录本机保存失败：${redactLogText(error)}`;
        this.own.progressWarning = text;
        this.own.watchedRecordError = text;
        this.appState.log.add(LogArea.progress, text, LogLevel.error);
      });
    this.appState.log.add(LogArea.player, "正常片尾已确认；保留播放页面，开始核对本集已看记录");
  }

  /** Reads the item's latest state, resolves the start and the source, opens it and requests playback; never fails. */
  async start(options: PlaybackStart = {}): Promise<void> {
    this.sessionStartedAt = this.now();
    void this.loadDeviceReportOnce();
    const begun = this.now();
    const total = () => Math.trunc(this.now() - begun);
    try {
      const run = await this.readLatestItem(options, total);
      const plan = this.planStart(run);
      const source = await this.prepareStartSource(run, plan);
      await this.openMedia(run, source);
      await this.prepareTracksAndOutput();
      await this.requestPlay();
      this.announceReady(run);
    } catch (error) {
      this.failStart(error, total);
    }
  }

  /** Claims the account, starts the page's preparation and reads the item's latest state. */
  private async readLatestItem(options: PlaybackStart, total: () => number): Promise<StartRun> {
    const fromStart = options.fromStart ?? false;
    const opened = this.openedItem;
    this.appState.log.add(LogArea.player, `开始一次播放；${fromStart ? "从头播放" : "允许续播"}`);
    this.log(`播放会话开始；续播允许=${!fromStart}`);
    this.beginLoadingStage(latestItemStage);
    const account = this.client.session;
    if (account === null) throw new AppError(signedOutText);
    this.accountSessionValue = account;
    const preparing = this.watchPagePreparation(options.preparePage);
    const offlinePath = await this.playableOfflinePath();
    const prefetch = offlinePath === null ? (options.prefetch?.() ?? null) : null;
    if (prefetch !== null && prefetch.client !== this.client) throw new AppError(prefetchInvalidText);
    const latest = prefetch === null ? opened : await prefetch.take(prefetch.client, opened.id);
    this.checkStillWanted();
    this.appState.log.add(LogArea.player, `开播耗时：最新资料=${total()} ms`);
    if (prefetch !== null)
      this.appState.log.add(
        LogArea.player,
        `开播资料衔接：本次请求=${prefetch.requestMs} ms；就绪后等待=${Math.round(prefetch.ageMs ?? 0)} ms；` +
          `使用提前准备=false；重新核对=${prefetch.refetched}；未预取媒体`,
      );
    return { options, fromStart, total, account, preparing, offlinePath, prefetch, latest };
  }

  /** Takes the latest item, the carried choices, the resume point and the skip rule into the start position. */
  private planStart(run: StartRun): StartPlan {
    const { options, fromStart, account, latest } = run;
    const opened = this.openedItem;
    const item = mergeLatestItem(opened, latest);
    this.own.item = item;
    this.own.runtime = latest.runTime;
    this.own.restartedPlayback = fromStart || isRestartEntryInForce(this.appState.prefs, account, latest);
    const given = options.continuation ?? null;
    const continuation = continuationMatches(given, account, latest) ? given : null;
    this.carriedChoices = continuation?.choices ?? new Map();
    const resume = fromStart
      ? { position: 0, source: "从头播放" }
      : resumePositionFor(this.appState.prefs, account, latest);
    const runTime = sourceRunTime(latest, opened, this.mediaSourceId);
    const rule = fromStart ? null : this.storedSkipRule(account, item, runTime);
    const resolver = new StartPositionResolver({
      clock: this.clock,
      skipTracker: this.skipTracker,
      resume: resume.position,
      isEpisode: item.type === "Episode",
      rule,
      continuousPlay: options.continuousPlay ?? false,
      isCurrent: () => !this.state.exiting && this.client.session === account,
      log: (area, message) => this.appState.log.add(area, message),
    });
    this.startPosition = resolver;
    return { item, resume, runTime, rule, resolver };
  }

  /** The stream (or the download's file) alongside the page's preparation, then everything set up around it. */
  private async prepareStartSource(run: StartRun, plan: StartPlan): Promise<PlaybackSource> {
    const { total, account, preparing, offlinePath, latest } = run;
    const { item, resume, runTime, rule, resolver } = plan;
    this.beginLoadingStage(offlinePath === null ? sourceStage : offlineStage);
    // A page that could not be prepared asks the server for nothing.
    preparing.throwIfFailed();
    const t0 = total();
    let sourceReadyAt = t0;
    const startUs = resolver.resolve(runTime);
    const sourcing = (async () => {
      const source =
        offlinePath === null
          ? await this.prepareSource(latest, this.mediaSourceId, startUs)
          : offlinePlaybackSource(offlinePath, this.openedItem, this.mediaSourceId, runTime);
      sourceReadyAt = total();
      return source;
    })();
    const [source, phone] = await Promise.all([sourcing, preparing.result]);
    this.checkStillWanted();
    const t2 = total();
    this.own.source = source;
    if (phone !== undefined) this.setSubtitleViewport(phone);
    this.applySubtitlePositions(account, item);
    const ownRunTime = source.runTime > 0 ? source.runTime : runTime;
    if (ownRunTime !== runTime) resolver.resolve(ownRunTime);
    if (item.type === "Episode" && (resume.position > 0 || rule?.autoIntro === true))
      this.controller.setStartPositionCorrector((duration) => resolver.resolve(duration));
    this.appState.log.add(
      LogArea.progress,
      `续播决策：来源=${resume.source}；位置=${Math.trunc(this.clock.lastAccepted / 1000)} ms；` +
        `服务器=${Math.trunc(latest.playbackPosition / 1000)} ms`,
    );
    this.appState.log.add(
      LogArea.player,
      `开播耗时：地址准备=${sourceReadyAt - t0} ms；地址就绪后画布等候=${t2 - sourceReadyAt} ms；累计=${total()} ms`,
    );
    this.applyPlaybackInfo(source, account);
    this.handOverVideoCache(source);
    this.listenToController();
    const opened = this.openedItem;
    this.controller.setDiscChoice(
      this.appState.discPlaylistKind(account, opened.id, source.mediaSourceId),
      this.appState.discPlaylistChoice(account, opened.id, source.mediaSourceId),
    );
    return source;
  }

  /** The engine's options of this playback, the open at the start position and the start speed. */
  private async openMedia(run: StartRun, source: PlaybackSource): Promise<void> {
    const { options, total, account, latest } = run;
    this.beginLoadingStage(openStage);
    this.controller.setSdrToHdrMode(this.appState.read(sdrToHdrModePreference));
    this.controller.setImaxHint([this.openedItem.displayName, latest.displayName, source.url].join(" "));
    await this.controller.setAudioPassthrough(this.appState.read(audioPassthroughPreference));
    const mediaBegun = this.now();
    await this.controller.open(source, this.clock.lastAccepted);
    this.checkStillWanted();
    const given = options.continuation ?? null;
    await this.applyStartSpeed(
      startSpeed(given, account, latest, this.appState.read(defaultPlaybackSpeedPreference)),
    );
    this.checkStillWanted();
    this.appState.log.add(
      LogArea.player,
      `开播耗时：媒体与画面=${Math.trunc(this.now() - mediaBegun)} ms；累计=${total()} ms`,
    );
  }

  /** The automatic track choice, and for HDR output its negotiation first; the session counts as opened after. */
  private async prepareTracksAndOutput(): Promise<void> {
    const hdr = this.controller.isHdrOutputActive();
    if (hdr) {
      this.beginLoadingStage("准备音轨与字幕");
      await this.state.trackChooser?.refresh();
      this.checkStillWanted();
      this.beginLoadingStage("校验播放输出");
      await this.controller.negotiateHdrOutput();
      this.checkStillWanted();
    }
    this.own.opened = true;
    if (!hdr) {
      // Choices carried from the previous episode are in place before it plays.
      const choosing = this.state.trackChooser?.refresh();
      if (this.carriedChoices.size > 0) await choosing;
      this.checkStillWanted();
    }
    // Set before the first frame plays, so no subtitle line shows in the engine's default look.
    await this.applySubtitleLook();
    this.checkStillWanted();
  }

  /** Plays unless in the background; loading ends there, and a stream still filling counts as buffering. */
  private async requestPlay(): Promise<void> {
    this.beginLoadingStage(playStage);
    if (!this.state.inBackground) await this.controller.play();
    this.checkStillWanted();
    this.own.loading = false;
    this.endLoadingStage(this.state.inBackground ? "后台暂停" : "已请求播放");
    // Still filling when the play was asked: the wait counts as buffering from here.
    this.own.lastBuffering = this.latestSnapshot.buffering;
    if (this.state.lastBuffering) this.beginLoadingStage(bufferingStage);
    // Chained behind any change the sheet asks for meanwhile; the play does not wait for it.
    void this.audioBalance.restore();
  }

  /** The intro landing check, the ready lines and the server reports of a start that played. */
  private announceReady({ options, prefetch }: StartRun): void {
    const landing = this.introLanding;
    if (landing !== null && !this.state.inBackground && options.seeker !== undefined)
      this.fixIntroLanding(landing.introEnd, options.seeker);
    this.appState.log.add(
      LogArea.player,
      `播放已就绪；${this.state.inBackground ? "处于后台暂停" : "已请求播放"}`,
    );
    if (prefetch !== null)
      this.appState.log.add(
        LogArea.player,
        `开播完整衔接：本次播放意图至请求播放=${Math.round(prefetch.waitMs)} ms；后台暂停=${this.state.inBackground}；` +
          `缓冲=${this.latestSnapshot.buffering}；不等于屏幕实测或持续流畅验收`,
      );
    options.reports?.begin();
    this.notifyUnlessExiting();
  }

  /** A start that failed shows its text and loads no more; one the exit or an engine failure ended stays quiet. */
  private failStart(error: unknown, total: () => number): void {
    if (error instanceof StartAbandoned || this.state.exiting) return;
    const stage = this.state.loadingStage ?? latestItemStage;
    this.endLoadingStage("打开失败");
    this.appState.log.add(
      LogArea.player,
      `本次播放未能打开；阶段=${failedPhase(stage)}；累计=${total()} ms`,
      LogLevel.error,
    );
    this.own.errorMessage = redactLogText(error instanceof Error ? error.message : error);
    this.own.loading = false;
    this.own.opened = false;
    this.notifyUnlessExiting();
  }

  /** Where the start jumped over the intro, once the start position is known; none otherwise. */
  get introLanding(): IntroLanding | null {
    return this.startPosition?.introLanding ?? null;
  }

  /** Asks for the device report once; it is kept and logged when it comes before the exit. Never fails. */
  private async loadDeviceReportOnce(): Promise<void> {
    const load = this.context.services.deviceReport;
    if (load === undefined || this.deviceReportAsked) return;
    this.deviceReportAsked = true;
    try {
      const report = await load();
      if (this.state.exiting) return;
      this.own.deviceInfo = report;
      this.log(report.summary);
      this.notifyUnlessExiting();
    } catch {
      // The session plays on without one.
    }
  }

  /** The finished download's file while it is still there; none reads the item and its stream from the server. */
  private async playableOfflinePath(): Promise<string | null> {
    const file = this.offlineFile;
    if (file === null) return null;
    if (await file.present().catch(() => false)) return file.path;
    this.appState.log.add(LogArea.player, "离线文件已不在，改从服务器播放", LogLevel.warning);
    return null;
  }

  /** A stream that ignored the intro end as its start position is moved there once, 350 ms after the play request. */
  private fixIntroLanding(introEnd: number, seeker: Pick<SessionSeeker, "seekTo">): void {
    this.introLandingCheck = this.timers.setTimeout(() => {
      this.introLandingCheck = null;
      if (
        this.state.exiting ||
        !this.state.opened ||
        this.state.seeking ||
        this.state.errorMessage !== null ||
        this.state.inBackground
      )
        return;
      const { position, duration } = this.controller.stateSnapshot();
      if (position >= introEnd - introLandingSlackUs || (duration > 0 && introEnd >= duration)) return;
      this.appState.log.add(LogArea.player, "开播片头落点补跳：流媒体未响应初始起点，已补跳至片头终点");
      void seeker.seekTo(introEnd, SeekSource.menu).catch(() => undefined);
    }, introLandingCheckMs);
  }

  /** The page's preparation, started at once; its failure is kept to be looked at before the source is asked. */
  private watchPagePreparation(prepare: (() => Promise<boolean>) | undefined): PagePreparation {
    const result = prepare === undefined ? Promise.resolve(undefined) : prepare();
    let failure: { readonly error: unknown } | null = null;
    result.catch((error: unknown) => {
      failure = { error };
    });
    return {
      result,
      throwIfFailed: () => {
        if (failure !== null) throw failure.error;
      },
    };
  }

  /** An episode's stored rule, else one from the item's own chapter markers. */
  private storedSkipRule(account: AccountSession, item: MediaItem, runTime: number): SkipRule | null {
    if (item.type !== "Episode") return null;
    const store = this.context.handOver.stores.personalStore;
    return findSkipRule(store, account, item)?.rule ?? deriveSkipRuleFromChapters([], runTime, item);
  }

  /** The carried-over or default speed, asked before the first play; a refused change keeps normal speed. */
  private async applyStartSpeed(speed: number | null): Promise<void> {
    if (speed === null) return;
    // A refused change is logged by the session and leaves the playback at normal speed.
    await this.speedCoalescer.request(SpeedChangeSource.continuity, speed).catch(() => undefined);
  }

  /** The external subtitles become rows, and the automatic track choice is set up for this item and version. */
  applyPlaybackInfo(source: PlaybackSource, account: AccountSession): void {
    const chooserSession = this.sessionTracks.chooserSession(source);
    const setup = setUpTracks(
      this.state.item,
      source,
      this.appState,
      account,
      chooserSession,
      this.carriedChoices,
    );
    this.own.addedSubtitleTracks.push(...setup.addedSubtitleTracks);
    this.own.trackChooser = setup.trackChooser;
    this.controller.setOpenSubtitleChoices(this.sessionTracks.openChoices());
  }

  /** The rows offered to the user, computed anew on every call. */
  trackRows(
    subtitle: boolean,
    rows: readonly TrackEntry[] = this.controller.engineTrackRows(subtitle),
  ): TrackEntry[] {
    if (!subtitle) return [...rows];
    return offeredSubtitleRows(rows, this.state.addedSubtitleTracks, this.state.source?.mediaStreams ?? []);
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
    if (this.state.exiting || this.state.opened || !this.subtitlePositions.fixViewport(phone)) return;
    const account = this.client.session;
    if (account !== null) this.applySubtitlePositions(account, this.state.item);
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
    const choices = this.state.trackChooser?.carriedChoices() ?? new Map();
    return continuationState(this.accountSession, this.state.item, this.state.continuationSpeed, choices);
  }

  /** The row is the engine's current track of its kind. */
  isCurrentTrack(row: TrackEntry, subtitle: boolean): boolean {
    const { currentAudioId, currentSubtitleId } = this.controller.tracks;
    return row.id === (subtitle ? currentSubtitleId : currentAudioId);
  }

  private checkStillWanted(): void {
    // An engine failure already ended the playback and showed its text.
    if (this.state.exiting || this.state.errorMessage !== null) throw new StartAbandoned();
    if (this.client.session === null) throw new AppError(signedOutText);
    if (this.client.session !== this.accountSessionValue) throw new AppError(accountSwitchedText);
  }

  private handOverVideoCache(source: PlaybackSource): void {
    const sizeGb = this.appState.read(playbackCacheSizePreference);
    const cacheStore = this.context.services.videoCacheStore;
    if (sizeGb === 0 || cacheStore === undefined) return;
    const key = sha256HexOfJson([this.accountSession.scopeText, this.state.item.id, source.mediaSourceId]);
    const current = () => !this.state.exiting && this.client.session === this.accountSessionValue;
    this.controller.configureVideoCache(cacheStore, key, async () => {
      // A playback left meanwhile does not get to change the app's cache.
      if (!current()) return false;
      try {
        await this.appState.playbackCache.setVideoCacheLimitBytes(playbackCacheLimitBytes(sizeGb));
        return current();
      } catch {
        cacheStore.noteLimitFailed();
        return false;
      }
    });
  }

  private listenToController(): void {
    this.snapshotSubscription = this.controller.snapshots((snapshot) => this.onSnapshot(snapshot));
    this.errorSubscription = this.controller.errorTexts((text) => {
      if (this.state.exiting) return;
      this.endLoadingStage("播放失败");
      const masked = redactLogText(text);
      this.log(`播放错误到达会话：${masked}`, LogLevel.error);
      this.own.errorMessage = masked;
      this.own.opened = false;
      this.own.loading = false;
      this.own.heldSpeed = null;
      void this.speedCoalescerValue?.close();
      this.notifyUnlessExiting();
    });
  }

  private onSnapshot(snapshot: PlayerStateSnapshot): void {
    this.latestSnapshot = snapshot;
    if (snapshot.duration > 0) this.own.runtime = snapshot.duration;
    if (this.clock.accept(snapshot.position, snapshot.duration)) this.clockRejectLogged = false;
    else if (this.state.opened && !this.state.seeking) this.noteClockRejection(snapshot.position);
    if (this.state.opened && !this.state.seeking) this.confirmCredits(snapshot);
    if (this.state.opened && !this.state.finished) void this.state.trackChooser?.refresh();
    if (snapshot.buffering !== this.state.lastBuffering && this.state.opened) {
      this.own.lastBuffering = snapshot.buffering;
      if (snapshot.buffering) this.beginLoadingStage(bufferingStage);
      else if (this.state.loadingStage === bufferingStage) this.endLoadingStage("恢复播放");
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
      currentSpeed: () => this.state.speed,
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
    return this.isSteadySession() && this.latestSnapshot.buffering && this.state.speed > 1.0;
  }

  /** The speed may be changed now: playing steadily, or buffering above normal speed (to come down). */
  allowsSpeedChoice(): boolean {
    return this.isSteadyPlayback() || this.isBufferingAboveNormalSpeed();
  }

  private isSteadySession(): boolean {
    return (
      this.state.opened &&
      !this.state.loading &&
      !this.state.exiting &&
      !this.state.inBackground &&
      this.state.errorMessage === null &&
      !this.state.seeking
    );
  }

  /** A speed change; outside steady playback only the end of a hold and a slow-down while buffering get through. */
  async setSpeed(source: SpeedChangeSource, speed: number): Promise<void> {
    const restoring =
      source === SpeedChangeSource.holdEnd ||
      source === SpeedChangeSource.holdCancel ||
      source === SpeedChangeSource.holdRestore;
    const allowed =
      this.isSteadyPlayback() ||
      restoring ||
      (this.isBufferingAboveNormalSpeed() && speed < this.state.speed);
    if (!allowed) return;
    checkSpeed(speed);
    const chosen = source === SpeedChangeSource.menu || source === SpeedChangeSource.direct;
    if (chosen) this.own.heldSpeed = null;
    await this.speedCoalescer.request(source, speed);
    if (!this.state.exiting && this.state.speed === speed && chosen) this.own.continuationSpeed = speed;
  }

  restoreSpeedAfterHold(source: SpeedChangeSource = SpeedChangeSource.holdRestore): Promise<void> {
    const saved = this.state.heldSpeed;
    this.own.heldSpeed = null;
    this.notifyUnlessExiting();
    if (saved !== null) return this.setSpeed(source, saved);
    if (source === SpeedChangeSource.holdRestore) return this.speedCoalescer.flush();
    return Promise.resolve();
  }

  /** Applies one change on the controller's queue, logged and counted. */
  async runSpeedChange(target: number, source: SpeedChangeSource): Promise<void> {
    if (this.state.exiting) return;
    const old = this.state.speed;
    const started = this.now();
    this.log(
      `倍速调整请求；来源=${source.label}；原倍速=${formatSpeed(old)}；目标倍速=${formatSpeed(target)}`,
    );
    try {
      await this.controller.changeSpeed(target);
    } catch (error) {
      if (this.state.exiting) return;
      this.speedCommandsFailed++;
      this.log(
        `倍速调整失败；来源=${source.label}；目标倍速=${formatSpeed(target)}；耗时=${Math.trunc(this.now() - started)} ms；${redactLogText(error)}`,
        LogLevel.warning,
      );
      throw error;
    }
    if (this.state.exiting) return;
    this.own.speed = target;
    if (
      source === SpeedChangeSource.menu ||
      source === SpeedChangeSource.direct ||
      source === SpeedChangeSource.continuity
    )
      this.own.continuationSpeed = target;
    this.own.speedCommandsDone++;
    this.log(
      `倍速调整命令完成；来源=${source.label}；原倍速=${formatSpeed(old)}；当前倍速=${formatSpeed(target)}；耗时=${Math.trunc(this.now() - started)} ms`,
    );
    this.notifyUnlessExiting();
  }

  /** The user's pause or resume. */
  async togglePauseByUser(): Promise<void> {
    const pausing = this.latestSnapshot.playing;
    this.log(`${pausing ? "用户暂停" : "用户继续"}请求`);
    // Either way a speed held by a long press ends: the user took the playback back.
    if (pausing) {
      await this.controller.pause();
      await this.restoreSpeedAfterHold();
    } else {
      await this.restoreSpeedAfterHold();
      await this.controller.engine.setProperty("pause", "no");
    }
    this.log(`${pausing ? "用户暂停" : "用户继续"}命令完成`);
    void this.reports?.pause(pausing);
  }

  /** A pause the app makes itself (the background, an audio interruption); only a return to the front clears it. */
  async autoPause(source: PauseSource): Promise<void> {
    const wasInBackground = this.state.inBackground;
    this.own.inBackground = true;
    if (this.state.exiting) return;
    this.controller.setForwardCacheActive(false);
    if (!wasInBackground) this.log(`自动暂停请求；来源=${source.label}`);
    await this.controller.pause();
    await this.restoreSpeedAfterHold();
    if (!wasInBackground) this.log(`自动暂停命令完成；来源=${source.label}`);
    await this.reports?.pause(true);
  }

  /** A step around the start failed, or the start was refused: the session shows `text` and loads no more. */
  showFailure(text: string): void {
    this.own.loading = false;
    this.own.errorMessage = text;
    this.notifyUnlessExiting();
  }

  /** The start opens paused, as if the app had left the front (the audio focus was refused). */
  openInBackground(): void {
    this.own.inBackground = true;
  }

  /** The reports the session sends itself from now on. */
  attachReports(reports: SessionReports): void {
    this.reports = reports;
  }

  /** The server hears of a track the user changed, once the reports are attached. */
  async reportTrackChange(subtitle: boolean): Promise<void> {
    await this.reports?.trackChange(subtitle);
  }

  /** A subtitle row the session offers beside the engine's own. */
  addSubtitleRow(row: TrackEntry): void {
    this.own.addedSubtitleTracks.push(row);
  }

  /** What the progress sync says went wrong; none clears it. */
  warnProgress(text: string | null): void {
    this.own.progressWarning = text;
  }

  /** A hold begins: a change still on its way is what the hold comes back to, not the speed playing now. */
  keepSpeedForHold(): void {
    this.own.heldSpeed ??= this.speedCoalescer.effectiveSpeed;
  }

  /** A user seek to `targetUs` begins; answers its number, the newest of which owns the seeking flag. */
  beginUserSeek(targetUs: number): number {
    const { own } = this;
    own.userSeeks += 1;
    own.seeking = true;
    own.restartedPlayback = targetUs === 0;
    own.finished = false;
    return own.userSeeks;
  }

  /** The seek `seek` ended; only the newest clears the seeking flag. */
  endUserSeek(seek: number): void {
    if (this.own.userSeeks === seek) this.own.seeking = false;
  }

  /** The newest seek failed: what it changed of the end and the restart goes back. */
  restoreAfterFailedSeek(saved: SeekRestore): void {
    this.own.restartedPlayback = saved.restartedPlayback;
    this.own.finished = saved.finished;
  }

  /** Back in the front: caching goes on again, playback stays paused. */
  onForegroundWithoutResume(): void {
    const wasInBackground = this.state.inBackground;
    this.own.inBackground = false;
    if (!wasInBackground || this.state.exiting) return;
    this.controller.setForwardCacheActive(true);
    this.log("回到前台；没有自动恢复播放");
  }

  /** The one exit of the session; later calls answer the same promise. */
  exit(): Promise<void> {
    this.exitFuture ??= this.requestExit();
    return this.exitFuture;
  }

  private async requestExit(): Promise<void> {
    this.log("退出播放请求");
    this.own.exiting = true;
    this.introLandingCheck?.dispose();
    this.controller.stopSessionServices();
    this.own.heldSpeed = null;
    const speedsClosed = this.speedCoalescerValue?.close();
    this.endLoadingStage("退出播放");
    this.state.trackChooser?.cancel();
    this.dropPendingSubtitlePositions();
    this.snapshotSubscription?.dispose();
    this.errorSubscription?.dispose();
    this.controller.setForwardCacheActive(false);
    await this.controller.pause().catch(() => undefined);
    await speedsClosed;
    await this.reports?.stopped();
    this.sessionStoppedAt = this.now();
    this.log(
      `播放会话汇总；倍速命令完成=${this.state.speedCommandsDone}；倍速命令失败=${this.speedCommandsFailed}；用户定位=${this.state.userSeeks}；播放缓冲次数=${this.bufferingStages}；` +
        `已记录播放缓冲合计=${this.state.bufferingTotalMs} ms；有播放错误=${this.state.errorMessage !== null}；` +
        `进度同步警告=${this.state.progressWarning !== null}`,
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
