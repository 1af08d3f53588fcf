import type {
  MediaCommand,
  MediaControlMethods,
  MediaPlaybackMode,
} from "../../../platform/channels/mediaControlChannel";
import type { Clock } from "../../../platform/lifecycle/clock";
import { MissingPluginException, PlatformException } from "../../../platform/rpc/wireErrors";

/** The system's media controls as the player page reaches them. */
export interface MediaControlHost extends MediaControlMethods {
  /** Answers the buttons pressed; null stops answering. */
  handleCommands(handler: ((command: MediaCommand) => void) | null): void;
}

/** What one publication says; times in milliseconds. */
export interface MediaPublication {
  readonly durationMs: number;
  readonly foreground: boolean;
  readonly mode: MediaPlaybackMode;
  readonly positionMs: number;
  readonly title: string;
  readonly speed: number;
}

/** An unchanged paused state is sent again once the position moved this far. */
const pausedMoveMs = 1000;
/** An unchanged playing state is sent again once the position strays this far from where the speed puts it… */
const playingDeviationMs = 2000;
/** …or after this long in any case. */
const playingRepeatMs = 30_000;

/** Owner numbers are handed out across the process, so a command for an older page or session is foreign. */
let newestOwner = 0;

interface Published {
  readonly record: string;
  readonly positionMs: number;
  readonly atMs: number;
  readonly speed: number;
}

/**
 * The player page's entry in the system's media controls: it publishes the playback only when something a user
 * would see changed, and its command handler stays while it holds the newest owner.
 */
export class MediaSessionBridge {
  /** 0 until the page's first session starts. */
  owner = 0;
  published = false;
  private last: Published | null = null;

  constructor(
    private readonly host: MediaControlHost,
    private readonly clock: Clock,
    onCommand: (command: MediaCommand) => void,
  ) {
    host.handleCommands(onCommand);
  }

  /** Each new session of the page takes the next owner number, after the last one's state left the controls. */
  renewOwner(): void {
    this.clear();
    newestOwner += 1;
    this.owner = newestOwner;
  }

  publish(state: MediaPublication): void {
    if (this.owner === 0) return;
    const record = JSON.stringify([
      state.title,
      state.mode,
      Math.floor(state.durationMs / 1000),
      state.speed,
      state.foreground,
    ]);
    const now = this.clock.monotonic();
    const last = this.last;
    if (last !== null && last.record === record && this.unchangedEnough(last, state, now)) return;
    this.last = { record, positionMs: state.positionMs, atMs: now, speed: state.speed };
    this.published = true;
    void this.send("state", {
      owner: this.owner,
      title: state.title,
      mode: state.mode,
      position: Math.round(state.positionMs),
      duration: Math.round(state.durationMs),
      speed: state.speed,
      interactive: state.foreground,
    });
  }

  private unchangedEnough(last: Published, state: MediaPublication, now: number): boolean {
    const elapsed = now - last.atMs;
    if (state.mode !== "playing") return Math.abs(state.positionMs - last.positionMs) < pausedMoveMs;
    const expected = Math.round(last.positionMs + elapsed * last.speed);
    return elapsed < playingRepeatMs && Math.abs(state.positionMs - expected) < playingDeviationMs;
  }

  clear(): void {
    if (!this.published) return;
    this.published = false;
    this.last = null;
    void this.send("clear", { owner: this.owner });
  }

  /** A platform's refusal and a host without the controls change nothing for the playback; other faults surface. */
  async send<K extends keyof MediaControlMethods>(
    method: K,
    args: Parameters<MediaControlMethods[K]>[0],
  ): Promise<void> {
    try {
      const call = this.host[method] as (args: unknown) => Promise<unknown>;
      await call.call(this.host, args);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }

  dispose(): void {
    this.clear();
    if (this.owner === newestOwner) this.host.handleCommands(null);
  }
}
