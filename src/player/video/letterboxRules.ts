/** A black-bar measurement: the frame's width and height and the height of each of the top and bottom bars. */
export interface LetterboxSample {
  readonly width: number;
  readonly height: number;
  readonly bar: number;
}

const imaxPattern = /(?:^|[\s._\-[(（])imax(?:[\s._\-\])）]|$)/;

/** Titles that switch between frame shapes mid-film; cropping their bars would cut the taller scenes. */
export function isImaxTitle(names: readonly (string | null | undefined)[]): boolean {
  const joined = names.filter((name): name is string => typeof name === "string" && name !== "").join(" ");
  return imaxPattern.test(joined.toLowerCase());
}

/** Engine values agree when their texts match or they are the same number within rounding of the read-back. */
export function engineValuesAgree(written: string, readBack: string): boolean {
  if (written === readBack) return true;
  const a = Number.parseFloat(written);
  const b = Number.parseFloat(readBack);
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= 0.0001;
}

/**
 * The "panscan" that zooms a frame just far enough to lose its bars on a screen of `viewAspect`; null when the
 * frame is already as wide as the screen, so there is nothing to gain.
 */
export function letterboxPanscan(viewAspect: number, sample: LetterboxSample): string | null {
  const x = viewAspect / (sample.width / sample.height);
  if (!Number.isFinite(x) || x <= 1) return null;
  const raw = (sample.height / (sample.height - 2 * sample.bar) - 1) / (x - 1);
  const clamped = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 1));
  return clamped.toFixed(6);
}

/** Two samples describe the same picture when the frame is unchanged and the bars moved by at most 4 px. */
export function isSimilarSample(previous: LetterboxSample | null, next: LetterboxSample): boolean {
  return (
    previous !== null &&
    previous.width === next.width &&
    previous.height === next.height &&
    Math.abs(previous.bar - next.bar) <= 4
  );
}

/** With a crop on screen, a sample keeps it only while bars remain and have not shrunk by more than 4 px. */
export function keepsAppliedCrop(previous: LetterboxSample | null, next: LetterboxSample): boolean {
  return (
    next.bar !== 0 &&
    previous !== null &&
    previous.width === next.width &&
    previous.height === next.height &&
    next.bar >= previous.bar - 4
  );
}

/** The cache readings under which a frame measurement is trustworthy: enough buffered and nothing stalled. */
export function isCacheSteadyForSample(
  cacheSeconds: string,
  pausedForCache: string,
  seeking: string,
): boolean {
  const seconds = Number.parseFloat(cacheSeconds);
  return (
    Number.isFinite(seconds) && seconds >= 8 && seconds <= 120 && pausedForCache === "no" && seeking === "no"
  );
}

/**
 * The engine's raw measurement checked for plausibility; a measurement of another frame than the one now decoded
 * counts as a frame without bars. Null when the measurement is unusable.
 */
export function readLetterboxSample(
  raw: unknown,
  videoWidth: number,
  videoHeight: number,
): LetterboxSample | null {
  if (!Array.isArray(raw) || raw.length !== 3 || !raw.every((value) => Number.isInteger(value))) return null;
  const [width, height, bar] = raw as number[];
  const barLimit = Math.trunc(height / 5);
  if (width < 320 || width > 4096 || height < 180 || height > 2304 || bar < 0 || bar >= barLimit) return null;
  if (width === videoWidth && height === videoHeight) return { width, height, bar };
  return { width: videoWidth, height: videoHeight, bar: 0 };
}

/** Width over height of a measured frame once its bars are cropped away. */
export function croppedAspect(sample: LetterboxSample): number | null {
  const ratio = sample.width / (sample.height - 2 * sample.bar);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}
