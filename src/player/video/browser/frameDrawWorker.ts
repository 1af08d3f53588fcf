// Entry of a video view's drawing Web Worker: takes the view's canvas and the address of its frame stream,
// draws each frame as soon as it comes, or once the one before is drawn (a frame that a newer one overtook
// while it waited is dropped and said so), and tells the host the canvas's size in device pixels.
import { emptyFrameHeader, type FrameStreamReply, readFrameHeader } from "../../../platform/videoFrameStream";
import { CanvasSizeFollower } from "../canvasSizeFollower";
import { I420Painter } from "./i420Painter";

export type FrameDrawRequest =
  | { readonly kind: "start"; readonly canvas: OffscreenCanvas; readonly address: string }
  | { readonly kind: "resize"; readonly width: number; readonly height: number };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameDrawRequest>) => void) | null;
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
/** The newest frame that came while another was being converted. */
let pending: ArrayBuffer | null = null;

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
  }
  drawPending();
}

function conversionFailed(): void {
  converting.active = false;
  reply({ kind: "dropped", sequence: converting.sequence });
  drawPending();
}

function drawPending(): void {
  const message = pending;
  pending = null;
  if (message !== null && readFrameHeader(message, header)) draw(message);
}

/**
 * One conversion at a time: a frame that comes while none runs is drawn at once, a later one waits as the
 * newest, and a newer one drops the one that waited.
 */
function receive(message: ArrayBuffer): void {
  if (pending !== null && readFrameHeader(pending, header))
    reply({ kind: "dropped", sequence: header.sequence });
  pending = null;
  if (!readFrameHeader(message, header)) {
    socket?.close(1003, "malformed frame");
    return;
  }
  if (converting.active) pending = message;
  else draw(message);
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
