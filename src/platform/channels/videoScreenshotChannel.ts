import type { ChannelDeclaration, HostRecord } from "./channels";

/**
 * The frame of the texture output to save, and the danmaku layer's image to draw over it. The frame's middle is
 * kept at `coverAspect` (width ÷ height) when the view crops the picture, or at `pictureAspect` when the picture
 * lies between bars on it.
 */
export interface TextureScreenshotRequest extends HostRecord {
  readonly texture: number;
  readonly coverAspect?: number;
  readonly pictureAspect?: number;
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
