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
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { PlaybackItemPrefetch } from "../../playback/playbackItemPrefetch";
import type { MediaItem } from "../../server/items/mediaItem";
import { autoNextPreference } from "../../settings/preferenceKeys";
import { failurePageText, openFailedText, playbackFailedText } from "../session/failureTexts";
import type { PlaybackSession } from "../session/playbackSession";
import { PlaybackStarter, type StartingPage } from "../session/playbackStarter";
import { PlayerOrientationLock } from "../session/playerExit";
import { SeekSource, type SessionSeeker } from "../session/sessionSeek";
import { sameSessionSnapshot, sessionSnapshot } from "../session/sessionSnapshot";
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

export const preparationCancelledText = "播放准备已取消";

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
  /** The page's playbacks, one after another. */
  private readonly starter: PlaybackStarter;
  /** The session whose natural end brought the controls back. */
  private endShownFor: PlaybackSession | null = null;
  /** What the page showed of its playback at its last rebuild on a session notice. */
  private shownSessionSnapshot: readonly unknown[] | null = null;
  /** The progress-sync warning of an earlier playback of the page, handed back when the page closes. */
  private keptProgressWarning: string | null = null;
  /** The position the overlay's controls show: a tick moves them alone, not the whole page. */
  readonly overlayPosition = new ValueNotifier(0);
  /** The page's claim on the orientation; its reply tells whether the device is a phone. */
  private orientationClaim: Promise<void> = Promise.resolve();

  constructor(config: PlayerScreenConfig) {
    super(config);
    const { context } = config;
    const { appState, client, handOver, services } = context;
    const { device } = services;
    this.orientation = new PlayerOrientationLock(device.orientation, services.orientationOwners);
    this.exit = new PlayerPageExit(this);
    this.starter = new PlaybackStarter({ context, clock: this.clock }, this.startingPage());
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
      statusRequests: services.statusRequests,
      routeEvents: services.routeEvents,
      networkRoute: services.networkRoute,
    });
    this.episodes = new PlayerEpisodeSwitch(this, context);
    this.menus = new PlayerMenuRouter(this.openers.menuRouterPage());
    this.danmaku = this.track(
      new PlayerDanmaku(this, client, appState, services.danmakuClients, waitingText, services.danmakuCache),
    );
    this.prompt = this.track(
      new SkipAndNextPromptState({
        clock: this.clock,
        personalStore: handOver.stores.personalStore,
        currentAccount: () => client.session,
        // Nothing counts down or skips under the menu and the panels.
        active: () =>
          this.mounted &&
          !this.busy &&
          this.overlay.seekPreviewMs === null &&
          this.openers.skipRuleEditor === null &&
          this.isCurrentView,
        autoNext: () => appState.read(autoNextPreference),
        nextEpisode: () => this.episodes.next,
        continueWith: (next) => this.episodes.switchEpisode(next),
        afterFrame: (action) => void this.track(this.clock.setTimeout(action, 0)),
      }),
    );
  }

  private get log() {
    return this.config.context.appState.log;
  }

  /** Open to the page's parts: what they start ends with the page. */
  override track<T extends Disposable>(item: T): T {
    return super.track(item);
  }

  override initState(): void {
    const { device } = this.config.context.services;
    device.setImmersive(true);
    this.track(device.hostCalls((call) => void this.handleHostCall(call)));
    this.orientationClaim = this.orientation.claim(true).catch((error: unknown) => {
      const text = redactLogText(error);
      this.log.add(LogArea.app, `播放器屏幕方向锁定失败：${text}`);
      if (this.mounted) this.setState(() => (this.pageNotice = text));
    });
    this.track(this.config.context.appState.addListener(() => this.prompt.onPlaybackUpdate()));
    void this.starter.start(this.config.context.handOver.prefetch);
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

  /** A sheet came over the page or went: the status sampling and the prompt follow. */
  onRouteCoverChange(): void {
    if (!this.mounted) return;
    this.setState();
    this.prompt.onPlaybackUpdate();
  }

  /** The player's picture-format label into the page's line, while the line is wanted for this open. */
  refreshVideoFormatInfo(): void {
    const session = this.session;
    if (session === null || !session.state.opened || session.state.exiting) return;
    this.formatLine.refresh(session.controller.describeVideoFormat());
    this.syncFormatLine();
  }

  private syncFormatLine(): void {
    const session = this.session;
    const offered =
      session?.state.opened === true &&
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
    if (session === null || session.state.errorMessage === null) return this.openError;
    const fallback = session === this.starter.playedSession ? playbackFailedText : openFailedText;
    return failurePageText(session.state.errorMessage, fallback);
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
    return this.mounted && this.session === session && !session.state.exiting && !this.leaving;
  }

  private startingPage(): StartingPage {
    const page = this;
    return {
      get mounted() {
        return page.mounted;
      },
      stillShows: (session) => page.stillShows(session),
      beginStart: () =>
        page.setState(() => {
          page.openError = null;
          page.pageNotice = null;
          page.overlay.clearLock();
          page.overlay.show();
          page.formatLine.reset();
        }),
      showNotice: (text) => page.setNotice(text),
      show: (session) => {
        page.item = session.state.item;
        page.playbackStartedMicros = page.clock.now() * 1000;
        page.setState(() => (page.session = session));
        const scope = new DisposableStore();
        page.sessionScope.value = scope;
        scope.add(session.addListener(() => page.onSessionChange(session)));
        page.network.follow(session, scope);
        return scope;
      },
      followSeeks: (session, seeker, scope) => {
        page.seeker = seeker;
        scope.add(toDisposable(() => (page.seeker = null)));
        page.prompt.follow({ session, seekTo: (target, source) => seeker.seekTo(target, source) });
        scope.add(toDisposable(() => page.prompt.follow(null)));
      },
      confirmMeteredPlayback: () => page.confirmMeteredPlayback(),
      prepareStart: (session) => page.deviceServices.prepareStart(session),
      preparePictureFit: (session) => page.preparePictureFit(session),
      // Read while the playback opens, so a swipe during the open starts from the device's own levels.
      syncLevels: (session) => void page.levels.syncFrom(session),
      startEnded: (session) => {
        if (session.state.opened) {
          page.setState(() => {
            page.item = session.state.item;
            page.formatLine.enabled = true;
            page.refreshVideoFormatInfo();
          });
          void page.loadAdjacentEpisodes(session);
          void page.levels.logBrightness("画面就绪");
        }
        page.overlay.scheduleOverlayHide();
      },
      showStartFailure: (session, text) => {
        page.overlay.cancelOverlayHide();
        session.showFailure(text);
        page.setState(() => {
          page.overlay.unlock();
          page.overlay.overlayVisible = true;
        });
      },
      showOpenError: (text) => page.setState(() => (page.openError = text)),
    };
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
    if (fromStart) this.starter.startOverNext();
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
      if (previous !== null) this.starter.keepContinuation(previous);
      this.detachSession();
      await previous?.exit().catch(() => undefined);
      if (!this.mounted || this.leaving) return;
      this.setState(() => (this.session = null));
      await this.starter.start(null);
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
    this.starter.keepContinuation(old);
    this.detachSession();
    await old.exit();
    this.keptProgressWarning = old.state.progressWarning ?? this.keptProgressWarning;
    if (!this.mounted) return;
    this.starter.playNext(item, continuousPlay);
    this.setState(() => this.episodes.forget());
    try {
      await this.starter.start(new PlaybackItemPrefetch(this.config.context.client, item.id, this.clock));
    } catch (error) {
      // The episode left stays on the page, saying why the next one could not begin.
      old.showFailure(redactLogText(error instanceof Error ? error.message : error));
      this.setState();
      throw error;
    }
    if (this.session !== old) old.dispose();
  }

  detachSession(): void {
    this.sessionScope.clear();
  }

  private onSessionChange(session: PlaybackSession): void {
    if (!this.mounted || this.session !== session) return;
    if (session.state.opened) this.starter.notePlayed(session);
    this.network.onSessionChange(session);
    const endReached = this.ended && this.endShownFor !== session;
    if (endReached) this.endShownFor = session;
    const shown = this.sessionSnapshot();
    const unchanged = sameSessionSnapshot(this.shownSessionSnapshot, shown);
    this.shownSessionSnapshot = shown;
    if (!unchanged || endReached)
      this.setState(() => {
        if (session.state.errorMessage !== null) this.overlay.unlock();
        // The back control is there at the natural end without a tap.
        if (endReached) this.overlay.show();
      });
    else if (!this.overlay.locked && !this.overlay.holding && this.overlay.overlayVisible)
      this.overlayPosition.value = this.positionMs();
    this.prompt.onPlaybackUpdate();
    this.refreshVideoFormatInfo();
    this.videoView.refreshShownAspect();
    this.deviceServices.onSessionChange(session);
    this.mediaSession.sync();
  }

  /** The values of the playback the page shows, and its own beside them; none without a playback. */
  sessionSnapshot(): readonly unknown[] | null {
    const session = this.session;
    if (session === null) return null;
    return [...sessionSnapshot(session), this.reopening, this.switchingEpisode, this.videoView.shownAspect];
  }

  // ---- what the parts ask of the page ------------------------------------------------------------------

  confirmMeteredPlayback(): Promise<boolean> {
    const { context, askNetworkQuestion } = this.config;
    const { handOver } = context;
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

  togglePlayPause(): Promise<void> {
    return this.transport.togglePlayPause();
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
    return this.session?.state.progressWarning ?? this.keptProgressWarning;
  }

  // ---- removal ------------------------------------------------------------------------------------------

  override dispose(): void {
    this.mediaSession.dispose();
    this.screenshot.dispose();
    this.overlay.cancelTimers();
    this.formatLine.dispose();
    this.overlayPosition.dispose();
    void this.deviceServices.close();
    this.config.context.handOver.prefetch?.cancel();
    this.config.panels?.closeAll();
    this.openers.closeSkipRuleEditor();
    const session = this.session;
    this.detachSession();
    session?.dispose();
    this.exit.giveBackAfterRemoval();
  }
}
