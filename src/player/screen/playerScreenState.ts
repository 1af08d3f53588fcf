import { AppError } from "../../core/appError";
import { LogArea, PauseSource, SpeedChangeSource } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { DeviceHostCall } from "../../platform/channels/deviceChannel";
import {
  type Disposable,
  DisposableStore,
  MutableDisposable,
  toDisposable,
} from "../../platform/lifecycle/disposable";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { preparePlaybackSource } from "../../playback/playbackApi";
import { PlaybackItemPrefetch } from "../../playback/playbackItemPrefetch";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import { autoNextPreference } from "../../settings/preferenceKeys";
import { failurePageText, openFailedText, playbackFailedText } from "../session/failureTexts";
import { PlaybackSession } from "../session/playbackSession";
import { PlayerOrientationLock } from "../session/playerExit";
import { SessionReporting } from "../session/sessionReporting";
import { SeekSource, type SessionSeeker } from "../session/sessionSeek";
import { bindSessionSeeker } from "../session/sessionSeekBinding";
import { sameSessionSnapshot, sessionSnapshot } from "../session/sessionSnapshot";
import type { TrackMemorySnapshot } from "../session/trackMemorySnapshot";
import { type MediaSessionPage, PlayerMediaSession } from "./mediaSession/playerMediaSession";
import { PlayerScreenshot, type ScreenshotPage } from "./mediaSession/playerScreenshot";
import { PictureFitToggle } from "./picture/pictureFitToggle";
import { PictureFormatLine } from "./pictureFormatLine";
import { PlayerDanmaku } from "./playerDanmaku";
import { PlayerDeviceServices } from "./playerDeviceServices";
import { type EpisodeSwitchingPage, PlayerEpisodeSwitch } from "./playerEpisodeSwitch";
import { PlayerLevels } from "./playerLevels";
import { PlayerMenuRouter } from "./playerMenuRouter";
import { type NetworkStatusPage, PlayerNetworkStatus } from "./playerNetworkStatus";
import { type OverlayPage, PlayerOverlay } from "./playerOverlay";
import { PlayerPageExit } from "./playerState/playerPageExit";
import { PlayerPageModel, waitingText } from "./playerState/playerPageModel";
import { PlayerPanelOpeners } from "./playerState/playerPanelOpeners";
import type { PlayerScreenConfig } from "./playerState/playerScreenConfig";
import { PlayerTransport } from "./playerState/playerTransport";
import { PlayerVideoView } from "./playerState/playerVideoView";
import { SkipAndNextPromptState } from "./skipAndNextPromptState";

export type { PlayerScreenConfig } from "./playerState/playerScreenConfig";

export const meteredPlaybackRefusedText = "已取消流量播放";

export const preparationCancelledText = "播放准备已取消";

/** How the next playback of the page starts. */
interface NextStart {
  /** The episode it opens; none: the page's own item. */
  readonly item: MediaItem | null;
  /** It continues the series after the end of the previous episode. */
  readonly continuousPlay: boolean;
  /** At the very start, whatever the resume point. */
  readonly fromStart: boolean;
}

/**
 * The player page: the playback it shows and what every key and control does. What the page is and says over the
 * playback is its model's; its parts hold the rest: the overlay with its gestures and lock, the levels, the
 * network and status line, the episode switch and the panels opened beside their controls.
 */
export class PlayerScreenState
  extends PlayerPageModel
  implements OverlayPage, NetworkStatusPage, EpisodeSwitchingPage, MediaSessionPage, ScreenshotPage
{
  readonly orientation: PlayerOrientationLock;
  private readonly exit: PlayerPageExit;
  readonly overlay: PlayerOverlay;
  readonly levels: PlayerLevels;
  readonly network: PlayerNetworkStatus;
  readonly episodes: PlayerEpisodeSwitch;
  readonly prompt: SkipAndNextPromptState;
  readonly menus: PlayerMenuRouter;
  /** The "画面比例" control: the whole frame or a filled screen. */
  readonly fit: PictureFitToggle = new PictureFitToggle(this);
  /** The panels opened beside their controls, apart from the settings sheet. */
  readonly openers: PlayerPanelOpeners = new PlayerPanelOpeners(this);
  /** Play and pause, the seeks and the keys. */
  readonly transport: PlayerTransport = new PlayerTransport(this);
  /** The video view's measures, for the player's output and the screenshots. */
  readonly videoView: PlayerVideoView = new PlayerVideoView(this);
  /** The picture-format notice of the current open. */
  readonly formatLine: PictureFormatLine;
  /** The refresh-rate hint, keep-awake and audio focus around the playback shown. */
  readonly deviceServices: PlayerDeviceServices;
  readonly danmaku: PlayerDanmaku;
  /** The page's entry in the system's media controls, and what the app's leaving and the host's notices do. */
  readonly mediaSession: PlayerMediaSession;
  readonly screenshot: PlayerScreenshot;
  /** The subscriptions of the playback shown now. */
  private readonly sessionScope: MutableDisposable<DisposableStore>;
  private pendingReopen: Promise<void> | null = null;
  /** The seeks of the playback shown; none between playbacks. */
  seeker: SessionSeeker | null = null;
  private nextStart: NextStart = { item: null, continuousPlay: false, fromStart: false };
  /** Handed from the playback a reopen or switch ended to the one it starts. */
  private continuation: TrackMemorySnapshot | null = null;
  /** The session that got as far as playing: a failure of it is a playback failure, not a failed open. */
  private playedSession: PlaybackSession | null = null;
  /** The session whose natural end brought the controls back. */
  private endShownFor: PlaybackSession | null = null;
  /** What the page showed of its playback at its last rebuild on a session notice. */
  private shownSessionSnapshot: readonly unknown[] | null = null;
  /** The progress-sync warning of an earlier playback of the page, handed back when the page closes. */
  private keptProgressWarning: string | null = null;
  /** The page's claim on the orientation; its reply tells whether the device is a phone. */
  private orientationClaim: Promise<void> = Promise.resolve();

  constructor(config: PlayerScreenConfig) {
    super(config);
    const { device, appState, client, handOver } = config;
    this.orientation = new PlayerOrientationLock(device.orientation, config.orientationOwners);
    this.exit = new PlayerPageExit(this);
    this.sessionScope = this.track(new MutableDisposable<DisposableStore>());
    this.formatLine = new PictureFormatLine(this.clock, () => {
      if (this.mounted) this.setState();
    });
    this.overlay = new PlayerOverlay(this);
    this.levels = new PlayerLevels(this, device, appState.log);
    this.deviceServices = new PlayerDeviceServices(this, device, appState.log);
    this.mediaSession = new PlayerMediaSession(this, device.mediaControl);
    this.screenshot = new PlayerScreenshot(this, (request) => device.saveScreenshot(request), this.clock);
    this.network = new PlayerNetworkStatus(this, {
      client,
      log: appState.log,
      statusRequests: config.statusRequests,
      routeEvents: config.routeEvents,
      networkRoute: config.networkRoute,
    });
    this.episodes = new PlayerEpisodeSwitch(this, { client, handOver });
    this.menus = new PlayerMenuRouter(this.openers.menuRouterPage());
    this.danmaku = this.track(
      new PlayerDanmaku(this, client, appState, config.danmakuClients, waitingText, config.danmakuCache),
    );
    this.prompt = this.track(
      new SkipAndNextPromptState({
        clock: this.clock,
        personalStore: handOver.stores.personalStore,
        currentAccount: () => client.session,
        active: () =>
          this.mounted &&
          !this.busy &&
          this.overlay.seekPreviewMs === null &&
          this.openers.skipRuleEditor === null,
        autoNext: () => appState.read(autoNextPreference),
        nextEpisode: () => this.episodes.next,
        continueWith: (next) => this.episodes.switchEpisode(next),
        afterFrame: (action) => void this.track(this.clock.setTimeout(action, 0)),
      }),
    );
  }

  private get log() {
    return this.config.appState.log;
  }

  /** Open to the page's parts: what they start ends with the page. */
  override track<T extends Disposable>(item: T): T {
    return super.track(item);
  }

  override initState(): void {
    const { device } = this.config;
    device.setImmersive(true);
    this.track(device.hostCalls((call) => void this.handleHostCall(call)));
    this.orientationClaim = this.orientation.claim(true).catch((error: unknown) => {
      const text = redactLogText(error);
      this.log.add(LogArea.app, `播放器屏幕方向锁定失败：${text}`);
      if (this.mounted) this.setState(() => (this.pageNotice = text));
    });
    this.track(this.config.appState.addListener(() => this.prompt.onPlaybackUpdate()));
    void this.startPlayback(this.config.handOver.prefetch);
    this.network.start();
  }

  /** Every change of the page may switch the status sampling. */
  override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted) {
      this.network.syncSampling();
      this.deviceServices.syncRefreshRate();
    }
    this.syncFormatLine();
  }

  /** The player's picture-format label into the page's line, while the line is wanted for this open. */
  refreshVideoFormatInfo(): void {
    const session = this.session;
    if (session === null || !session.opened || session.exiting) return;
    this.formatLine.refresh(session.controller.describeVideoFormat());
    this.syncFormatLine();
  }

  private syncFormatLine(): void {
    const session = this.session;
    const offered =
      session?.opened === true &&
      this.errorMessage === null &&
      !this.ended &&
      !this.overlay.locked &&
      !this.busy;
    const buffering = session?.controller.stateSnapshot().buffering ?? false;
    this.formatLine.sync(offered, buffering, this.overlay.locked);
  }

  /** The failure the error panel shows, in the page's words; the log keeps the engine's. */
  override get errorMessage(): string | null {
    const session = this.session;
    if (session === null || session.errorMessage === null) return this.openError;
    const fallback = session === this.playedSession ? playbackFailedText : openFailedText;
    return failurePageText(session.errorMessage, fallback);
  }

  // ---- playback -----------------------------------------------------------------------------------------

  /** Sizes the output for the device before the session starts; answers whether the phone path was taken. */
  async preparePictureFit(session: PlaybackSession): Promise<boolean> {
    if (!this.stillShows(session)) throw new AppError(preparationCancelledText);
    const { controller } = session;
    controller.warmUp();
    await this.orientationClaim;
    const size = this.config.windowPixels?.();
    const { phone } = this.orientation;
    if (size !== undefined && this.stillShows(session)) {
      // The window as it is after the claim: one that did not turn keeps its upright shape, where the
      // letterbox crop of a landscape screen has nothing to do and the plain fit serves.
      const width = Math.round(size.width);
      const height = Math.round(size.height);
      if (phone && width >= height) await controller.enableLetterboxCrop(width, height);
      else await controller.enablePhoneFit(width, height);
    }
    if (!this.stillShows(session)) throw new AppError(preparationCancelledText);
    return phone;
  }

  private stillShows(session: PlaybackSession): boolean {
    return this.mounted && this.session === session && !session.exiting && !this.leaving;
  }

  /** The start of `session` may go on after a wait: still shown, unfailed, for the account it began under. */
  private startStillCurrent(session: PlaybackSession, account: AccountSession | null): boolean {
    return (
      this.stillShows(session) && session.errorMessage === null && this.config.client.session === account
    );
  }

  /** A step of the page's start failed: the session shows the failure, over controls that stay and are unlocked. */
  private showStartFailure(session: PlaybackSession, text: string): void {
    this.overlay.cancelOverlayHide();
    session.loading = false;
    session.errorMessage = text;
    this.setState(() => {
      this.overlay.unlock();
      this.overlay.overlayVisible = true;
    });
    session.notifyUnlessExiting();
  }

  /** One playback of the page's item, or of the episode it switched to; a failure shows on the page. */
  async startPlayback(given: PlaybackItemPrefetch | null): Promise<void> {
    const { handOver, client, appState, createController } = this.config;
    const { item: opening, continuousPlay, fromStart: startOver } = this.nextStart;
    this.nextStart = { ...this.nextStart, fromStart: false };
    const plan =
      opening === null || handOver.createSessionFor === null
        ? handOver.createSession()
        : handOver.createSessionFor(opening);
    const fromStart = startOver || (opening === null ? handOver.fromStart : false);
    // Kept until a playback opens, so the retry of one that failed still carries it.
    const continuation = this.continuation;
    // A finished download reads the server only when its file has gone.
    let prefetch =
      given ??
      (plan.offlinePath === null ? new PlaybackItemPrefetch(client, plan.item.id, this.clock) : null);
    this.setState(() => {
      this.openError = null;
      this.pageNotice = null;
      this.overlay.clearLock();
      this.overlay.show();
      this.formatLine.reset();
    });
    /** The session under way and the account it began under, for a failure of the page's own steps. */
    let starting: { session: PlaybackSession; account: AccountSession | null } | null = null;
    try {
      const controller = await createController();
      if (!this.mounted) {
        await controller.engine.dispose();
        return;
      }
      controller.notices((text) => this.setState(() => (this.pageNotice = text)));
      const account = client.session;
      const session = new PlaybackSession({
        client,
        appState,
        item: plan.item,
        mediaSourceId: plan.mediaSourceId,
        offlinePath: plan.offlinePath,
        controller,
        prepareSource: (item, mediaSourceId, startUs) =>
          preparePlaybackSource(client, item, mediaSourceId, startUs),
        personalStore: handOver.stores.personalStore,
        videoCacheStore: this.config.videoCacheStore,
        playedRecords: handOver.stores.playedRecordSync,
        deviceReport: this.config.deviceReport,
        timers: this.clock,
      });
      this.item = plan.item;
      this.playbackStartedMicros = this.clock.now() * 1000;
      this.setState(() => (this.session = session));
      starting = { session, account };
      const scope = new DisposableStore();
      this.sessionScope.value = scope;
      scope.add(session.addListener(() => this.onSessionChange(session)));
      this.network.follow(session, scope);
      scope.add(plan.follow(session));
      const reporting = new SessionReporting(session, client, this.clock, handOver.stores);
      const { seeker, binding } = bindSessionSeeker(session, reporting);
      this.seeker = seeker;
      scope.add(binding);
      scope.add(toDisposable(() => (this.seeker = null)));
      this.prompt.follow({ session, seekTo: (target, source) => seeker.seekTo(target, source) });
      scope.add(toDisposable(() => this.prompt.follow(null)));
      if (!(await this.confirmMeteredPlayback())) {
        session.loading = false;
        session.errorMessage = meteredPlaybackRefusedText;
        session.notifyUnlessExiting();
        return;
      }
      if (!this.startStillCurrent(session, account)) return;
      await this.deviceServices.prepareStart(session);
      if (!this.startStillCurrent(session, account)) return;
      const started = session.start({
        continuation,
        fromStart,
        prefetch: () => (prefetch ??= new PlaybackItemPrefetch(client, plan.item.id, this.clock)),
        continuousPlay,
        preparePage: () => this.preparePictureFit(session),
        seeker,
        reports: reporting,
      });
      // Read while the playback opens, so a swipe during the open starts from the device's own levels.
      void this.levels.syncFrom(session);
      await started;
      if (session.opened) {
        this.playedSession = session;
        this.continuation = null;
      }
      if (this.stillShows(session) && session.opened)
        this.setState(() => {
          this.item = session.item;
          this.formatLine.enabled = true;
          this.refreshVideoFormatInfo();
        });
      if (!this.stillShows(session)) return;
      if (session.opened) {
        void this.loadAdjacentEpisodes(session);
        void this.levels.logBrightness("画面就绪");
      }
      this.overlay.scheduleOverlayHide();
    } catch (error) {
      if (!this.mounted) return;
      const text = redactLogText(error instanceof Error ? error.message : error);
      if (starting !== null && this.startStillCurrent(starting.session, starting.account)) {
        this.showStartFailure(starting.session, text);
        return;
      }
      this.setState(() => (this.openError = failurePageText(text, openFailedText)));
    } finally {
      prefetch?.cancel();
    }
  }

  private async loadAdjacentEpisodes(session: PlaybackSession): Promise<void> {
    await this.episodes.load(session, (item, longSeason) => {
      if (this.stillShows(session))
        this.setState(() => this.danmaku.onAdjacentEpisode(session, item, longSeason));
    });
    this.prompt.onPlaybackUpdate();
  }

  /** The ended panel's replay: the engine has let the file go, so the item opens again at its start. */
  replay(): Promise<void> {
    if (this.overlay.locked) return Promise.resolve();
    return this.reopenPlayback(true);
  }

  /** The item again under a new session, from its start or its resume point, joining a reopen under way. */
  reopenPlayback(fromStart: boolean): Promise<void> {
    // Starting over is the user's own choice: the series no longer plays on by itself.
    if (fromStart) this.nextStart = { ...this.nextStart, continuousPlay: false, fromStart: true };
    return this.requestReopen();
  }

  /** The error panel's "重试": the item again under a new session; a second request joins the first. */
  requestReopen(): Promise<void> {
    this.pendingReopen ??= this.reopen().finally(() => {
      this.pendingReopen = null;
    });
    return this.pendingReopen;
  }

  private async reopen(): Promise<void> {
    if (this.leaving || this.switchingEpisode) return;
    const previous = this.session;
    this.setState(() => {
      this.reopening = true;
      this.overlay.overlayVisible = true;
      this.openError = null;
    });
    try {
      // A held or pending speed lands first, so the new playback continues at the speed chosen.
      await this.overlay.endSpeedHold(SpeedChangeSource.holdRestore);
      if (previous !== null) this.keepContinuation(previous);
      this.detachSession();
      await previous?.exit().catch(() => undefined);
      if (!this.mounted || this.leaving) return;
      this.setState(() => (this.session = null));
      await this.startPlayback(null);
    } finally {
      if (this.mounted) this.setState(() => (this.reopening = false));
    }
  }

  /** Ends the playback shown and plays `item` in its place: the body of an episode switch. */
  async playInstead(item: MediaItem, continuousPlay: boolean): Promise<void> {
    const old = this.session;
    if (old === null) return;
    this.overlay.cancelOverlayHide();
    await this.overlay.endSpeedHold(SpeedChangeSource.holdRestore);
    this.keepContinuation(old);
    this.detachSession();
    await old.exit();
    this.keptProgressWarning = old.progressWarning ?? this.keptProgressWarning;
    if (!this.mounted) return;
    this.nextStart = { item, continuousPlay, fromStart: false };
    this.setState(() => this.episodes.forget());
    try {
      await this.startPlayback(new PlaybackItemPrefetch(this.config.client, item.id, this.clock));
    } catch (error) {
      // The episode left stays on the page, saying why the next one could not begin.
      this.setState(() => {
        old.loading = false;
        old.errorMessage = redactLogText(error instanceof Error ? error.message : error);
      });
      throw error;
    }
    if (this.session !== old) old.dispose();
  }

  private keepContinuation(session: PlaybackSession): void {
    if (!session.exiting && session.opened) this.continuation = session.continuationState();
  }

  detachSession(): void {
    this.sessionScope.clear();
  }

  private onSessionChange(session: PlaybackSession): void {
    if (!this.mounted || this.session !== session) return;
    if (session.opened) this.playedSession = session;
    this.network.onSessionChange(session);
    const endReached = this.ended && this.endShownFor !== session;
    if (endReached) this.endShownFor = session;
    const shown = this.sessionSnapshot();
    const unchanged = sameSessionSnapshot(this.shownSessionSnapshot, shown);
    this.shownSessionSnapshot = shown;
    if (!unchanged || endReached)
      this.setState(() => {
        if (session.errorMessage !== null) this.overlay.unlock();
        // The back control is there at the natural end without a tap.
        if (endReached) this.overlay.show();
      });
    this.prompt.onPlaybackUpdate();
    this.refreshVideoFormatInfo();
    this.deviceServices.onSessionChange(session);
    this.mediaSession.sync();
  }

  /** The values of the playback the page shows, and its own beside them; none without a playback. */
  sessionSnapshot(): readonly unknown[] | null {
    const session = this.session;
    if (session === null) return null;
    return [...sessionSnapshot(session), this.reopening, this.switchingEpisode];
  }

  // ---- what the parts ask of the page ------------------------------------------------------------------

  confirmMeteredPlayback(): Promise<boolean> {
    const { handOver, askNetworkQuestion } = this.config;
    if (handOver.confirmNetwork === null) return Promise.resolve(true);
    const page = this;
    return handOver.confirmNetwork({
      get mounted() {
        return page.mounted;
      },
      ask: askNetworkQuestion ?? (async () => false),
    });
  }

  /**
   * Leaving the front pauses the playback, unless it goes on in the floating window; coming back shows the
   * controls and leaves it paused; a moment's cover stops the sampling and a held speed.
   */
  handleAppLifecycle(lifecycle: AppLifecycleState): Promise<void> {
    return this.mediaSession.handleAppLifecycle(lifecycle);
  }

  /** The host's calls on the device channel: audio focus, interruptions and the floating window. */
  handleHostCall(call: DeviceHostCall): Promise<void> {
    return this.mediaSession.handleHostCall(call);
  }

  pauseForInterruption(source: PauseSource = PauseSource.lifecycle): Promise<void> {
    return this.mediaSession.pauseForInterruption(source);
  }

  seekToMs(targetMs: number, source: SeekSource = SeekSource.direct): Promise<void> {
    return this.transport.seekToMs(targetMs, source);
  }

  // ---- leaving ------------------------------------------------------------------------------------------

  /** The back action: saving shows, the playback ends, the device is given back, then the page goes; once. */
  exitPlayer(): Promise<void> {
    return this.exit.exitPlayer();
  }

  get progressWarning(): string | null {
    return this.session?.progressWarning ?? this.keptProgressWarning;
  }

  // ---- removal ------------------------------------------------------------------------------------------

  override dispose(): void {
    this.mediaSession.dispose();
    this.screenshot.dispose();
    this.overlay.cancelTimers();
    this.formatLine.dispose();
    void this.deviceServices.close();
    this.config.handOver.prefetch?.cancel();
    this.config.panels?.closeAll();
    this.openers.closeSkipRuleEditor();
    const session = this.session;
    this.detachSession();
    session?.dispose();
    this.exit.giveBackAfterRemoval();
  }
}
