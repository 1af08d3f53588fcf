// Entry of a video view's drawing Web Worker: takes the view's canvas and the address of its frame stream,
// draws at most one frame per animation frame, the newest (a frame that a newer one overtook before it was
// drawn is dropped and said so), and tells the host the canvas's size in device pixels.
import {
  type FrameHeader,
  type FrameStreamReply,
  frameHeaderBytes,
  readFrameHeader,
} from "../../../platform/videoFrameStream";

export type FrameDrawRequest =
  | { readonly kind: "start"; readonly canvas: OffscreenCanvas; readonly address: string }
  | { readonly kind: "resize"; readonly width: number; readonly height: number };

interface Painter {
  draw(header: FrameHeader, message: ArrayBuffer, canvas: OffscreenCanvas): void;
}

/** Contain-fit of the frame in the canvas, in canvas pixels. */
function fitted(header: FrameHeader, canvas: OffscreenCanvas) {
  const scale = Math.min(canvas.width / header.width, canvas.height / header.height);
  const width = Math.round(header.width * scale);
  const height = Math.round(header.height * scale);
  return {
    x: Math.round((canvas.width - width) / 2),
    y: Math.round((canvas.height - height) / 2),
    width,
    height,
  };
}

/**
 * The rows ("rgba", opaque) go into the canvas as they are; a frame of another size than the canvas is placed
 * through a staging canvas. A 2D canvas rather than WebGL: the page is composited in software, where a WebGL
 * picture is read back from its renderer at every frame, which costs more than the frame's whole trip here.
 */
function canvas2dPainter(canvas: OffscreenCanvas): Painter {
  const context = canvas.getContext("2d", { alpha: false }) as OffscreenCanvasRenderingContext2D;
  let staging: OffscreenCanvas | null = null;
  return {
    draw(header, message) {
      const pixels = new Uint8ClampedArray(message, frameHeaderBytes, header.stride * header.height);
      const image = new ImageData(pixels, header.stride / 4, header.height);
      if (header.width === canvas.width && header.height === canvas.height) {
        context.putImageData(image, 0, 0, 0, 0, header.width, header.height);
        return;
      }
      if (staging?.width !== header.width || staging.height !== header.height)
        staging = new OffscreenCanvas(header.width, header.height);
      (staging.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(image, 0, 0);
      const place = fitted(header, canvas);
      context.fillStyle = "#000";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(staging, place.x, place.y, place.width, place.height);
    },
  };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameDrawRequest>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
};

let canvas: OffscreenCanvas | null = null;
let socket: WebSocket | null = null;
let painter: Painter | null = null;
type Frame = { readonly header: FrameHeader; readonly message: ArrayBuffer };
let pending: Frame | null = null;
/** A frame was drawn since the last animation frame began: a newer one waits for the next. */
let drewThisFrame = false;
let tickRequested = false;

function reply(message: FrameStreamReply): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function tellCanvasSize(): void {
  if (canvas !== null) reply({ kind: "canvas", width: canvas.width, height: canvas.height });
}

function draw(frame: Frame): void {
  if (canvas === null || painter === null) return;
  painter.draw(frame.header, frame.message, canvas);
  reply({ kind: "drawn", sequence: frame.header.sequence, at: performance.timeOrigin + performance.now() });
  drewThisFrame = true;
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
  const frame = pending;
  pending = null;
  if (frame !== null) draw(frame);
}

/** At most one draw per animation frame: the first frame of an interval is drawn as it comes, a later one waits. */
function receive(message: ArrayBuffer): void {
  const header = readFrameHeader(message);
  if (header === null) {
    socket?.close(1003, "malformed frame");
    return;
  }
  if (!drewThisFrame) {
    draw({ header, message });
    return;
  }
  if (pending !== null) reply({ kind: "dropped", sequence: pending.header.sequence });
  pending = { header, message };
  requestTick();
}

scope.onmessage = ({ data }) => {
  if (data.kind === "start") {
    canvas = data.canvas;
    painter = canvas2dPainter(canvas);
    socket = new WebSocket(data.address);
    socket.binaryType = "arraybuffer";
    socket.onopen = tellCanvasSize;
    socket.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) receive(event.data);
      else socket?.close(1003, "unexpected text");
    };
  } else if (canvas !== null && (canvas.width !== data.width || canvas.height !== data.height)) {
    canvas.width = data.width;
    canvas.height = data.height;
    tellCanvasSize();
  }
};
