import { forwardCacheLimit, speedGrade } from "./cacheTiers";

const longHorizon = "3600000";
const startupHorizon = "10";

/** The resume threshold of a grade: 2 s per grade up to 2×, 8 s per grade above, within 1 to 24 s. */
function resumeSeconds(grade: number): number {
  return Math.min(Math.max(grade > 2 ? 8 * grade : 2 * grade, 1), 24);
}

/**
 * The demuxer cache of a disc playback: a read-ahead grade (kept while the media plays unless a higher one is
 * needed), the grade whose resume threshold applies now, and the forward limit.
 */
export class DiscCacheTier {
  constructor(
    readonly fast: boolean,
    readonly grade: number,
    readonly waitGrade: number,
    readonly forwardLimitBytes: number,
  ) {}

  /** `fast`: the start-up stage's tier. `memoryMiB` bounds the growth of the limit. */
  static build(fast: boolean, speed: number, baseBytes: number, memoryMiB: number): DiscCacheTier {
    const grade = fast ? 1 : speedGrade(speed);
    return new DiscCacheTier(
      fast,
      grade,
      grade,
      fast ? baseBytes : forwardCacheLimit(baseBytes, memoryMiB, grade),
    );
  }

  /** The same read-ahead, with the resume threshold of `speed`. */
  withSpeed(speed: number): DiscCacheTier {
    return new DiscCacheTier(
      this.fast,
      this.grade,
      this.fast ? 1 : speedGrade(speed),
      this.forwardLimitBytes,
    );
  }

  options(): Map<string, string> {
    return new Map([
      ["cache", "yes"],
      ["cache-pause", "yes"],
      ["cache-pause-initial", "yes"],
      ["cache-pause-wait", resumeSeconds(this.waitGrade).toFixed(2)],
      ["cache-secs", this.fast ? startupHorizon : longHorizon],
      ["demuxer-max-bytes", String(this.forwardLimitBytes)],
    ]);
  }

  /** The grade as the logs write it: "1.0", "2.0" or "3.0". */
  get gradeText(): string {
    return this.grade.toFixed(1);
  }
}
