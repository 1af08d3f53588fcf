import type { ScreenshotRequest } from "../../../platform/channels/videoScreenshotChannel";
import type { Clock } from "../../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../../platform/lifecycle/timeoutTimer";
import { MissingPluginException, PlatformException } from "../../../platform/rpc/wireErrors";
import type { PlayerOverlay } from "../playerOverlay";
import type { PlayerPageHost } from "../playerPageHost";
import type { ScreenshotSource } from "./screenshotRequest";
import { screenshotRequest } from "./screenshotRequest";

export const notYetText = "当前画面尚不可截图";
export const savedToGalleryText = "截图已保存到相册 · Tavrel";
export const savedText = "截图已保存";
export const ultraHdrSuffix = "（Ultra HDR）";
export const saveFailedText = "截图保存失败，请重试";
export const unavailableText = "截图功能在当前设备不可用";

const previewMs = 3000;

/** Draws the danmaku layer as a PNG at a pixel ratio; none when there is no layer to draw. */
export type OverlayCapture = (pixelRatio: number) => Promise<Uint8Array | null>;

export interface ScreenshotPage extends PlayerPageHost {
  readonly inForeground: boolean;
  readonly isPlaybackLive: boolean;
  readonly reopening: boolean;
  readonly overlay: PlayerOverlay;
  readonly danmakuEnabled: boolean;
  readonly videoView: {
    /** The page's device pixel ratio. */
    readonly pixelRatio: number;
    /** What the request is taken from now; none without a playback. */
    screenshotSource(): Promise<ScreenshotSource | null>;
  };
}

/** The saved frame's thumbnail and its line, shown for 3 s. */
export interface ScreenshotPreview {
  readonly image: Uint8Array;
  readonly text: string;
}

function messageOf(reply: unknown): { text: string | null; preview: Uint8Array | null } {
  if (typeof reply === "string")
    return { text: reply === "" ? savedText : savedToGalleryText, preview: null };
  if (typeof reply !== "object" || reply === null || Array.isArray(reply))
    return { text: null, preview: null };
  const { location, ultraHdr, preview } = reply as Record<string, unknown>;
  const saved = typeof location === "string" && location !== "" ? savedToGalleryText : savedText;
  return {
    text: ultraHdr === true ? saved + ultraHdrSuffix : saved,
    preview: preview instanceof Uint8Array ? preview : null,
  };
}

/** The screenshot control: the frame shown, with the danmaku over it, saved by the host; one at a time. */
export class PlayerScreenshot {
  busy = false;
  preview: ScreenshotPreview | null = null;
  private readonly previewTimer: TimeoutTimer;
  private overlayCapture: OverlayCapture | null = null;

  constructor(
    private readonly page: ScreenshotPage,
    private readonly save: (request: ScreenshotRequest) => Promise<unknown>,
    private readonly clock: Clock,
  ) {
    this.previewTimer = new TimeoutTimer(this.clock);
  }

  /** The danmaku layer's view registers its drawing; null when it goes. */
  registerOverlay(capture: OverlayCapture | null): void {
    this.overlayCapture = capture;
  }

  async take(): Promise<void> {
    const { page } = this;
    const session = page.session;
    if (page.overlay.locked || !page.inForeground || !page.isPlaybackLive || page.reopening || this.busy)
      return;
    page.overlay.scheduleOverlayHide();
    // Busy from the first read of the source on, as that read waits for the engine.
    this.busy = true;
    let message: { text: string | null; preview: Uint8Array | null };
    try {
      const source = await page.videoView.screenshotSource();
      const request = source === null ? null : screenshotRequest(source);
      if (request === null) message = { text: notYetText, preview: null };
      else {
        const overlayPng = await this.captureOverlay();
        message = await this.send(overlayPng === null ? { ...request } : { ...request, overlayPng });
      }
    } finally {
      this.busy = false;
    }
    this.show(session, message);
  }

  /** A layer that cannot be drawn leaves the frame without danmaku. */
  private async captureOverlay(): Promise<Uint8Array | null> {
    const capture = this.overlayCapture;
    if (!this.page.danmakuEnabled || capture === null) return null;
    try {
      return await capture(Math.min(2, Math.max(1, this.page.videoView.pixelRatio)));
    } catch {
      return null;
    }
  }

  private async send(
    request: ScreenshotRequest,
  ): Promise<{ text: string | null; preview: Uint8Array | null }> {
    try {
      return messageOf(await this.save(request));
    } catch (error) {
      if (error instanceof MissingPluginException) return { text: unavailableText, preview: null };
      // A platform error without words of its own carries only its code.
      if (error instanceof PlatformException)
        return { text: error.message === error.code ? saveFailedText : error.message, preview: null };
      throw error;
    }
  }

  private show(
    session: PlayerPageHost["session"],
    { text, preview }: { text: string | null; preview: Uint8Array | null },
  ): void {
    const { page } = this;
    if (text === null || !page.mounted || page.session !== session || page.leaving || page.overlay.locked)
      return;
    if (preview === null) {
      page.overlay.showFeedback(text);
      return;
    }
    this.previewTimer.cancel();
    page.setState(() => {
      this.preview = { image: preview, text };
      page.overlay.feedbackText = null;
    });
    this.previewTimer.cancelAndSet(() => {
      if (page.mounted) page.setState(() => (this.preview = null));
    }, previewMs);
  }

  dispose(): void {
    this.previewTimer.cancel();
  }
}
