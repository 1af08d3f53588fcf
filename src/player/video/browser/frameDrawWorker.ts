// Entry of a video view's drawing Web Worker: takes the view's canvas and the address of its frame stream,
// draws at most one frame per animation frame, the newest (a frame that a newer one overtook before it was
// drawn is dropped and said so), and tells the host the canvas's size in device pixels.
import {
  emptyFrameHeader,
  type FrameHeader,
  type FrameStreamReply,
  frameHeaderBytes,
  readFrameHeader,
} from "../../../platform/videoFrameStream";
import { CanvasSizeFollower } from "../canvasSizeFollower";

export type FrameDrawRequest =
  | { readonly kind: "start"; readonly canvas: OffscreenCanvas; readonly address: string }
  | { readonly kind: "resize"; readonly width: number; readonly height: number };

const empty = new ArrayBuffer(0);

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
class I420Painter {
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

  /** Contain-fit in the canvas, with black around it when it does not fill the canvas. */
  place(pixels: ImageData): void {
    const { canvas, context } = this;
    const { width, height } = pixels;
    const scale = Math.min(canvas.width / width, canvas.height / height);
    const drawnWidth = Math.round(width * scale);
    const drawnHeight = Math.round(height * scale);
    const x = Math.round((canvas.width - drawnWidth) / 2);
    const y = Math.round((canvas.height - drawnHeight) / 2);
    if (drawnWidth !== canvas.width || drawnHeight !== canvas.height) {
      context.fillStyle = "#000";
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    if (drawnWidth === width && drawnHeight === height) {
      context.putImageData(pixels, x, y);
      return;
    }
    if (this.staging?.width !== width || this.staging.height !== height)
      this.staging = new OffscreenCanvas(width, height);
    (this.staging.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(pixels, 0, 0);
    context.drawImage(this.staging, x, y, drawnWidth, drawnHeight);
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameDrawRequest>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
};

let canvas: OffscreenCanvas | null = null;
let socket: WebSocket | null = null;
let painter: I420Painter | null = null;
/** The size last told to the host; the canvas takes it with the first frame rendered for it. */
const size = new CanvasSizeFollower();
/** The header of the frame last received; the waiting frame's is read again when its turn comes. */
const header = emptyFrameHeader();
/** The frame being converted, kept as numbers so that finishing it makes no closure. */
const converting = { active: false, sequence: 0, canvasWidth: 0, canvasHeight: 0 };
let pending: ArrayBuffer | null = null;
/** A frame was drawn since the last animation frame began: a newer one waits for the next. */
let drewThisFrame = false;
let tickRequested = false;

function reply(message: FrameStreamReply): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function tellCanvasSize(): void {
  reply({ kind: "canvas", width: size.wanted.width, height: size.wanted.height });
}

/** Starts drawing the frame whose header was read into `header`. */
function draw(message: ArrayBuffer): void {
  if (canvas === null || painter === null) return;
  if (size.placement(header.canvasWidth, header.canvasHeight, canvas) === "drop") {
    reply({ kind: "dropped", sequence: header.sequence });
    return;
  }
  converting.active = true;
  converting.sequence = header.sequence;
  converting.canvasWidth = header.canvasWidth;
  converting.canvasHeight = header.canvasHeight;
  painter.convert(header, message).then(converted, conversionFailed);
}

function converted(pixels: ImageData): void {
  converting.active = false;
  if (canvas === null || painter === null) return;
  const placement = size.placement(converting.canvasWidth, converting.canvasHeight, canvas);
  if (placement === "drop") {
    reply({ kind: "dropped", sequence: converting.sequence });
  } else {
    if (placement === "resize") {
      canvas.width = size.wanted.width;
      canvas.height = size.wanted.height;
    }
    painter.place(pixels);
    reply({ kind: "drawn", sequence: converting.sequence, at: performance.timeOrigin + performance.now() });
    drewThisFrame = true;
  }
  requestTick();
}

function conversionFailed(): void {
  converting.active = false;
  reply({ kind: "dropped", sequence: converting.sequence });
  requestTick();
}

function requestTick(): void {
  if (tickRequested) return;
  tickRequested = true;
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(tick);
  else setTimeout(tick, 0);
}

function tick(): void {
  tickRequested = false;
  drewThisFrame = false;
  if (converting.active) return;
  const message = pending;
  pending = null;
  if (message !== null && readFrameHeader(message, header)) draw(message);
}

/**
 * At most one draw per animation frame and one conversion at a time: the first frame of an interval is drawn
 * as it comes, a later one waits, and a newer one drops the one that waited.
 */
function receive(message: ArrayBuffer): void {
  if (pending !== null && readFrameHeader(pending, header))
    reply({ kind: "dropped", sequence: header.sequence });
  pending = null;
  if (!readFrameHeader(message, header)) {
    socket?.close(1003, "malformed frame");
    return;
  }
  if (!drewThisFrame && !converting.active) {
    draw(message);
    return;
  }
  pending = message;
  requestTick();
}

scope.onmessage = ({ data }) => {
  if (data.kind === "start") {
    canvas = data.canvas;
    size.want(canvas.width, canvas.height);
    painter = new I420Painter(canvas);
    socket = new WebSocket(data.address);
    socket.binaryType = "arraybuffer";
    socket.onopen = tellCanvasSize;
    socket.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) receive(event.data);
      else socket?.close(1003, "unexpected text");
    };
  } else if (size.want(data.width, data.height)) {
    tellCanvasSize();
  }
};
