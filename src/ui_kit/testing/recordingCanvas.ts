import type { PaintCanvas, PaintGradient } from "../paint/paintCanvas";

export interface RecordedGradient extends PaintGradient {
  readonly kind: "linear" | "conic";
  readonly args: number[];
  readonly stops: [number, string][];
}

export interface RecordedDraw {
  readonly op: "fill" | "stroke";
  readonly rect: { x: number; y: number; width: number; height: number; radius: number };
  readonly lineWidth: number;
  readonly style: unknown;
}

/** A canvas that records every fill and stroke with the rounded rectangle it was drawn along. */
export function recordingCanvas(): PaintCanvas & { draws: RecordedDraw[] } {
  let path: RecordedDraw["rect"] | null = null;
  const gradient = (kind: RecordedGradient["kind"], args: number[]): RecordedGradient => {
    const stops: [number, string][] = [];
    return { kind, args, stops, addColorStop: (offset, color) => void stops.push([offset, color]) };
  };
  const canvas = {
    draws: [] as RecordedDraw[],
    fillStyle: null as unknown,
    strokeStyle: null as unknown,
    lineWidth: 1,
    beginPath: () => {
      path = null;
    },
    roundRect: (x: number, y: number, width: number, height: number, radius: number) => {
      path = { x, y, width, height, radius };
    },
    fill: () =>
      void canvas.draws.push({
        op: "fill",
        rect: path!,
        lineWidth: canvas.lineWidth,
        style: canvas.fillStyle,
      }),
    stroke: () =>
      void canvas.draws.push({
        op: "stroke",
        rect: path!,
        lineWidth: canvas.lineWidth,
        style: canvas.strokeStyle,
      }),
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number) =>
      gradient("linear", [x0, y0, x1, y1]),
    createConicGradient: (angle: number, x: number, y: number) => gradient("conic", [angle, x, y]),
  };
  return canvas;
}
