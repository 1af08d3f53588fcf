import { redactLogText } from "../../../core/log/redaction";
import { VideoOutputController } from "../../video/videoOutputController";
import type { ScreenshotSource } from "../mediaSession/screenshotRequest";
import type { PlayerPageHost } from "../playerPageHost";
import { VideoPixelSizeReport } from "../videoPixelSizeReport";

/** What the video view's measures need of the page. */
export interface VideoViewPage extends Pick<PlayerPageHost, "mounted" | "session" | "leaving" | "setState"> {
  addPostFrameCallback(callback: () => void): void;
  setNotice(text: string | null): void;
}

/** The page's video view as last measured: its size goes to the player's output and frames the screenshots. */
export class PlayerVideoView {
  /** The view's last measured size and the device pixel ratio it was measured at. */
  private measured: { readonly width: number; readonly height: number; readonly pixelRatio: number } | null =
    null;
  private readonly sizeReport = new VideoPixelSizeReport();
  /** The picture's aspect as the player shows it, the letterbox crop counted; none until read. */
  shownAspect: number | null = null;
  private aspectRead: Promise<void> | null = null;
  private aspectReadAgain = false;

  constructor(private readonly page: VideoViewPage) {}

  /** Reads the shown aspect again, one read at a time; a changed aspect rebuilds the page. */
  refreshShownAspect(): void {
    const { page } = this;
    const session = page.session;
    if (session === null || session.state.exiting) return;
    if (this.aspectRead !== null) {
      this.aspectReadAgain = true;
      return;
    }
    this.aspectRead = session.controller
      .currentAspectRatio()
      .catch(() => null)
      .then((aspect) => {
        this.aspectRead = null;
        if (page.mounted && page.session === session && aspect !== this.shownAspect)
          page.setState(() => (this.shownAspect = aspect));
        if (!this.aspectReadAgain) return;
        this.aspectReadAgain = false;
        this.refreshShownAspect();
      });
  }

  /** The device pixel ratio the video view was last measured at. */
  get pixelRatio(): number {
    return this.measured?.pixelRatio ?? 1;
  }

  /** The video view's layout: its size in physical pixels goes to the player after the frame, once per size. */
  reportPixelSize(width: number, height: number, pixelRatio: number): void {
    const { page } = this;
    this.measured = { width, height, pixelRatio };
    const session = page.session;
    if (session === null || session.state.exiting || page.leaving) return;
    const size = this.sizeReport.take(session.controller, width, height, pixelRatio);
    if (size === null) return;
    page.addPostFrameCallback(() => {
      if (page.session !== session || session.state.exiting) return;
      void session.controller.resizeVideoOutput(size.width, size.height).catch((error: unknown) => {
        if (page.mounted) page.setNotice(redactLogText(error));
      });
    });
  }

  /** The page draws the engine's surface whole inside its view. */
  async screenshotSource(): Promise<ScreenshotSource | null> {
    const session = this.page.session;
    if (session === null) return null;
    const { controller } = session;
    const pictureAspect = await controller.drawnPictureAspect();
    const output = controller.videoOutput;
    const bridge = controller.nativeHdr;
    const transfer = bridge.surface.value;
    return {
      closing: session.state.exiting,
      ended: session.state.finished || controller.stateSnapshot().completed,
      hdrBusy: bridge.busy > 0,
      hdrInUse: bridge.established || transfer !== null,
      hdrSurface:
        transfer === null ? null : { owner: bridge.owner, transfer, token: bridge.usableSurfaceToken },
      textureId: output instanceof VideoOutputController ? output.textureId.value : null,
      pictureAspect,
      fit: "contain",
      view: this.measured,
    };
  }
}
