import type { ScreenshotRequest } from "../../../platform/channels/videoScreenshotChannel";

/** How the picture sits in the video view: whole inside it, or filling it and cut at two sides. */
export type PictureFit = "contain" | "cover";

/** What the request is built from: the controller's output and the view it is shown in. */
export interface ScreenshotSource {
  /** The controller is closing or closed. */
  readonly closing: boolean;
  /** The media has played to its end: the engine draws no picture any more. */
  readonly ended: boolean;
  /** The native HDR output has an operation under way. */
  readonly hdrBusy: boolean;
  /** The native HDR output presents the picture, or its surface is published. */
  readonly hdrInUse: boolean;
  /**
   * The native HDR surface the page shows, when its bridge publishes a transfer; `token` is none until the
   * host has reported a surface one can draw into.
   */
  readonly hdrSurface: {
    readonly owner: number;
    readonly transfer: string;
    readonly token: number | null;
  } | null;
  /** The texture output's id; none before the output has one. */
  readonly textureId: number | null;
  /** Width ÷ height of the rectangle the engine draws the picture in on its surface; none when unknown. */
  readonly pictureAspect: number | null;
  readonly fit: PictureFit;
  readonly view: { readonly width: number; readonly height: number } | null;
}

/**
 * The frame the output shows: the native HDR surface's while one is published, else the texture output's, cut to
 * the picture on it and cropped as the view shows it; none while there is no frame to take.
 */
export function screenshotRequest(source: ScreenshotSource): ScreenshotRequest | null {
  const { closing, ended, hdrBusy, hdrInUse, hdrSurface, textureId, pictureAspect, fit, view } = source;
  if (closing || ended || hdrBusy) return null;
  if (hdrSurface !== null) {
    const { owner, transfer, token } = hdrSurface;
    return token !== null && token > 0 ? { owner, token, transfer } : null;
  }
  if (textureId === null) return null;
  const cropped = fit === "cover" && !hdrInUse && view !== null && view.width > 0 && view.height > 0;
  if (cropped) return { texture: textureId, coverAspect: view.width / view.height };
  // The surface takes the view's size, so a picture of another shape lies between bars the view shows too.
  return pictureAspect === null ? { texture: textureId } : { texture: textureId, pictureAspect };
}
