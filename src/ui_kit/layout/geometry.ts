export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface RoundedRect extends Rect {
  readonly radius: number;
}

export function rectsEqual(a: Rect | null | undefined, b: Rect | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The rectangle moved inward by `by` on all four sides; its corner radius shrinks with it, never below 0. */
export function deflate(rect: RoundedRect, by: number): RoundedRect {
  return {
    left: rect.left + by,
    top: rect.top + by,
    width: rect.width - 2 * by,
    height: rect.height - 2 * by,
    radius: Math.max(0, rect.radius - by),
  };
}
