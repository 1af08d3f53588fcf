const toleranceMicros = 2_000_000;

/**
 * Whether two playback positions (microseconds) count as the same: within 2 s of each other, except that a
 * position of zero agrees only with zero and a negative position with nothing.
 */
export function positionsAgree(a: number, b: number): boolean {
  if (a < 0 || b < 0) return false;
  if (a === 0 || b === 0) return a === b;
  return Math.abs(a - b) <= toleranceMicros;
}
