import { type ChannelDeclaration, hostRecordOf } from "./channels";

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

/** The host's calls into the page. */
export const VideoOutputHostCall = {
  resize: "VideoOutput.Resize",
  firstFrame: "VideoOutput.WaitUntilFirstFrameRenderedNotify",
} as const;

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

export const videoOutputChannelDeclaration: ChannelDeclaration<VideoOutputMethods> = {
  name: "tavrel/video_output",
  replies: {
    "Utils.IsEmulator": readFlag,
    "VideoOutputManager.Create": ignored,
    "VideoOutputManager.SetSurfaceSize": ignored,
    "VideoOutputManager.PrepareSurface": readPreparedSurface,
    "VideoOutputManager.Dispose": ignored,
  },
};

/** A resize call of the host, or null when its arguments are not of that form. */
export function readVideoOutputResize(args: unknown): VideoOutputResize | null {
  const { handle, rect, id, wid } = hostRecordOf(args);
  const { left, top, width, height } = hostRecordOf(rect);
  if (![handle, id, wid].every((field) => Number.isSafeInteger(field))) return null;
  if (![left, top, width, height].every((field) => typeof field === "number" && Number.isFinite(field)))
    return null;
  return { handle, rect: { left, top, width, height }, id, wid } as VideoOutputResize;
}

/** The handle of a first-frame call, or null. */
export function readFirstFrameHandle(args: unknown): number | null {
  const { handle } = hostRecordOf(args);
  return Number.isSafeInteger(handle) ? (handle as number) : null;
}
