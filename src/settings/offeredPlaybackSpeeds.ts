/** The offered playback speeds with their labels, in the order they are offered. */
export const playbackSpeedLabels: ReadonlyMap<number, string> = new Map([
  [0.5, "0.5×"],
  [1.0, "1.0×（默认）"],
  [1.5, "1.5×"],
  [2.0, "2.0×"],
  [3.0, "3.0×"],
  [4.0, "4.0×"],
]);

/** The offered speed nearest in use to any number; each step owns its upper bound. */
export function snapPlaybackSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return 1.0;
  if (playbackSpeedLabels.has(speed)) return speed;
  if (speed < 0.75) return 0.5;
  if (speed <= 1.1) return 1.0;
  if (speed <= 1.6) return 1.5;
  if (speed <= 2.5) return 2.0;
  if (speed <= 3.5) return 3.0;
  return 4.0;
}
