import { type ChannelDeclaration, hostRecordOf } from "./channels";

/** What the system's media controls show of the playback. */
export type MediaPlaybackMode = "playing" | "paused" | "buffering";

/** The playback as the system's media controls show it; times in milliseconds. */
export interface MediaPlaybackState {
  readonly owner: number;
  readonly title: string;
  readonly mode: MediaPlaybackMode;
  readonly position: number;
  readonly duration: number;
  readonly speed: number;
  /** The controls may send commands: the app is in front. */
  readonly interactive: boolean;
}

export interface MediaControlMethods {
  state(args: MediaPlaybackState): Promise<unknown>;
  clear(args: { readonly owner: number }): Promise<unknown>;
}

/**
 * A button of the system's media controls, for the owner that published the state. "command" is left as sent, so
 * that the page passes over one it does not know; "position" (milliseconds) is read by the seek alone.
 */
export interface MediaCommand {
  readonly owner: number;
  readonly command: string;
  readonly position: unknown;
}

export interface MediaControlHostCalls {
  command(args: MediaCommand): void;
}

function readMediaCommand(args: unknown): MediaCommand {
  if (typeof args !== "object" || args === null || Array.isArray(args))
    throw new Error("the command is no map");
  const { owner, command, position } = hostRecordOf(args);
  if (!Number.isSafeInteger(owner)) throw new Error("the command names no owner");
  if (typeof command !== "string") throw new Error("the command has no name");
  return { owner: owner as number, command, position };
}

/** The system's media controls: the page publishes its playback, the host sends the buttons pressed back. */
export const mediaControlChannelDeclaration: ChannelDeclaration<MediaControlMethods, MediaControlHostCalls> =
  {
    name: "tavrel/media-control",
    replies: { state: (reply) => reply, clear: (reply) => reply },
    hostCalls: { command: readMediaCommand },
  };
