import { mediaCapabilityParameter } from "./mediaCapability";

// The frame socket of one video output: "/video-frames/<wid>" on the host, with the page's media capability in
// its query. The host sends each rendered frame as one binary message (a header, then the rows of "rgba"
// pixels); the page answers with text messages: its canvas size in device pixels, and each frame it drew or
// dropped, so that the host never sends more than a couple of frames ahead of the drawing.

export const videoFramePathPrefix = "/video-frames/";

/** Frames sent and not yet answered; the host keeps only the newest rendered frame beyond these. */
export const framesInFlight = 2;

/** Header: magic, sequence, width, height, stride (u32 each), padding, render time (f64, epoch ms). */
export const frameHeaderBytes = 32;
const frameMagic = 0x54564631;

export interface FrameHeader {
  readonly sequence: number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  /** When the engine finished rendering it, in milliseconds since the epoch (fractional). */
  readonly renderedAt: number;
}

export function writeFrameHeader(target: DataView, header: FrameHeader): void {
  target.setUint32(0, frameMagic, true);
  target.setUint32(4, header.sequence, true);
  target.setUint32(8, header.width, true);
  target.setUint32(12, header.height, true);
  target.setUint32(16, header.stride, true);
  target.setUint32(20, 0, true);
  target.setFloat64(24, header.renderedAt, true);
}

/** The header of a frame message, or null when the message is not a whole frame. */
export function readFrameHeader(message: ArrayBuffer): FrameHeader | null {
  if (message.byteLength < frameHeaderBytes) return null;
  const view = new DataView(message);
  if (view.getUint32(0, true) !== frameMagic) return null;
  const header = {
    sequence: view.getUint32(4, true),
    width: view.getUint32(8, true),
    height: view.getUint32(12, true),
    stride: view.getUint32(16, true),
    renderedAt: view.getFloat64(24, true),
  };
  if (header.width < 1 || header.height < 1 || header.stride < header.width * 4) return null;
  if (message.byteLength !== frameHeaderBytes + header.stride * header.height) return null;
  return header;
}

/** What the page tells the host. */
export type FrameStreamReply =
  | { readonly kind: "canvas"; readonly width: number; readonly height: number }
  | { readonly kind: "drawn"; readonly sequence: number; readonly at: number }
  | { readonly kind: "dropped"; readonly sequence: number };

/** Canvas sides beyond this are refused, as the output refuses such surfaces. */
export const maxCanvasSide = 8192;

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
  const side = (n: unknown) => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= maxCanvasSide;
  const count = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0xffffffff;
  if (kind === "canvas" && side(width) && side(height))
    return { kind, width: width as number, height: height as number };
  if (kind === "drawn" && count(sequence) && typeof at === "number" && Number.isFinite(at))
    return { kind, sequence: sequence as number, at };
  if (kind === "dropped" && count(sequence)) return { kind, sequence: sequence as number };
  return null;
}

/**
 * The size to render a surface of `surface` at on a canvas of `canvas` device pixels: the surface scaled down,
 * keeping its shape, until it fits the canvas; never scaled up.
 */
export function renderSizeFor(
  surface: { readonly width: number; readonly height: number },
  canvas: { readonly width: number; readonly height: number } | null,
): { width: number; height: number } {
  if (canvas === null) return { width: surface.width, height: surface.height };
  const scale = Math.min(1, canvas.width / surface.width, canvas.height / surface.height);
  return {
    width: Math.max(1, Math.round(surface.width * scale)),
    height: Math.max(1, Math.round(surface.height * scale)),
  };
}

/** The socket address of the frame stream `wid` on the host at `origin` ("http://127.0.0.1:PORT"). */
export function frameStreamAddress(origin: string, wid: number, capability: string): string {
  const url = new URL(`${videoFramePathPrefix}${wid}`, origin);
  url.protocol = "ws:";
  url.searchParams.set(mediaCapabilityParameter, capability);
  return url.toString();
}
