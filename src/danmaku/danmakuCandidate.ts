import type { DanmakuComment } from "./danmakuComment";
import type { DanmakuSourceName } from "./danmakuSourceNames";

export type DanmakuSegmentLoader = () => Promise<readonly DanmakuComment[]>;

const loaderNumbers = new WeakMap<DanmakuSegmentLoader, number>();
let nextLoaderNumber = 1;

function loaderNumber(loader: DanmakuSegmentLoader): number {
  let number = loaderNumbers.get(loader);
  if (number === undefined) {
    number = nextLoaderNumber++;
    loaderNumbers.set(loader, number);
  }
  return number;
}

/** A time window of a source's own time line and the loader of its comments; equal when all three are. */
export class DanmakuSegment {
  /** Shared by equal segments, so maps of loaded and failed segments can be keyed by it. */
  readonly key: string;

  constructor(
    readonly start: number,
    readonly end: number,
    readonly load: DanmakuSegmentLoader,
  ) {
    this.key = `${start}:${end}:${loaderNumber(load)}`;
  }

  equals(other: DanmakuSegment): boolean {
    return this.key === other.key;
  }
}

/** What a source found for the playing item. Compared by identity: two searches never give the same candidate. */
export class DanmakuCandidate {
  constructor(
    readonly source: DanmakuSourceName,
    /** The https page of the matched video on its site, or null. */
    readonly pageUrl: string | null,
    /** Shown after the source's name, or null. */
    readonly label: string | null,
    readonly segments: readonly DanmakuSegment[],
    /** A second list over the same windows, loaded like the first. */
    readonly extraSegments: readonly DanmakuSegment[] = [],
  ) {
    if (pageUrl !== null && !pageUrl.startsWith("https://")) {
      throw new RangeError(`a candidate's page is an https address: ${pageUrl}`);
    }
  }
}
