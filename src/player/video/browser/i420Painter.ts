import { type FrameHeader, frameHeaderBytes } from "../../../platform/videoFrameStream";

const empty = new ArrayBuffer(0);
/** Device pixels by which a picture may miss its fitted size on each side and still be put unscaled. */
const unscaledSlack = 2;

/**
 * The planes carry the engine's sRGB picture in full-range BT.601: the matrix undoes their encoding, and
 * primaries and transfer as sRGB's leave the colours as the engine made them.
 */
const PLANES_COLOUR_SPACE: VideoColorSpaceInit = {
  matrix: "smpte170m",
  primaries: "bt709",
  transfer: "iec61966-2-1",
  fullRange: true,
};

/**
 * Wraps each message's planes in a `VideoFrame` (its buffer handed over, not copied) and lets Chromium's own
 * converter write them as RGBA into pixels kept for the picture's size, which go into the canvas as they are
 * (or through a staging canvas when the picture is scaled). Drawing the frame itself is slower by far where
 * the page is composited in software, as it is here: about 16 ms against 3 for a 1080p frame. One description
 * of the frame serves every frame, so that drawing makes no objects beyond the frame, closed once converted.
 */
export class I420Painter {
  private readonly context: OffscreenCanvasRenderingContext2D;
  private readonly planes: PlaneLayout[] = [
    { offset: frameHeaderBytes, stride: 0 },
    { offset: 0, stride: 0 },
    { offset: 0, stride: 0 },
  ];
  private readonly transfer: ArrayBuffer[] = [empty];
  private readonly init: VideoFrameBufferInit & { transfer: ArrayBuffer[] } = {
    format: "I420",
    codedWidth: 0,
    codedHeight: 0,
    timestamp: 0,
    layout: this.planes,
    colorSpace: PLANES_COLOUR_SPACE,
    transfer: this.transfer,
  };
  private readonly copy: VideoFrameCopyToOptions = { format: "RGBA", colorSpace: "srgb" };
  private pixels: ImageData | null = null;
  private staging: OffscreenCanvas | null = null;
  /** Where the last picture went, and on a canvas of which size. */
  private readonly placed = { x: 0, y: 0, width: 0, height: 0, canvasWidth: 0, canvasHeight: 0 };

  constructor(private readonly canvas: OffscreenCanvas) {
    this.context = canvas.getContext("2d", { alpha: false }) as OffscreenCanvasRenderingContext2D;
  }

  /** Converts the frame, then `place` puts it into the canvas once its pixels are ready. */
  async convert(header: FrameHeader, message: ArrayBuffer): Promise<ImageData> {
    const { width, height } = header;
    const [luma, blue, red] = this.planes;
    luma.stride = width;
    blue.offset = frameHeaderBytes + width * height;
    blue.stride = width / 2;
    red.offset = blue.offset + (width * height) / 4;
    red.stride = width / 2;
    this.init.codedWidth = width;
    this.init.codedHeight = height;
    this.init.timestamp = header.sequence;
    this.transfer[0] = message;
    if (this.pixels?.width !== width || this.pixels.height !== height)
      this.pixels = new ImageData(width, height);
    const pixels = this.pixels;
    const frame = new VideoFrame(message, this.init);
    this.transfer[0] = empty;
    try {
      await frame.copyTo(pixels.data, this.copy);
    } finally {
      frame.close();
    }
    return pixels;
  }

  /**
   * Contain-fit in the canvas, with black around it when it does not fill the canvas. A picture within
   * `unscaledSlack` of its fitted size is put as it is, centred: the render's even sides miss the fit by a pixel,
   * and stretching by that would cost a scaled draw of every frame.
   */
  place(pixels: ImageData): void {
    const { canvas, context } = this;
    const { width, height } = pixels;
    const scale = Math.min(canvas.width / width, canvas.height / height);
    const fittedWidth = Math.round(width * scale);
    const fittedHeight = Math.round(height * scale);
    const unscaled =
      Math.abs(fittedWidth - width) <= unscaledSlack && Math.abs(fittedHeight - height) <= unscaledSlack;
    const drawnWidth = unscaled ? width : fittedWidth;
    const drawnHeight = unscaled ? height : fittedHeight;
    const x = Math.round((canvas.width - drawnWidth) / 2);
    const y = Math.round((canvas.height - drawnHeight) / 2);
    // The canvas keeps what was drawn: the black around the picture is drawn again only when the picture moves.
    const placed = this.placed;
    if (
      placed.x !== x ||
      placed.y !== y ||
      placed.width !== drawnWidth ||
      placed.height !== drawnHeight ||
      placed.canvasWidth !== canvas.width ||
      placed.canvasHeight !== canvas.height
    ) {
      Object.assign(placed, { x, y, width: drawnWidth, height: drawnHeight });
      placed.canvasWidth = canvas.width;
      placed.canvasHeight = canvas.height;
      if (drawnWidth < canvas.width || drawnHeight < canvas.height) {
        context.fillStyle = "#000";
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
    }
    if (unscaled) {
      context.putImageData(pixels, x, y);
      return;
    }
    if (this.staging?.width !== width || this.staging.height !== height)
      this.staging = new OffscreenCanvas(width, height);
    (this.staging.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(pixels, 0, 0);
    context.drawImage(this.staging, x, y, drawnWidth, drawnHeight);
  }
}
