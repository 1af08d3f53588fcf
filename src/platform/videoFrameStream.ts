import { mediaCapabilityParameter } from "./mediaCapability";

// The frame socket of one video output: "/video-frames/<wid>" on the host, with the page's media capability in
// its query. The host sends each rendered frame as one binary message (a header, then the three planes of an
// I420 picture: full-range BT.601, a lossless-enough carrier of the engine's RGB); the page answers with text messages: its canvas size in device pixels, and each frame it drew
// or dropped, so that the host never sends more than a couple of frames ahead of the drawing.

export const videoFramePathPrefix = "/video-frames/";

/** Frames sent and not yet answered; the host keeps only the newest rendered frame beyond these. */
export const framesInFlight = 2;

/**
 * Header: magic, sequence, width, height (u32 each), the canvas size it was rendered for (u16 each, 0 when the
 * host knew none), padding (u32), render time (f64, epoch ms).
 */
export const frameHeaderBytes = 32;
const MAGIC = 0x54564632;

export interface FrameHeader {
  readonly sequence: number;
  /** Even sides: the planes are Y at full size, then U and V at half size each way, without padding. */
  readonly width: number;
  readonly height: number;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** When the engine finished rendering it, in milliseconds since the epoch (fractional). */
  readonly renderedAt: number;
}

/** Bytes of a whole frame message of `width` x `height` (even sides). */
export function frameMessageBytes(width: number, height: number): number {
  return frameHeaderBytes + (width * height * 3) / 2;
}

export function writeFrameHeader(target: DataView, header: FrameHeader): void {
  target.setUint32(0, MAGIC, true);
  target.setUint32(4, header.sequence, true);
  target.setUint32(8, header.width, true);
  target.setUint32(12, header.height, true);
  target.setUint16(16, header.canvasWidth, true);
  target.setUint16(18, header.canvasHeight, true);
  target.setUint32(20, 0, true);
  target.setFloat64(24, header.renderedAt, true);
}

/** A header to read frames into, again and again. */
export type FrameHeaderSlot = { -readonly [K in keyof FrameHeader]: FrameHeader[K] };

export function emptyFrameHeader(): FrameHeaderSlot {
  return {
    sequence: 0,
    width: 0,
    height: 0,
    canvasWidth: 0,
    canvasHeight: 0,
    renderedAt: 0,
  };
}

const planeSide = (n: number) => n >= 2 && n <= maxCanvasSide && n % 2 === 0;

/** Reads the header of a frame message into `into`; false when the message is not a whole frame. */
export function readFrameHeader(message: ArrayBuffer, into: FrameHeaderSlot): boolean {
  if (message.byteLength < frameHeaderBytes) return false;
  const view = new DataView(message, 0, frameHeaderBytes);
  if (view.getUint32(0, true) !== MAGIC) return false;
  into.sequence = view.getUint32(4, true);
  into.width = view.getUint32(8, true);
  into.height = view.getUint32(12, true);
  into.canvasWidth = view.getUint16(16, true);
  into.canvasHeight = view.getUint16(18, true);
  into.renderedAt = view.getFloat64(24, true);
  if (!planeSide(into.width) || !planeSide(into.height)) return false;
  if (into.canvasWidth > maxCanvasSide || into.canvasHeight > maxCanvasSide) return false;
  return message.byteLength === frameMessageBytes(into.width, into.height);
}

/** What the page tells the host. */
export type FrameStreamReply =
  | { readonly kind: "canvas"; readonly width: number; readonly height: number }
  | { readonly kind: "drawn"; readonly sequence: number; readonly at: number }
  | { readonly kind: "dropped"; readonly sequence: number };

/** Canvas sides beyond this are refused, as the output refuses such surfaces. */
export const maxCanvasSide = 8192;

// Module functions rather than closures: a reply comes with every frame.
const canvasSide = (n: unknown) =>
  Number.isInteger(n) && (n as number) >= 1 && (n as number) <= maxCanvasSide;
const sequenceNumber = (n: unknown) =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0xffffffff;

/** A page message, or null when it is not one of the three forms. */
export function readFrameStreamReply(text: string): FrameStreamReply | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { kind, width, height, sequence, at } = value as Record<string, unknown>;
  if (kind === "canvas" && canvasSide(width) && canvasSide(height))
    return { kind, width: width as number, height: height as number };
  if (kind === "drawn" && sequenceNumber(sequence) && typeof at === "number" && Number.isFinite(at))
    return { kind, sequence: sequence as number, at };
  if (kind === "dropped" && sequenceNumber(sequence)) return { kind, sequence: sequence as number };
  return null;
}

/**
 * The size to render a surface of `surface` at on a canvas of `canvas` device pixels, for a picture of `picture`
 * pixels: the surface scaled down, keeping its shape, until it fits the canvas and until the whole picture fitted
 * into it would be drawn at no more than its own size; never scaled up. The canvas enlarges it the rest of the way,
 * so a small video on a large screen costs no more than the video itself. Sides are even, as 4:2:0 planes need.
 */
export function renderSizeFor(
  surface: { readonly width: number; readonly height: number },
  canvas: { readonly width: number; readonly height: number } | null,
  picture: { readonly width: number; readonly height: number } | null = null,
): { width: number; height: number } {
  const canvasScale =
    canvas === null ? 1 : Math.min(canvas.width / surface.width, canvas.height / surface.height);
  const pictureScale =
    picture === null ? 1 : Math.max(picture.width / surface.width, picture.height / surface.height);
  const scale = Math.min(1, canvasScale, pictureScale);
  const even = (side: number) => Math.max(2, 2 * Math.floor(Math.round(side) / 2));
  return { width: even(surface.width * scale), height: even(surface.height * scale) };
}

/** The socket address of the frame stream `wid` on the host at `origin` ("http://127.0.0.1:PORT"). */
export function frameStreamAddress(origin: string, wid: number, capability: string): string {
  const url = new URL(`${videoFramePathPrefix}${wid}`, origin);
  url.protocol = "ws:";
  url.searchParams.set(mediaCapabilityParameter, capability);
  return url.toString();
}
