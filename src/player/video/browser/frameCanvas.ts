import type { Disposable } from "../../../platform/lifecycle/disposable";
import type { FrameDrawRequest } from "./frameDrawWorker";

/**
 * Draws the frame stream at `address` on `canvas` from a Web Worker: the canvas is handed over as an
 * OffscreenCanvas, and its size in device pixels follows the element's box.
 */
export function startFrameCanvas(canvas: HTMLCanvasElement, address: string): Disposable {
  const worker = new Worker(new URL("./frameDrawWorker.ts", import.meta.url), { type: "module" });
  const post = (request: FrameDrawRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  const deviceSize = () => ({
    width: Math.max(1, Math.round(canvas.clientWidth * devicePixelRatio)),
    height: Math.max(1, Math.round(canvas.clientHeight * devicePixelRatio)),
  });
  const offscreen = canvas.transferControlToOffscreen();
  Object.assign(offscreen, deviceSize());
  post({ kind: "start", canvas: offscreen, address }, [offscreen]);
  const observer = new ResizeObserver(() => post({ kind: "resize", ...deviceSize() }));
  observer.observe(canvas);
  return {
    dispose() {
      observer.disconnect();
      worker.terminate();
    },
  };
}
