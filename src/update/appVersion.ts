/** The app's own version text, a constant of the build. */
export const runningVersion = "0.1.0";

const formalPattern = /^([0-9]{1,5})\.([0-9]{1,5})\.([0-9]{1,5})$/;
const betaPattern = /^beta\.([0-9]{1,5}\.[0-9]{1,5}\.[0-9]{1,5})\.(0|[1-9][0-9]*)$/;

/** The user agent of every update request. */
export const updateUserAgent = `Tavrel-Android/${runningVersion}`;

/** The comparable number of a formal version: major × 10^10 + minor × 10^5 + patch; null for anything else. */
export function releaseVersionCode(version: string): number | null {
  const match = formalPattern.exec(version);
  if (match === null) return null;
  return Number(match[1]) * 10_000_000_000 + Number(match[2]) * 100_000 + Number(match[3]);
}

/** Whether a text is a version a release may carry: formal ("1.2.3") or beta ("beta.1.2.3.4"). */
export function isReleaseVersion(version: string): boolean {
  return formalPattern.test(version) || betaPattern.test(version);
}

export interface BetaVersion {
  /** The code of the formal version it builds on. */
  readonly baseCode: number;
  /** The beta number as its decimal text, without leading zeros. */
  readonly number: string;
}

/** The parts of a beta version text, or null when the text is none. */
export function betaVersionOf(version: string): BetaVersion | null {
  const match = betaPattern.exec(version);
  if (match === null) return null;
  return { baseCode: releaseVersionCode(match[1]) as number, number: match[2] };
}

/** Compares two beta numbers written without leading zeros: more digits is greater. */
function compareBetaNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A version as a reference point: the code of its base and, for a beta, its number. */
export interface VersionReference {
  readonly code: number | null;
  readonly betaNumber: string | null;
}

export function versionReferenceOf(version: string): VersionReference {
  const beta = betaVersionOf(version);
  return beta === null
    ? { code: releaseVersionCode(version), betaNumber: null }
    : { code: beta.baseCode, betaNumber: beta.number };
}

/** The code of the running version, of its base when it is a beta. */
export function currentVersionCode(): number | null {
  return versionReferenceOf(runningVersion).code;
}

/** Whether the beta `candidate` is newer than `reference`, a formal or beta version. */
export function isBetaNewer(candidate: string, reference: string): boolean {
  const beta = betaVersionOf(candidate);
  if (beta === null) return false;
  return betaIsNewerThan(beta, versionReferenceOf(reference));
}

export function betaIsNewerThan(beta: BetaVersion, reference: VersionReference): boolean {
  if (reference.code === null) return false;
  if (beta.baseCode !== reference.code) return beta.baseCode > reference.code;
  return reference.betaNumber === null || compareBetaNumbers(beta.number, reference.betaNumber) > 0;
}

/** Orders beta version texts newest first: by base code, then by beta number. */
export function newestBetaFirst(a: BetaVersion, b: BetaVersion): number {
  if (a.baseCode !== b.baseCode) return b.baseCode - a.baseCode;
  return compareBetaNumbers(b.number, a.number);
}

/** Whether the release `candidate`, formal or beta, is newer than the release `reference`. */
export function isNewerRelease(candidate: string, reference: string): boolean {
  const beta = betaVersionOf(candidate);
  const base = versionReferenceOf(reference);
  if (beta !== null) return betaIsNewerThan(beta, base);
  const code = releaseVersionCode(candidate);
  return code !== null && base.code !== null && code > base.code;
}

/** Whether a formal release of `version` is newer than the running app. */
export function isNewerThanRunning(version: string): boolean {
  const code = releaseVersionCode(version);
  const current = currentVersionCode();
  return code !== null && current !== null && code > current;
}
