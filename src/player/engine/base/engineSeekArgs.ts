/** The engine's exact seek to a position in microseconds. */
export function engineSeekArgs(target: number): string[] {
  return ["seek", (Math.max(0, target) / 1e6).toFixed(6), "absolute+exact"];
}
