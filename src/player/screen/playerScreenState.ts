import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { MediaItem } from "../../library/mediaItem";
import { type Clock, systemClock } from "../../platform/clock";
import type { Disposable } from "../../platform/disposable";
import { ScreenState } from "../../platform/screenState";
import { preparePlaybackSource } from "../../playback/playbackApi";
import type { PlayerHandOver } from "../../screens/playFlow";
import type { EmbyClient } from "../../server/client/embyClient";
import type { AppState } from "../../settings/appState";
import { holdSpeedPreference } from "../../settings/preferenceKeys";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import { PlaybackSession } from "../engine/playbackSession";
import { SessionReporting } from "../session/sessionReporting";
import type { PlayerDevice } from "./playerDevice";
import { formatPlaybackTime, holdSpeedFor, holdSpeedText } from "./playerFormats";

export const brightnessMarker = "brightness-level";
export const volumeMarker = "volume-level";
export const lockedText = "屏幕已锁定";
export const waitingText = "等待播放就绪";
export const leavingText = "正在保存进度";
export const switchingText = "正在切换分集";
export const reopeningText = "正在重新连接";
export const bufferingText = "正在缓冲";

const HIDE_MS = 5000;
const FLASH_MS = 650;
const SEEK_SWIPE_MIN = 48;
const LEVEL_SLOP = 18;
const SEEK_PER_WIDTH_MS = 120_000;

let orientationOwner = 0;
function nextOrientationOwner(clock: Clock): number {
  if (orientationOwner === 0) orientationOwner = Math.trunc(clock.now() * 1000);
  return ++orientationOwner;
}

export interface PlayerScreenConfig {
  readonly handOver: PlayerHandOver;
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly createController: PlayerControllerFactory;
  readonly device: PlayerDevice;
  /** Takes the page away; the text is a message for the shell. */
  readonly leave: (message: string | null) => void;
  readonly clock?: Clock;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The player page: what it shows over the session and what every touch, key and control does. */
export class PlayerScreenState extends ScreenState<PlayerScreenConfig> {
  readonly clock: Clock;
  readonly orientationOwner: number;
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

  constructor(config: PlayerScreenConfig) {
    super(config);
    this.clock = config.clock ?? systemClock;
    this.orientationOwner = nextOrientationOwner(this.clock);
    this.item = config.handOver.createSession().item;
  }

  private get log() {
    return this.config.appState.log;
  }

  override initState(): void {
    const { device } = this.config;
    device.setImmersive(true);
    void device.claimOrientation(this.orientationOwner).catch((error: unknown) => {
      this.log.add(LogArea.app, `播放器屏幕方向锁定失败：${redactLogText(error)}`);
    });
    void this.startPlayback();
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

  async startPlayback(): Promise<void> {
    const { handOver, client, appState, createController } = this.config;
    const plan = handOver.createSession();
    let item = plan.item;
    try {
      if (handOver.prefetch !== null && plan.offlinePath === null)
        item = await handOver.prefetch.take(client, plan.item.id);
      const controller = await createController();
      if (!this.mounted) {
        await controller.engine.dispose();
        return;
      }
      const session = new PlaybackSession({
        client,
        appState,
        item,
        controller,
        prepareSource: () => preparePlaybackSource(client, item, plan.mediaSourceId, 0),
      });
      this.item = item;
      this.setState(() => (this.session = session));
      this.sessionListener = session.addListener(() => this.onSessionChange(session));
      this.following = plan.follow(session);
      const reporting = new SessionReporting(session, client, this.clock);
      await session.start();
      reporting.begin();
      if (!this.stillShows(session)) return;
      this.scheduleOverlayHide();
      void this.syncLevels(session);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.openError = redactLogText(error instanceof Error ? error.message : error)));
    }
  }

  private onSessionChange(session: PlaybackSession): void {
    if (!this.mounted || this.session !== session) return;
    this.setState(() => {
      if (session.errorMessage !== null && this.locked) this.unlock();
    });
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
    try {
      await action();
      if (this.mounted) this.setState(() => (this.pageNotice = null));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.pageNotice = redactLogText(error instanceof Error ? error.message : error);
        if (this.locked) this.unlock();
      });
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

  seekToMs(targetMs: number): Promise<void> {
    const session = this.session;
    if (session === null || !this.isPlaybackLive) return Promise.resolve();
    const target = Math.min(Math.max(0, targetMs), this.durationMs());
    return this.runPlayerAction(async () => {
      session.userSeeks++;
      await session.controller.engine.command(["seek", (target / 1000).toFixed(3), "absolute"]);
    });
  }

  seekByMs(deltaMs: number): Promise<void> {
    if (this.locked) return Promise.resolve();
    return this.seekToMs(this.positionMs() + deltaMs);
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
    void this.seekToMs(Math.round(valueMs));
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
    this.detachSession();
    await previous?.exit().catch(() => undefined);
    if (!this.mounted || this.leaving) return;
    this.setState(() => (this.session = null));
    await this.startPlayback();
    if (this.mounted) this.setState(() => (this.reopening = false));
  }

  private detachSession(): void {
    this.sessionListener?.dispose();
    this.sessionListener = null;
    this.following?.dispose();
    this.following = null;
  }

  /** Leaves the page: saving shows, then the page goes. */
  async exitPlayer(): Promise<void> {
    if (this.leaving || this.switchingEpisode) return;
    this.setState(() => {
      this.leaving = true;
      this.locked = false;
      this.lockButtonVisible = false;
    });
    this.cancelTimers();
    this.config.device.clearMediaSession();
    await this.session?.exit().catch(() => undefined);
    this.config.leave(null);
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
        void this.seekToMs(target);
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
    const session = this.session;
    this.detachSession();
    session?.dispose();
    void device
      .releaseOrientation(this.orientationOwner)
      .then(() => device.finishOrientationExit(this.orientationOwner))
      .catch((error: unknown) =>
        this.log.add(LogArea.app, `退出播放时屏幕方向恢复失败：${redactLogText(error)}`, LogLevel.info),
      );
    this.keepAwakeRelease ??= device
      .releaseKeepAwake()
      .catch((error: unknown) =>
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
