import { PauseSource } from "../../../core/enums/sharedEnums";
import type { DeviceHostCall } from "../../../platform/channels/deviceChannel";
import type { MediaCommand } from "../../../platform/channels/mediaControlChannel";
import { Epochs } from "../../../platform/lifecycle/epochs";
import type { AppLifecycleState } from "../../../platform/platformEnvironment";
import type { AccountSession } from "../../../server/accounts/accountSession";
import type { PlaybackSession } from "../../session/playbackSession";
import { SeekSource } from "../../session/sessionSeek";
import type { PlayerOverlay } from "../playerOverlay";
import type { PlayerPageHost } from "../playerPageHost";
import { type MediaControlHost, MediaSessionBridge } from "./mediaSessionBridge";

/** What the media session part reads of the player page and asks of it. */
export interface MediaSessionPage extends PlayerPageHost {
  /** From the app's "resumed" until it is paused, hidden or detached; it stays while the app is only inactive. */
  inForeground: boolean;
  /** No other page of its navigator covers the player page. */
  readonly isCurrentView: boolean;
  inPictureInPicture: boolean;
  readonly isPlaybackLive: boolean;
  readonly overlay: PlayerOverlay;
  /** The client's account session now. */
  readonly currentAccount: AccountSession | null;
  setNotice(text: string | null): void;
  /** Switches the status line's sampling off in both modes, or only the full one. */
  stopStatusSampling(rateToo: boolean): void;
  /** Fails when the host refuses audio focus. */
  confirmAudioFocus(): Promise<void>;
  /** The host's audio focus change, as the device services take it. */
  reactToAudioFocus(call: DeviceHostCall & { method: "audioFocus" }): Promise<void>;
  seekToMs(targetMs: number, source: SeekSource): Promise<void>;
  exitPlayer(): Promise<void>;
}

/**
 * The player page towards the system: its entry in the media controls and the buttons pressed there, the host's
 * notices of interruptions and of the floating window, and what the app's leaving and coming back do.
 */
export class PlayerMediaSession {
  readonly bridge: MediaSessionBridge;
  /** The app's state is "resumed". */
  appResumed = true;
  /** A stop that left the page open: nothing is published until the app is resumed. */
  suppressed = false;
  /** Each play or pause command and each leaving of the front drops a play that still waits for focus. */
  private readonly commands = new Epochs();

  constructor(
    private readonly page: MediaSessionPage,
    host: MediaControlHost,
  ) {
    this.bridge = new MediaSessionBridge(host, page.clock, (command) => this.handleMediaCommand(command));
  }

  /** Publishes the playback while it is live and not ended, else takes it off the controls. */
  sync(): void {
    const { page } = this;
    const session = page.session;
    if (session === null || !page.isPlaybackLive || session.finished || this.suppressed) {
      this.bridge.clear();
      return;
    }
    const snapshot = session.controller.stateSnapshot();
    const foreground = page.inForeground;
    const playing = foreground && snapshot.playing;
    this.bridge.publish({
      durationMs: snapshot.duration / 1000,
      foreground,
      mode: playing ? (snapshot.buffering ? "buffering" : "playing") : "paused",
      positionMs: session.clock.lastAccepted / 1000,
      title: session.item.displayName,
      speed: session.speed,
    });
  }

  private commandApplies(command: MediaCommand): PlaybackSession | null {
    const { page } = this;
    const session = page.session;
    if (command.owner !== this.bridge.owner || !page.mounted || !page.isPlaybackLive) return null;
    if (session === null || session.finished || session.accountSession !== page.currentAccount) return null;
    return session;
  }

  handleMediaCommand(command: MediaCommand): void {
    const { page } = this;
    const session = this.commandApplies(command);
    if (session === null) return;
    if (command.command === "stop") {
      if (page.inForeground && page.isCurrentView) {
        void page.exitPlayer();
        return;
      }
      this.suppressed = true;
      void page.runPlayerAction(() => this.setPlaying(false));
      this.bridge.clear();
      return;
    }
    if (!page.inForeground || session.inBackground) return;
    if (command.command === "play" || command.command === "pause") {
      const play = command.command === "play";
      void page.runPlayerAction(() => this.setPlaying(play));
      return;
    }
    if (command.command !== "seek") return;
    const durationMs = Math.round(session.controller.stateSnapshot().duration / 1000);
    const { position } = command;
    if (!Number.isSafeInteger(position) || durationMs < 1) return;
    void page.seekToMs(Math.min(durationMs, Math.max(0, position as number)), SeekSource.menu);
  }

  /** A play waits for audio focus and gives up when another command or a leaving of the front came meanwhile. */
  async setPlaying(play: boolean): Promise<void> {
    const { page } = this;
    const command = this.commands.begin();
    const session = page.session;
    if (session === null || !page.isPlaybackLive) return;
    if (session.controller.stateSnapshot().playing === play) return;
    if (!play) {
      await session.togglePauseByUser();
      page.overlay.scheduleOverlayHide();
      return;
    }
    await page.confirmAudioFocus();
    const current =
      page.mounted &&
      page.session === session &&
      !command.stale &&
      page.isPlaybackLive &&
      page.inForeground &&
      !session.controller.stateSnapshot().playing;
    if (!current) return;
    session.onForegroundWithoutResume();
    await session.togglePauseByUser();
    page.overlay.scheduleOverlayHide();
  }

  /** The host's calls on the device channel. */
  async handleHostCall(call: DeviceHostCall): Promise<void> {
    const { page } = this;
    const present = () => page.mounted && !page.leaving && page.session?.exiting !== true;
    if (call.method === "pipChanged") {
      if (!present()) return;
      page.setState(() => {
        page.inPictureInPicture = call.args;
        if (call.args) page.overlay.overlayVisible = false;
      });
      return;
    }
    if (call.method === "audioFocus") {
      if (present()) await page.reactToAudioFocus(call);
      return;
    }
    await this.pauseForInterruption(PauseSource.interruption);
    if (!page.mounted) return;
    page.setState(() => page.overlay.show());
    page.setNotice(call.args);
  }

  /** The background, an interruption or a loss of focus: no sampling, no notice, and the session pauses itself. */
  async pauseForInterruption(source: PauseSource = PauseSource.lifecycle): Promise<void> {
    const { page } = this;
    page.stopStatusSampling(true);
    if (page.mounted) page.setNotice(null);
    await page.session?.autoPause(source);
  }

  handleAppLifecycle(state: AppLifecycleState): Promise<void> {
    const { page } = this;
    this.appResumed = state === "resumed";
    const leftFront = state !== "inactive" && state !== "resumed";
    if (this.appResumed) {
      page.inForeground = true;
      this.suppressed = false;
    } else if (leftFront) {
      page.inForeground = false;
      this.commands.invalidate();
    }
    this.sync();
    const session = page.session;
    if (state === "inactive") {
      page.stopStatusSampling(true);
      return page.runPlayerAction(async () => {
        await session?.restoreSpeedAfterHold();
      });
    }
    if (this.appResumed) {
      session?.onForegroundWithoutResume();
      if (page.mounted && !page.inPictureInPicture)
        page.setState(() => {
          page.overlay.show();
        });
      if (!page.inPictureInPicture) page.overlay.scheduleOverlayHide();
      return Promise.resolve();
    }
    page.stopStatusSampling(false);
    if (page.inPictureInPicture) {
      if (page.mounted) page.setState();
      return Promise.resolve();
    }
    return page.runPlayerAction(() => this.pauseForInterruption(PauseSource.lifecycle));
  }

  dispose(): void {
    this.bridge.dispose();
  }
}
