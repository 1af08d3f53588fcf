import { LogArea, LogLevel, PauseSource, SpeedChangeSource } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import type { Event } from "../../platform/lifecycle/emitter";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import { resumePositionFor } from "../../playback/localWatchRecords";
import type { NetworkQuestionView } from "../../playback/meteredPlaybackGuard";
import { preparePlaybackSource } from "../../playback/playbackApi";
import { PlaybackItemPrefetch } from "../../playback/playbackItemPrefetch";
import { personalLibraryStoreSlot } from "../../screens/shell/shellStores";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AppState } from "../../settings/appState";
import {
  autoNextPreference,
  defaultPlaybackSpeedPreference,
  holdSpeedPreference,
} from "../../settings/preferenceKeys";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import { networkRouteState } from "../monitor/networkRouteState";
import { PlaybackNetworkMonitor, refreshAfterNetworkSwitch } from "../monitor/playbackNetworkMonitor";
import { type PlayerStatusRequests, PlayerStatusSampler } from "../monitor/playerStatusSampler";
import type { PlayerHandOver } from "../playerLaunch";
import { AdjacentEpisodeResolver } from "../session/adjacentEpisodes";
import { EpisodeSwitch } from "../session/episodeSwitch";
import { PlaybackSession } from "../session/playbackSession";
import { type PlayerExitPage, PlayerExitSequence, PlayerOrientationLock } from "../session/playerExit";
import { SessionReporting } from "../session/sessionReporting";
import { SeekSource, type SessionSeeker } from "../session/sessionSeek";
import { bindSessionSeeker } from "../session/sessionSeekBinding";
import { deriveSkipRuleFromChapters, findSkipRule, type SkipRule, SkipTracker } from "../session/skipRules";
import { type SpeedContinuation, speedContinuation, startSpeed } from "../session/speedContinuation";
import { StartPositionResolver } from "../session/startPosition";
import type { PlayerDevice } from "./playerDevice";
import { formatPlaybackTime, holdSpeedFor, holdSpeedText } from "./playerFormats";
import { SkipAndNextPromptState } from "./skipAndNextPromptState";
import { SkipRuleEditorState } from "./skipRuleEditorState";

export const brightnessMarker = "brightness-level";
export const volumeMarker = "volume-level";
export const lockedText = "屏幕已锁定";
export const waitingText = "等待播放就绪";
export const leavingText = "正在保存进度";
export const switchingText = "正在切换分集";
export const reopeningText = "正在重新连接";
export const bufferingText = "正在缓冲";
export const loadingNextText = "正在读取下一集信息";
export const autoNextOffText = "自动连播已关闭";
export const noNextText = "暂无下一集";
export const nextUnavailableText = "下一集暂不可用，可返回选集重试";
export const replayOrLeaveText = "可重播或返回";
export const networkRefreshFailedText = "网络切换后读取未恢复，请重试";
export const mobileDataText = "已切换到手机流量";

const HIDE_MS = 5000;
const INTRO_LANDING_CHECK_MS = 350;
const INTRO_LANDING_SLACK_US = 2_000_000;
const FLASH_MS = 650;
const SEEK_SWIPE_MIN = 48;
const LEVEL_SLOP = 18;
const SEEK_PER_WIDTH_MS = 120_000;

export interface PlayerScreenConfig {
  readonly handOver: PlayerHandOver;
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly createController: PlayerControllerFactory;
  readonly device: PlayerDevice;
  /** Takes the page away; the text is a message for the shell. */
  readonly leave: (message: string | null) => void;
  /** The mobile-data question before an episode switch; without it the switch is refused when asked. */
  readonly askNetworkQuestion?: NetworkQuestionView["ask"];
  readonly clock?: Clock;
  /** The host's device status for the status line; without it the line stays unknown. */
  readonly statusRequests?: PlayerStatusRequests;
  /** The host's default-route changes; without them no route change reaches the page. */
  readonly routeEvents?: Event<unknown>;
}

const noStatusHost = () => Promise.reject(new Error("没有设备状态服务"));

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The player page: what it shows over the session and what every touch, key and control does. */
export class PlayerScreenState extends ScreenState<PlayerScreenConfig> {
  readonly clock: Clock;
  readonly orientation: PlayerOrientationLock;
  session: PlaybackSession | null = null;
  item: MediaItem;
  /** A failure before a session existed (controller or item fetch). */
  openError: string | null = null;
  overlayVisible = true;
  leaving = false;
  locked = false;
  lockButtonVisible = false;
  switchingEpisode = false;
  reopening = false;
  inForeground = true;
  pageNotice: string | null = null;
  feedbackText: string | null = null;
  seekPreviewMs: number | null = null;
  playIconFlash: "pause" | "play" | null = null;
  brightnessLevel = 0.5;
  volumeLevel = 0.5;
  brightnessChanges = 0;
  volumeChanges = 0;
  /** The speed to come back to after a press-and-hold. */
  savedSpeed: number | null = null;
  /** The previous and next episode of the playing one, and why one is missing. */
  adjacent = AdjacentEpisodeResolver.empty;
  adjacentStatus: string | null = null;
  adjacentLoading = false;
  readonly prompt: SkipAndNextPromptState;
  /** The status line's source. */
  readonly statusSampler: PlayerStatusSampler;
  /** The intro and credits rule editor, while open. */
  skipRuleEditor: SkipRuleEditorState | null = null;

  private pointerDownAt: Point = { x: 0, y: 0 };
  private surfaceWidth = 0;
  private surfaceHeight = 0;
  private brightnessSide = false;
  private levelAtStart = 0.5;
  private dragDistanceY = 0;
  levelGestureActive = false;
  horizontalDominant = false;
  seekAllowed = false;
  private dragStartMs = 0;
  private dragDistanceX = 0;

  private overlayHideTimer: Disposable | null = null;
  private feedbackClearTimer: Disposable | null = null;
  private flashTimer: Disposable | null = null;
  private sessionListener: Disposable | null = null;
  private following: Disposable | null = null;
  private pendingReopen: Promise<void> | null = null;
  private keepAwakeRelease: Promise<void> | null = null;
  private seeker: SessionSeeker | null = null;
  private seekBinding: Disposable | null = null;
  private networkMonitor: PlaybackNetworkMonitor | null = null;
  private routeSubscription: Disposable | null = null;
  /** The first route event after the page is set up only describes the starting route. */
  private routeEventSeen = false;
  private settingsListener: Disposable | null = null;
  /** The episode the next start opens; none: the page's own item. */
  private itemToOpen: MediaItem | null = null;
  /** The next start continues the series after the end of the previous episode. */
  private continuousPlay = false;
  /** Handed from the playback a reopen or switch ended to the one it starts. */
  private continuation: SpeedContinuation | null = null;
  private readonly episodeSwitch: EpisodeSwitch;
  private readonly exitSequence: PlayerExitSequence;
  /** The progress-sync warning of an earlier playback of the page, handed back when the page closes. */
  private keptProgressWarning: string | null = null;
  /** The page's view is wider than high; the exit waits for a phone to turn back upright. */
  landscape = false;

  constructor(config: PlayerScreenConfig) {
    super(config);
    this.clock = config.clock ?? systemClock;
    const { device } = config;
    this.orientation = new PlayerOrientationLock(
      {
        player: async ({ owner, active }) =>
          active ? { phone: await device.claimOrientation(owner) } : device.releaseOrientation(owner),
        finishExit: ({ owner }) => device.finishOrientationExit(owner),
      },
      this.clock,
    );
    this.exitSequence = new PlayerExitSequence(this.exitPage(), this.orientation, this.clock);
    this.item = config.handOver.createSession().item;
    this.prompt = new SkipAndNextPromptState({
      clock: this.clock,
      personalStore: config.appState.store(personalLibraryStoreSlot),
      currentAccount: () => config.client.session,
      active: () => this.mounted && !this.locked && !this.busy && this.skipRuleEditor === null,
      autoNext: () => config.appState.read(autoNextPreference),
      nextEpisode: () => this.adjacent.next,
      continueWith: (next) => this.switchEpisode(next),
      afterFrame: (action) => void this.clock.setTimeout(action, 0),
    });
    this.episodeSwitch = new EpisodeSwitch(this.switchPage());
    this.statusSampler = new PlayerStatusSampler(
      config.statusRequests ?? { sample: noStatusHost, rate: noStatusHost, reset: noStatusHost },
      this.clock,
    );
  }

  private get log() {
    return this.config.appState.log;
  }

  override initState(): void {
    const { device } = this.config;
    networkRouteState().reset();
    device.setImmersive(true);
    void this.orientation.claim(true).catch((error: unknown) => {
      this.log.add(LogArea.app, `播放器屏幕方向锁定失败：${redactLogText(error)}`);
    });
    this.settingsListener = this.config.appState.addListener(() => this.prompt.onPlaybackUpdate());
    void this.startPlayback(this.config.handOver.prefetch);
    this.syncStatusSampling();
    this.routeSubscription = this.config.routeEvents?.((event) => this.handleRouteEvent(event)) ?? null;
  }

  /** Every change of the page may switch the status sampling. */
  override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted) this.syncStatusSampling();
  }

  /** The rate alone while the playback runs in front; everything while the controls show the status line. */
  private syncStatusSampling(): void {
    const session = this.session;
    const inFront = this.inForeground && !this.leaving && session?.inBackground !== true;
    const running =
      session?.opened === true &&
      !session.exiting &&
      this.playing &&
      !this.ended &&
      this.errorMessage === null;
    this.statusSampler.setRateSampling(inFront && running);
    this.statusSampler.setFullSampling(inFront && this.controlsShown);
  }

  // ---- derived conditions -------------------------------------------------------------------------------

  get busy(): boolean {
    return this.leaving || this.switchingEpisode || this.reopening;
  }

  get errorMessage(): string | null {
    return this.session?.errorMessage ?? this.openError;
  }

  get loading(): boolean {
    return this.openError === null && (this.session === null || this.session.loading);
  }

  get ended(): boolean {
    const session = this.session;
    return session !== null && (session.finished || session.controller.stateSnapshot().completed);
  }

  /** The ended panel's line, or none while the panel is away; automatic continuation takes over from it. */
  get endedPanelText(): string | null {
    if (!this.ended || this.leaving || this.switchingEpisode) return null;
    const next = this.adjacent.next;
    if (this.config.appState.read(autoNextPreference) && next !== null) return null;
    if (this.item.type !== "Episode") return replayOrLeaveText;
    if (this.adjacentLoading) return loadingNextText;
    if (this.adjacentStatus !== null) return nextUnavailableText;
    return next !== null ? autoNextOffText : noNextText;
  }

  get isPlaybackLive(): boolean {
    const session = this.session;
    return (
      session?.opened === true &&
      !session.loading &&
      !session.exiting &&
      session.errorMessage === null &&
      !this.leaving &&
      !this.switchingEpisode
    );
  }

  get playing(): boolean {
    return this.session?.controller.stateSnapshot().playing ?? false;
  }

  get controlsShown(): boolean {
    return (
      !this.locked &&
      this.savedSpeed === null &&
      (this.overlayVisible || this.loading || this.errorMessage !== null)
    );
  }

  /** The status card's text, or none when the card is away. */
  get statusCardText(): string | null {
    if (this.leaving) return leavingText;
    if (this.switchingEpisode) return switchingText;
    if (this.reopening) return reopeningText;
    if (!this.loading) return null;
    return this.session?.loadingStatusText() ?? waitingText;
  }

  get showsCover(): boolean {
    return this.session === null || !this.session.opened || this.loading || this.busy;
  }

  get showsBuffering(): boolean {
    const session = this.session;
    if (session === null || !session.opened || session.exiting || session.loading) return false;
    if (session.errorMessage !== null || this.ended || this.busy || !this.inForeground) return false;
    return session.controller.stateSnapshot().buffering;
  }

  /** The badge: the feedback text, else the hold speed while a hold runs. */
  get badge(): { text: string; hold: boolean } | null {
    if (this.feedbackText !== null) return { text: this.feedbackText, hold: false };
    if (this.savedSpeed !== null && this.session?.opened && this.session.errorMessage === null)
      return { text: holdSpeedText(this.session.speed), hold: true };
    return null;
  }

  get levelMode(): boolean {
    return this.feedbackText === brightnessMarker || this.feedbackText === volumeMarker;
  }

  positionMs(): number {
    if (this.seekPreviewMs !== null) return this.seekPreviewMs;
    return Math.round((this.session?.controller.stateSnapshot().position ?? 0) / 1000);
  }

  durationMs(): number {
    return Math.round((this.session?.controller.stateSnapshot().duration ?? 0) / 1000);
  }

  // ---- playback -----------------------------------------------------------------------------------------

  private stillShows(session: PlaybackSession): boolean {
    return this.mounted && this.session === session && !session.exiting && !this.leaving;
  }

  /** One playback of the page's item, or of the episode it switched to; a failure shows on the page. */
  async startPlayback(given: PlaybackItemPrefetch | null): Promise<void> {
    const { handOver, client, appState, createController } = this.config;
    const opening = this.itemToOpen;
    const plan =
      opening === null || handOver.createSessionFor === null
        ? handOver.createSession()
        : handOver.createSessionFor(opening);
    const fromStart = opening === null ? handOver.fromStart : false;
    const continuousPlay = this.continuousPlay;
    const continuation = this.continuation;
    this.continuation = null;
    const prefetch =
      given ??
      (plan.offlinePath === null ? new PlaybackItemPrefetch(client, plan.item.id, this.clock) : null);
    let item = plan.item;
    this.setState(() => (this.openError = null));
    try {
      if (prefetch !== null && plan.offlinePath === null) item = await prefetch.take(client, plan.item.id);
      const controller = await createController();
      if (!this.mounted) {
        await controller.engine.dispose();
        return;
      }
      controller.notices((text) => this.setState(() => (this.pageNotice = text)));
      let startUs = 0;
      const session = new PlaybackSession({
        client,
        appState,
        item,
        controller,
        prepareSource: () => preparePlaybackSource(client, item, plan.mediaSourceId, startUs),
      });
      const account = client.session;
      const tracker = new SkipTracker();
      const resolver = new StartPositionResolver({
        clock: session.clock,
        skipTracker: tracker,
        resume: fromStart || account === null ? 0 : resumePositionFor(appState.prefs, account, item).position,
        isEpisode: item.type === "Episode",
        rule: fromStart || account === null ? null : this.startRule(account, item),
        continuousPlay,
        isCurrent: () => !session.exiting && client.session === account,
        log: (area, message) => appState.log.add(area, message),
      });
      startUs = resolver.resolve(item.runTime);
      this.item = item;
      this.setState(() => (this.session = session));
      this.sessionListener = session.addListener(() => this.onSessionChange(session));
      this.networkMonitor?.close();
      this.networkMonitor = this.networkMonitorFor(session);
      this.following = plan.follow(session);
      const reporting = new SessionReporting(session, client, this.clock);
      const { seeker, binding } = bindSessionSeeker(session, reporting);
      this.seeker = seeker;
      this.seekBinding = binding;
      this.prompt.follow({
        session,
        tracker,
        introLanding: resolver.introLanding,
        seekTo: (target, source) => seeker.seekTo(target, source),
      });
      await session.start({ startUs });
      if (account !== null && session.opened && !session.exiting) {
        const defaultSpeed = appState.read(defaultPlaybackSpeedPreference);
        const speed = startSpeed(continuation, account, item, defaultSpeed);
        // A refused change is logged by the session and leaves the playback at normal speed.
        if (speed !== null)
          await session.speedCoalescer.request(SpeedChangeSource.continuity, speed).catch(() => undefined);
      }
      reporting.begin();
      if (!this.stillShows(session)) return;
      if (session.opened) void this.loadAdjacentEpisodes(session);
      if (resolver.introLanding !== null && !session.inBackground)
        this.fixIntroLanding(session, seeker, resolver.introLanding.introEnd);
      this.scheduleOverlayHide();
      void this.syncLevels(session);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.openError = redactLogText(error instanceof Error ? error.message : error)));
    } finally {
      prefetch?.cancel();
    }
  }

  /** A stream that ignored the intro end as its start position is moved there once, 350 ms after the play request. */
  private fixIntroLanding(session: PlaybackSession, seeker: SessionSeeker, introEnd: number): void {
    this.clock.setTimeout(() => {
      if (session.exiting || !session.opened || session.seeking || session.errorMessage !== null) return;
      if (session.inBackground) return;
      const { position, duration } = session.controller.stateSnapshot();
      if (position >= introEnd - INTRO_LANDING_SLACK_US || (duration > 0 && introEnd >= duration)) return;
      this.log.add(LogArea.player, "开播片头落点补跳：流媒体未响应初始起点，已补跳至片头终点");
      void seeker.seekTo(introEnd, SeekSource.menu).catch(() => undefined);
    }, INTRO_LANDING_CHECK_MS);
  }

  /** An episode's stored rule, else one from the item's own chapter markers; the start may jump over its intro. */
  private startRule(account: AccountSession, item: MediaItem): SkipRule | null {
    if (item.type !== "Episode") return null;
    const store = this.config.appState.store(personalLibraryStoreSlot);
    return findSkipRule(store, account, item)?.rule ?? deriveSkipRuleFromChapters([], item.runTime, item);
  }

  /** The previous and next episode, for the buttons, the prompt and the ended panel. */
  private async loadAdjacentEpisodes(session: PlaybackSession): Promise<void> {
    const { client, handOver } = this.config;
    if (handOver.createSessionFor === null) return;
    const item = session.item;
    const current = () => this.mounted && !this.leaving && this.session === session && !session.exiting;
    this.setState(() => (this.adjacentLoading = item.type === "Episode"));
    try {
      const answer = await AdjacentEpisodeResolver.resolve(
        client,
        item,
        current,
        handOver.libraryBrowser,
        () => undefined,
      );
      if (!current()) return;
      this.setState(() => {
        this.adjacent = answer;
        this.adjacentStatus = answer.message;
        this.adjacentLoading = false;
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.adjacentStatus = `相邻分集读取失败：${redactLogText(error)}；可返回选集重试`;
        this.adjacentLoading = false;
      });
    }
    this.prompt.onPlaybackUpdate();
  }

  private switchPage() {
    const page = this;
    const { client, handOver } = this.config;
    return {
      get shown() {
        return page.mounted;
      },
      get leaving() {
        return page.leaving;
      },
      get session() {
        return page.session as PlaybackSession;
      },
      get currentAccount() {
        return client.session;
      },
      get nextEpisode() {
        return page.adjacent.next;
      },
      canSwitch: handOver.createSessionFor !== null,
      confirmMeteredPlayback: async () => {
        if (handOver.confirmNetwork === null) return true;
        const ask = page.config.askNetworkQuestion ?? (async () => false);
        return handOver.confirmNetwork({
          get mounted() {
            return page.mounted;
          },
          ask,
        });
      },
      setSwitching: (switching: boolean) => {
        page.setState(() => {
          page.switchingEpisode = switching;
          if (switching) page.overlayVisible = true;
        });
      },
      setActionError: (text: string) => page.setState(() => (page.pageNotice = text)),
      runSwitch: (item: MediaItem, continuousPlay: boolean) =>
        page.runPlayerAction(() => page.switchBody(item, continuousPlay)),
    };
  }

  /** The rule editor over the playing item. */
  openSkipRuleEditor(): void {
    const session = this.session;
    if (session === null || !session.opened || session.exiting || this.busy || this.skipRuleEditor !== null)
      return;
    const { appState, client } = this.config;
    try {
      const editor = new SkipRuleEditorState({
        store: appState.store(personalLibraryStoreSlot),
        session,
        currentAccount: () => client.session,
        currentSession: () => this.session,
        close: () => this.closeSkipRuleEditor(),
      });
      this.setState(() => (this.skipRuleEditor = editor));
    } catch (error) {
      this.setState(() => (this.pageNotice = redactLogText(error)));
    }
  }

  closeSkipRuleEditor(): void {
    const editor = this.skipRuleEditor;
    if (editor === null) return;
    if (this.mounted) this.setState(() => (this.skipRuleEditor = null));
    editor.dispose();
  }

  /** "上一集", "下一集", the prompt's next episode and the ended panel's. */
  switchEpisode(item: MediaItem, force = false): Promise<void> {
    if (this.session === null) return Promise.resolve();
    return this.episodeSwitch.switchEpisode(item, force);
  }

  private async switchBody(item: MediaItem, continuousPlay: boolean): Promise<void> {
    const old = this.session;
    if (old === null) return;
    this.overlayHideTimer?.dispose();
    this.overlayHideTimer = null;
    await this.endSpeedHold();
    this.keepContinuation(old);
    this.detachSession();
    await old.exit();
    this.keptProgressWarning = old.progressWarning ?? this.keptProgressWarning;
    if (!this.mounted) return;
    this.itemToOpen = item;
    this.continuousPlay = continuousPlay;
    this.setState(() => {
      this.adjacent = AdjacentEpisodeResolver.empty;
      this.adjacentStatus = null;
    });
    await this.startPlayback(new PlaybackItemPrefetch(this.config.client, item.id, this.clock));
    if (this.session !== old) old.dispose();
  }

  private keepContinuation(session: PlaybackSession): void {
    if (!session.exiting && session.opened)
      this.continuation = speedContinuation(session.accountSession, session.item, session.continuationSpeed);
  }

  /** Watches the session after a change of the default network and refreshes a read that stays stuck. */
  private networkMonitorFor(session: PlaybackSession): PlaybackNetworkMonitor {
    const { client } = this.config;
    const isStuck = () => {
      const snapshot = session.controller.stateSnapshot();
      return (
        this.mounted &&
        !this.busy &&
        this.inForeground &&
        this.session === session &&
        !session.exiting &&
        !session.inBackground &&
        session.opened &&
        !session.seeking &&
        session.errorMessage === null &&
        client.session === session.accountSession &&
        snapshot.playing &&
        snapshot.buffering &&
        !snapshot.completed
      );
    };
    return new PlaybackNetworkMonitor({
      clock: this.clock,
      isStuck,
      refresh: (stillWanted) => refreshAfterNetworkSwitch(session.controller, stillWanted),
      onFailure: (error) => {
        this.log.add(
          LogArea.network,
          `网络恢复未完成：${redactLogText(error instanceof Error ? error.message : error)}`,
          LogLevel.warning,
        );
        if (this.stillShows(session)) this.setState(() => (this.pageNotice = networkRefreshFailedText));
      },
    });
  }

  /** An element of the host's route stream: tells of a move onto mobile data and arms the monitor on a real change. */
  handleRouteEvent(event: unknown): void {
    const route = networkRouteState();
    const kindBefore = route.kind;
    const real = route.update(event);
    const first = !this.routeEventSeen;
    this.routeEventSeen = true;
    if (!this.mounted || this.leaving || this.session?.exiting === true || first) return;
    if (route.available && route.kind === "mobile" && kindBefore !== "mobile") {
      this.setState(() => {
        this.pageNotice = mobileDataText;
        if (!this.locked) this.overlayVisible = true;
      });
      this.scheduleOverlayHide();
    }
    if (!real) return;
    this.log.add(
      LogArea.network,
      `默认网络变化：类型=${route.kind}；可用=${route.available}；代次=${route.generation}；未采集网络名称或地址`,
      LogLevel.info,
    );
    this.handleNetworkChange(route.available);
  }

  /** The device's default network changed; a playing stream that keeps buffering is then refreshed. */
  handleNetworkChange(available: boolean): void {
    const session = this.session;
    if (!this.mounted || this.leaving || session === null || session.exiting) return;
    this.networkMonitor?.trigger(
      available && this.inForeground && !session.inBackground && session.controller.stateSnapshot().playing,
    );
  }

  private onSessionChange(session: PlaybackSession): void {
    if (!this.mounted || this.session !== session) return;
    if (session.seeking || session.inBackground || !session.controller.stateSnapshot().playing)
      this.networkMonitor?.disarm();
    this.setState(() => {
      if (session.errorMessage !== null && this.locked) this.unlock();
    });
    this.prompt.onPlaybackUpdate();
    void this.config.device.keepAwake(this.playing).catch((error: unknown) => {
      if (this.mounted) this.setState(() => (this.pageNotice = redactLogText(error)));
    });
  }

  private async syncLevels(session: PlaybackSession): Promise<void> {
    const counts = [this.brightnessChanges, this.volumeChanges];
    const levels = await withTimeout(this.config.device.levels(), 600, this.clock).catch(() => null);
    if (levels === null || this.session !== session || this.leaving || !this.mounted) return;
    const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
    this.setState(() => {
      if (counts[0] === this.brightnessChanges && Number.isFinite(levels.brightness ?? NaN))
        this.brightnessLevel = clamp01(levels.brightness as number);
      if (counts[1] === this.volumeChanges && Number.isFinite(levels.volume ?? NaN))
        this.volumeLevel = clamp01(levels.volume as number);
    });
    this.log.add(LogArea.player, `进入播放器亮度：亮度=${this.brightnessLevel.toFixed(2)}；非实测屏幕亮度`);
  }

  /** One page action: a failure shows in the notice line and lifts the lock. */
  async runPlayerAction(action: () => Promise<void>): Promise<void> {
    if ((await this.runGuarded(action)) && this.mounted) this.setState(() => (this.pageNotice = null));
  }

  /** A step whose failure shows in the notice line and lifts the lock; answers whether it succeeded. */
  private async runGuarded(action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.pageNotice = redactLogText(error instanceof Error ? error.message : error);
          if (this.locked) this.unlock();
        });
      }
      return false;
    }
  }

  private unlock(): void {
    this.locked = false;
    this.lockButtonVisible = false;
    this.overlayVisible = true;
    this.overlayHideTimer?.dispose();
    this.overlayHideTimer = null;
  }

  togglePlayPause(): Promise<void> {
    return this.runPlayerAction(async () => {
      await this.session?.togglePauseByUser();
      this.scheduleOverlayHide();
    });
  }

  /** Leaving the front pauses the playback; coming back shows the controls and leaves it paused. */
  handleAppLifecycle(lifecycle: AppLifecycleState): Promise<void> {
    const foreground = lifecycle === "resumed";
    if (lifecycle === "inactive" || foreground === this.inForeground) return Promise.resolve();
    this.inForeground = foreground;
    const session = this.session;
    if (foreground) {
      session?.onForegroundWithoutResume();
      if (this.mounted && !this.locked) this.setState(() => (this.overlayVisible = true));
      this.scheduleOverlayHide();
      return Promise.resolve();
    }
    return this.runPlayerAction(async () => {
      if (this.mounted) this.setState(() => (this.pageNotice = null));
      await session?.autoPause(PauseSource.lifecycle);
    });
  }

  /** The session's seek; only the newest one clears its seeking flag, and a failed one puts the state back. */
  seekToMs(targetMs: number, source: SeekSource = SeekSource.direct): Promise<void> {
    const seeker = this.seeker;
    if (seeker === null || !this.isPlaybackLive) return Promise.resolve();
    return this.runPlayerAction(() => seeker.seekTo(Math.max(0, targetMs) * 1000, source));
  }

  seekByMs(deltaMs: number): Promise<void> {
    if (this.locked) return Promise.resolve();
    return this.seekToMs(this.positionMs() + deltaMs, SeekSource.skip);
  }

  seekBarStart(): void {
    if (this.locked) return;
    this.overlayHideTimer?.dispose();
    this.overlayHideTimer = null;
  }

  seekBarChange(valueMs: number): void {
    if (this.locked) return;
    this.setState(() => (this.seekPreviewMs = Math.round(valueMs)));
  }

  seekBarEnd(valueMs: number): void {
    if (this.locked) return;
    this.setState(() => (this.seekPreviewMs = null));
    void this.seekToMs(Math.round(valueMs), SeekSource.slider);
    this.scheduleOverlayHide();
  }

  /** The ended panel's replay. */
  replay(): Promise<void> {
    if (this.locked) return Promise.resolve();
    return this.runPlayerAction(async () => {
      const session = this.session;
      if (session === null) return;
      await session.controller.engine.command(["seek", "0", "absolute"]);
      await session.controller.engine.setProperty("pause", "no");
    });
  }

  /** The error panel's "重试": the item again under a new session; a second request joins the first. */
  requestReopen(): Promise<void> {
    this.pendingReopen ??= this.reopen().finally(() => {
      this.pendingReopen = null;
    });
    return this.pendingReopen;
  }

  private async reopen(): Promise<void> {
    if (this.leaving) return;
    const previous = this.session;
    this.setState(() => {
      this.reopening = true;
      this.overlayVisible = true;
      this.openError = null;
    });
    if (previous !== null) this.keepContinuation(previous);
    this.detachSession();
    await previous?.exit().catch(() => undefined);
    if (!this.mounted || this.leaving) return;
    this.setState(() => (this.session = null));
    await this.startPlayback(null);
    if (this.mounted) this.setState(() => (this.reopening = false));
  }

  private detachSession(): void {
    this.networkMonitor?.close();
    this.networkMonitor = null;
    this.sessionListener?.dispose();
    this.sessionListener = null;
    this.following?.dispose();
    this.following = null;
    this.seekBinding?.dispose();
    this.seekBinding = null;
    this.seeker = null;
    this.prompt.follow(null);
  }

  /** The back action: saving shows, the playback ends, the device is given back, then the page goes; once. */
  exitPlayer(): Promise<void> {
    return this.exitSequence.exitPlayer();
  }

  private exitPage(): PlayerExitPage {
    const page = this;
    const { device } = this.config;
    return {
      get shown() {
        return page.mounted;
      },
      get switching() {
        return page.switchingEpisode;
      },
      get landscape() {
        return page.landscape;
      },
      stopServices: () => {
        page.cancelTimers();
        page.session?.controller.stopSessionServices();
      },
      markLeaving: () =>
        page.setState(() => {
          page.leaving = true;
          page.locked = false;
          page.lockButtonVisible = false;
        }),
      clearMediaSession: () => device.clearMediaSession(),
      endSpeedHold: () => page.endSpeedHold(),
      detachSession: () => page.detachSession(),
      exitSession: async () => {
        await page.session?.exit();
      },
      releaseKeepAwake: () => page.releaseKeepAwake(),
      logBrightnessAfterExit: () => void page.logLevels("退出恢复后"),
      runGuarded: async (action) => void (await page.runGuarded(action)),
      nextFrame: () => new Promise((resolve) => page.addPostFrameCallback(resolve)),
      restoreSystemBars: async () => device.setImmersive(false),
      progressWarning: () => page.session?.progressWarning ?? page.keptProgressWarning,
      closeRoute: (result) => page.config.leave(result),
    };
  }

  private releaseKeepAwake(): Promise<void> {
    this.keepAwakeRelease ??= this.config.device.releaseKeepAwake();
    return this.keepAwakeRelease;
  }

  private async logLevels(prefix: string): Promise<void> {
    const levels = await withTimeout(this.config.device.levels(), 600, this.clock).catch(() => null);
    if (levels === null || !this.mounted) return;
    this.log.add(LogArea.player, `${prefix} 亮度：亮度=${levels.brightness ?? "未提供"}；非实测屏幕亮度`);
  }

  // ---- overlay ------------------------------------------------------------------------------------------

  scheduleOverlayHide(): void {
    this.overlayHideTimer?.dispose();
    this.overlayHideTimer = null;
    if (this.locked) {
      if (!this.lockButtonVisible) return;
      this.overlayHideTimer = this.clock.setTimeout(() => {
        if (this.mounted && this.locked) this.setState(() => (this.lockButtonVisible = false));
      }, HIDE_MS);
      return;
    }
    this.overlayHideTimer = this.clock.setTimeout(() => {
      const session = this.session;
      if (!this.mounted || session === null || !session.opened || session.loading || session.exiting) return;
      if (session.errorMessage !== null || this.ended || this.busy || this.seekPreviewMs !== null) return;
      this.setState(() => (this.overlayVisible = false));
    }, HIDE_MS);
  }

  private scheduleFeedbackClear(): void {
    this.feedbackClearTimer?.dispose();
    this.feedbackClearTimer = this.clock.setTimeout(() => {
      if (this.mounted) this.setState(() => (this.feedbackText = null));
    }, HIDE_MS);
  }

  private cancelTimers(): void {
    for (const timer of [this.overlayHideTimer, this.feedbackClearTimer, this.flashTimer]) timer?.dispose();
    this.overlayHideTimer = this.feedbackClearTimer = this.flashTimer = null;
  }

  // ---- gestures -----------------------------------------------------------------------------------------

  tap(): void {
    this.setState(() => {
      if (this.locked) this.lockButtonVisible = !this.lockButtonVisible;
      else this.overlayVisible = !this.overlayVisible;
      this.feedbackText = null;
    });
    this.scheduleOverlayHide();
  }

  get doubleTapOffered(): boolean {
    return !this.locked && this.isPlaybackLive;
  }

  flashPlayPause(): Promise<void> {
    const session = this.session;
    if (!this.doubleTapOffered || session === null) return Promise.resolve();
    const wasPlaying = this.playing;
    return this.runPlayerAction(async () => {
      await session.togglePauseByUser();
      if (!this.mounted || this.session !== session || this.locked || !this.isPlaybackLive) return;
      this.flashTimer?.dispose();
      this.setState(() => (this.playIconFlash = wasPlaying ? "pause" : "play"));
      this.flashTimer = this.clock.setTimeout(() => {
        if (this.mounted) this.setState(() => (this.playIconFlash = null));
      }, FLASH_MS);
    });
  }

  longPressStart(): Promise<void> {
    const session = this.session;
    if (this.locked || !this.isPlaybackLive || session === null || !this.playing) return Promise.resolve();
    const speed = holdSpeedFor(this.config.appState.read(holdSpeedPreference));
    this.setState(() => (this.feedbackText = null));
    return this.runPlayerAction(async () => {
      this.savedSpeed ??= session.speed;
      await session.controller.engine.setProperty("speed", String(speed));
      session.speed = speed;
      if (this.mounted) this.setState();
    });
  }

  /** The end (or cancel) of a press-and-hold: the saved speed comes back. */
  endSpeedHold(): Promise<void> {
    const session = this.session;
    const saved = this.savedSpeed;
    if (saved === null || session === null) return Promise.resolve();
    return this.runPlayerAction(async () => {
      if (this.mounted) this.setState(() => (this.feedbackText = null));
      this.savedSpeed = null;
      await session.controller.engine.setProperty("speed", String(saved));
      session.speed = saved;
      if (this.mounted) this.setState();
    });
  }

  /** A touch goes down on the surface of the given size. */
  beginPointer(at: Point, width: number, height: number): void {
    this.surfaceWidth = width;
    this.surfaceHeight = height;
    if (this.locked) return;
    this.feedbackClearTimer?.dispose();
    if (this.levelMode) this.setState(() => (this.feedbackText = null));
    this.pointerDownAt = at;
    this.levelGestureActive = false;
    this.horizontalDominant = false;
    this.brightnessSide = at.x < width / 2;
    this.levelAtStart = this.brightnessSide ? this.brightnessLevel : this.volumeLevel;
    this.dragDistanceY = 0;
  }

  canAdjustLevels(): boolean {
    const session = this.session;
    if (session?.exiting || session?.errorMessage) return false;
    return !this.leaving && !this.switchingEpisode && !this.reopening && this.inForeground;
  }

  applyLevelDrag(distance: number): void {
    const height = this.surfaceHeight;
    if (this.locked || !this.canAdjustLevels() || !Number.isFinite(height) || height <= 0) return;
    this.levelGestureActive = true;
    this.feedbackClearTimer?.dispose();
    this.seekAllowed = false;
    this.dragDistanceY = distance;
    const level = Math.min(1, Math.max(0, this.levelAtStart - (distance / height) * 1.5));
    const brightness = this.brightnessSide;
    this.setState(() => {
      this.seekPreviewMs = null;
      if (brightness) {
        this.brightnessChanges++;
        this.brightnessLevel = level;
      } else {
        this.volumeChanges++;
        this.volumeLevel = level;
      }
      this.feedbackText = brightness ? brightnessMarker : volumeMarker;
    });
    const { device } = this.config;
    void this.runPlayerAction(() => (brightness ? device.setBrightness(level) : device.setVolume(level)));
  }

  verticalDragStart(): void {
    if (this.locked || !this.canAdjustLevels()) return;
    this.levelGestureActive = true;
    this.seekAllowed = false;
    this.overlayHideTimer?.dispose();
    this.dragDistanceY = 0;
    this.levelAtStart = this.brightnessSide ? this.brightnessLevel : this.volumeLevel;
  }

  verticalDragUpdate(deltaY: number): void {
    if (!this.locked && this.canAdjustLevels()) this.applyLevelDrag(this.dragDistanceY + deltaY);
  }

  endLevelGesture(): void {
    this.levelGestureActive = false;
    if (this.levelMode) {
      this.feedbackClearTimer?.dispose();
      this.setState(() => (this.feedbackText = null));
    }
    if (this.locked) return;
    this.scheduleOverlayHide();
  }

  horizontalDragStart(at: Point): void {
    if (this.locked || (!this.isPlaybackLive && !this.canAdjustLevels())) return;
    this.seekAllowed = this.isPlaybackLive;
    this.levelAtStart = this.brightnessSide ? this.brightnessLevel : this.volumeLevel;
    const dx = at.x - this.pointerDownAt.x;
    const dy = at.y - this.pointerDownAt.y;
    this.horizontalDominant = Math.abs(dx) >= SEEK_SWIPE_MIN && Math.abs(dx) >= 1.5 * Math.abs(dy);
    this.overlayHideTimer?.dispose();
    this.dragStartMs = this.positionMs();
    this.dragDistanceX = 0;
  }

  horizontalDragUpdate(at: Point, deltaX: number): void {
    if (this.locked) return;
    const dx = at.x - this.pointerDownAt.x;
    const dy = at.y - this.pointerDownAt.y;
    if (
      this.levelGestureActive ||
      (!this.horizontalDominant &&
        Math.abs(dy) >= LEVEL_SLOP &&
        Math.abs(dy) >= 0.8 * Math.abs(dx) &&
        this.canAdjustLevels())
    ) {
      this.applyLevelDrag(Math.sign(dy) * Math.max(Math.abs(dy) - LEVEL_SLOP, 0));
      return;
    }
    if (Math.abs(dx) >= SEEK_SWIPE_MIN && Math.abs(dx) >= 1.5 * Math.abs(dy)) this.horizontalDominant = true;
    const duration = this.durationMs();
    if (!this.seekAllowed || !this.isPlaybackLive || duration <= 0) return;
    this.dragDistanceX += deltaX;
    const offset = Math.round((this.dragDistanceX / this.surfaceWidth) * SEEK_PER_WIDTH_MS);
    const target = Math.min(Math.max(0, this.dragStartMs + offset), duration);
    this.setState(() => {
      this.seekPreviewMs = target;
      this.feedbackText = formatPlaybackTime(target * 1000);
    });
  }

  horizontalDragEnd(): void {
    if (this.levelGestureActive) {
      this.endLevelGesture();
      return;
    }
    const allowed = this.seekAllowed;
    this.seekAllowed = false;
    if (this.locked) return;
    const target = this.seekPreviewMs;
    if (target !== null) {
      const commit = allowed && Math.abs(this.dragDistanceX) >= 6 && this.isPlaybackLive;
      this.setState(() => {
        this.seekPreviewMs = null;
        this.feedbackText = commit ? formatPlaybackTime(target * 1000) : null;
      });
      if (commit) {
        void this.seekToMs(target, SeekSource.gesture);
        this.scheduleFeedbackClear();
      }
    }
    this.scheduleOverlayHide();
  }

  /** A touch the system took away mid-swipe. */
  cancelSwipe(): void {
    this.setState(() => {
      this.seekAllowed = false;
      this.horizontalDominant = false;
      this.levelGestureActive = false;
      this.seekPreviewMs = null;
      this.feedbackText = null;
    });
  }

  get lockOffered(): boolean {
    return this.locked || (!this.leaving && this.errorMessage === null);
  }

  toggleLock(): void {
    if (this.leaving || this.switchingEpisode) return;
    this.overlayHideTimer?.dispose();
    this.setState(() => {
      this.locked = !this.locked;
      this.lockButtonVisible = this.locked;
      this.overlayVisible = !this.locked;
      this.seekPreviewMs = null;
      this.feedbackText = this.locked ? lockedText : null;
      this.dragDistanceX = 0;
      this.dragDistanceY = 0;
      this.horizontalDominant = false;
      this.levelGestureActive = false;
    });
    if (this.locked) {
      this.scheduleFeedbackClear();
      void this.endSpeedHold();
    }
    this.scheduleOverlayHide();
  }

  // ---- removal ------------------------------------------------------------------------------------------

  override dispose(): void {
    const { device } = this.config;
    device.clearMediaSession();
    this.flashTimer?.dispose();
    this.feedbackClearTimer?.dispose();
    this.config.handOver.prefetch?.cancel();
    this.overlayHideTimer?.dispose();
    this.settingsListener?.dispose();
    this.routeSubscription?.dispose();
    this.closeSkipRuleEditor();
    const session = this.session;
    this.detachSession();
    this.prompt.dispose();
    this.statusSampler.dispose();
    session?.dispose();
    // Removed without the back action (the route went another way): the device is still given back.
    if (this.leaving) return;
    void this.orientation
      .release()
      .then(() => this.orientation.finishExit())
      .catch((error: unknown) =>
        this.log.add(LogArea.app, `退出播放时屏幕方向恢复失败：${redactLogText(error)}`, LogLevel.info),
      );
    void this.releaseKeepAwake().catch((error: unknown) =>
      this.log.add(LogArea.app, `退出播放时设备状态恢复失败：${redactLogText(error)}`, LogLevel.info),
    );
    device.setImmersive(false);
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error("timeout")), ms);
    promise.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}
