import type { MethodCallHandler } from "../channels/channels";
import type { MediaPlaybackMode } from "../channels/mediaControlChannel";
import { MissingPluginException, PlatformException } from "../rpc/wireErrors";
import type { PageChannel } from "./pageChannels";

/** The parts of the browser's media session that the controls use. */
export interface BrowserMediaSession {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState(state?: MediaPositionState): void;
}

const actions = ["play", "pause", "seekto", "stop"] as const satisfies readonly MediaSessionAction[];
const commandOf: Readonly<Record<(typeof actions)[number], string>> = {
  play: "play",
  pause: "pause",
  seekto: "seek",
  stop: "stop",
};
const modes: ReadonlySet<unknown> = new Set<MediaPlaybackMode>(["playing", "paused", "buffering"]);

interface ReadState {
  readonly owner: number;
  readonly title: string;
  readonly mode: MediaPlaybackMode;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly speed: number;
  readonly interactive: boolean;
}

function badArgs(what: string): never {
  throw new PlatformException("bad-args", what);
}

function ownerOf(args: unknown): number {
  const owner = typeof args === "object" && args !== null ? (args as { owner?: unknown }).owner : undefined;
  if (!Number.isSafeInteger(owner)) badArgs("媒体控制缺少所有者");
  return owner as number;
}

function readState(args: unknown): ReadState {
  const owner = ownerOf(args);
  const { title, mode, position, duration, speed, interactive } = args as Record<string, unknown>;
  const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);
  if (typeof title !== "string" || !modes.has(mode) || typeof interactive !== "boolean")
    badArgs("媒体控制状态无效");
  if (!finite(position) || !finite(duration) || !finite(speed)) badArgs("媒体控制时间无效");
  return {
    owner,
    title,
    mode: mode as MediaPlaybackMode,
    positionMs: position as number,
    durationMs: duration as number,
    speed: speed as number,
    interactive,
  };
}

/**
 * The system's media controls over the browser's media session, which Chromium hands on to the desktop's media
 * controls and media keys. The buttons go back to the owner that published last, and only while it is in front.
 */
export function mediaSessionControls(
  session: BrowserMediaSession,
  metadataOf: (title: string) => MediaMetadata = (title) => new MediaMetadata({ title }),
): PageChannel {
  let handler: MethodCallHandler | null = null;
  let owner: number | null = null;
  const press = (command: string, details: MediaSessionActionDetails) => {
    const position = details.seekTime === undefined ? undefined : Math.round(details.seekTime * 1000);
    try {
      handler?.("command", { owner, command, position });
    } catch {
      // A command the page cannot read changes nothing.
    }
  };
  const setHandlers = (on: boolean) => {
    for (const action of actions) {
      const command = commandOf[action];
      session.setActionHandler(action, on ? (details) => press(command, details) : null);
    }
  };
  const state = (args: unknown) => {
    const read = readState(args);
    owner = read.owner;
    session.metadata = metadataOf(read.title);
    session.playbackState = read.mode === "paused" ? "paused" : "playing";
    const duration = Math.max(0, read.durationMs / 1000);
    // The browser refuses a position past the end or a speed of 0; the state then goes without one.
    if (duration > 0 && read.speed > 0)
      session.setPositionState({
        duration,
        position: Math.min(duration, Math.max(0, read.positionMs / 1000)),
        playbackRate: read.speed,
      });
    setHandlers(read.interactive);
  };
  const clear = (args: unknown) => {
    // An older owner's clear would take away the newer one's entry.
    if (ownerOf(args) !== owner) return;
    owner = null;
    session.playbackState = "none";
    session.metadata = null;
    setHandlers(false);
  };
  return {
    invoke: async (method, args) => {
      if (method === "state") state(args);
      else if (method === "clear") clear(args);
      else throw new MissingPluginException(`媒体控制没有 ${method}`);
      return null;
    },
    setHandler: (next) => {
      handler = next;
    },
  };
}
