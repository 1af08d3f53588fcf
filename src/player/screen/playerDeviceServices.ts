import { AppError } from "../../core/appError";
import { LogArea, LogLevel, PauseSource } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import { redactLogText } from "../../core/log/redaction";
import type { AudioFocusChange } from "../../platform/channels/deviceChannel";
import type { PlaybackSession } from "../session/playbackSession";
import { KeepAwakeControl } from "./keepAwakeControl";
import type { PlayerDevice } from "./playerDevice";
import type { PlayerPageHost } from "./playerPageHost";
import { RefreshRateRequester } from "./refreshRateRequester";

export const focusRefusedText = "暂时无法取得音频播放权限";
export const duckFailedText = "音频焦点音量调整失败，已暂停";
/** The notice of a pause that another app's taking of audio focus caused. */
export const focusPauseTexts: Readonly<Record<"transient" | "loss", string>> = {
  transient: "音频焦点暂时中断，已暂停",
  loss: "音频播放权限已转移，已暂停",
};

/** What the device services read of the player page. */
export interface DeviceServicesPage extends PlayerPageHost {
  readonly inForeground: boolean;
  /** The picture is seen whole: no controls over it, not even the unlock control. */
  readonly pictureUnobstructed: boolean;
  /** Inside the page's rebuild; not while the screen is locked. */
  showControls(): void;
  setNotice(text: string | null): void;
  /** Stops the status sampling and lets the session pause itself. */
  pauseForInterruption(source: PauseSource): Promise<void>;
}

/** Whether the host grants the player audio focus; a host that answers nothing refuses it, a failed call is passed on. */
export function requestAudioFocus(device: Pick<PlayerDevice, "requestFocus">): Promise<boolean> {
  return device.requestFocus();
}

/**
 * The player page's services on the device, around the playback it shows: the display refresh-rate hint and
 * the keep-screen-on wish follow the playback, and audio focus decides whether a playback may sound and how loud.
 */
export class PlayerDeviceServices {
  private readonly refreshRate: RefreshRateRequester;
  private readonly keepAwake: KeepAwakeControl;
  private keepAwakeRelease: Promise<void> | null = null;
  /** Another app holds focus that lets us go on lowered; a new playback starts lowered too. */
  ducked = false;

  constructor(
    private readonly page: DeviceServicesPage,
    private readonly device: PlayerDevice,
    private readonly log: AppLog,
  ) {
    this.refreshRate = new RefreshRateRequester({
      send: (hint) => device.playbackRate(hint),
      log: (text) => log.add(LogArea.player, text, LogLevel.info),
      clock: page.clock,
    });
    this.keepAwake = new KeepAwakeControl((on) => device.keepAwake(on), page.clock);
  }

  /** Every change of the playback shown: the hint and the keep-awake wish follow it. */
  onSessionChange(session: PlaybackSession): void {
    this.syncRefreshRate();
    const { playing } = session.controller.stateSnapshot();
    void this.keepAwake.setAwake(playing).catch((error: unknown) => {
      const text = redactLogText(error);
      this.log.add(LogArea.app, `屏幕常亮设置失败：${text}`, LogLevel.warning);
      // The user learns why the screen may dim; the playback goes on.
      if (this.page.mounted) this.page.setNotice(text);
    });
  }

  /** Every rebuild of the page: the hint follows the playback, its speed and what covers the picture. */
  syncRefreshRate(): void {
    const { page } = this;
    const session = page.session;
    if (session === null) return;
    const playing =
      page.inForeground &&
      !page.leaving &&
      session.state.opened &&
      !session.state.exiting &&
      !session.state.inBackground &&
      session.controller.stateSnapshot().playing;
    this.refreshRate.update(
      playing,
      page.pictureUnobstructed,
      session,
      () => session.controller.readContainerFps(),
      session.state.speed,
    );
  }

  /**
   * Before a playback starts: without focus it opens paused, as if the app had left the front; a lowered page
   * lowers the new player at once.
   */
  async prepareStart(session: PlaybackSession): Promise<void> {
    if (!(await requestAudioFocus(this.device))) session.openInBackground();
    if (this.ducked) await session.controller.setMuted(true);
  }

  /** Before the user's resume: a refused focus keeps the playback paused. */
  async confirmResume(): Promise<void> {
    if (!(await requestAudioFocus(this.device))) throw new AppError(focusRefusedText);
  }

  /**
   * The host's audio focus notification: pause on a loss with its notice, go lower while ducked, back up on the
   * rest. A volume that cannot be set pauses, rather than play at the wrong level.
   */
  async reactToAudioFocus(change: AudioFocusChange): Promise<void> {
    const { page, log } = this;
    const session = page.session;
    if (!page.mounted || page.leaving || session === null || session.state.exiting) return;
    const stillShows = () =>
      page.mounted && !page.leaving && page.session === session && !session.state.exiting;
    log.add(LogArea.player, `音频焦点通知：${change}；仅影响本次播放`, LogLevel.info);
    this.ducked = change === "duck";
    if (change === "transient" || change === "loss") {
      await this.pause();
      if (!stillShows()) return;
      page.setState(() => page.showControls());
      page.setNotice(focusPauseTexts[change]);
    }
    try {
      await session.controller.setMuted(this.ducked);
    } catch {
      if (!stillShows()) return;
      await this.pause();
      log.add(LogArea.player, duckFailedText, LogLevel.warning);
    }
  }

  private async pause(): Promise<void> {
    await this.page.pauseForInterruption(PauseSource.interruption).catch((error: unknown) => {
      this.log.add(LogArea.player, `音频中断暂停失败：${redactLogText(error)}`, LogLevel.warning);
    });
  }

  /** Once per page: no keep-awake call after this, then the host lets the wish go after the last call ended. */
  releaseKeepAwake(): Promise<void> {
    this.keepAwakeRelease ??= this.releaseAfterLastCall();
    return this.keepAwakeRelease;
  }

  private async releaseAfterLastCall(): Promise<void> {
    await this.keepAwake.close();
    await this.device.releaseKeepAwake();
  }

  /** The page goes: the hint's owner is retired. */
  close(): Promise<void> {
    return this.refreshRate.close();
  }
}
