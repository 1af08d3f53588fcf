import type { ChannelDeclaration, HostRecord } from "./channels";

/**
 * The frame to save: the texture output's id, with the width ÷ height to crop to when the picture covers the view,
 * and the danmaku layer's image to draw over it.
 */
export interface ScreenshotRequest extends HostRecord {
  readonly texture: number;
  readonly coverAspect?: number;
  readonly overlayPng?: Uint8Array;
}

export interface VideoScreenshotMethods {
  /** Answers a map {location, ultraHdr, preview} or the location as a bare text; the page reads either. */
  save(args: ScreenshotRequest): Promise<unknown>;
}

export const videoScreenshotChannelDeclaration: ChannelDeclaration<VideoScreenshotMethods> = {
  name: "tavrel/video_screenshot",
  replies: { save: (reply) => reply },
};
