import type { DanmakuComment } from "./danmakuComment";
import type { DanmakuSourceName } from "./danmakuSourceNames";

export type DanmakuSegmentLoader = () => Promise<readonly DanmakuComment[]>;

/** A time window of a source's own time line and the loader of its comments; equal when all three are. */
export class DanmakuSegment {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly load: DanmakuSegmentLoader,
  ) {}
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
