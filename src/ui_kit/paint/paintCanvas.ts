import type { Size } from "../../platform/platformEnvironment";
import type { RoundedRect } from "../layout/geometry";

/** The part of a 2D canvas context the kit's painters draw with; tests record it, the page hands a real one. */
export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

export interface PaintCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  fill(): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  createConicGradient(startAngle: number, x: number, y: number): PaintGradient;
  // Paths and transforms, for painters that draw fixed vector shapes.
  lineCap: "butt" | "round" | "square";
  lineJoin: "bevel" | "miter" | "round";
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
}

/** A drawing from its own fields and the size it is given; `shouldRepaint` says when an old drawing is stale. */
export interface Painter<Self> {
  paint(canvas: PaintCanvas, size: Size): void;
  shouldRepaint(old: Self): boolean;
}

export function traceRoundedRect(canvas: PaintCanvas, rect: RoundedRect): void {
  canvas.beginPath();
  canvas.roundRect(rect.left, rect.top, Math.max(0, rect.width), Math.max(0, rect.height), rect.radius);
}

/** A gradient with evenly spaced stops when `stops` is not given. */
export function withStops(
  gradient: PaintGradient,
  colors: readonly string[],
  stops?: readonly number[],
): PaintGradient {
  colors.forEach((color, index) => {
    gradient.addColorStop(
      stops ? stops[index] : colors.length === 1 ? 0 : index / (colors.length - 1),
      color,
    );
  });
  return gradient;
}
