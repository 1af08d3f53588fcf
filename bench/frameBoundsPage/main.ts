// A page whose drawing worker measures, alone, what bounds the video view's frame path; the bench calls
// `frameBounds.trip` and `frameBounds.draw` and reads their answers.
import type { BoundsAnswer, BoundsRequest } from "./boundsWorker";

const element = document.querySelector("canvas") as HTMLCanvasElement;
const canvas = element.transferControlToOffscreen();
// In device pixels, as the video view's canvas is, so that frames are placed in it as they are there.
canvas.width = Math.round(element.clientWidth * devicePixelRatio);
canvas.height = Math.round(element.clientHeight * devicePixelRatio);
const worker = new Worker(new URL("./boundsWorker.ts", import.meta.url), { type: "module" });
worker.postMessage({ kind: "start", canvas } satisfies BoundsRequest, [canvas]);

function ask(request: BoundsRequest): Promise<number> {
  return new Promise((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<BoundsAnswer>) => resolve(data.milliseconds);
    worker.postMessage(request);
  });
}

Object.assign(window, {
  frameBounds: {
    trip: (address: string, count: number) => ask({ kind: "trip", address, count }),
    draw: (width: number, height: number, count: number, rate: number) =>
      ask({ kind: "draw", width, height, count, rate }),
  },
});
