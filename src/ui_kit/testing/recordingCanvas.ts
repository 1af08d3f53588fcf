/*
 * Gives tests a canvas that paints nothing and keeps a list of what was filled and stroked. Path
 * calls gather in closure variables, transform calls in a list that `save` and `restore` stack,
 * and each `fill` or `stroke` turns the current state into one entry of `draws`. A test reads
 * `draws` in call order. `beginPath` has to come between two shapes, or the segments of the first
 * are recorded again with the second.
 */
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
  /** The path's other segments since `beginPath`, as [command, ...numbers]. */
  readonly segments: readonly (readonly [string, ...number[]])[];
  /** The transform calls in force, in order, as [call, ...numbers]. */
  readonly transform: readonly (readonly [string, ...number[]])[];
  readonly lineCap: string;
}

/** A canvas that records every fill and stroke with the rounded rectangle it was drawn along. */
export function recordingCanvas(): PaintCanvas & { draws: RecordedDraw[] } {
  let path: RecordedDraw["rect"] | null = null;
  let segments: [string, ...number[]][] = [];
  let transform: [string, ...number[]][] = [];
  const saved: [string, ...number[]][][] = [];
  const segment =
    (name: string) =>
    (...args: number[]) =>
      void segments.push([name, ...args]);
  // Copies both lists, since later `lineTo` or `translate` calls push into the same arrays and
  // would change entries already recorded. The style is kept by reference, so a gradient appears
  // as the very object `gradient` returned, with its stops.
  const draw = (op: RecordedDraw["op"]): RecordedDraw => ({
    op,
    rect: path!,
    lineWidth: canvas.lineWidth,
    style: op === "fill" ? canvas.fillStyle : canvas.strokeStyle,
    segments: [...segments],
    transform: [...transform],
    lineCap: canvas.lineCap,
  });
  const gradient = (kind: RecordedGradient["kind"], args: number[]): RecordedGradient => {
    const stops: [number, string][] = [];
    return { kind, args, stops, addColorStop: (offset, color) => void stops.push([offset, color]) };
  };
  const canvas = {
    draws: [] as RecordedDraw[],
    fillStyle: null as unknown,
    strokeStyle: null as unknown,
    lineWidth: 1,
    lineCap: "butt" as CanvasLineCap,
    lineJoin: "miter" as CanvasLineJoin,
    beginPath: () => {
      path = null;
      segments = [];
    },
    moveTo: segment("M"),
    lineTo: segment("L"),
    quadraticCurveTo: segment("Q"),
    bezierCurveTo: segment("C"),
    arc: segment("A"),
    closePath: segment("Z"),
    // Saves a copy, because `translate` and `scale` push into the live list. For example
    // translate, save, scale, restore leaves just the translate in force; a `restore` without a
    // matching `save` leaves an empty list.
    save: () => void saved.push([...transform]),
    restore: () => {
      transform = saved.pop() ?? [];
    },
    translate: (x: number, y: number) => void transform.push(["translate", x, y]),
    scale: (x: number, y: number) => void transform.push(["scale", x, y]),
    roundRect: (x: number, y: number, width: number, height: number, radius: number) => {
      path = { x, y, width, height, radius };
    },
    fill: () => void canvas.draws.push(draw("fill")),
    stroke: () => void canvas.draws.push(draw("stroke")),
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number) =>
      gradient("linear", [x0, y0, x1, y1]),
    createConicGradient: (angle: number, x: number, y: number) => gradient("conic", [angle, x, y]),
  };
  return canvas;
}
