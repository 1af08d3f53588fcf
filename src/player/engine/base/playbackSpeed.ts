/** Shortest decimal form with at least one decimal: "1.0", "1.25". */
export function formatSpeed(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}
