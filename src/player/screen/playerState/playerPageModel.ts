import { redactLogText } from "../../../core/log/redaction";
import type { DeviceHostCall } from "../../../platform/channels/deviceChannel";
import { type Clock, systemClock } from "../../../platform/lifecycle/clock";
import { ScreenState } from "../../../platform/screenState";
import { accountUserName, serverDisplayAddress } from "../../../server/accounts/accountDisplayTexts";
import type { AccountSession } from "../../../server/accounts/accountSession";
import type { MediaItem } from "../../../server/items/mediaItem";
import {
  autoNextPreference,
  holdSpeedPreference,
  pipEnabledPreference,
  subtitleScalePreference,
} from "../../../settings/preferenceKeys";
import { playbackFailedText, userFailureText } from "../../session/failureTexts";
import type { PlaybackSession } from "../../session/playbackSession";
import type { PlayerMediaSession } from "../mediaSession/playerMediaSession";
import type { PlayerDanmaku } from "../playerDanmaku";
import type { PlayerDeviceServices } from "../playerDeviceServices";
import type { PlayerEpisodeSwitch } from "../playerEpisodeSwitch";
import type { PlayerNetworkStatus } from "../playerNetworkStatus";
import type { PlayerOverlay } from "../playerOverlay";
import type { PlayerScreenConfig } from "./playerScreenConfig";

export const waitingText = "等待播放就绪";
export const leavingText = "正在保存进度";
export const switchingText = "正在切换分集";
export const reopeningText = "正在重新连接";
export const loadingNextText = "正在读取下一集信息";
export const autoNextOffText = "自动连播已关闭";
export const noNextText = "暂无下一集";
export const nextUnavailableText = "下一集暂不可用，可返回选集重试";
export const replayOrLeaveText = "可重播或返回";
export const unlockToReplayText = "屏幕已锁定，解锁后可重播或返回";

/**
 * What the player page is, apart from what it does: the playback shown and the page's own flags beside it, the
 * conditions the view and the parts read from them, and the small asks of the parts that the parts answer.
 * The page's state fills in the parts and the failure text.
 */
export abstract class PlayerPageModel extends ScreenState<PlayerScreenConfig> {
  readonly clock: Clock;
  private shownSession: PlaybackSession | null = null;
  item: MediaItem;
  /** When the current playback began, for the feedback page's since-time. */
  playbackStartedMicros = 0;
  /**
   * The page's own failure text, when the session has none: a start that failed before a session existed
   * (controller or item fetch), or a network refresh that did not recover the playback; a new start clears it.
   */
  openError: string | null = null;
  leaving = false;
  reopening = false;
  inForeground = true;
  /** The app shows in the floating window: the playback goes on behind other apps, without the controls. */
  inPictureInPicture = false;
  pageNotice: string | null = null;
  /** The page's view is wider than high; the exit waits for a phone to turn back upright. */
  landscape = false;

  constructor(config: PlayerScreenConfig) {
    super(config);
    this.clock = config.clock ?? systemClock;
    this.item = config.context.handOver.createSession().item;
  }

  abstract readonly overlay: PlayerOverlay;
  abstract readonly episodes: PlayerEpisodeSwitch;
  abstract readonly network: PlayerNetworkStatus;
  abstract readonly deviceServices: PlayerDeviceServices;
  abstract readonly danmaku: PlayerDanmaku;
  abstract readonly mediaSession: PlayerMediaSession;
  /** The failure the error panel shows, in the page's words; the log keeps the engine's. */
  abstract readonly errorMessage: string | null;

  /** The playback shown; each new one takes the next owner of the system's media controls. */
  get session(): PlaybackSession | null {
    return this.shownSession;
  }

  set session(session: PlaybackSession | null) {
    if (session !== null && session !== this.shownSession) this.mediaSession.bridge.renewOwner();
    this.shownSession = session;
  }

  get switchingEpisode(): boolean {
    return this.episodes.switching;
  }

  get busy(): boolean {
    return this.leaving || this.switchingEpisode || this.reopening;
  }

  get loading(): boolean {
    return this.openError === null && (this.session === null || this.session.state.loading);
  }

  /** The playback came to its natural end; a failure that stopped the engine is no end. */
  get ended(): boolean {
    const session = this.session;
    if (session === null || session.state.errorMessage !== null) return false;
    return session.state.finished || session.controller.stateSnapshot().completed;
  }

  /** The ended panel's line, or none while the panel is away; automatic continuation takes over from it. */
  get endedPanelText(): string | null {
    if (!this.ended || this.busy || !this.inForeground || this.overlay.seekPreviewMs !== null) return null;
    const next = this.episodes.next;
    if (this.config.context.appState.read(autoNextPreference) && next !== null) return null;
    // The panel's buttons stay away while locked; it says how to get them.
    if (this.overlay.locked) return unlockToReplayText;
    if (this.item.type !== "Episode") return replayOrLeaveText;
    if (this.episodes.adjacentLoading) return loadingNextText;
    if (this.episodes.adjacentStatus !== null) return nextUnavailableText;
    return next !== null ? autoNextOffText : noNextText;
  }

  get isPlaybackLive(): boolean {
    const session = this.session;
    return (
      session?.state.opened === true &&
      !session.state.loading &&
      !session.state.exiting &&
      session.state.errorMessage === null &&
      !this.leaving &&
      !this.switchingEpisode
    );
  }

  get isCurrentView(): boolean {
    return this.config.isCurrentView?.() ?? true;
  }

  get playing(): boolean {
    return this.session?.controller.stateSnapshot().playing ?? false;
  }

  get controlsShown(): boolean {
    return this.overlay.controlsShown;
  }

  /** Nothing over the picture: no controls, and when locked no unlock control either. */
  get pictureUnobstructed(): boolean {
    const { overlay } = this;
    if (overlay.controlsShown) return false;
    return overlay.locked ? !overlay.lockButtonVisible : true;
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
    return this.session === null || !this.session.state.opened || this.loading || this.busy;
  }

  get showsBuffering(): boolean {
    const session = this.session;
    if (session === null || !session.state.opened || session.state.exiting || session.state.loading)
      return false;
    if (session.state.errorMessage !== null || this.ended || this.busy || !this.inForeground) return false;
    // An automatic pause waits on the user, not on data.
    if (session.state.inBackground) return false;
    return session.controller.stateSnapshot().buffering;
  }

  get lockOffered(): boolean {
    return this.overlay.locked || (!this.leaving && this.errorMessage === null);
  }

  positionMs(): number {
    const preview = this.overlay.seekPreviewMs;
    if (preview !== null) return preview;
    return Math.round((this.session?.controller.stateSnapshot().position ?? 0) / 1000);
  }

  durationMs(): number {
    return Math.round((this.session?.controller.stateSnapshot().duration ?? 0) / 1000);
  }

  canAdjustLevels(): boolean {
    const session = this.session;
    if (session?.state.exiting || session?.state.errorMessage) return false;
    return !this.busy && this.inForeground;
  }

  /** The playback runs as it should, so the controls may hide. */
  get overlayMayHide(): boolean {
    const session = this.session;
    if (session === null || !session.state.opened || session.state.loading || session.state.exiting)
      return false;
    return session.state.errorMessage === null && !this.ended && !this.busy;
  }

  /** The controls stay whatever the taps did: while loading and over a failure. */
  get overlayHeld(): boolean {
    return this.loading || this.errorMessage !== null;
  }

  /** The user's subtitle size, as a factor. */
  get subtitleScale(): number {
    return this.config.context.appState.read(subtitleScalePreference);
  }

  holdSpeedPreference(): number {
    return this.config.context.appState.read(holdSpeedPreference);
  }

  /** The playback runs: opened, not exiting, playing, not ended, no failure. */
  get running(): boolean {
    const session = this.session;
    return (
      session?.state.opened === true &&
      !session.state.exiting &&
      this.playing &&
      !this.ended &&
      this.errorMessage === null
    );
  }

  /**
   * The overlay's status line: the page's own notice, else a failed automatic track choice, else what the
   * adjacent-episode lookup had to say.
   */
  get statusLine(): string | null {
    return this.pageNotice ?? this.session?.state.trackChooser?.lastFailure ?? this.episodes.adjacentStatus;
  }

  showNotice(text: string, withControls: boolean): void {
    this.setState(() => {
      this.pageNotice = text;
      if (withControls) this.overlay.show();
    });
    if (withControls) this.overlay.scheduleOverlayHide();
  }

  showError(text: string): void {
    this.setState(() => (this.openError = text));
  }

  setNotice(text: string | null): void {
    this.setState(() => (this.pageNotice = text));
  }

  showControls(): void {
    this.overlay.show();
  }

  /** The app is in its "resumed" state: not even briefly covered. */
  get appResumed(): boolean {
    return this.mediaSession.appResumed;
  }

  /** The danmaku controls are offered: the page has danmaku sources and plays a film or an episode. */
  get danmakuOffered(): boolean {
    const { type } = this.item;
    return (
      this.config.context.services.danmakuClients !== undefined && (type === "Movie" || type === "Episode")
    );
  }

  /** Under the title: who is signed in, and on which server unless its address is kept hidden. */
  get accountLine(): string {
    const account = this.config.context.client.session;
    if (account === null) return "";
    return `${accountUserName(account)} · ${serverDisplayAddress(account, this.config.context.services.mediaInfo?.addressGuard ?? null)}`;
  }

  /** The floating-window control: wanted by the user, over a live playback, not locked, not already floating. */
  get pictureInPictureOffered(): boolean {
    return (
      this.config.context.appState.read(pipEnabledPreference) &&
      this.isPlaybackLive &&
      !this.overlay.locked &&
      !this.inPictureInPicture
    );
  }

  /** The control's tap: the controls make way before the window opens; a refused window leaves them away. */
  beginPictureInPicture(): void {
    this.overlay.cancelOverlayHide();
    this.setState(() => (this.overlay.overlayVisible = false));
  }

  /** The client's account session now. */
  get currentAccount(): AccountSession | null {
    return this.config.context.client.session;
  }

  get danmakuEnabled(): boolean {
    return this.danmaku.settings.enabled;
  }

  stopStatusSampling(rateToo: boolean): void {
    this.network.stopSampling(rateToo);
  }

  confirmAudioFocus(): Promise<void> {
    return this.deviceServices.confirmResume();
  }

  reactToAudioFocus(call: DeviceHostCall & { method: "audioFocus" }): Promise<void> {
    return this.deviceServices.reactToAudioFocus(call.args);
  }

  /** One page action: a failure shows in the notice line and lifts the lock. */
  async runPlayerAction(action: () => Promise<void>, failureText = playbackFailedText): Promise<void> {
    if ((await this.runGuarded(action, failureText)) && this.mounted)
      this.setState(() => (this.pageNotice = null));
  }

  /** A step whose failure shows in the notice line and lifts the lock; answers whether it succeeded. */
  async runGuarded(action: () => Promise<void>, failureText = playbackFailedText): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      if (this.mounted) {
        const text = redactLogText(error instanceof Error ? error.message : error);
        this.setState(() => {
          this.pageNotice = userFailureText(text, failureText);
          this.overlay.unlock();
        });
      }
      return false;
    }
  }
}
