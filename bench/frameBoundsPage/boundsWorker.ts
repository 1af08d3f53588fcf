// The bounds page's worker, a drawing worker as the video view's: the median time for one frame message to come
// from the host's socket after it was asked for, and the mean time the video view's painter takes to convert and
// draw a frame already in the worker, each in a new buffer as the socket hands them.
import {
  emptyFrameHeader,
  frameMessageBytes,
  readFrameHeader,
  writeFrameHeader,
} from "../../src/platform/videoFrameStream";
import { I420Painter } from "../../src/player/video/browser/i420Painter";

export type BoundsRequest =
  | { readonly kind: "start"; readonly canvas: OffscreenCanvas }
  | { readonly kind: "trip"; readonly address: string; readonly count: number }
  | {
      readonly kind: "draw";
      readonly width: number;
      readonly height: number;
      readonly count: number;
      readonly rate: number;
    };

export interface BoundsAnswer {
  readonly milliseconds: number;
}

let painter: I420Painter | null = null;

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function trips(address: string, count: number): Promise<number> {
  const socket = new WebSocket(address);
  socket.binaryType = "arraybuffer";
  await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
  const times: number[] = [];
  for (let trip = 0; trip < count; trip++) {
    const asked = performance.now();
    const came = new Promise((resolve) => socket.addEventListener("message", resolve, { once: true }));
    socket.send("next");
    await came;
    times.push(performance.now() - asked);
  }
  socket.close();
  return median(times);
}

async function draws(width: number, height: number, count: number, rate: number): Promise<number> {
  if (painter === null) return Number.NaN;
  const frame = new ArrayBuffer(frameMessageBytes(width, height));
  writeFrameHeader(new DataView(frame), {
    sequence: 1,
    width,
    height,
    canvasWidth: width,
    canvasHeight: height,
    renderedAt: 0,
  });
  new Uint8Array(frame).fill(128, 32);
  const header = emptyFrameHeader();
  readFrameHeader(frame, header);
  let spent = 0;
  const started = performance.now();
  for (let drawn = 0; drawn < count; drawn++) {
    const message = frame.slice(0);
    const began = performance.now();
    painter.place(await painter.convert(header, message));
    spent += performance.now() - began;
    const next = started + ((drawn + 1) * 1000) / rate;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
  }
  return spent / count;
}

self.onmessage = async ({ data }: MessageEvent<BoundsRequest>) => {
  if (data.kind === "start") {
    painter = new I420Painter(data.canvas);
    return;
  }
  const milliseconds =
    data.kind === "trip"
      ? await trips(data.address, data.count)
      : await draws(data.width, data.height, data.count, data.rate);
  self.postMessage({ milliseconds } satisfies BoundsAnswer);
};
