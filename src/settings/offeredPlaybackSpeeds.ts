/**
 * One offered playback speed. Numbers between two offered speeds snap to the lower one up to the midpoint;
 * `snapsUpTo` moves that bound for a speed whose range is narrower, `snapsBelow` makes it exclusive.
 */
interface OfferedPlaybackSpeed {
  readonly speed: number;
  readonly label: string;
  readonly snapsUpTo?: number;
  readonly snapsBelow?: number;
}

/** The offered playback speeds, slowest first; the settings page and the player's speed menu offer these. */
const offered: readonly OfferedPlaybackSpeed[] = [
  { speed: 0.5, label: "0.5×", snapsBelow: 0.75 },
  { speed: 1.0, label: "1.0×（默认）", snapsUpTo: 1.1 },
  { speed: 1.5, label: "1.5×", snapsUpTo: 1.6 },
  { speed: 2.0, label: "2.0×" },
  { speed: 3.0, label: "3.0×" },
  { speed: 4.0, label: "4.0×" },
];

/** The offered speeds with their labels, slowest first. */
export const playbackSpeedLabels: ReadonlyMap<number, string> = new Map(
  offered.map(({ speed, label }) => [speed, label]),
);

/** The offered speeds, slowest first. */
export const offeredPlaybackSpeeds: readonly number[] = offered.map(({ speed }) => speed);

/** Whether a number falls in the snapping range of the offered speed at `index`; the last one has no bound. */
function snapsTo(speed: number, index: number): boolean {
  const step = offered[index];
  const next = offered[index + 1];
  if (next === undefined) return true;
  if (step.snapsBelow !== undefined) return speed < step.snapsBelow;
  return speed <= (step.snapsUpTo ?? (step.speed + next.speed) / 2);
}

/** The offered speed nearest in use to any number. */
export function snapPlaybackSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return 1.0;
  if (playbackSpeedLabels.has(speed)) return speed;
  return offered[offered.findIndex((_, index) => snapsTo(speed, index))].speed;
}
