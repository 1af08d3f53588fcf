import type { ChannelDeclaration, HostRecord } from "./channels";

/**
 * The frame to save: the texture output's id, with the width ÷ height to crop to when the picture covers the view,
 * and the danmaku layer's image to draw over it.
 */
/** The frame of the texture output; `coverAspect` when the view crops it. */
export interface TextureScreenshotRequest extends HostRecord {
  readonly texture: number;
  readonly coverAspect?: number;
  readonly overlayPng?: Uint8Array;
}

/** The frame of a native HDR surface, named by its bridge's owner and the surface's token. */
export interface SurfaceScreenshotRequest extends HostRecord {
  readonly owner: number;
  readonly token: number;
  readonly transfer: string;
  readonly overlayPng?: Uint8Array;
}

export type ScreenshotRequest = TextureScreenshotRequest | SurfaceScreenshotRequest;

export interface VideoScreenshotMethods {
  /** Answers a map {location, ultraHdr, preview} or the location as a bare text; the page reads either. */
  save(args: ScreenshotRequest): Promise<unknown>;
}

export const videoScreenshotChannelDeclaration: ChannelDeclaration<VideoScreenshotMethods> = {
  name: "tavrel/video_screenshot",
  replies: { save: (reply) => reply },
};
