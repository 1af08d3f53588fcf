import { type ChannelDeclaration, hostRecordOf, type MethodChannel } from "./channels";

/**
 * The player layer's video output channel. Every call names the engine by its output handle; sizes travel as
 * decimal texts. A "wid" names one frame stream of the host, drawn by the page's video view.
 */
export interface VideoOutputMethods {
  "Utils.IsEmulator"(): Promise<boolean>;
  "VideoOutputManager.Create"(args: { readonly handle: string }): Promise<unknown>;
  "VideoOutputManager.SetSurfaceSize"(args: VideoOutputSizeArgs): Promise<unknown>;
  "VideoOutputManager.PrepareSurface"(args: VideoOutputSizeArgs): Promise<PreparedSurfaceReply | null>;
  "VideoOutputManager.Dispose"(args: { readonly handle: string }): Promise<unknown>;
}

export interface VideoOutputSizeArgs {
  readonly handle: string;
  readonly width: string;
  readonly height: string;
}

/** A prepared surface; fields that are not integers make the reply malformed, which the output refuses. */
export interface PreparedSurfaceReply {
  readonly wid: number;
  readonly id: number;
  readonly width: number;
  readonly height: number;
}

/** The host's calls into the page: a resize hands an output its surface, the first-frame call ends its wait. */
export interface VideoOutputHostCalls {
  "VideoOutput.Resize"(args: VideoOutputResize): void;
  "VideoOutput.WaitUntilFirstFrameRenderedNotify"(args: { readonly handle: number }): void;
}

export interface VideoOutputResize {
  readonly handle: number;
  readonly rect: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly id: number;
  readonly wid: number;
}

function readFlag(reply: unknown): boolean {
  if (typeof reply !== "boolean") throw new Error(`${String(reply)} is not a flag`);
  return reply;
}

/** Null for anything that is not a map of four integers. */
function readPreparedSurface(reply: unknown): PreparedSurfaceReply | null {
  const { wid, id, width, height } = hostRecordOf(reply);
  const fields = [wid, id, width, height];
  if (!fields.every((field) => Number.isSafeInteger(field))) return null;
  return { wid, id, width, height } as PreparedSurfaceReply;
}

const ignored = (reply: unknown) => reply;

function integer(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(`${what} is not an integer`);
  return value as number;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`${what} is not a number`);
  return value;
}

function readVideoOutputResize(args: unknown): VideoOutputResize {
  const { handle, rect, id, wid } = hostRecordOf(args);
  const { left, top, width, height } = hostRecordOf(rect);
  return {
    handle: integer(handle, "handle"),
    rect: {
      left: finite(left, "left"),
      top: finite(top, "top"),
      width: finite(width, "width"),
      height: finite(height, "height"),
    },
    id: integer(id, "id"),
    wid: integer(wid, "wid"),
  };
}

export const videoOutputChannelDeclaration: ChannelDeclaration<VideoOutputMethods, VideoOutputHostCalls> = {
  name: "tavrel/video_output",
  replies: {
    "Utils.IsEmulator": readFlag,
    "VideoOutputManager.Create": ignored,
    "VideoOutputManager.SetSurfaceSize": ignored,
    "VideoOutputManager.PrepareSurface": readPreparedSurface,
    "VideoOutputManager.Dispose": ignored,
  },
  hostCalls: {
    "VideoOutput.Resize": readVideoOutputResize,
    "VideoOutput.WaitUntilFirstFrameRenderedNotify": (args) => ({
      handle: integer(hostRecordOf(args).handle, "handle"),
    }),
  },
};

/** The page's end of the video output channel. */
export type VideoOutputChannel = MethodChannel<VideoOutputMethods, VideoOutputHostCalls>;
