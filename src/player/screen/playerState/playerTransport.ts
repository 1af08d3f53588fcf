import { seekFailedText } from "../../session/failureTexts";
import { SeekSource, type SessionSeeker } from "../../session/sessionSeek";
import type { PlayerDeviceServices } from "../playerDeviceServices";
import type { PlayerOverlay } from "../playerOverlay";
import type { PlayerPageHost } from "../playerPageHost";
import type { PlayerScreenConfig } from "./playerScreenConfig";

/** What play, pause, the seeks and the keys need of the page. */
export interface TransportPage extends PlayerPageHost {
  readonly widgetConfig: PlayerScreenConfig;
  readonly overlay: PlayerOverlay;
  readonly deviceServices: PlayerDeviceServices;
  readonly playing: boolean;
  readonly isPlaybackLive: boolean;
  readonly isCurrentView: boolean;
  /** The seeks of the playback shown; none between playbacks. */
  readonly seeker: SessionSeeker | null;
  positionMs(): number;
  exitPlayer(): Promise<void>;
}

/** Play and pause, the seeks and the page's keys; the lock refuses each of them, as it refuses taps. */
export class PlayerTransport {
  constructor(private readonly page: TransportPage) {}

  /**
   * The user's play or pause, by the button, a tap or Space: only over a live playback. A play by hand ends the
   * pause an interruption made, and at the natural end it starts the item over.
   */
  togglePlayPause(): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (page.overlay.locked || !page.isPlaybackLive || session === null) return Promise.resolve();
    return page.runPlayerAction(async () => {
      if (!page.playing) {
        await page.deviceServices.confirmResume();
        session.onForegroundWithoutResume();
        if (session.state.finished) await page.seeker?.seekTo(0, SeekSource.direct);
      }
      await session.togglePauseByUser();
      page.overlay.scheduleOverlayHide();
    });
  }

  /**
   * A key of the page: Space plays and pauses, the arrows seek, Escape closes the panel on top or leaves. The
   * lock refuses every one, as it refuses taps. Answers none for a key that is not the page's.
   */
  handleKey(key: string): Promise<void> | null {
    const { page } = this;
    const { panels } = page.widgetConfig;
    const actions: Record<string, () => Promise<void> | void> = {
      " ": () => this.togglePlayPause(),
      ArrowLeft: () => this.seekByKey(-10_000),
      ArrowRight: () => this.seekByKey(10_000),
      Escape: () => (panels?.anyOpen ? panels.closeTop() : page.exitPlayer()),
    };
    const action = actions[key];
    // A page over the player (the feedback page, a panel) takes its own keys.
    if (action === undefined || !page.isCurrentView) return null;
    if (page.overlay.locked) return Promise.resolve();
    return Promise.resolve(action());
  }

  /** The session's seek; only the newest one clears its seeking flag, and a failed one puts the state back. */
  seekToMs(targetMs: number, source: SeekSource = SeekSource.direct): Promise<void> {
    const { page } = this;
    const seeker = page.seeker;
    if (seeker === null || !page.isPlaybackLive) return Promise.resolve();
    return page.runPlayerAction(() => seeker.seekTo(Math.max(0, targetMs) * 1000, source), seekFailedText);
  }

  seekByMs(deltaMs: number): Promise<void> {
    if (this.page.overlay.locked) return Promise.resolve();
    return this.seekToMs(this.page.positionMs() + deltaMs, SeekSource.skip);
  }

  private seekByKey(deltaMs: number): Promise<void> {
    const { page } = this;
    if (page.isPlaybackLive) page.overlay.showSeekTarget(page.positionMs() + deltaMs);
    return this.seekByMs(deltaMs);
  }
}
