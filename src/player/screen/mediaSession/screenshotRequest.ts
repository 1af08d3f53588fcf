import type { ScreenshotRequest } from "../../../platform/channels/videoScreenshotChannel";

/** How the picture sits in the video view: whole inside it, or filling it and cut at two sides. */
export type PictureFit = "contain" | "cover";

/** What the request is built from: the controller's output and the view it is shown in. */
export interface ScreenshotSource {
  /** The controller is closing or closed. */
  readonly closing: boolean;
  /** The native HDR output has an operation under way. */
  readonly hdrBusy: boolean;
  /** The texture output's id; none before the output has one. */
  readonly textureId: number | null;
  readonly fit: PictureFit;
  readonly view: { readonly width: number; readonly height: number } | null;
}

/** The frame of the texture output, cropped as the view shows it; none while there is no frame to take. */
export function screenshotRequest(source: ScreenshotSource): ScreenshotRequest | null {
  const { closing, hdrBusy, textureId, fit, view } = source;
  if (closing || hdrBusy || textureId === null) return null;
  if (fit !== "cover" || view === null || !(view.width > 0 && view.height > 0)) return { texture: textureId };
  return { texture: textureId, coverAspect: view.width / view.height };
}
